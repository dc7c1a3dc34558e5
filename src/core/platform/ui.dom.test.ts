// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_AFTER_MS, createWebUi } from './ui'

// Node cannot load Vant's style sheets; the indicator's behaviour is what is under test.
vi.mock('vant/es/toast/style/index', () => ({}))

/**
 * Queries the document again on every call, so one helper can observe the button as absent, then
 * present, then removed.
 */
const cancelButton = () => document.querySelector<HTMLButtonElement>('.qv-loading-cancel')

afterEach(() => {
  vi.useRealTimers()
  // The button is appended to the body, not to anything the test owns, so one left by a failed
  // test would be found by the next.
  document.querySelectorAll('.qv-loading-cancel').forEach((b) => b.remove())
})

describe('a blocking wait', () => {
  it('offers 取消 only after a while; the tap closes it and tells the one waiting', () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    const onCancel = vi.fn()
    ui.showLoading({ title: '发布中...', mask: true, onCancel })
    vi.advanceTimersByTime(CANCEL_AFTER_MS - 1)
    expect(cancelButton()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(cancelButton()?.textContent).toBe('取消')
    cancelButton()!.click()
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(cancelButton()).toBeNull()
  })

  it('offers nothing once the answer has come, nor for a wait that cannot be left', () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    ui.showLoading({ title: '提交中...', mask: true, onCancel: () => {} })
    ui.hideLoading()
    ui.showLoading({ title: '加载中...' })
    // Twice the limit is 20,000 ms, so the first wait's timer would fire here if hideLoading had
    // not cleared it; the second wait passed no onCancel and never started one.
    vi.advanceTimersByTime(CANCEL_AFTER_MS * 2)
    expect(cancelButton()).toBeNull()
    ui.hideLoading()
  })
})
