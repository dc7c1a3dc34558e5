import type Database from 'better-sqlite3'
import { formatDateTime, nowSec } from '../lib/time'
import type { PhotosRepo } from './photos'

// Forum columns, posts, photos and comments.

type DB = Database.Database

export interface ColumnRow {
  id: number
  classname: string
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

/** The named values of a page query: the viewer (0 for a visitor) and the page's window. */
type PageParams = { viewer: number; limit: number; offset: number }

interface EditRow {
  id: number
  user_id: number
  cid: number
  cateName: string
  title: string
  content: string
}

interface CommentRow {
  id: number
  parent_id: number | null
  user_id: number
  content: string
  create_time: number
  username: string
  userpic: string
}

interface UserCommentRow {
  comment_id: number
  post_id: number
  user_id: number
  content: string
  create_time: number
  title: string
}

/** Post rows with their labels, for the ids a page query (`idsSql`) found on an index alone. */
const postsOf = (idsSql: string) => `
  SELECT p.id, p.cid, p.user_id, p.title, p.content, p.hits, p.create_time, p.update_time,
    c.classname AS column_title, u.username, u.userpic,
    (SELECT count(*) FROM forum_comments k WHERE k.post_id = p.id) AS comment_count,
    EXISTS (SELECT 1 FROM follows f WHERE f.who_follow = @viewer AND f.follow_id = p.user_id) AS viewer_follows
  FROM (${idsSql}) page
  CROSS JOIN forum_posts p ON p.id = page.id
  JOIN forum_columns c ON c.id = p.cid
  JOIN users u ON u.id = p.user_id
  ORDER BY p.create_time DESC, p.id DESC`

/** Posts whose author the viewer (`@viewer`, 0 for a visitor) has not blocked. The blocker sees
 * nothing of them on the board or in the search; a blocked user still sees the blocker's posts. */
const NOT_BLOCKED = 'NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = @viewer AND b.black_id = forum_posts.user_id)'

/** The label of the follow control on post cards and the post detail. */
export const followLabel = (following: boolean): string => (following ? '已关注' : '关注')

export interface PostInput {
  cid: number
  title: string
  content: string
  photos: string[]
}

export function forumRepo(db: DB, photos: PhotosRepo) {
  const q = {
    columns: db.prepare<[], ColumnRow>('SELECT id, classname FROM forum_columns ORDER BY sort, id'),
    column: db.prepare<[number], ColumnRow>('SELECT id, classname FROM forum_columns WHERE id = ?'),
    all: db.prepare<PageParams, PostRow>(postsOf(`SELECT id FROM forum_posts WHERE ${NOT_BLOCKED} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)),
    ofColumn: db.prepare<PageParams & { cid: number }, PostRow>(
      postsOf(`SELECT id FROM forum_posts WHERE cid = @cid AND ${NOT_BLOCKED} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`),
    ),
    search: db.prepare<PageParams & { kw: string }, PostRow>(
      postsOf(
        `SELECT id FROM forum_posts WHERE (instr(lower(title), lower(@kw)) > 0 OR instr(lower(content), lower(@kw)) > 0)
           AND ${NOT_BLOCKED}
         ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
      ),
    ),
    ofUser: db.prepare<PageParams & { user: number }, PostRow>(
      postsOf('SELECT id FROM forum_posts WHERE user_id = @user ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset'),
    ),
    one: db.prepare<{ id: number; viewer: number }, PostRow>(postsOf('SELECT @id AS id')),
    owner: db.prepare<[number], { user_id: number; title: string }>('SELECT user_id, title FROM forum_posts WHERE id = ?'),
    hit: db.prepare('UPDATE forum_posts SET hits = hits + 1 WHERE id = ?'),
    thread: db.prepare("INSERT INTO threads (kind) VALUES ('post')"),
    insert: db.prepare(
      'INSERT INTO forum_posts (id, cid, user_id, title, content, hits, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    update: db.prepare('UPDATE forum_posts SET cid = ?, title = ?, content = ?, update_time = ? WHERE id = ?'),
    dropReports: db.prepare('DELETE FROM reports WHERE type = 3 AND sid = ?'),
    dropNotices: db.prepare('DELETE FROM inbox WHERE post_id = ?'),
    remove: db.prepare('DELETE FROM forum_posts WHERE id = ?'),
    dropThread: db.prepare("DELETE FROM threads WHERE id = ? AND kind = 'post'"),
    forEdit: db.prepare<[number], EditRow>(
      `SELECT p.id, p.user_id, p.cid, c.classname AS cateName, p.title, p.content
       FROM forum_posts p JOIN forum_columns c ON c.id = p.cid WHERE p.id = ?`,
    ),
    comments: db.prepare<{ post: number; viewer: number }, CommentRow>(
      `SELECT k.id, k.parent_id, k.user_id, k.content, k.create_time, u.username, u.userpic
       FROM forum_comments k JOIN users u ON u.id = k.user_id
       WHERE k.post_id = @post
         AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = @viewer AND b.black_id = k.user_id)
       ORDER BY k.id`,
    ),
    commentPost: db.prepare<[number], number>('SELECT post_id FROM forum_comments WHERE id = ?').pluck(),
    addComment: db.prepare('INSERT INTO forum_comments (post_id, user_id, parent_id, content, create_time) VALUES (?, ?, ?, ?, ?)'),
    commentsOf: db.prepare<[number, number, number], UserCommentRow>(
      `SELECT k.id AS comment_id, k.post_id, k.user_id, k.content, k.create_time, p.title
       FROM (SELECT id FROM forum_comments WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?) page
       CROSS JOIN forum_comments k ON k.id = page.id JOIN forum_posts p ON p.id = k.post_id
       ORDER BY k.create_time DESC, k.id DESC`,
    ),
    countOf: db.prepare<[number], number>('SELECT count(*) FROM forum_posts WHERE user_id = ?').pluck(),
    exists: db.prepare('SELECT 1 FROM forum_posts WHERE id = ?'),
  }

  const records = (rows: PostRow[]) => {
    const pics = photos.of(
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
      photos: pics.get(r.id) ?? [],
      column_title: r.column_title,
      comment_count: r.comment_count,
      isFollow: followLabel(r.viewer_follows > 0),
    }))
  }
  const viewerOf = (viewer: number | null) => viewer ?? 0

