/*
 * Reads and writes the forum's posts and comments and shapes the rows into the records callers
 * receive. The board, the search, a user's posts and a single post share one path: a query yields
 * only post ids, postsOf joins those ids with author, column and counts, and records adds photos
 * and formatted times. Changes that span several tables run inside atomic, with each statement on
 * the handed transaction. Blocked authors are filtered in the board, the search and the comment
 * list, but not in a user's own list or a single post.
 */
import { sql, type RawBuilder } from 'kysely'
import { containsPattern, containsText } from '../db/dialect'
import type { Engine } from '../db/dialect'
import type { Db } from '../db/schema'
import { atomic } from './tx'
import { formatDateTime, nowSec } from '../lib/time'
import type { PhotosRepo } from './photos'

// Forum columns, posts, photos and comments.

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
  /**
   * Counts every comment of the post, including those that comments() leaves out for a viewer who
   * has blocked their authors, so it can exceed the length of that list.
   */
  comment_count: number
  /**
   * 1 or 0 from the CASE in postsOf; records turns it into the label text.
   */
  viewer_follows: number
}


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
  /**
   * Null for a comment that answers no other; comments() sends that as fid 0.
   */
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

/** Post rows with their labels, for the ids a page query (`ids`) found on an index alone; `viewer` 0 for a visitor. */
const postsOf = (engine: Engine, ids: RawBuilder<unknown>, viewer: number) => sql<PostRow>`
  SELECT p.id, p.cid, p.user_id, p.title, p.content, p.hits, p.create_time, p.update_time,
    c.classname AS column_title, u.username, u.userpic,
    (SELECT count(*) FROM forum_comments k WHERE k.post_id = p.id) AS comment_count,
    CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.who_follow = ${viewer} AND f.follow_id = p.user_id) THEN 1 ELSE 0 END AS viewer_follows
  FROM (${ids}) page
  ${engine.pageJoin} forum_posts p ON p.id = page.id
  JOIN forum_columns c ON c.id = p.cid
  JOIN users u ON u.id = p.user_id
  ORDER BY p.create_time DESC, p.id DESC`

/** Posts whose author the viewer (0 for a visitor) has not blocked. The blocker sees nothing of
 * them on the board or in the search; a blocked user still sees the blocker's posts. */
const notBlocked = (viewer: number) =>
  sql`NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = ${viewer} AND b.black_id = forum_posts.user_id)`

/** The label of the follow control on post cards and the post detail. */
export const followLabel = (following: boolean): string => (following ? '已关注' : '关注')

/**
 * The full state of a post's editable fields: update writes all of them, so a photo missing from
 * `photos` is dropped from the post.
 */
export interface PostInput {
  cid: number
  title: string
  content: string
  photos: string[]
}

