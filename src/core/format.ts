// Turns the server's records into the small items the rows show, plus small display rules.
// Values are copied as sent: times, types and photos are display texts the client never parses.

import { job, type Job } from '@/api/jobs'
import { transfer, type Transfer } from '@/api/transfers'
import { spaceRecord, type SpaceRecord } from '@/api/hub'

type Raw = Record<string, unknown>
/** An id as the server sends it: a number or a text (they are different ids to the history). */
export type Id = number | string

const rec = (v: unknown): Raw => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Raw) : {})

/** A job row: the job record itself. */
export type JobItem = Job

/** A transfer card: the listing, with its fee also as `price`. */
export type TransferItem = Transfer & { price: string }

export interface ForumItem {
  id: Id
  user_id: Id
  username: string
  userpic: string
  newstime: string
  hits: unknown
  title: string
  content: string
  photos: unknown
  column_title: string
  comment_count: unknown
  isFollow: unknown
}

/** A record of a user's space (a compact job, transfer, post or reply). */
export type OtherItem = SpaceRecord

/** A job row from a server record; null drops it (no usable id). */
export const formatJobList = job

/** A transfer card from a server record; null drops what is not a record. */
export function formatTransferList(raw: unknown): TransferItem | null {
  const t = transfer(raw)
  return t && { ...t, price: t.disprice }
}

export function formatForumList(raw: unknown): ForumItem {
  const r = rec(raw)
  const user = rec(r.user)
  return {
    id: r.id,
    user_id: r.user_id,
    username: user.username,
    userpic: user.userpic,
    newstime: r.newstime,
    hits: r.hits,
    title: r.title,
    content: r.content,
    photos: r.photos,
    column_title: r.column_title,
    comment_count: r.comment_count,
    isFollow: r.isFollow,
  } as ForumItem
}

/** A mixed record of a user's space; null for a kind the app does not show (drop it). */
export const formatOtherList = spaceRecord

/** Moves the element at `index` to the front, keeping the others in order; same array back. */
export function __toFirst<T>(list: T[], index: number): T[] {
  if (index > 0 && index < list.length) list.unshift(...list.splice(index, 1))
  return list
}

/** A value shown as text: a text as it is, a finite number as its digits, anything else (missing,
 * a list, an object, which may not even turn into text) shows nothing. */
export function displayText(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A counter: above 99 reads "99+". */
export function formatCount(n: unknown): string {
  const v = Number(n) || 0
  return v > 99 ? '99+' : String(v)
}

/** The description as the server escapes it: only "&lt;" and "&gt;" are turned back; shown as text. */
export function unescapeAngles(text: unknown): string {
  return typeof text === 'string' ? text.replace(/&lt;/g, '<').replace(/&gt;/g, '>') : ''
}
