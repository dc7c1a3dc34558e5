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
