import type Database from 'better-sqlite3'
import { ActionRefusal, HttpRefusal, toId, toText, type ActionContext } from '../lib/actions'
import { PICTURE_PREFIX } from '../lib/records'
import { STORED_NAME } from '../lib/uploads'

// Small pieces shared by the social, forum, transfer and hub actions.

type DB = Database.Database

/** The client token, for actions that need it only for some of their requests (a save, not a read). */
export function requireClientToken(ctx: ActionContext): void {
  if (!ctx.hasClientToken) throw new HttpRefusal(403, '访问令牌无效')
}

/** A required id from the path or body; a missing or malformed one is a 400. */
export function idParam(v: unknown, message = '参数错误'): number {
  const id = toId(v)
  if (id === null) throw new HttpRefusal(400, message)
  return id
}

/** A column/category id from the path: absent, "0" or empty means "all" (null). */
export function filterId(v: string | undefined): number | null {
  if (v === undefined || v === '' || v === '0') return null
  return idParam(v)
}

/**
 * A text field for a saved record. Refusals are HTTP refusals when the caller has no outcome
 * to read (the editors treat any 200 as saved), else outcome refusals.
 */
export function textField(
  v: unknown,
  opts: { empty?: string; max: number; label: string; http?: boolean },
): string {
  const fail = (msg: string): never => {
    throw opts.http ? new HttpRefusal(400, msg) : new ActionRefusal(msg)
  }
  if (v === undefined || v === null) {
    if (opts.empty) fail(opts.empty)
    return ''
  }
  const t = toText(v)
  if (t === null) return fail(`${opts.label}格式不正确`)
  if (t === '' && opts.empty) fail(opts.empty)
  if ([...t].length > opts.max) fail(`${opts.label}不能超过${opts.max}字`)
  return t
}

export const MAX_PICTURES = 20

/**
 * The picture list `pic` of the editors: picture paths joined by ",". A path is accepted only
 * when this server stored it: an upload it recorded (server-made name under the picture folder),
 * or one of `kept`, the record's own photos (an edit sends them back in grid order). So a record
 * can never point at another host or at a file the upload action did not make.
 */
export function pictureList(db: DB, v: unknown, kept: readonly string[] = []): string[] {
  if (v === undefined || v === null || v === '') return []
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : null
  if (!items) throw new HttpRefusal(400, '图片格式不正确')
  const out: string[] = []
  for (const item of items) {
    if (typeof item !== 'string') throw new HttpRefusal(400, '图片格式不正确')
    const p = item.trim()
    if (p === '') continue
    if (!kept.includes(p) && !isStoredUpload(db, p)) throw new HttpRefusal(400, '图片地址无效')
    if (!out.includes(p)) out.push(p)
  }
  if (out.length > MAX_PICTURES) throw new HttpRefusal(400, `图片不能超过${MAX_PICTURES}张`)
  return out
}

/** Whether `p` is the path of a picture the upload action stored. */
function isStoredUpload(db: DB, p: string): boolean {
  if (!p.startsWith(PICTURE_PREFIX)) return false
  const name = p.slice(PICTURE_PREFIX.length)
  return STORED_NAME.test(name) && db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined
}

/** The keyword of a search, or an outcome refusal with `empty` when there is none. */
export function keywordField(v: unknown, empty: string): string {
  const t = toText(v)
  if (t === null || t.trim() === '') throw new ActionRefusal(empty)
  if ([...t].length > 100) throw new ActionRefusal('关键词过长')
  return t.trim()
}

/** Whether `viewer` follows `target`. */
export function follows(db: DB, viewer: number | null, target: number): boolean {
  if (viewer === null) return false
  return !!db.prepare('SELECT 1 FROM follows WHERE who_follow = ? AND follow_id = ?').get(viewer, target)
}

/** The label of the follow control on post cards and the post detail. */
export const followLabel = (following: boolean): string => (following ? '已关注' : '关注')

/** Whether `owner` has put `other` on the blacklist. */
export function hasBlocked(db: DB, owner: number, other: number): boolean {
  return !!db.prepare('SELECT 1 FROM blacklist WHERE user_id = ? AND black_id = ?').get(owner, other)
}

export interface UserBrief {
  id: number
  username: string
  userpic: string
}

export function userBrief(db: DB, id: number): UserBrief | undefined {
  return db.prepare('SELECT id, username, userpic FROM users WHERE id = ?').get(id) as UserBrief | undefined
}

// The photo tables of posts and transfers, with their statements written out in full.
const PHOTO_SQL = {
  forum_photos: {
    many: `SELECT post_id AS owner, path FROM forum_photos
           WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, sort, id`,
    paths: 'SELECT path FROM forum_photos WHERE post_id = ? ORDER BY sort, id',
    insert: 'INSERT INTO forum_photos (post_id, path, sort) VALUES (?, ?, ?)',
    clear: 'DELETE FROM forum_photos WHERE post_id = ?',
  },
  transfer_photos: {
    many: `SELECT transfer_id AS owner, path FROM transfer_photos
           WHERE transfer_id IN (SELECT value FROM json_each(?)) ORDER BY transfer_id, sort, id`,
    paths: 'SELECT path FROM transfer_photos WHERE transfer_id = ? ORDER BY sort, id',
    insert: 'INSERT INTO transfer_photos (transfer_id, path, sort) VALUES (?, ?, ?)',
    clear: 'DELETE FROM transfer_photos WHERE transfer_id = ?',
  },
} as const

export type PhotoTable = keyof typeof PHOTO_SQL

/** Photos of many records at once: id -> paths in order (the ids go in as one JSON array). */
export function photosOf(db: DB, table: PhotoTable, ids: number[]): Map<number, string[]> {
  const out = new Map<number, string[]>()
  if (ids.length === 0) return out
  const rows = db.prepare(PHOTO_SQL[table].many).all(JSON.stringify(ids)) as { owner: number; path: string }[]
  for (const r of rows) {
    const list = out.get(r.owner) ?? []
    list.push(r.path)
    out.set(r.owner, list)
  }
  return out
}

export function photoPaths(db: DB, table: PhotoTable, owner: number): string[] {
  return db.prepare(PHOTO_SQL[table].paths).pluck().all(owner) as string[]
}

/** Appends photos to a record after the ones it has, skipping repeats, up to MAX_PICTURES. */
export function addPhotos(db: DB, table: PhotoTable, owner: number, paths: string[]): void {
  const have = photoPaths(db, table, owner)
  const insert = db.prepare(PHOTO_SQL[table].insert)
  for (const p of paths) {
    if (have.length >= MAX_PICTURES) break
    if (have.includes(p)) continue
    insert.run(owner, p, have.length)
    have.push(p)
  }
}

/** Sets a record's photos to `paths`, in that order (removed ones go, kept ones stay). */
export function replacePhotos(db: DB, table: PhotoTable, owner: number, paths: string[]): void {
  db.prepare(PHOTO_SQL[table].clear).run(owner)
  addPhotos(db, table, owner, paths)
}

/** A new id shared by posts and transfers (their web page is "/thread/<id>"). */
export function newThreadId(db: DB, kind: 'post' | 'transfer'): number {
  return Number(db.prepare('INSERT INTO threads (kind) VALUES (?)').run(kind).lastInsertRowid)
}
