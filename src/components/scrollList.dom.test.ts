// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { observeOffset, rowSize, sameRows, SCROLL_IDLE_MS } from './scrollList'

describe('windowed list measuring', () => {
  afterEach(() => vi.useRealTimers())

  it('reads the scroll once per frame however many scroll events came, then reports it still', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    const el = document.createElement('div')
    const seen: [number, boolean][] = []
    // the end of the list is looked for in the same frame, before the report redraws the rows
    const order: string[] = []
    const stop = observeOffset(
      { scrollElement: el },
      (o, s) => void (seen.push([o, s]), order.push('report')),
      (at) => void order.push(at === el ? 'first' : 'other'),
    )!
    // The first event requests a frame; the next two find it pending and add nothing. The frame
    // reads `scrollTop` when it runs, so only 90 is reported.
    for (const top of [10, 40, 90]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    expect(seen).toEqual([])
    vi.advanceTimersToNextFrame()
    expect(seen).toEqual([[90, true]])
    expect(order).toEqual(['first', 'report'])
    // The idle timer starts inside the frame, so it fires exactly SCROLL_IDLE_MS later.
    vi.advanceTimersByTime(SCROLL_IDLE_MS)
    expect(seen).toEqual([[90, true], [90, false]])
    stop()
    // The listener is gone, so no frame is requested and the count stays at 2.
    el.dispatchEvent(new Event('scroll'))
    vi.advanceTimersToNextFrame()
    expect(seen.length).toBe(2)
  })

  it('takes a row height from its observer entry, else the one known, else the estimate, never from the layout', () => {
    const el = document.createElement('div')
    // Any read of this height fails the test, because measuring a row must not force a layout.
    Object.defineProperty(el, 'offsetHeight', { get: () => expect.unreachable('layout read') })
    const v = (cache: [string, number][]) => ({
      options: { estimateSize: () => 120, getItemKey: (i: number) => 'k' + i },
      // Every element counts as row 3, so a cached size is found under 'k3'.
      indexFromElement: () => 3,
      itemSizeCache: new Map<PropertyKey | bigint, number>(cache),
    })
    expect(rowSize(el, { borderBoxSize: [{ blockSize: 133.5 }] }, v([['k3', 90]]))).toBe(133.5)
    expect(rowSize(el, undefined, v([['k3', 90]]))).toBe(90)
    expect(rowSize(el, undefined, v([]))).toBe(120)
  })
})

describe('drawn range', () => {
  it('keeps the drawn rows as they were while the same rows stay at the same places', () => {
    // Each call builds new objects, so getting `prev` back proves that rows are compared by field
    // and that the old array itself is returned.
    const r = (index: number, start = index * 100) => ({ index, key: 'k' + index, start })
    const prev = [r(0), r(1)]
    expect(sameRows(prev, [r(0), r(1)])).toBe(prev)
    // In turn: another row in second place, the same row moved from 100 to 150, and one row fewer.
    for (const next of [[r(0), r(2)], [r(0), r(1, 150)], [r(0)]]) expect(sameRows(prev, next)).toBe(next)
  })
})
