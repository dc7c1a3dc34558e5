/*
 * Exercises the logic behind the swipe rows and the filter bar without mounting a view. The swipe
 * tests pass finger positions through start, move and end and read the offset back per row; the
 * filter test opens and closes column lists and checks what a choice returns.
 */
import { describe, expect, it } from 'vitest'
import { createSwipe, deleteBtn } from './sliderNext'
import { createFilter } from './filterBar'

describe('swipe row list', () => {
  it('holds the offset between 0 and 100 px and draws it on the touched row only', () => {
    const s = createSwipe()
    // The finger starts at 50: at 30 it is 20 px to the left, held at 0; at 120 the offset is 70;
    // at 400 it would be 350 and is held at 100.
    s.start(2, 50)
    s.move(30)
    expect(s.state.offset).toBe(0)
    s.move(120)
    expect([s.offsetOf(2), s.offsetOf(1)]).toEqual([70, 0])
    s.move(400)
    expect(s.offsetOf(2)).toBe(deleteBtn)
  })

  // One pixel short of the full 100 closes the row again; a released row rests at either end, not
  // in between.
  it.each([
    [99, 0],
    [100, 100],
    [250, 100],
  ])('released after %i px it rests at %i', (dx, rest) => {
    const s = createSwipe()
    s.start(0, 10)
    s.move(10 + dx)
    s.end()
    expect(s.offsetOf(0)).toBe(rest)
  })

  it('touching another row closes the open one and starts the touched row closed', () => {
    const s = createSwipe()
    s.start(0, 0)
    s.move(100)
    s.end()
    s.start(3, 200)
    expect([s.offsetOf(0), s.offsetOf(3)]).toEqual([0, 0])
  })
})

describe('filter bar selection', () => {
  const cols = [
    [
      { text: 'A0', value: '0' },
      { text: 'A1', value: 18 },
    ],
    [
      { text: 'B0', value: '0' },
      { text: 'B1', value: 'yesterday' },
    ],
  ]
  it('starts at defaultIndex and reports the whole selection after a choice', () => {
    const f = createFilter(() => cols, [0, 1])
    expect(f.selectedOption(1)?.text).toBe('B1')
    f.toggle(0)
    expect(f.state.open).toBe(0)
    expect(f.choose(0, 1)).toEqual([[{ text: 'A1', value: 18 }], [{ text: 'B1', value: 'yesterday' }]])
    expect(f.state.open).toBe(-1)
    // The same header twice: the first tap opens column 1, the second finds it open and goes back
    // to -1.
    f.toggle(1)
    f.toggle(1)
    expect(f.state.open).toBe(-1)
  })
})
