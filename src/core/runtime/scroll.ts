// When a page's scroll reaches its end: the runtime calls the page's reach-bottom hook once per
// arrival near the end; it fires again only after the page has left that zone (typically because a
// new page of records was appended below).

/** Distance from the end of the page at which the reach-bottom hook fires, in px. */
export const REACH_BOTTOM_PX = 50

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** Returns a check to run on each scroll: true when the reach-bottom hook is due. */
export function createReachBottom(distance = REACH_BOTTOM_PX): (m: ScrollMetrics) => boolean {
  let armed = true
  let firedAt = 0
  return (m) => {
    // A page that does not overflow has no end to reach.
    const near = m.scrollHeight > m.clientHeight && m.scrollTop + m.clientHeight >= m.scrollHeight - distance
    if (!near) {
      armed = true
      return false
    }
    // A fast fling can carry the scroll straight onto the end of the rows appended meanwhile, with
    // no scroll event outside the zone: a new end (the content grew) is a new arrival.
    if (!armed && m.scrollHeight <= firedAt) return false
    armed = false
    firedAt = m.scrollHeight
    return true
  }
}

/**
 * A list shorter than its viewport has no end to scroll to, so without this a tall phone or a
 * tablet showing one page of compact rows could never load the next. Returns a check to run when
 * the content changes: true when its height differs from the last look (rows arrived, or a reload
 * brought a shorter page) and it ends clearly above the viewport's end. Content that fills the
 * viewport exactly (a view that scrolls its own lists) never fires. It may fire while a first page
 * is on its way: the lists refuse a load-more until their first page is shown.
 */
export function createFillCheck(): (contentHeight: number, viewportHeight: number) => boolean {
  let last = 0
  return (content, viewport) => {
    const changed = content !== last
    last = content
    return changed && content > 0 && content < viewport - 1
  }
}

/** Lists whose rows are drawn as they scroll into view: their own redraws are not a change of count
 * (they say their count in `data-rows`). */
const WINDOWED = '.scroll-list'

interface Mutation {
  type: string
  target: unknown
  addedNodes: ArrayLike<{ nodeType: number }>
  removedNodes: ArrayLike<{ nodeType: number }>
}

/** True when the mutations changed how many items the page shows: a list's `data-rows`, or elements
 * added or removed outside a windowed list. Text changes and a windowed list's redraws are not. */
export function countChanged(records: readonly Mutation[]): boolean {
  for (const r of records) {
    if (r.type === 'attributes') return true
    const t = r.target as { closest?: (s: string) => unknown }
    if (typeof t.closest === 'function' && t.closest(WINDOWED)) continue
    for (const n of Array.from(r.addedNodes)) if (n.nodeType === 1) return true
    for (const n of Array.from(r.removedNodes)) if (n.nodeType === 1) return true
  }
  return false
}

/** Runs `fn` just after the next paint, when reading the layout costs nothing; returns a cancel. */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = globalThis.requestAnimationFrame(() => (timer = setTimeout(fn, 0)))
  return () => {
    globalThis.cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}
