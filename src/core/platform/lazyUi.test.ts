/*
 * Checks what createLazyUi does with calls made before, during and after the loading of the real
 * ui. The tests settle the loader by hand, and the ui it delivers writes each drawing into a
 * shared log, so an empty log proves that nothing has been drawn yet. After releasing the loader,
 * a test has to wait for the pending promises before it reads the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLazyUi } from './lazyUi'
import type { UiPort } from './types'

/** A ui that writes down what it was asked to draw. */
function recordingUi(log: string[]): UiPort {
  return {
    toast: (t) => void log.push('toast ' + t),
    success: (t) => void log.push('success ' + t),
    styledSuccess: (t) => void log.push('styled ' + t),
    error: (t) => void log.push('error ' + t),
    // Gives a fixed answer, as the action sheet does with 1, so a test can see that the answer
    // came through the lazy wrapper.
    modal: async (o) => (log.push('modal ' + o.title), true),
    actionSheet: async (items) => (log.push('sheet ' + items.join('/')), 1),
    showLoading: (o) => void log.push('loading ' + (o?.title ?? '')),
    hideLoading: () => void log.push('hide'),
    hideKeyboard: () => void log.push('blur'),
  }
}

/** A loader the test releases (or fails) by hand. */
function heldLoader(log: string[]) {
  // Assigned only when load is called, so the ui must have asked for its code before a test
  // releases or fails it. A further load replaces both.
  let release!: () => void
  let fail!: (e: Error) => void
  const load = vi.fn(
    () =>
      new Promise<UiPort>((res, rej) => {
        release = () => res(recordingUi(log))
        fail = rej
      }),
  )
  // The wrappers look up the current functions when called; passing release directly would hand
  // out undefined.
  return { load, release: () => release(), fail: (e = new Error('offline')) => fail(e) }
}

/**
 * A zero timer fires after the promise callbacks already queued, so waiting calls have been drawn
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('lazy ui', () => {
  it.each([
    ['calls keep their order', (u: UiPort) => (u.toast('a'), u.success('b'), u.error('c')), ['toast a', 'success b', 'error c']],
    ['an indicator shown and hidden before the code came is never drawn', (u: UiPort) => (u.showLoading({ title: '刷新中' }), u.hideLoading()), []],
    [
      'a toast between showing and hiding the indicator is still shown',
      (u: UiPort) => (u.showLoading({ title: 'x' }), u.toast('请求失败'), u.hideLoading()),
      ['toast 请求失败'],
    ],
    ['an indicator still wanted is drawn', (u: UiPort) => (u.toast('a'), u.showLoading({ title: '发布中...' })), ['toast a', 'loading 发布中...']],
  ])('before the code is there: %s', async (_name, calls, drawn) => {
    const log: string[] = []
    const held = heldLoader(log)
    const ui = createLazyUi(held.load)
    calls(ui)
    expect(log).toEqual([])
    held.release()
    await settle()
    expect(log).toEqual(drawn)
    // However many calls were waiting, they share one load.
    expect(held.load).toHaveBeenCalledTimes(1)
  })

  it('once loaded, calls are drawn at once, hiding included', async () => {
    const log: string[] = []
    const held = heldLoader(log)
    const ui = createLazyUi(held.load)
    const pre = ui.preload()
    held.release()
    await pre
    ui.showLoading({ title: 'x' })
    ui.hideLoading()
    // Once the code is there, a show and hide pair is no longer cancelled out as it is while
    // waiting.
    expect(log).toEqual(['loading x', 'hide'])
  })

  it('dialogs wait for the code and hand back the answer', async () => {
    const log: string[] = []
    const held = heldLoader(log)
    const ui = createLazyUi(held.load)
    const answer = ui.modal({ title: '提示' })
    ui.toast('t')
    held.release()
    await expect(answer).resolves.toBe(true)
    await expect(ui.actionSheet(['甲', '乙'])).resolves.toBe(1)
    // The toast is drawn before the modal, although the modal was asked for first.
    expect(log).toEqual(['toast t', 'modal 提示', 'sheet 甲/乙'])
  })

  it('a failed load drops the waiting calls and the next call asks again', async () => {
    const log: string[] = []
    const held = heldLoader(log)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ui = createLazyUi(held.load)
    ui.toast('lost')
    held.fail()
    // Lets the failure be handled before the next call, so that "kept" starts a second load
    // instead of joining the failed one. The release below then settles that second load.
    await settle()
    ui.toast('kept')
    held.release()
    await settle()
    expect(log).toEqual(['toast kept'])
    expect(held.load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('hiding the keyboard is done at once, not later when it would take the focus of another field', async () => {
    const log: string[] = []
    const held = heldLoader(log)
    const blur = vi.fn()
    const ui = createLazyUi(held.load, blur)
    const pre = ui.preload()
    ui.hideKeyboard()
    // While the code is loading, the function passed as second argument does the work. The empty
    // log further down shows that the call was not queued as well.
    expect(blur).toHaveBeenCalledTimes(1)
    held.release()
    await pre
    expect(log).toEqual([])
    // From here the loaded ui does the hiding itself, which is why the log now gets its entry.
    ui.hideKeyboard()
    expect(log).toEqual(['blur'])
  })
})
