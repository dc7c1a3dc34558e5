import type Database from 'better-sqlite3'
import { PICTURE_PREFIX } from '../lib/records'
import { Refusal } from '../lib/refusal'
import { STORED_NAME } from '../lib/uploads'

// Stored uploads, and the photo lists of posts and transfers.

type DB = Database.Database

export const MAX_PICTURES = 20

export type PhotoTable = 'forum_photos' | 'transfer_photos'

export function photosRepo(db: DB) {
  const upload = {
    insert: db.prepare('INSERT INTO uploads (name, mime, size, user_id, create_time) VALUES (?, ?, ?, ?, ?)'),
    stored: db.prepare<[string], 1>('SELECT 1 FROM uploads WHERE name = ?').pluck(),
  }
  const tables = {
    forum_photos: {
      many: db.prepare<[string], { owner: number; path: string }>(
        `SELECT post_id AS owner, path FROM forum_photos
         WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, sort, id`,
      ),
      paths: db.prepare<[number], string>('SELECT path FROM forum_photos WHERE post_id = ? ORDER BY sort, id').pluck(),
      insert: db.prepare('INSERT INTO forum_photos (post_id, path, sort) VALUES (?, ?, ?)'),
      clear: db.prepare('DELETE FROM forum_photos WHERE post_id = ?'),
    },
    transfer_photos: {
      many: db.prepare<[string], { owner: number; path: string }>(
        `SELECT transfer_id AS owner, path FROM transfer_photos
         WHERE transfer_id IN (SELECT value FROM json_each(?)) ORDER BY transfer_id, sort, id`,
      ),
      paths: db.prepare<[number], string>('SELECT path FROM transfer_photos WHERE transfer_id = ? ORDER BY sort, id').pluck(),
      insert: db.prepare('INSERT INTO transfer_photos (transfer_id, path, sort) VALUES (?, ?, ?)'),
      clear: db.prepare('DELETE FROM transfer_photos WHERE transfer_id = ?'),
    },
  }

  /** Whether `p` is the path of a picture the upload action stored. */
  const isStoredUpload = (p: string): boolean => {
    if (!p.startsWith(PICTURE_PREFIX)) return false
    const name = p.slice(PICTURE_PREFIX.length)
    return STORED_NAME.test(name) && upload.stored.get(name) !== undefined
  }

  const paths = (table: PhotoTable, owner: number) => tables[table].paths.all(owner)

  /** Appends photos after the ones a record has, skipping repeats, up to MAX_PICTURES. */
  const add = (table: PhotoTable, owner: number, list: readonly string[]) => {
    const have = paths(table, owner)
    for (const p of list) {
      if (have.length >= MAX_PICTURES) break
      if (have.includes(p)) continue
      tables[table].insert.run(owner, p, have.length)
      have.push(p)
    }
  }

  return {
    recordUpload: (name: string, mime: string, size: number, userId: number | null, at: number) =>
      void upload.insert.run(name, mime, size, userId, at),

    /**
     * The picture list `pic` of the editors: picture paths joined by ",". A path is accepted only
     * when this server stored it: an upload it recorded, or one of `kept`, the record's own photos
     * (an edit sends them back in grid order). So a record can never point at another host or at a
     * file the upload action did not make.
     */
    pictureList(v: unknown, kept: readonly string[] = []): string[] {
      if (v === undefined || v === null || v === '') return []
      const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : null
      if (!items) throw new Refusal('图片格式不正确')
      const out: string[] = []
      for (const item of items) {
        if (typeof item !== 'string') throw new Refusal('图片格式不正确')
        const p = item.trim()
        if (p === '') continue
        if (!kept.includes(p) && !isStoredUpload(p)) throw new Refusal('图片地址无效')
        if (!out.includes(p)) out.push(p)
      }
      if (out.length > MAX_PICTURES) throw new Refusal(`图片不能超过${MAX_PICTURES}张`)
      return out
    },

    /** Photos of many records at once: id -> paths in order (the ids go in as one JSON array). */
    of(table: PhotoTable, ids: number[]): Map<number, string[]> {
      const out = new Map<number, string[]>()
      if (ids.length === 0) return out
      for (const r of tables[table].many.all(JSON.stringify(ids))) {
        const list = out.get(r.owner) ?? []
        list.push(r.path)
        out.set(r.owner, list)
      }
      return out
    },
    paths,
    add,
    /** Sets a record's photos to `list`, in that order (removed ones go, kept ones stay). */
    replace(table: PhotoTable, owner: number, list: readonly string[]) {
      tables[table].clear.run(owner)
      add(table, owner, list)
    },
  }
}

export type PhotosRepo = ReturnType<typeof photosRepo>
