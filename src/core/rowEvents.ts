// The two app events that mark rows already shown (a user's space, the browsing history): a follow
// changes the author's rows, a new comment the post's count.
import { flag, isRecord } from './decode'
import { readCount } from './counters'
import type { AppEvents } from './events'

type FollowEvent = AppEvents['updateFollowOrSupport']
type CountEvent = AppEvents['updateCommentsCount']

/** Same id as JSON values: the number 7 and the text "7" are different records. */
export function sameId(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/** The follow state an event carries: its own when it says so, else "followed". */
export function followStateOf(e: FollowEvent): boolean {
  return (isRecord(e.data) ? flag(e.data.isFollow) : null) ?? true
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
