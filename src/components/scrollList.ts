// Layout helpers of the scroll list: where its rows begin inside the element that scrolls them, and
// which element that is.
import { getScrollParent } from '@vant/use'

interface Box {
  offsetTop: number
  offsetParent: unknown
}

const isBox = (v: unknown): v is Box => typeof v === 'object' && v !== null && 'offsetTop' in v && typeof v.offsetTop === 'number'

/** The distance from the top of `scroller`'s content to `el`, by the offset chain, so a transform
 * on the way (a pull-down track held open) does not count. `scroller` must be positioned. */
export function offsetWithin(el: Box, scroller: unknown): number {
  let top = 0
  let node: Box | null = el
  while (node && node !== scroller) {
    top += node.offsetTop
    const parent: unknown = node.offsetParent
    if (!isBox(parent)) break
    node = parent
  }
  return top
}

/** The nearest ancestor that scrolls vertically (the page area), or the document's scroller. */
export function scrollParent(el: globalThis.HTMLElement): globalThis.HTMLElement {
  const found = getScrollParent(el)
  if (found instanceof globalThis.HTMLElement) return found
  return (globalThis.document.scrollingElement as globalThis.HTMLElement | null) ?? globalThis.document.documentElement
}
