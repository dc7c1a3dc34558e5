/*
 * Reads and writes transfer listings through Kysely. List reads take two steps: a small query
 * picks the ids of one page, `transfersOf` joins them back to full rows, and `records` adds photos
 * and formatted times. `find` loads a single listing by id and feeds both `detail` and `forEdit`.
 * Creating, updating and removing go through `atomic`, so the rows touched by one call commit
 * together or not at all.
 */
import { sql, type RawBuilder } from 'kysely'
import type { Engine } from '../db/dialect'
import type { Db } from '../db/schema'
import { atomic } from './tx'
import { formatDate, formatDateTime, nowSec } from '../lib/time'
import type { PhotosRepo } from './photos'

// Business transfers, their categories and photos. `disprice` "on" means 面议 (negotiable).

export interface CategoryRow {
  id: number
  classname: string
}

/**
 * `ctitle` is the category's `classname` from the join; the two times are still numbers here and
 * become text in `records`.
 */
interface TransferRow {
  id: number
  cid: number
  member_id: number
  title: string
  content: string
  address: string
  disprice: string
  contact: string
  phone: string
  email: string
  wechat: string
  hits: number
  create_time: number
  update_time: number
  ctitle: string
}


/** Listing rows with their category, for the ids a page query (`ids`) found on an index alone. */
const transfersOf = (engine: Engine, ids: RawBuilder<unknown>, order: string) => sql<TransferRow>`
  SELECT t.id, t.cid, t.member_id, t.title, t.content, t.address, t.disprice, t.contact, t.phone,
    t.email, t.wechat, t.hits, t.create_time, t.update_time, c.classname AS ctitle
  FROM (${ids}) page ${engine.pageJoin} transfers t ON t.id = page.id JOIN transfer_categories c ON c.id = t.cid
  ORDER BY ${sql.raw(order)}`

/**
 * Repeats the order of the page query, because a join need not keep the order of its subquery. The
 * id settles ties between listings created in the same second.
 */
const BY_CREATION = 't.create_time DESC, t.id DESC'

/**
 * `cid` must name an existing category: reads use an inner join on it, so a listing with an
 * unknown one would drop out of lists and `find`.
 */
export interface TransferInput {
  cid: number
  address: string
  disprice: string
  title: string
  content: string
  contact: string
  phone: string
  email: string
  wechat: string
  photos: string[]
}

/**
 * Reads go through `db`, writes through the `trx` that `atomic` hands out, which is `db` itself
 * when that is already a transaction.
 */
