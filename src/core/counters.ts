// The four counters of a user (the me tab and a user's space): their names in display order, the
// payload member each is filled from, and how an answer sets them.
import { isRecord, number } from './decode'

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

/** A count that may be missing: missing (undefined) too when it is no count. */
export const sentCount = (v: unknown): number | undefined => readCount(v) ?? undefined

/** The counts of a counters answer, in display order; null for a member that is no count (its
 * counter keeps its number), all null for an error payload (a refusal text, a missing body). */
export function readCounts(payload: unknown): (number | null)[] {
  return COUNTERS.map(({ key }) => (isRecord(payload) ? readCount(payload[key]) : null))
}

/** Sets each counter that has a count; every other counter keeps its number. */
export function applyCounts(entries: Counter[], counts: readonly (number | null)[]): void {
  counts.forEach((n, i) => {
    if (n !== null && entries[i]) entries[i].num = n
  })
}

export function zeroCounts(entries: Counter[]): void {
  for (const e of entries) e.num = 0
}
