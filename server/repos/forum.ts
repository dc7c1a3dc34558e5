import type Database from 'better-sqlite3'
import { formatDateTime, nowSec } from '../lib/time'
import { addPhotos, followLabel, newThreadId, photoPaths, photosOf } from './content'

// Forum columns, posts, photos and comments.

type DB = Database.Database

export interface ColumnRow {
  id: number
  classname: string
}

export function forumColumns(db: DB): ColumnRow[] {
  return db.prepare('SELECT id, classname FROM forum_columns ORDER BY sort, id').all() as ColumnRow[]
}

export function forumColumn(db: DB, id: number): ColumnRow | undefined {
  return db.prepare('SELECT id, classname FROM forum_columns WHERE id = ?').get(id) as ColumnRow | undefined
}

interface PostRow {
  id: number
  cid: number
  user_id: number
  title: string
  content: string
  hits: number
  create_time: number
  update_time: number
  column_title: string
  username: string
  userpic: string
  comment_count: number
  viewer_follows: number
}

const POST_SELECT = `
  SELECT p.id, p.cid, p.user_id, p.title, p.content, p.hits, p.create_time, p.update_time,
    c.classname AS column_title, u.username, u.userpic,
    (SELECT count(*) FROM forum_comments k WHERE k.post_id = p.id) AS comment_count,
    EXISTS (SELECT 1 FROM follows f WHERE f.who_follow = @viewer AND f.follow_id = p.user_id) AS viewer_follows
  FROM forum_posts p
  JOIN forum_columns c ON c.id = p.cid
  JOIN users u ON u.id = p.user_id`

function postRecords(db: DB, rows: PostRow[]) {
  const photos = photosOf(
    db,
    'forum_photos',
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    cid: r.cid,
    user_id: r.user_id,
    username: r.username,
    userpic: r.userpic,
    user: { id: r.user_id, username: r.username, userpic: r.userpic },
    newstime: formatDateTime(r.create_time),
    update_time: formatDateTime(r.update_time),
    hits: r.hits,
    title: r.title,
    content: r.content,
    photos: photos.get(r.id) ?? [],
    column_title: r.column_title,
    comment_count: r.comment_count,
    isFollow: followLabel(r.viewer_follows > 0),
  }))
}

export type PostRecord = ReturnType<typeof postRecords>[number]

/** A page of posts, newest first: of one column, or of all when `cid` is null. */
export function postPage(db: DB, cid: number | null, viewer: number | null, limit: number, offset: number) {
  const rows = db
    .prepare(
      `${POST_SELECT} WHERE (@cid IS NULL OR p.cid = @cid)
       ORDER BY p.create_time DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ cid, viewer: viewer ?? 0, limit, offset }) as PostRow[]
  return postRecords(db, rows)
}

/** Posts whose title or text holds the keyword (letters in any case), newest first. */
export function searchPosts(db: DB, keyword: string, viewer: number | null, limit: number, offset: number) {
  const rows = db
    .prepare(
      `${POST_SELECT} WHERE instr(lower(p.title), lower(@kw)) > 0 OR instr(lower(p.content), lower(@kw)) > 0
       ORDER BY p.create_time DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ kw: keyword, viewer: viewer ?? 0, limit, offset }) as PostRow[]
  return postRecords(db, rows)
}