export function transfersRepo(db: Db, engine: Engine, photos: PhotosRepo) {
  const rows = async (query: RawBuilder<TransferRow>) => (await query.execute(db)).rows
  const records = async (rows: TransferRow[]) => {
    // One lookup serves the whole page instead of one per listing. An empty page still gets here,
    // with an empty id list.
    const pics = await photos.of(
      'transfer_photos',
      rows.map((r) => r.id),
    )
    // Mapping keeps the order of the SQL result, so callers get the listings as sorted there.
    return rows.map((r) => ({
      id: r.id,
      cid: r.cid,
      ctitle: r.ctitle,
      member_id: r.member_id,
      title: r.title,
      content: r.content,
      address: r.address,
      disprice: r.disprice,
      contact: r.contact,
      phone: r.phone,
      email: r.email,
      wechat: r.wechat,
      // Always a list of stored paths, empty when a listing has none.
      photos: pics.get(r.id) ?? [],
      count: r.hits,
      create_time: formatDateTime(r.create_time),
      update_time: formatDateTime(r.update_time),
      time: formatDate(r.create_time),
    }))
  }
  // Gives undefined for an unknown id; the photo lookup is then skipped.
  const find = async (id: number) => {
    const list = await rows(sql<TransferRow>`
      SELECT t.id, t.cid, t.member_id, t.title, t.content, t.address, t.disprice, t.contact, t.phone,
        t.email, t.wechat, t.hits, t.create_time, t.update_time, c.classname AS ctitle
      FROM transfers t JOIN transfer_categories c ON c.id = t.cid WHERE t.id = ${id}`)
    return list.length ? (await records(list))[0] : undefined
  }

  return {
    // `id` keeps the order stable between categories with equal `sort`.
    categories: (): Promise<CategoryRow[]> => db.selectFrom('transfer_categories').select(['id', 'classname']).orderBy('sort').orderBy('id').execute(),
    category: (id: number): Promise<CategoryRow | undefined> =>
      db.selectFrom('transfer_categories').select(['id', 'classname']).where('id', '=', id).executeTakeFirst(),
    /** A page of listings, newest first: of one category, or of all when `cid` is null. */
    async page(cid: number | null, limit: number, offset: number) {
      // Only null lifts the filter; 0 would be looked up as a category id.
      const where = cid === null ? sql`` : sql`WHERE cid = ${cid}`
      // With limit 20 and offset 40 the inner query skips the 40 newest ids and takes the next 20;
      // the outer order then sorts just those.
      return records(await rows(transfersOf(engine, sql`SELECT id FROM transfers ${where} ORDER BY create_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`, BY_CREATION)))
    },
    /** A user's listings, the last changed first. */
    ofMember: async (member: number, limit: number, offset: number) =>
      records(
        await rows(
          transfersOf(
            engine,
            sql`SELECT id FROM transfers WHERE member_id = ${member} ORDER BY update_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
            't.update_time DESC, t.id DESC',
          ),
        ),
      ),
    find,
    /** The detail record: the category name also as `c_title`. */
    async detail(id: number) {
      const t = await find(id)
      return t ? { ...t, c_title: t.ctitle } : undefined
    },
    // Undefined means that there is no such listing.
    owner: async (id: number) => (await db.selectFrom('transfers').select('member_id').where('id', '=', id).executeTakeFirst())?.member_id,
    // The database does the addition, so simultaneous views don't overwrite one another's count.
    countHit: async (id: number) => void (await db.updateTable('transfers').set((eb) => ({ hits: eb('hits', '+', 1) })).where('id', '=', id).execute()),
    // `Number` evens out drivers that return a count as a string or bigint.
    countOf: async (member: number) =>
      Number((await db.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', member).executeTakeFirst())?.n ?? 0),
    photos: (id: number) => photos.paths('transfer_photos', id),
    create: (member: number, t: TransferInput, time = nowSec(), hits = 0): Promise<number> =>
      atomic(db, async (trx) => {
        // The thread row comes first because its generated id becomes the id of the listing.
        const { id } = await trx.insertInto('threads').values({ kind: 'transfer' }).returning('id').executeTakeFirstOrThrow()
        await trx
          .insertInto('transfers')
          .values({
            id, cid: t.cid, member_id: member, title: t.title, content: t.content, address: t.address, disprice: t.disprice,
            contact: t.contact, phone: t.phone, email: t.email, wechat: t.wechat, hits, create_time: time, update_time: time,
          })
          .execute()
        // Passing `trx` puts the photos in the same transaction, so a failure here also undoes the
        // two inserts.
        await photos.add('transfer_photos', id, t.photos, trx)
        return id
      }),
    /** Changes a listing; its photos become `t.photos` (the kept ones in grid order, then new uploads). */
    update: (id: number, t: TransferInput) =>
      atomic(db, async (trx) => {
        // `create_time`, `hits` and the owner stay as they are: an edited listing keeps its place
        // in `page` but moves to the front in `ofMember`.
        await trx
          .updateTable('transfers')
          .set({
            cid: t.cid, title: t.title, content: t.content, address: t.address, disprice: t.disprice, contact: t.contact,
            phone: t.phone, email: t.email, wechat: t.wechat, update_time: nowSec(),
          })
          .where('id', '=', id)
          .execute()
        await photos.replace('transfer_photos', id, t.photos, trx)
      }),
    /** Removes a listing with its photos and the reports about it. */
    remove: (id: number) =>
      atomic(db, async (trx) => {
        // `sid` alone is not enough to pick the reports; `type` has to match too.
        await trx.deleteFrom('reports').where('type', '=', 2).where('sid', '=', id).execute()
        await trx.deleteFrom('transfers').where('id', '=', id).execute()
        // The check on `kind` leaves a thread of another kind in place if its id is passed.
        await trx.deleteFrom('threads').where('id', '=', id).where('kind', '=', 'transfer').execute()
      }),
    /** The listing as the edit screen loads it. */
    async forEdit(id: number) {
      // Builds on `find`, but hands the category name over as `cateName` and the photo paths as
      // `pic`.
      const t = await find(id)
      if (!t) return undefined
      return {
        id: t.id,
        member_id: t.member_id,
        cid: t.cid,
        cateName: t.ctitle,
        address: t.address,
        disprice: t.disprice,
        title: t.title,
        content: t.content,
        contact: t.contact,
        phone: t.phone,
        email: t.email,
        wechat: t.wechat,
        pic: await photos.paths('transfer_photos', id),
      }
    },
  }
}

export type TransfersRepo = ReturnType<typeof transfersRepo>
