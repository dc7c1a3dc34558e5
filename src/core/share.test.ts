/*
 * Drives share panels through a slot, with the screen's deferred update replaced by a function the
 * test controls. Panels are built either with an onTap callback that receives the index or from
 * entries whose run is called with the panel's info. Visibility and the live flag together decide
 * whether a tap counts, so the tests open, replace and tap panels in different orders. The last
 * group checks which report address an entry opens for a given record id.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSharePanel, createShareSlot, openShareEntries, openSharePanel, reportEntry, type ShareEntry, type ShareInfo } from './share'

const info: ShareInfo = { href: 'h', title: 't', postId: 1, uid: 2, loginStatus: true, who_black: 3, desc: 'd', imgUrl: 'i' }
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ icon: `/static/images/sharemenu/${i}.png`, text: String(i) }))
/**
 * Runs the deferred step at once, so a panel is already visible when openSharePanel returns; a tap
 * on a hidden menu is ignored.
 */
const now = (fn: () => void) => fn()

describe('share panel', () => {
  it.each([4, 6])('a list of %i entries reports indexes in the order given', (n) => {
    const got: number[] = []
    const slot = createShareSlot()
    for (let i = 0; i < n; i++) {
      // A new panel for each index, because a tap closes the panel it lands on.
      const p = openSharePanel(slot, createSharePanel(info, entries(n), (k) => got.push(k)), now)
      p.tap(i)
    }
    expect(got).toEqual(Array.from({ length: n }, (_, i) => i))
  })

  it('shows nothing until the deferred update, then backdrop and menu', () => {
    const slot = createShareSlot()
    let pending: (() => void) | undefined
    // Keeps the deferred step instead of running it, which leaves the panel in its hidden state
    // until the test calls it.
    const p = openSharePanel(slot, createSharePanel(info, entries(6), vi.fn()), (fn) => (pending = fn))
    expect([p.alphaBg.visible, p.shareMenu.visible]).toEqual([false, false])
    pending!()
    expect([p.alphaBg.visible, p.shareMenu.visible]).toEqual([true, true])
    p.close()
    expect(p.alphaBg.visible).toBe(false)
  })

  it('opening twice builds two panels and only the newest one reaches the screen', () => {
    const first = vi.fn()
    const second = vi.fn()
    const slot = createShareSlot()
    const a = openSharePanel(slot, createSharePanel(info, entries(6), first), now)
    const b = openSharePanel(slot, createSharePanel({ ...info, title: 'new' }, entries(6), second), now)
    expect(a).not.toBe(b)
    // Opening the second panel set live to false on this one and closed it, so the tap returns
    // before reaching its callback.
    a.tap(2)
    b.tap(3)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(3)
    expect(slot.panel?.info.title).toBe('new')
  })

  it('closes after a tap, so a second tap reports nothing', () => {
    const cb = vi.fn()
    const p = openSharePanel(createShareSlot(), createSharePanel(info, entries(4), cb), now)
    p.tap(1)
    // The first tap hid the menu before calling back, so this one stops at the visibility check.
    p.tap(1)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(p.shareMenu.visible).toBe(false)
  })
})

describe('share entries as data', () => {
  it('a tap runs the tapped entry once, with the information of the panel it was tapped on', async () => {
    const ran: string[] = []
    const entries: ShareEntry[] = ['a', 'b'].map((text) => ({ text, icon: '', run: (i) => void ran.push(text + ':' + i.title) }))
    const slot = createShareSlot()
    const old = openShareEntries(slot, info, entries, now)
    const p = openShareEntries(slot, { ...info, title: 'new' }, entries, now)
    // Three taps, one run: the replaced panel ignores the first, the second gives 'b:new', and the
    // third finds the menu closed.
    old.tap(0)
    p.tap(1)
    p.tap(1)
    expect(ran).toEqual(['b:new'])
  })

  it('an entry that fails does not escape the panel', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const p = openShareEntries(createShareSlot(), info, [{ text: 'x', icon: '', run: () => Promise.reject(new Error('no')) }], now)
    p.tap(0)
    // The rejection is caught in a later microtask; a zero timeout lets those finish before the
    // warning is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(warn).toHaveBeenCalledWith('share entry failed', expect.any(Error))
    warn.mockRestore()
  })

  // A number and its digit string open the same address, while an id that toId turns into null
  // pushes nothing.
  it.each([
    [7, ['pages/detail/report?id=7&type=3']],
    ['7', ['pages/detail/report?id=7&type=3']],
    ['', []],
    ['../7', []],
  ])('"举报" for the record %j opens %j', (postId, want) => {
    const pushed: string[] = []
    // Writes the pushed path and query as one string, so a single comparison covers the screen,
    // the id and the type.
    const entry = reportEntry({ nav: { push: (url: string, q?: Record<string, unknown>) => void pushed.push(url + '?' + new URLSearchParams(q as Record<string, string>).toString()) } } as never, '3')
    void entry.run?.({ ...info, postId })
    expect(pushed).toEqual(want)
  })
})
