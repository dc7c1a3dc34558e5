// Turns the server's records into the small items the rows show, plus small display rules. Every
// record is decoded: ids only as whole numbers, texts as text (what is neither text nor a number
// reads ''), a member that was not sent stays missing; times and types are display texts the
// client never parses.

import { job, type Job } from '@/api/jobs'
import { transfer, type Transfer } from '@/api/transfers'
import { spaceRecord, type SpaceRecord } from '@/api/hub'
import { isRecord, keptId, record, sentId, sentText, type Decoded } from './decode'
import { sentCount } from './counters'

/** An id as the server sends it: a number or a text (they are different ids to the history). */
export type Id = number | string


/** A job row: the job record itself. */
export type JobItem = Job

/** A transfer card: the listing, with its fee also as `price`. */
export type TransferItem = Transfer & { price: string }

const forumRecord = record({
  id: keptId,
  user_id: sentId,
  user: (v: unknown) => (isRecord(v) ? v : {}),
  newstime: sentText,
  hits: sentCount,
  title: sentText,
  content: sentText,
  photos: (v: unknown) => v,
  column_title: sentText,
  comment_count: sentCount,
  // the list's follow mark as sent: a flag, or the text the card shows
  isFollow: (v: unknown) => v,
})

/** A post card. */
export type ForumItem = Omit<Decoded<typeof forumRecord>, 'user'> & { username: string | undefined; userpic: string | undefined }

/** A record of a user's space (a compact job, transfer, post or reply). */
export type OtherItem = SpaceRecord

/** A job row from a server record; null drops it (no usable id). */
export const formatJobList = job

/** A transfer card from a server record; null drops what is not a record. */
export function formatTransferList(raw: unknown): TransferItem | null {
  const t = transfer(raw)
  return t && { ...t, price: t.disprice }
}

/** A post card from a server record (the author's name and picture from its `user`); null drops it. */
export function formatForumList(raw: unknown): ForumItem | null {
  const r = forumRecord(raw)
  if (!r) return null
  const { user, ...rest } = r
  return { ...rest, username: sentText(user.username) ?? undefined, userpic: sentText(user.userpic) ?? undefined }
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
