// Rules of the personal hub shared by the me tab, a user's space and the browsing history: the
// counters and their payload, the user facts of a space, the follow and block texts, and the two
// app events that mark rows.
import { apiPath, toId } from '@/core/path'
import { flag, isRecord, number, text } from '@/core/decode'
import { sameId } from '@/components/commonList'
import type { AppEvents } from '@/core/events'

// ---------------------------------------------------------------- counters

export interface Counter {
  name: string
  num: number
}

/** The four counters, in display order, with the payload member each is filled from. */
export const COUNTERS = [
  { name: '招聘', key: 'job_count' },
  { name: '生意', key: 'thread_count' },
  { name: '帖子', key: 'forum_count' },
  { name: '粉丝', key: 'withfen_count' },
] as const

export function counterEntries(): Counter[] {
  return COUNTERS.map(({ name }) => ({ name, num: 0 }))
}

/** A count: a whole number not below 0 (a number or its digits as text). */
export function readCount(v: unknown): number | null {
  const n = number(v)
  return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** Sets each counter whose member in the payload is a count; every other counter keeps its number,
 * so an error payload (a refusal text, a missing body) changes nothing. */
export function applyCounts(entries: Counter[], payload: unknown): void {
  if (!isRecord(payload)) return
  COUNTERS.forEach(({ key }, i) => {
    const n = readCount(payload[key])
    if (n !== null && entries[i]) entries[i].num = n
  })
}

export function zeroCounts(entries: Counter[]): void {
  for (const e of entries) e.num = 0
}

/** The counters request of one user; null when the id is not a whole number. */
export function countsPath(userId: unknown): string | null {
  const id = toId(userId)
  return id === null ? null : apiPath('getcounts', 'uid', id)
}

// ---------------------------------------------------------------- a space's user

export interface SpaceUser {
  userpic: string
  username: string
  isFollow: boolean
  isblack: boolean
  regtime: string
  logintime: string
  signature: string
}

export function spaceUserDefaults(): SpaceUser {
  return { userpic: '', username: '', isFollow: false, isblack: false, regtime: '', logintime: '', signature: '' }
}

/**
 * The members of a user-info payload that have the right type. `isFollow` comes from `fens`
 * (above 0: the viewer follows), else from an `isFollow` flag; `isblack` says whether the viewer
 * has blocked this user. Members that are missing or of another type are left out, so the screen
 * keeps what it showed.
 */
export function readSpaceUser(payload: unknown): Partial<SpaceUser> {
  if (!isRecord(payload)) return {}
  const out: Partial<SpaceUser> = {}
  const put = <K extends keyof SpaceUser>(k: K, v: SpaceUser[K] | null) => {
    if (v !== null) out[k] = v
  }
  put('userpic', text(payload.userpic))
  put('username', text(payload.username))
  const fens = number(payload.fens)
  put('isFollow', fens !== null ? fens > 0 : flag(payload.isFollow))
  put('isblack', flag(payload.isblack))
  put('regtime', text(payload.regtime))
  put('logintime', text(payload.logintime))
  if (isRecord(payload.userinfo)) put('signature', text(payload.userinfo.signature))
  return out
}

// ---------------------------------------------------------------- follow and block words

export const followToast = (following: boolean) => (following ? '关注' : '取消关注') + '成功'
export const blockWord = (blocked: boolean) => (blocked ? '移出黑名单' : '加入黑名单')
export const blockToast = (blocked: boolean) => (blocked ? '加入黑名单' : '移出黑名单') + '成功'

// ---------------------------------------------------------------- app events on rows

type FollowEvent = AppEvents['updateFollowOrSupport']
type CountEvent = AppEvents['updateCommentsCount']

/** The follow state an event carries: its own when it says so, else "followed". */
export function followStateOf(e: FollowEvent): boolean {
  return flag((e.data as Record<string, unknown>).isFollow) ?? true
}

/** Marks the rows by the followed author with the event's state; true when the event is a follow
 * event (other types are ignored). */
export function markFollowed(rows: Record<string, unknown>[], e: FollowEvent): boolean {
  if (!isRecord(e) || e.type !== 'follow' || !isRecord(e.data)) return false
  const state = followStateOf(e)
  for (const r of rows) if (sameId(r.user_id, e.data.user_id)) r.isFollow = state
  return true
}

/** Rows with the post's id take the new comment count. */
export function setCommentCount(rows: Record<string, unknown>[], e: CountEvent): void {
  if (!isRecord(e)) return
  const count = readCount(e.count)
  if (count === null) return
  for (const r of rows) if (sameId(r.id, e.id)) r.comment_count = count
}
