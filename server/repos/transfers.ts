import type Database from 'better-sqlite3'
import { formatDate, formatDateTime, nowSec } from '../lib/time'
import { addPhotos, newThreadId, photoPaths, photosOf, replacePhotos } from './content'

// Business transfers, their categories and photos. `disprice` "on" means 面议 (negotiable).

type DB = Database.Database

export interface CategoryRow {
  id: number
  classname: string
}

export function transferCategories(db: DB): CategoryRow[] {
  return db.prepare('SELECT id, classname FROM transfer_categories ORDER BY sort, id').all() as CategoryRow[]
}

export function transferCategory(db: DB, id: number): CategoryRow | undefined {
  return db.prepare('SELECT id, classname FROM transfer_categories WHERE id = ?').get(id) as CategoryRow | undefined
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

const TRANSFER_SELECT = `
  SELECT t.id, t.cid, t.member_id, t.title, t.content, t.address, t.disprice, t.contact, t.phone,
    t.email, t.wechat, t.hits, t.create_time, t.update_time, c.classname AS ctitle
  FROM transfers t JOIN transfer_categories c ON c.id = t.cid`

function transferRecords(db: DB, rows: TransferRow[]) {
  const photos = photosOf(
    db,
    'transfer_photos',
    rows.map((r) => r.id),
  )
  return rows.map((r) => {
    const list = photos.get(r.id) ?? []
    return {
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
      photos: list,
      count: r.hits,
      create_time: formatDateTime(r.create_time),
      update_time: formatDateTime(r.update_time),
      time: formatDate(r.create_time),
    }
  })
}

/** A page of listings, newest first: of one category, or of all when `cid` is null. */
export function transferPage(db: DB, cid: number | null, limit: number, offset: number) {
  const rows = db
    .prepare(
      `${TRANSFER_SELECT} WHERE (@cid IS NULL OR t.cid = @cid)
       ORDER BY t.create_time DESC, t.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ cid, limit, offset }) as TransferRow[]
  return transferRecords(db, rows)
}

/** A user's listings, the last changed first. */
export function transfersOf(db: DB, userId: number, limit: number, offset: number) {
  const rows = db
    .prepare(`${TRANSFER_SELECT} WHERE t.member_id = ? ORDER BY t.update_time DESC, t.id DESC LIMIT ? OFFSET ?`)
    .all(userId, limit, offset) as TransferRow[]
  return transferRecords(db, rows)
}

export type TransferRecord = ReturnType<typeof transferRecords>[number]

export function findTransfer(db: DB, id: number): TransferRecord | undefined {
  const row = db.prepare(`${TRANSFER_SELECT} WHERE t.id = ?`).get(id) as TransferRow | undefined
  return row ? transferRecords(db, [row])[0] : undefined
}

/** The detail record: photos always as a list, the category name as `c_title`. */
export function transferDetail(db: DB, id: number) {
  const t = findTransfer(db, id)
  if (!t) return undefined
  return { ...t, c_title: t.ctitle }
}

export function transferOwner(db: DB, id: number): number | undefined {
  return db.prepare('SELECT member_id FROM transfers WHERE id = ?').pluck().get(id) as number | undefined
}

export function countTransferHit(db: DB, id: number): void {
  db.prepare('UPDATE transfers SET hits = hits + 1 WHERE id = ?').run(id)
}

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

export function createTransfer(db: DB, userId: number, t: TransferInput, time = nowSec(), hits = 0): number {
  return db.transaction(() => {
    const id = newThreadId(db, 'transfer')
    db.prepare(
      `INSERT INTO transfers (id, cid, member_id, title, content, address, disprice, contact, phone, email, wechat,
         hits, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, t.cid, userId, t.title, t.content, t.address, t.disprice, t.contact, t.phone, t.email, t.wechat, hits, time, time)
    addPhotos(db, 'transfer_photos', id, t.photos)
    return id
  })()
}

/** Changes a listing; its photos become `t.photos` (the kept ones in grid order, then new uploads). */
export function updateTransfer(db: DB, id: number, t: TransferInput): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE transfers SET cid = ?, title = ?, content = ?, address = ?, disprice = ?, contact = ?, phone = ?,
         email = ?, wechat = ?, update_time = ? WHERE id = ?`,
    ).run(t.cid, t.title, t.content, t.address, t.disprice, t.contact, t.phone, t.email, t.wechat, nowSec(), id)
    replacePhotos(db, 'transfer_photos', id, t.photos)
  })()
}

/** Removes a listing with its photos and the reports about it. */
export function deleteTransfer(db: DB, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM reports WHERE type = 2 AND sid = ?').run(id)
    db.prepare('DELETE FROM transfers WHERE id = ?').run(id)
    db.prepare("DELETE FROM threads WHERE id = ? AND kind = 'transfer'").run(id)
  })()
}

/** The listing as the edit screen loads it. */
export function transferForEdit(db: DB, id: number) {
  const t = findTransfer(db, id)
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
    pic: photoPaths(db, 'transfer_photos', id),
  }
}

export function transferCount(db: DB, userId: number): number {
  return db.prepare('SELECT count(*) FROM transfers WHERE member_id = ?').pluck().get(userId) as number
}
