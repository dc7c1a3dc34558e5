// The history write shared by the job rows (`commonList`, `otherList`) and the own-jobs screen:
// open the job detail with the whole record, and add the record at the front of the browsing
// history unless a record with the same id (compared as JSON values) is already there.
import { StorageKeys } from '@/core/keys'
import type { ScreenContext } from '@/core/runtime/screen'
import { pageUrl } from '@/core/runtime/address'
import { apiPath, toId } from '@/core/path'
import { askAhead } from '@/core/ahead'

export interface JobLike {
  id?: unknown
  title?: unknown
  [key: string]: unknown
}

/** What a job row reads of its record (a formatted job, a stored one, an own job). */
export interface JobRow {
  id?: unknown
  title?: unknown
  content?: unknown
  contact?: unknown
  phone?: unknown
}

/** Address of the job detail carrying the record as JSON text, encoded so every character survives. */
export function detailUrl(item: object): string {
  return pageUrl('pages/detail/detail', { detail: JSON.stringify(item) })
}

/** Same id as JSON values: the number 7 and the text "7" are different records. */
export function sameId(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/** The history with `item` added at the front, or null when its id is already there. */
export function withHistory(history: unknown, item: JobRow): unknown[] | null {
  const list: unknown[] = Array.isArray(history) ? history : []
  if (list.some((h) => h !== null && typeof h === 'object' && sameId((h as JobRow).id, item.id))) return null
  return [item, ...list]
}

/** The job detail's request for a job's description. */
export function detailPath(jobId: number): string {
  return apiPath('jobsdetail', 'id', jobId)
}

/** Runs the history write for a tapped job row. The description is asked for at the tap, while the
 * detail's code may still be on its way; the detail takes that answer (core/ahead.ts). */
export function openDetail(ctx: Pick<ScreenContext, 'nav' | 'storage' | 'http'>, item: JobRow): void {
  const jobId = toId(item.id)
  if (jobId !== null) {
    const path = detailPath(jobId)
    askAhead(ctx.http, path, () => ctx.http.get(path))
  }
  ctx.nav.push(detailUrl(item))
  const next = withHistory(ctx.storage.getJSON(StorageKeys.history), item)
  if (next) ctx.storage.setJSON(StorageKeys.history, next)
}
