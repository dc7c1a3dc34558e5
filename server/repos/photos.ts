import type { Db } from '../db/schema'
import { PICTURE_PREFIX } from '../lib/records'
import { Refusal } from '../lib/refusal'
import { STORED_NAME } from '../lib/uploads'

// Stored uploads, and the photo lists of posts and transfers.

export const MAX_PICTURES = 20

export type PhotoTable = 'forum_photos' | 'transfer_photos'

export function photosRepo(db: Db) {
  /** The owner column of each photo table. */
  const ownerOf = { forum_photos: 'post_id', transfer_photos: 'transfer_id' } as const

  /** Whether `p` is the path of a picture the upload action stored. */
  const isStoredUpload = async (p: string): Promise<boolean> => {
    if (!p.startsWith(PICTURE_PREFIX)) return false
    const name = p.slice(PICTURE_PREFIX.length)
    if (!STORED_NAME.test(name)) return false
    return (await db.selectFrom('uploads').select('id').where('name', '=', name).executeTakeFirst()) !== undefined
  }

  const paths = async (table: PhotoTable, owner: number): Promise<string[]> =>
    (
      await db
        .selectFrom(table)
        .select('path')
        .where(ownerOf[table], '=', owner)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    ).map((r) => r.path)

  /** Appends photos after the ones a record has, skipping repeats, up to MAX_PICTURES. */
  const add = async (trx: Db, table: PhotoTable, owner: number, list: readonly string[]) => {
    const have = await photosRepo(trx).paths(table, owner)
    const rows: { owner: number; path: string; sort: number }[] = []
    for (const p of list) {
      if (have.length >= MAX_PICTURES) break
      if (have.includes(p)) continue
      rows.push({ owner, path: p, sort: have.length })
      have.push(p)
    }
    if (rows.length === 0) return
    if (table === 'forum_photos') await trx.insertInto('forum_photos').values(rows.map((r) => ({ post_id: r.owner, path: r.path, sort: r.sort }))).execute()
    else await trx.insertInto('transfer_photos').values(rows.map((r) => ({ transfer_id: r.owner, path: r.path, sort: r.sort }))).execute()
  }

  return {
    recordUpload: async (name: string, mime: string, size: number, userId: number | null, at: number) =>
      void (await db.insertInto('uploads').values({ name, mime, size, user_id: userId, create_time: at }).execute()),

    /**
     * The picture list `pic` of the editors: picture paths joined by ",". A path is accepted only
     * when this server stored it: an upload it recorded, or one of `kept`, the record's own photos
     * (an edit sends them back in grid order). So a record can never point at another host or at a
     * file the upload action did not make.
     */
    async pictureList(v: unknown, kept: readonly string[] = []): Promise<string[]> {
      if (v === undefined || v === null || v === '') return []
      const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : null
      if (!items) throw new Refusal('图片格式不正确')
      const out: string[] = []
      for (const item of items) {
        if (typeof item !== 'string') throw new Refusal('图片格式不正确')
        const p = item.trim()
        if (p === '') continue
        if (!kept.includes(p) && !(await isStoredUpload(p))) throw new Refusal('图片地址无效')
        if (!out.includes(p)) out.push(p)
      }
      if (out.length > MAX_PICTURES) throw new Refusal(`图片不能超过${MAX_PICTURES}张`)
      return out
    },

    /** Photos of many records at once: id -> paths in order. */
    async of(table: PhotoTable, ids: number[]): Promise<Map<number, string[]>> {
      const out = new Map<number, string[]>()
      if (ids.length === 0) return out
      const column = ownerOf[table]
      const rows = await db
        .selectFrom(table)
        .select([`${column} as owner`, 'path'])
        .where(column, 'in', ids)
        .orderBy(column)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      for (const r of rows as { owner: number; path: string }[]) {
        const list = out.get(r.owner) ?? []
        list.push(r.path)
        out.set(r.owner, list)
      }
      return out
    },
    paths,
    /** Appends photos to a record's (in the transaction `trx` when given). */
    add: (table: PhotoTable, owner: number, list: readonly string[], trx: Db = db) => add(trx, table, owner, list),
    /** Sets a record's photos to `list`, in that order (removed ones go, kept ones stay). */
    async replace(table: PhotoTable, owner: number, list: readonly string[], trx: Db = db) {
      await trx.deleteFrom(table).where(ownerOf[table], '=', owner).execute()
      await add(trx, table, owner, list)
    },
  }
}

export type PhotosRepo = ReturnType<typeof photosRepo>
