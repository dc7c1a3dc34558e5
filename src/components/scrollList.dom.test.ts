// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { observeOffset, rowSize, SCROLL_IDLE_MS } from './scrollList'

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
