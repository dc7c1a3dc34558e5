// The browsing history of jobs: opening a job from a row (the board, the search, one's own jobs, a
// user's space, the history itself) opens its detail with the whole record and adds the record at
// the front of the history unless a record with the same id (compared as JSON values) is there.
import { StorageKeys } from './keys'
import type { ScreenContext } from './runtime/screen'
import { pageUrl } from './runtime/address'
import { sameId } from './rowEvents'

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

/** The history with `item` added at the front, or null when its id is already there. */
export function withHistory(history: unknown, item: JobRow): unknown[] | null {
  const list: unknown[] = Array.isArray(history) ? history : []
  if (list.some((h) => h !== null && typeof h === 'object' && sameId((h as JobRow).id, item.id))) return null
  return [item, ...list]
}

/** Opens a tapped job's detail and writes it into the browsing history. */
export function openJobWithHistory(ctx: Pick<ScreenContext, 'nav' | 'storage'>, item: JobRow): void {
  ctx.nav.push(detailUrl(item))
  const next = withHistory(ctx.storage.getJSON(StorageKeys.history), item)
  if (next) ctx.storage.setJSON(StorageKeys.history, next)
}
