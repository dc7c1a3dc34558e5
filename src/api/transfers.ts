// Requests of the transfer area: the tab's categories and pages, the detail, the editor's
// categories, record and saves, and the user's own listings.
import type { Http } from '@/core/http'
import { apiPath, isServicePath } from '@/core/path'
import { anyRecord, flag, optional, record, words, id, type Decoded, type Decoder } from '@/core/decode'
import { columnSegments, type Column } from '@/core/lists/board'
import { detailOf, LIST_QUERY, type DetailResult } from './base'

/** The value of `disprice` for a negotiable fee ("面议"). */
export const NEGOTIABLE = 'on'

/**
 * The photo paths of a record that may be shown, in order. The server sends a list of paths (or
 * the empty text when there are none); a text holding a JSON list or comma-joined paths is read
 * too. Anything that is not a path on the service host is left out.
 */
export function photoPaths(photos: unknown): string[] {
  let items: unknown[] = []
  if (Array.isArray(photos)) items = photos
  else if (typeof photos === 'string') {
    const t = photos.trim()
    if (t.startsWith('[')) {
      try {
        const v: unknown = JSON.parse(t)
        if (Array.isArray(v)) items = v
      } catch {
        items = []
      }
    } else if (t) items = t.split(',').map((s) => s.trim())
  }
  return items.filter(isServicePath)
}

const photos: Decoder<string[]> = (v) => photoPaths(v)
const whole = optional(id, null)

/** A listing as every screen reads it: the whole-number ids (null when unusable), the photos as
 * service paths, the rest as display text. `ctitle` is the category name of a row, `c_title` the
 * detail's. */
export const transfer = record({
  id: whole,
  title: words,
  photos,
  count: words,
  ctitle: words,
  c_title: words,
  disprice: words,
  address: words,
  contact: words,
  phone: words,
  email: words,
  wechat: words,
  content: words,
  create_time: words,
  update_time: words,
  member_id: whole,
})

export type Transfer = Decoded<typeof transfer>

/** A listing with nothing in it: what a detail shows before its record arrives. */
export function emptyTransfer(): Transfer {
  return {
    id: null, title: '', photos: [], count: '', ctitle: '', c_title: '', disprice: '', address: '', contact: '',
    phone: '', email: '', wechat: '', content: '', create_time: '', update_time: '', member_id: null,
  }
}

/** The listing of a detail answer (the payload's `data`); null when there is none. */
export const transferDetail: Decoder<Transfer> = (payload) => {
  const p = anyRecord(payload)
  return p ? transfer(p.data) : null
}

/** A detail answer: the listing, and (for a logged-in viewer) whether its poster is on the
 * viewer's blacklist (null where the answer does not say). */
export interface TransferView {
  listing: Transfer
  isblack: boolean | null
}
const transferView: Decoder<TransferView> = (payload) => {
  const listing = transferDetail(payload)
  const p = anyRecord(payload)
  // a listing without a usable id is no listing: the detail fails (and offers a retry) rather
  // than showing an empty one
  return listing && listing.id !== null && p ? { listing, isblack: flag(p.isblack) } : null
}

/** The fields of a listing save. */
export type TransferBody = Record<string, unknown>

export function transfersApi(http: Http) {
  return {
    /** The tab's categories ("全部" first). */
    columns: () => http.get(apiPath('category')),
    page: (column: Column, page: number) => http.get(apiPath('transfer', ...columnSegments(column.id), 'page', page), LIST_QUERY),
    /** The listing with the viewer's relation to it; gone when the server no longer has it. */
    detail: (listing: number): Promise<DetailResult<TransferView>> => detailOf(http.get(apiPath('trdetail', 'id', listing)), transferView),
    /** The editor's categories. */
    categories: () => http.post(apiPath('getcategory'), {}, { token: true }),
    /** The listing as its editor loads it. */
    editRecord: (listing: number) => http.get(apiPath('editTrans', 'id', listing)),
    /** Publishes a new listing; `key` (the draft's send key) makes a resend answer the same one. */
    add: (body: TransferBody, key?: string) => http.post(apiPath('addTrans'), body, { token: true, idempotencyKey: key }),
    save: (body: TransferBody) => http.post(apiPath('editTrans'), body, { token: true }),
    /** A page of the logged-in user's own listings. */
    mine: (uid: number, page: number) => http.get(apiPath('my_transfer', 'uid', uid, 'page', page), LIST_QUERY),
    remove: (listing: number, uid: unknown) => http.post(apiPath('dodelet'), { id: listing, uid }, { token: true }),
  }
}

export type TransfersApi = ReturnType<typeof transfersApi>
