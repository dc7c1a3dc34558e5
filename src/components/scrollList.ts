// Layout helpers of the scroll list: where its rows begin inside the element that scrolls them, and
// which element that is.
import { getScrollParent } from '@vant/use'
import { defineComponent, h, onMounted, ref, type PropType, type VNodeChild } from 'vue'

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

// The windowed rows' measuring and scroll following, made to keep up with a fast scroll on a slow
// phone: nothing here reads the layout while it is out of date (sizes come from ResizeObserver,
// after the browser's own layout), and the scroll position is read once per frame.

interface Sized {
  options: { estimateSize(index: number): number; getItemKey(index: number): PropertyKey | bigint }
  indexFromElement(el: globalThis.Element): number
  itemSizeCache: Map<PropertyKey | bigint, number>
}

/** A row's height: from its ResizeObserver entry, else the last one known, else the estimate (the
 * entry follows once the row has been laid out), so drawing a row never forces a layout. */
export function rowSize(el: globalThis.Element, entry: { borderBoxSize?: ReadonlyArray<{ blockSize: number }> } | undefined, v: Sized): number {
  const box = entry?.borderBoxSize?.[0]
  // exact (not rounded): the rows are placed one under another by these sizes, where the painted
  // rows before the app were laid out by the browser
  if (box) return box.blockSize
  const index = v.indexFromElement(el)
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index)
}

/** Follows the scroller's size by ResizeObserver alone (its first report comes before the first
 * paint); until then the window's size stands in. */
export function observeSize(v: { scrollElement: globalThis.Element | null }, cb: (r: { width: number; height: number }) => void): (() => void) | undefined {
  const el = v.scrollElement
  if (!el || typeof globalThis.ResizeObserver !== 'function') return undefined
  const ro = new globalThis.ResizeObserver((entries) => {
    const r = entries[entries.length - 1]?.contentRect
    if (r) cb({ width: Math.round(r.width), height: Math.round(r.height) })
  })
  ro.observe(el)
  return () => ro.disconnect()
}

/** How long after the last scroll event the list counts as still, in ms. */
export const SCROLL_IDLE_MS = 150

/** Follows the scroll position once per frame, however many scroll events the frame had; reports
 * "still" SCROLL_IDLE_MS after the last one. `first`, when given, runs in the same frame just before
 * the report, while the layout is still the one the browser drew (the report redraws rows). */
export function observeOffset(
  v: { scrollElement: globalThis.Element | null },
  cb: (offset: number, scrolling: boolean) => void,
  first?: (el: globalThis.HTMLElement) => void,
): (() => void) | undefined {
  const el = v.scrollElement as globalThis.HTMLElement | null
  if (!el) return undefined
  let frame = 0
  let idle: ReturnType<typeof setTimeout> | undefined
  const read = () => {
    frame = 0
    first?.(el)
    cb(el.scrollTop, true)
    clearTimeout(idle)
    idle = setTimeout(() => cb(el.scrollTop, false), SCROLL_IDLE_MS)
  }
  const onScroll = () => {
    if (!frame) frame = globalThis.requestAnimationFrame(read)
  }
  el.addEventListener('scroll', onScroll, { passive: true })
  return () => {
    el.removeEventListener('scroll', onScroll)
    globalThis.cancelAnimationFrame(frame)
    clearTimeout(idle)
  }
}

interface Drawn {
  index: number
  key: unknown
  start: number
}

/** The last rows drawn when the new ones are the same rows at the same places, so that a scroll
 * within a block re-renders nothing. */
export function sameRows<T extends Drawn>(prev: readonly T[] | undefined, next: readonly T[]): readonly T[] {
  if (!prev || prev.length !== next.length) return next
  for (let i = 0; i < next.length; i++) {
    const a = prev[i]!
    const b = next[i]!
    if (a.index !== b.index || a.key !== b.key || a.start !== b.start) return next
  }
  return prev
}

/** A row's drawing: the list's `row` slot. */
type RowRender = (p: { item: never; index: number }) => unknown

/**
 * One drawn row of the windowed list, a component of its own: a redraw of the list (the range
 * moved, a row measured, the height changed) re-renders only the rows whose place, index or item
 * changed, not every drawn row. What the slot reads is followed by the row itself. Each row is
 * placed on its own (`top`), so a row coming or going moves no other row. Measured once mounted;
 * the size observer follows it from there.
 */
export const ScrollRow = defineComponent({
  name: 'ScrollRow',
  props: {
    index: { type: Number, required: true },
    top: { type: Number, required: true },
    item: { type: null, required: true },
    render: { type: Function as PropType<RowRender>, required: true },
    measure: { type: Function as PropType<(el: globalThis.HTMLElement) => void>, required: true },
  },
  setup(props) {
    const el = ref<globalThis.HTMLElement>()
    onMounted(() => {
      if (el.value) props.measure(el.value)
    })
    return () =>
      h('div', { ref: el, class: 'sl-row', 'data-index': props.index, style: { top: props.top + 'px' } }, [
        (props.render as (p: { item: unknown; index: number }) => VNodeChild)({ item: props.item, index: props.index }),
      ])
  },
})