/** A user's posts, newest first. */
export function postsOf(db: DB, userId: number, viewer: number | null, limit: number, offset: number) {
  const rows = db
    .prepare(`${POST_SELECT} WHERE p.user_id = @user ORDER BY p.create_time DESC, p.id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: userId, viewer: viewer ?? 0, limit, offset }) as PostRow[]
  return postRecords(db, rows)
}

export function findPost(db: DB, id: number, viewer: number | null): PostRecord | undefined {
  const row = db.prepare(`${POST_SELECT} WHERE p.id = @id`).get({ id, viewer: viewer ?? 0 }) as PostRow | undefined
  return row ? postRecords(db, [row])[0] : undefined
}

export function postOwner(db: DB, id: number): { user_id: number; title: string } | undefined {
  return db.prepare('SELECT user_id, title FROM forum_posts WHERE id = ?').get(id) as
    | { user_id: number; title: string }
    | undefined
}

export function countHit(db: DB, id: number): void {
  db.prepare('UPDATE forum_posts SET hits = hits + 1 WHERE id = ?').run(id)
}

export interface PostInput {
  cid: number
  title: string
  content: string
  photos: string[]
}

export function createPost(db: DB, userId: number, p: PostInput, time = nowSec(), hits = 0): number {
  return db.transaction(() => {
    const id = newThreadId(db, 'post')
    db.prepare(
      'INSERT INTO forum_posts (id, cid, user_id, title, content, hits, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, p.cid, userId, p.title, p.content, hits, time, time)
    addPhotos(db, 'forum_photos', id, p.photos)
    return id
  })()
}

/** Changes a post; new photos are added after the ones it keeps. */
export function updatePost(db: DB, id: number, p: PostInput): void {
  db.transaction(() => {
    db.prepare('UPDATE forum_posts SET cid = ?, title = ?, content = ?, update_time = ? WHERE id = ?').run(
      p.cid,
      p.title,
      p.content,
      nowSec(),
      id,
    )
    addPhotos(db, 'forum_photos', id, p.photos)
  })()
}

/** Removes a post with its photos, comments, the notices and the reports about it. */
export function deletePost(db: DB, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM reports WHERE type = 3 AND sid = ?').run(id)
    db.prepare('DELETE FROM inbox WHERE post_id = ?').run(id)
    db.prepare('DELETE FROM forum_posts WHERE id = ?').run(id)
    db.prepare("DELETE FROM threads WHERE id = ? AND kind = 'post'").run(id)
  })()
}

/** The post as the edit screen loads it. */
export function postForEdit(db: DB, id: number) {
  const row = db
    .prepare(
      `SELECT p.id, p.user_id, p.cid, c.classname AS cateName, p.title, p.content
       FROM forum_posts p JOIN forum_columns c ON c.id = p.cid WHERE p.id = ?`,
    )
    .get(id) as { id: number; user_id: number; cid: number; cateName: string; title: string; content: string } | undefined
  if (!row) return undefined
  return { ...row, pic: photoPaths(db, 'forum_photos', id) }
}

// Comments

export function comments(db: DB, postId: number) {
  const rows = db
    .prepare(
      `SELECT k.id, k.parent_id, k.user_id, k.content, k.create_time, u.username, u.userpic
       FROM forum_comments k JOIN users u ON u.id = k.user_id
       WHERE k.post_id = ? ORDER BY k.id`,
    )
    .all(postId) as {
    id: number
    parent_id: number | null
    user_id: number
    content: string
    create_time: number
    username: string
    userpic: string
  }[]
  return rows.map((r) => ({
    id: r.id,
    fid: r.parent_id ?? 0,
    user_id: r.user_id,
    user: { id: r.user_id, username: r.username, userpic: r.userpic },
    create_time: formatDateTime(r.create_time),
    data: r.content,
  }))
}

export function commentPost(db: DB, commentId: number): number | undefined {
  return db.prepare('SELECT post_id FROM forum_comments WHERE id = ?').pluck().get(commentId) as number | undefined
}

export function addComment(db: DB, postId: number, userId: number, text: string, parentId: number | null, time = nowSec()): number {
  return Number(
    db
      .prepare('INSERT INTO forum_comments (post_id, user_id, parent_id, content, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(postId, userId, parentId, text, time).lastInsertRowid,
  )
}

/** A user's comments with the title of their post, newest first (the replies tab of a user space). */
export function commentsOf(db: DB, userId: number, limit: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT k.id AS comment_id, k.post_id, k.user_id, k.content, k.create_time, p.title
       FROM forum_comments k JOIN forum_posts p ON p.id = k.post_id
       WHERE k.user_id = ? ORDER BY k.create_time DESC, k.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as {
    comment_id: number
    post_id: number
    user_id: number
    content: string
    create_time: number
    title: string
  }[]
  return rows
}

export function postCount(db: DB, userId: number): number {
  return db.prepare('SELECT count(*) FROM forum_posts WHERE user_id = ?').pluck().get(userId) as number
}
