import type Database from 'better-sqlite3'
import { formatDate, formatDateTime, nowSec } from '../lib/time'
import type { PhotosRepo } from './photos'

// Business transfers, their categories and photos. `disprice` "on" means 面议 (negotiable).

type DB = Database.Database

export interface CategoryRow {
  id: number
  classname: string
}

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

/** The window of a page query. */
type Window = { limit: number; offset: number }

/** Listing rows with their category, for the ids a page query (`idsSql`) found on an index alone. */
const transfersOf = (idsSql: string, order: string) => `
  SELECT t.id, t.cid, t.member_id, t.title, t.content, t.address, t.disprice, t.contact, t.phone,
    t.email, t.wechat, t.hits, t.create_time, t.update_time, c.classname AS ctitle
  FROM (${idsSql}) page CROSS JOIN transfers t ON t.id = page.id JOIN transfer_categories c ON c.id = t.cid
  ORDER BY ${order}`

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

export function transfersRepo(db: DB, photos: PhotosRepo) {
  const byCreation = 't.create_time DESC, t.id DESC'
  const q = {
    categories: db.prepare<[], CategoryRow>('SELECT id, classname FROM transfer_categories ORDER BY sort, id'),
    category: db.prepare<[number], CategoryRow>('SELECT id, classname FROM transfer_categories WHERE id = ?'),
    all: db.prepare<Window, TransferRow>(transfersOf('SELECT id FROM transfers ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset', byCreation)),
    ofCategory: db.prepare<Window & { cid: number }, TransferRow>(
      transfersOf('SELECT id FROM transfers WHERE cid = @cid ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset', byCreation),
    ),
    ofMember: db.prepare<Window & { member: number }, TransferRow>(
      transfersOf(
        'SELECT id FROM transfers WHERE member_id = @member ORDER BY update_time DESC, id DESC LIMIT @limit OFFSET @offset',
        't.update_time DESC, t.id DESC',
      ),
    ),
    one: db.prepare<{ id: number }, TransferRow>(transfersOf('SELECT @id AS id', byCreation)),
    owner: db.prepare<[number], number>('SELECT member_id FROM transfers WHERE id = ?').pluck(),
    hit: db.prepare('UPDATE transfers SET hits = hits + 1 WHERE id = ?'),
    thread: db.prepare("INSERT INTO threads (kind) VALUES ('transfer')"),
    insert: db.prepare(
      `INSERT INTO transfers (id, cid, member_id, title, content, address, disprice, contact, phone, email, wechat,
         hits, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    update: db.prepare(
      `UPDATE transfers SET cid = ?, title = ?, content = ?, address = ?, disprice = ?, contact = ?, phone = ?,
         email = ?, wechat = ?, update_time = ? WHERE id = ?`,
    ),
    dropReports: db.prepare('DELETE FROM reports WHERE type = 2 AND sid = ?'),
    remove: db.prepare('DELETE FROM transfers WHERE id = ?'),
    dropThread: db.prepare("DELETE FROM threads WHERE id = ? AND kind = 'transfer'"),
    countOf: db.prepare<[number], number>('SELECT count(*) FROM transfers WHERE member_id = ?').pluck(),
  }

  const records = (rows: TransferRow[]) => {
    const pics = photos.of(
      'transfer_photos',
      rows.map((r) => r.id),
    )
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
  const find = (id: number) => {
    const rows = q.one.all({ id })
    return rows.length ? records(rows)[0] : undefined
  }

  return {
    categories: () => q.categories.all(),
    category: (id: number) => q.category.get(id),
    /** A page of listings, newest first: of one category, or of all when `cid` is null. */
    page(cid: number | null, limit: number, offset: number) {
      const rows = cid === null ? q.all.all({ limit, offset }) : q.ofCategory.all({ cid, limit, offset })
      return records(rows)
    },
    /** A user's listings, the last changed first. */
    ofMember: (member: number, limit: number, offset: number) => records(q.ofMember.all({ member, limit, offset })),
    find,
    /** The detail record: the category name also as `c_title`. */
    detail(id: number) {
      const t = find(id)
      return t ? { ...t, c_title: t.ctitle } : undefined
    },
    owner: (id: number) => q.owner.get(id),
    countHit: (id: number) => void q.hit.run(id),
    countOf: (member: number) => q.countOf.get(member) ?? 0,
    photos: (id: number) => photos.paths('transfer_photos', id),
    create: db.transaction((member: number, t: TransferInput, time = nowSec(), hits = 0): number => {
      const id = Number(q.thread.run().lastInsertRowid)
      q.insert.run(id, t.cid, member, t.title, t.content, t.address, t.disprice, t.contact, t.phone, t.email, t.wechat, hits, time, time)
      photos.add('transfer_photos', id, t.photos)
      return id
    }),
    /** Changes a listing; its photos become `t.photos` (the kept ones in grid order, then new uploads). */
    update: db.transaction((id: number, t: TransferInput) => {
      q.update.run(t.cid, t.title, t.content, t.address, t.disprice, t.contact, t.phone, t.email, t.wechat, nowSec(), id)
      photos.replace('transfer_photos', id, t.photos)
    }),
    /** Removes a listing with its photos and the reports about it. */
    remove: db.transaction((id: number) => {
      q.dropReports.run(id)
      q.remove.run(id)
      q.dropThread.run(id)
    }),
    /** The listing as the edit screen loads it. */
    forEdit(id: number) {
      const t = find(id)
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
        pic: photos.paths('transfer_photos', id),
      }
    },
  }
}

export type TransfersRepo = ReturnType<typeof transfersRepo>
