// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createTapGuard, installTapGuard } from './tapGuard'

describe('ghost taps', () => {
  // The guard reads time only through this variable, so a test moves time by adding to it. Each
  // setup starts again at 1000.
  let clock = 0
  let remove = () => {}
  // The listeners sit on the window, which the tests share, so a guard left installed could drop a
  // later test's events.
  afterEach(() => remove())

  function setup() {
    clock = 1000
    const guard = createTapGuard({ now: () => clock })
    remove = installTapGuard(window, guard)
    const button = document.createElement('button')
    document.body.appendChild(button)
    const seen: string[] = []
    for (const type of ['pointerdown', 'pointerup', 'click']) button.addEventListener(type, () => seen.push(type))
    /** A tap at (x, y), dispatched on the button (what is under the finger now). */
    const tap = (x: number, y: number) => {
      // A detail of 1 marks the click as coming from a pointer; with 0 the guard would let it
      // through as a keyboard click.
      for (const type of ['pointerdown', 'pointerup', 'click'])
        button.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, detail: 1, bubbles: true, cancelable: true }))
    }
    return { guard, button, seen, tap }
  }

  it('drops the whole tap that follows a page change at the same spot', () => {
    const t = setup()
    t.tap(300, 800) // "发布": its answer closes the editor
    clock += 150
    // Arming at 1150 keeps the spot guarded until 1550. The next tap comes at 1250, about 3.6 px
    // away and within the 32 px radius.
    t.guard.arm()
    clock += 100
    t.seen.length = 0
    t.tap(302, 797)
    expect(t.seen).toEqual([])
  })

  // The first row taps at once but about 707 px away. The second taps the same spot at 1460, past
  // the end of the window at 1400.
  it.each([
    ['elsewhere', 0, 200, 100],
    ['after the window', 460, 300, 800],
  ])('lets a tap %s pass', (_, wait, x, y) => {
    const t = setup()
    t.tap(300, 800)
    t.guard.arm()
    clock += wait
    t.seen.length = 0
    t.tap(x, y)
    expect(t.seen).toEqual(['pointerdown', 'pointerup', 'click'])
  })

  it('drops a triple tap too, but a tap elsewhere or typing first shows the next tap is meant', () => {
    const t = setup()
    t.tap(300, 800)
    t.guard.arm()
    t.tap(300, 800)
    t.tap(300, 800)
    // Only the first tap got through: a dropped tap leaves the guard armed, so the third is
    // dropped like the second.
    expect(t.seen).toEqual(['pointerdown', 'pointerup', 'click'])
    t.seen.length = 0
    t.tap(100, 100) // the password field
    t.tap(300, 800) // then the button at the old spot
    t.guard.arm()
    // Typing disarms the guard, so the last tap passes at the armed spot with no time gone by.
    window.dispatchEvent(new Event('input'))
    t.tap(300, 800)
    expect(t.seen.filter((e) => e === 'click')).toHaveLength(3)
  })

  it('keeps the next gesture, and keyboard clicks, once a ghost was dropped', () => {
    const t = setup()
    t.tap(300, 800)
    t.guard.arm()
    t.tap(300, 800)
    t.seen.length = 0
    t.button.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }))
    // At 1500 the window (1400) is over, but the dropped gesture's time runs to 2000. The new
    // pointerdown resets that time, or this tap's pointerup and click would be lost.
    clock += 500
    t.tap(300, 800)
    expect(t.seen).toEqual(['click', 'pointerdown', 'pointerup', 'click'])
  })

  it('a tap arms once: the page change after the one it made (the browser back) drops nothing', () => {
    const t = setup()
    t.tap(195, 60) // the search box opens the search page
    t.guard.arm()
    clock += 150
    // The first arm used up the remembered tap, so this one finds none and clears the guard.
    // Otherwise the tap at 1200 would be dropped.
    t.guard.arm() // the browser's back button closes it
    clock += 50
    t.seen.length = 0
    t.tap(195, 60)
    expect(t.seen).toEqual(['pointerdown', 'pointerup', 'click'])
  })

  it('does nothing before any tap: a page opened by a link or a timer arms no spot', () => {
    const t = setup()
    t.guard.arm()
    // The corner is the spot to try, since a guard that took a missing tap for (0, 0) would drop
    // this one.
    t.tap(0, 0)
    expect(t.seen).toEqual(['pointerdown', 'pointerup', 'click'])
  })
})
