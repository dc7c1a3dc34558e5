// Layout helpers of the scroll list: where its rows begin inside the element that scrolls them.

interface Box {
  offsetTop: number
  offsetParent: Element | null
}

/** The distance from the top of `scroller`'s content to `el`, by the offset chain, so a transform
 * on the way (a pull-down track held open) does not count. `scroller` must be positioned. */
export function offsetWithin(el: Box, scroller: unknown): number {
  let top = 0
  let node: Box | null = el
  while (node && node !== scroller) {
    top += node.offsetTop
    const parent = node.offsetParent as unknown as Box | null
    if (parent === null) break
    node = parent
  }
  return top
}

/** The nearest ancestor that scrolls vertically (the page area), or the document's scroller. */
export function scrollParent(el: globalThis.HTMLElement): globalThis.HTMLElement {
  for (let n = el.parentElement; n; n = n.parentElement) {
    const overflow = globalThis.getComputedStyle(n).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return n
  }
  return (globalThis.document.scrollingElement as globalThis.HTMLElement | null) ?? globalThis.document.documentElement
}