  return {
    columns: () => q.columns.all(),
    column: (id: number) => q.column.get(id),
    /** A page of posts, newest first: of one column, or of all when `cid` is null. */
    page(cid: number | null, viewer: number | null, limit: number, offset: number) {
      const rows = cid === null ? q.all.all({ viewer: viewerOf(viewer), limit, offset }) : q.ofColumn.all({ cid, viewer: viewerOf(viewer), limit, offset })
      return records(rows)
    },
    /** Posts whose title or text holds the keyword (letters in any case), newest first. */
    search: (kw: string, viewer: number | null, limit: number, offset: number) =>
      records(q.search.all({ kw, viewer: viewerOf(viewer), limit, offset })),
    /** A user's posts, newest first. */
    ofUser: (user: number, viewer: number | null, limit: number, offset: number) =>
      records(q.ofUser.all({ user, viewer: viewerOf(viewer), limit, offset })),
    find(id: number, viewer: number | null) {
      const rows = q.one.all({ id, viewer: viewerOf(viewer) })
      return rows.length ? records(rows)[0] : undefined
    },
    owner: (id: number) => q.owner.get(id),
    exists: (id: number) => q.exists.get(id) !== undefined,
    countHit: (id: number) => void q.hit.run(id),
    countOf: (user: number) => q.countOf.get(user) ?? 0,
    create: db.transaction((userId: number, p: PostInput, time = nowSec(), hits = 0): number => {
      const id = Number(q.thread.run().lastInsertRowid)
      q.insert.run(id, p.cid, userId, p.title, p.content, hits, time, time)
      photos.add('forum_photos', id, p.photos)
      return id
    }),
    /** Changes a post; its photos become `p.photos` (the kept ones in grid order, then new uploads). */
    update: db.transaction((id: number, p: PostInput) => {
      q.update.run(p.cid, p.title, p.content, nowSec(), id)
      photos.replace('forum_photos', id, p.photos)
    }),
    /** Removes a post with its photos, comments, the notices and the reports about it. */
    remove: db.transaction((id: number) => {
      q.dropReports.run(id)
      q.dropNotices.run(id)
      q.remove.run(id)
      q.dropThread.run(id)
    }),
    /** The post as the edit screen loads it. */
    forEdit(id: number) {
      const row = q.forEdit.get(id)
      return row ? { ...row, pic: photos.paths('forum_photos', id) } : undefined
    },
    /** A post's comments, oldest first, without those of users the viewer has blocked. */
    comments(postId: number, viewer: number | null = null) {
      const rows = q.comments.all({ post: postId, viewer: viewerOf(viewer) })
      return rows.map((r) => ({
        id: r.id,
        fid: r.parent_id ?? 0,
        user_id: r.user_id,
        user: { id: r.user_id, username: r.username, userpic: r.userpic },
        create_time: formatDateTime(r.create_time),
        data: r.content,
      }))
    },
    commentPost: (commentId: number) => q.commentPost.get(commentId),
    addComment: (postId: number, userId: number, text: string, parentId: number | null, time = nowSec()) =>
      Number(q.addComment.run(postId, userId, parentId, text, time).lastInsertRowid),
    /** A user's comments with the title of their post, newest first (the replies tab of a user space). */
    commentsOf: (user: number, limit: number, offset: number) => q.commentsOf.all(user, limit, offset),
  }
}

export type ForumRepo = ReturnType<typeof forumRepo>
