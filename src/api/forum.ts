// The forum's requests: the columns, the board's pages, the post search, a post with its comments,
// commenting, the post editors, my posts and deleting. Two record kinds come back: a post (the board,
// the search, the detail and my posts all read the same record) and a comment.
import { MAX_TITLE_CHARS } from '@/core/paging'
import { WAIT_LIMIT_MS, type Http } from '@/core/http'
import { apiPath, toId } from '@/core/path'
import { anyRecord, isRecord, list, text, type Decoder } from '@/core/decode'
import { readList } from '@/core/paging'
import { columnSegments, type Column } from '@/core/lists/board'
import { photoPaths } from './transfers'
import { LIST_QUERY } from './base'

/** A forum post, as the board, the search, the detail and my posts show it. */
export type Post = {
  id: number
  /** The author; null when the record names none (no follow control, no space to open). */
  user_id: number | null
  username: string
  userpic: string
  newstime: string
  hits: number
  title: string
  /** The post text: markup, shown only through RichText. */
  content: string
  /** Photo paths on the service host ("/..."), in order; anything else is dropped. */
  photos: string[]
  column_title: string
  comment_count: number
  /** The follow control's label, as the server gives it. */
  isFollow: string
}

/** A comment of a post's thread. */
export interface Comment {
  id: number
  /** The comment answered: 0 for a comment on the post itself. */
  fid: number
  userid: number | null
  username: string
  userpic: string
  create_time: string
  /** The comment text (plain text, never markup). */
  data: string
}

/** The post as its edit screen loads it. */
export interface PostForEdit {
  cid: number | ''
  cateName: string
  title: string
  content: string
  /** The post's current photo paths. */
  pic: string[]
}

const words = (v: unknown): string => text(v) ?? ''
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** A post record; null (dropped) when its id is not a whole number. The author's name and picture
 * are read from the nested `user` record, else from the record itself. */
export const readPost: Decoder<Post> = (raw) => {
  if (!isRecord(raw)) return null
  const id = toId(raw.id)
  if (id === null) return null
  const user = anyRecord(raw.user) ?? {}
  return {
    id,
    user_id: toId(raw.user_id),
    username: words(user.username) || words(raw.username),
    userpic: words(user.userpic) || words(raw.userpic),
    newstime: words(raw.newstime),
    hits: count(raw.hits),
    // bounded like every row's title: a faulty megabyte one never reaches the layout
    title: words(raw.title).slice(0, MAX_TITLE_CHARS),
    content: words(raw.content),
    photos: photoPaths(raw.photos),
    column_title: words(raw.column_title),
    comment_count: count(raw.comment_count),
    isFollow: words(raw.isFollow) || '关注',
  }
}

/** A comment record; null (dropped) when its id is not a whole number. A `fid` that is missing,
 * 0 or "0" means the post itself; one that is not a whole number names no comment (-1), so the
 * comment is dropped from the thread as an orphan. */
export const readComment: Decoder<Comment> = (raw) => {
  if (!isRecord(raw)) return null
  const id = toId(raw.id)
  if (id === null) return null
  const f = raw.fid
  const fid = f === undefined || f === null || f === 0 || f === '0' ? 0 : (toId(f) ?? -1)
  const user = anyRecord(raw.user) ?? {}
  return {
    id,
    fid,
    userid: toId(raw.user_id),
    username: words(user.username),
    userpic: words(user.userpic),
    create_time: words(raw.create_time),
    data: words(raw.data),
  }
}

/** The edit screen's record; null when the answer is not a record. */
export const readPostForEdit: Decoder<PostForEdit> = (raw) => {
  if (!isRecord(raw)) return null
  return { cid: toId(raw.cid) ?? '', cateName: words(raw.cateName), title: words(raw.title), content: words(raw.content), pic: photoPaths(raw.pic) }
}

/** A list payload's records, each read with `item`; null when the payload holds no list. */
export function readRecords<T>(payload: unknown, item: Decoder<T>): T[] | null {
  const raw = readList(payload)
  return raw ? (list(item)(raw) ?? []) : null
}

/** The user id of a path: the logged-in user's, or 0 for a visitor. */
export const viewerSegment = (uid: unknown): number => toId(uid) ?? 0

export function forumApi(http: Http) {
  return {
    /** The board's columns (the payload, for the column board). */
    columns: (): Promise<unknown> => http.get(apiPath('forum_column')),
    /** The columns of the editors' picker (the payload; its `list` holds them). */
    editorColumns: (): Promise<unknown> => http.post(apiPath('getforum_column'), {}, { token: true }),
    /** One page of a column of the board (the payload, for the column board). */
    page: (column: Column, page: number, uid: unknown): Promise<unknown> =>
      http.get(apiPath('forums', ...columnSegments(column.id), 'uid', viewerSegment(uid), 'page', page), LIST_QUERY),
    /** One page of the post search (the payload: an outcome with the list). */
    search: (keyword: string, page: number): Promise<unknown> => http.post(apiPath('forumss', ''), { keyword, page }, { limitMs: WAIT_LIMIT_MS }),
    /** The post; rejects when the request fails, null when the answer holds no post. */
    async post(id: number, uid: unknown): Promise<Post | null> {
      return readPost(await http.get(apiPath('forum_views', 'id', id, 'uid', viewerSegment(uid))))
    },
    /** The post's comments; rejects when the request fails, null when the answer holds no list. */
    async comments(id: number): Promise<Comment[] | null> {
      return readRecords(await http.get(apiPath('forum_comments', 'id', id)), readComment)
    },
    /** Sends a comment, on the post or (`fid`) answering one of its comments; the payload, for
     * runAction. */
    addComment: (postId: number, data: string, uid: number, fid = 0): Promise<unknown> =>
      http.post(apiPath('add_comment'), fid ? { data, post_id: postId, uid, fid } : { data, post_id: postId, uid }, { token: true }),
    /** The post for its edit screen; rejects when the request fails. */
    async forEdit(id: number): Promise<PostForEdit | null> {
      return readPostForEdit(await http.get(apiPath('editForum', 'id', id)))
    },
    /** Publishes a new post, or saves an edited one (`id`); the payload, for runAction. */
    save(fields: { id?: number | null; pic: string; uid: unknown } & Record<string, unknown>, key?: string): Promise<unknown> {
      const { id, ...rest } = fields
      return id == null
        ? http.post(apiPath('addForum'), rest, { token: true, idempotencyKey: key })
        : http.post(apiPath('editForum'), { id, ...rest }, { token: true })
    },
    /** One page of the user's own posts (the payload, for the own list). */
    mine: (uid: number, page: number): Promise<unknown> => http.get(apiPath('my_forum', 'uid', uid, 'page', page), LIST_QUERY),
    /** Deletes one of the user's posts (the payload, for the own list's action). */
    remove: (id: number, uid: unknown): Promise<unknown> => http.post(apiPath('dodelef'), { id, uid }, { token: true }),
  }
}

export type ForumApi = ReturnType<typeof forumApi>
