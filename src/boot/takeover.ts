// The app's side of the rows painted before it ran (./earlyPage.ts): the painted layer stays over
// the board until the board's first column shows its own content, and goes in the same task, before
// the next frame, so the rows never flash nor move. A tap made on a painted row meanwhile is then
// made on the app's row of the same job: once.
import type { PaintedRows } from './earlyPage'

/** How long the painted rows may wait for the app's own, in ms; then they go regardless. */
export const TAKEOVER_MAX_MS = 15_000

/** The first column's list, once it shows its own rows or its empty view (not "加载中..."). */
function shownColumn(doc: Document): Element | null {
  const col = doc.querySelector('.col-scroll[data-col="0"]')
  if (!col) return null
  return col.querySelector('.job-row') || !col.querySelector('.first-loading') ? col : null
}

/** The app's row for the painted row `index`: the row at the same place, if it is the same job
 * (by its title), else the drawn row with that title. */
function appRow(col: Element, painted: PaintedRows, index: number): HTMLElement | null {
  const title = painted.titles[index]
  const titleOf = (row: Element | null) => row?.querySelector('.title')?.textContent ?? null
  const same = col.querySelector<HTMLElement>(`.sl-row[data-index="${index}"] .job-row`)
  if (same && titleOf(same) === title) return same
  return Array.from(col.querySelectorAll<HTMLElement>('.job-row')).find((r) => titleOf(r) === title) ?? null
}

/**
 * Hands the painted rows over to the app's board: watches `root` (the app's mount point) and, as
 * soon as the first column shows its own content, removes the painted layer and replays the tap
 * made on it. Returns a stop (which also removes the layer).
 */
export function takeOverPainted(doc: Document, root: Element, painted: PaintedRows | undefined, maxMs = TAKEOVER_MAX_MS): () => void {
  if (!painted || !painted.layer.isConnected) return () => {}
  let done = false
  const finish = (col: Element | null) => {
    if (done) return
    done = true
    watch.disconnect()
    clearTimeout(timer)
    painted.layer.remove()
    const tapped = painted.tapped
    painted.tapped = null
    if (col && tapped !== null) appRow(col, painted, tapped)?.click()
  }
  const watch = new MutationObserver(() => {
    const col = shownColumn(doc)
    if (col) finish(col)
  })
  watch.observe(root, { childList: true, subtree: true })
  const timer = setTimeout(() => finish(null), maxMs)
  const now = shownColumn(doc)
  if (now) finish(now)
  return () => finish(null)
}