export function forumRepo(db: Db, engine: Engine, photos: PhotosRepo) {
  const viewerOf = (viewer: number | null) => viewer ?? 0
  const posts = async (ids: RawBuilder<unknown>, viewer: number | null) => records((await postsOf(engine, ids, viewerOf(viewer)).execute(db)).rows)
  // The id breaks ties between posts of the same second, so rows do not shift between pages. Limit
  // 20 with offset 40 gives the 41st to 60th post. postsOf sorts again by the same two keys,
  // because a join does not promise to keep the order of its subquery; change both together.
  const page = (where: RawBuilder<unknown>, limit: number, offset: number) =>
    sql`SELECT id FROM forum_posts WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`
  const records = async (rows: PostRow[]) => {
    // One call fetches the photos of the whole page, instead of one query per post; a post without
    // photos gets an empty list below.
    const pics = await photos.of(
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

  return {
    columns: (): Promise<ColumnRow[]> => db.selectFrom('forum_columns').select(['id', 'classname']).orderBy('sort').orderBy('id').execute(),
    column: (id: number): Promise<ColumnRow | undefined> => db.selectFrom('forum_columns').select(['id', 'classname']).where('id', '=', id).executeTakeFirst(),
    /** A page of posts, newest first: of one column, or of all when `cid` is null. */
    page(cid: number | null, viewer: number | null, limit: number, offset: number) {
      const v = viewerOf(viewer)
      return posts(page(cid === null ? notBlocked(v) : sql`cid = ${cid} AND ${notBlocked(v)}`, limit, offset), viewer)
    },
    /** Posts whose title or text holds the keyword (letters in any case), newest first. */
    search(kw: string, viewer: number | null, limit: number, offset: number) {
      const pattern = containsPattern(kw)
      // The parentheses matter: AND binds tighter than OR, so without them a title match would
      // skip the blacklist condition.
      return posts(page(sql`(${containsText('title', pattern)} OR ${containsText('content', pattern)}) AND ${notBlocked(viewerOf(viewer))}`, limit, offset), viewer)
    },
    /** A user's posts, newest first. */
    ofUser: (user: number, viewer: number | null, limit: number, offset: number) => posts(page(sql`user_id = ${user}`, limit, offset), viewer),
    // Uses the list path with a query of at most one id, so a detail has the same fields as a list
    // record. An unknown id gives undefined.
    async find(id: number, viewer: number | null) {
      const rows = await posts(sql`SELECT id FROM forum_posts WHERE id = ${id}`, viewer)
      return rows[0]
    },
    owner: (id: number) => db.selectFrom('forum_posts').select(['user_id', 'title']).where('id', '=', id).executeTakeFirst(),
    exists: async (id: number) => (await db.selectFrom('forum_posts').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    // The addition happens in the database, so two views at the same moment both count;
    // update_time stays as it was.
    countHit: async (id: number) => void (await db.updateTable('forum_posts').set((eb) => ({ hits: eb('hits', '+', 1) })).where('id', '=', id).execute()),
    // Some drivers return a count as text or bigint, hence the Number().
    countOf: async (user: number) =>
      Number((await db.selectFrom('forum_posts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user).executeTakeFirst())?.n ?? 0),
    create: (userId: number, p: PostInput, time = nowSec(), hits = 0): Promise<number> =>
      atomic(db, async (trx) => {
        // The threads row comes first because it supplies the post's id: posts and transfers draw
        // from this one sequence, so their ids never collide.
        const { id } = await trx.insertInto('threads').values({ kind: 'post' }).returning('id').executeTakeFirstOrThrow()
        await trx
          .insertInto('forum_posts')
          .values({ id, cid: p.cid, user_id: userId, title: p.title, content: p.content, hits, create_time: time, update_time: time })
          .execute()
        // Passing trx keeps the photo rows in the same transaction as the post.
        await photos.add('forum_photos', id, p.photos, trx)
        return id
      }),
    /** Changes a post; its photos become `p.photos` (the kept ones in grid order, then new uploads). */
    update: (id: number, p: PostInput) =>
      atomic(db, async (trx) => {
        // create_time is left alone, so an edited post keeps its place in the lists, which sort by
        // it.
        await trx.updateTable('forum_posts').set({ cid: p.cid, title: p.title, content: p.content, update_time: nowSec() }).where('id', '=', id).execute()
        await photos.replace('forum_photos', id, p.photos, trx)
      }),
    /** Removes a post with its photos, comments, the notices and the reports about it. */
    remove: (id: number) =>
      atomic(db, async (trx) => {
        // sid is matched together with type because a report on another kind of record, such as a
        // job with type 1, may carry the same number.
        await trx.deleteFrom('reports').where('type', '=', 3).where('sid', '=', id).execute()
        await trx.deleteFrom('inbox').where('post_id', '=', id).execute()
        await trx.deleteFrom('forum_posts').where('id', '=', id).execute()
        // The kind condition keeps a transfer's threads row in place if its id is passed here.
        await trx.deleteFrom('threads').where('id', '=', id).where('kind', '=', 'post').execute()
      }),
    /** The post as the edit screen loads it. */
    async forEdit(id: number) {
      const row: EditRow | undefined = await db
        .selectFrom('forum_posts as p')
        .innerJoin('forum_columns as c', 'c.id', 'p.cid')
        .select(['p.id', 'p.user_id', 'p.cid', 'c.classname as cateName', 'p.title', 'p.content'])
        .where('p.id', '=', id)
        .executeTakeFirst()
      // Photo paths are read only for a post that exists; user_id stays in the result, so the
      // caller can tell whose post it is.
      return row ? { ...row, pic: await photos.paths('forum_photos', id) } : undefined
    },
    /** A post's comments, oldest first, without those of users the viewer has blocked. */
    async comments(postId: number, viewer: number | null = null) {
      // Only the comment's own author is checked against the blacklist. If comment 8 answers
      // comment 5 and the viewer blocked the author of 5, then 8 is still listed with fid 5,
      // although 5 is absent.
      const rows: CommentRow[] = await db
        .selectFrom('forum_comments as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select(['k.id', 'k.parent_id', 'k.user_id', 'k.content', 'k.create_time', 'u.username', 'u.userpic'])
        .where('k.post_id', '=', postId)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('blacklist as b').select('b.user_id').where('b.user_id', '=', viewerOf(viewer)).whereRef('b.black_id', '=', 'k.user_id'))),
        )
        .orderBy('k.id')
        .execute()
      return rows.map((r) => ({
        id: r.id,
        fid: r.parent_id ?? 0,
        user_id: r.user_id,
        user: { id: r.user_id, username: r.username, userpic: r.userpic },
        create_time: formatDateTime(r.create_time),
        data: r.content,
      }))
    },
    // Undefined when there is no such comment.
    commentPost: async (commentId: number) => (await db.selectFrom('forum_comments').select('post_id').where('id', '=', commentId).executeTakeFirst())?.post_id,
    // Stores parentId as given and returns the new comment's id; commentPost tells which post a
    // parent belongs to.
    addComment: async (postId: number, userId: number, text: string, parentId: number | null, time = nowSec()) =>
      (
        await db
          .insertInto('forum_comments')
          .values({ post_id: postId, user_id: userId, parent_id: parentId, content: text, create_time: time })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /** A user's comments with the title of their post, newest first (the replies tab of a user space). */
    commentsOf: async (user: number, limit: number, offset: number): Promise<UserCommentRow[]> =>
      (
        await sql<UserCommentRow>`
          SELECT k.id AS comment_id, k.post_id, k.user_id, k.content, k.create_time, p.title
          FROM (SELECT id FROM forum_comments WHERE user_id = ${user} ORDER BY create_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}) page
          ${engine.pageJoin} forum_comments k ON k.id = page.id JOIN forum_posts p ON p.id = k.post_id
          ORDER BY k.create_time DESC, k.id DESC`.execute(db)
      ).rows,
  }
}

export type ForumRepo = ReturnType<typeof forumRepo>
