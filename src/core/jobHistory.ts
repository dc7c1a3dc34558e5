// The browsing history of jobs: opening a job from a row (the board, the search, one's own jobs, a
// user's space, the history itself) opens its detail with the whole record and adds the record at
// the front of the history unless a record with the same id (compared as JSON values) is there.
import { StorageKeys } from './keys'
import type { ScreenContext } from './runtime/screen'
import { pageUrl } from './runtime/address'
import { handover } from './handover'
import { sameId } from './rowEvents'
import { toId } from './path'
import { jobsApi } from '@/api/jobs'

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

/** Address of the job detail carrying the record as JSON text, encoded so every character survives;
 * the record is handed over, so the detail shows it at once. */
export function detailUrl(item: object): string {
  return pageUrl('pages/detail/detail', { detail: handover.give(item) })
}

/** The history with `item` added at the front, or null when its id is already there. */
export function withHistory(history: unknown, item: JobRow): unknown[] | null {
  const list: unknown[] = Array.isArray(history) ? history : []
  if (list.some((h) => h !== null && typeof h === 'object' && sameId((h as JobRow).id, item.id))) return null
  return [item, ...list]
}

/** Opens a tapped job's detail and writes it into the browsing history. */
export function openJobWithHistory(ctx: Pick<ScreenContext, 'nav' | 'storage' | 'http'>, item: JobRow): void {
  // the detail is asked for at the tap, in parallel with the detail screen's code (core/ahead.ts)
  const jobId = toId(item.id)
  if (jobId !== null) jobsApi(ctx.http).askDetail(jobId)
  ctx.nav.push(detailUrl(item))
  const next = withHistory(ctx.storage.getJSON(StorageKeys.history), item)
  if (next) ctx.storage.setJSON(StorageKeys.history, next)
}
