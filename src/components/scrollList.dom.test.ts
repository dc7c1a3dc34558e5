// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { observeOffset, rowSize, sameRows, SCROLL_IDLE_MS, steppedRange } from './scrollList'

describe('windowed list measuring', () => {
  afterEach(() => vi.useRealTimers())

  it('reads the scroll once per frame however many scroll events came, then reports it still', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    const el = document.createElement('div')
    const seen: [number, boolean][] = []
    const stop = observeOffset({ scrollElement: el }, (o, s) => void seen.push([o, s]))!
    for (const top of [10, 40, 90]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    expect(seen).toEqual([])
    vi.advanceTimersToNextFrame()
    expect(seen).toEqual([[90, true]])
    vi.advanceTimersByTime(SCROLL_IDLE_MS)
    expect(seen).toEqual([[90, true], [90, false]])
    stop()
    el.dispatchEvent(new Event('scroll'))
    vi.advanceTimersToNextFrame()
    expect(seen.length).toBe(2)
  })

  it('takes a row height from its observer entry, else the one known, else the estimate, never from the layout', () => {
    const el = document.createElement('div')
    Object.defineProperty(el, 'offsetHeight', { get: () => expect.unreachable('layout read') })
    const v = (cache: [string, number][]) => ({
      options: { estimateSize: () => 120, getItemKey: (i: number) => 'k' + i },
      indexFromElement: () => 3,
      itemSizeCache: new Map<PropertyKey | bigint, number>(cache),
    })
    expect(rowSize(el, { borderBoxSize: [{ blockSize: 133.6 }] }, v([['k3', 90]]))).toBe(134)
    expect(rowSize(el, undefined, v([['k3', 90]]))).toBe(90)
    expect(rowSize(el, undefined, v([]))).toBe(120)
  })
})

describe('drawn range', () => {
  it('draws whole blocks of overscan + 1 rows around the visible ones, moving once per block', () => {
    const at = (startIndex: number, endIndex: number, count = 100) => steppedRange({ startIndex, endIndex, overscan: 4, count })
    const span = (s: number, e: number) => [at(s, e)[0], at(s, e).at(-1)]
    expect(span(0, 6)).toEqual([0, 9])
    // a few rows further down: the same rows
    expect(at(2, 8)).toEqual(at(0, 6))
    expect(span(7, 13)).toEqual([5, 14])
    // never more than `overscan` rows beyond either edge
    for (let s = 0; s < 40; s++) {
      const r = at(s, s + 6)
      expect(s - r[0]!).toBeLessThanOrEqual(4)
      expect(r.at(-1)! - (s + 6)).toBeLessThanOrEqual(4)
    }
    expect(at(95, 99).at(-1)).toBe(99)
    expect(steppedRange({ startIndex: 0, endIndex: 0, overscan: 4, count: 0 })).toEqual([])
  })

  it('keeps the drawn rows as they were while the same rows stay at the same places', () => {
    const r = (index: number, start = index * 100) => ({ index, key: 'k' + index, start })
    const prev = [r(0), r(1)]
    expect(sameRows(prev, [r(0), r(1)])).toBe(prev)
    for (const next of [[r(0), r(2)], [r(0), r(1, 150)], [r(0)]]) expect(sameRows(prev, next)).toBe(next)
  })
})
