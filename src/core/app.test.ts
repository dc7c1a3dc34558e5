/*
 * Drives the app shell through launch, show and incoming links on a fake platform, and checks what
 * reaches navigation, the tab badge, the network and the toasts. Each test builds its own app with
 * `setup`, prepares the fake's state (launch text, stored user, network type, consent) and then
 * calls the life cycle methods in the order it is about. Time is faked for all of them, so the
 * delayed link step runs only when a test moves the clock, while answers that come as promises are
 * let through with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppShell, linkTarget, OFFLINE_TOAST } from './app'
import { createFakePlatform, ok } from './platform/fake'
import { createTestApp, flush } from '../../tests/support/screen'

function setup(opts: { system?: { platform: 'ios' | 'android' | 'web' } } = {}) {
  // Without a system given, `opts.system` is undefined and the fake platform's own default
  // applies.
  const app = createTestApp({ fake: createFakePlatform({ system: opts.system }) })
  const shell = createAppShell(app.services, app.fake.platform)
  return { ...app, shell }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('link step', () => {
  const post7 = 'quorvane://open?path=/pages/detail/fetail?id=7'

  it('a cold start by a link opens the page 500 ms after the first show, once', async () => {
    const t = setup()
    t.fake.app.setLaunchArgs(post7)
    await t.shell.onLaunch()
    t.shell.onShow()
    vi.advanceTimersByTime(499)
    // At 499 ms the step has not run; the next millisecond completes the 500 of the delay.
    expect(t.pushed()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.pushed()).toEqual(['/pages/detail/fetail?id=7'])
    expect(t.fake.app.launchArgs).toBe('')
    // The second show sets a timer again, but its step finds the launch text already cleared and
    // stops there.
    t.shell.onShow()
    vi.advanceTimersByTime(1000)
    expect(t.pushed()).toHaveLength(1)
  })

  it('a link that brings the app back opens once although the event and the show timer both fire', async () => {
    const t = setup()
    await t.shell.onLaunch()
    t.shell.onShow()
    vi.advanceTimersByTime(600)
    // `onLaunch` subscribed the link step to this event. It consumes the text, so the timer set by
    // the show after it has nothing left to open.
    t.fake.app.emitNewLaunch('https://quorvane.app/?path=pages/detail/fetail?id=7')
    t.shell.onShow()
    vi.advanceTimersByTime(600)
    expect(t.pushed()).toEqual(['/pages/detail/fetail?id=7'])
  })

  it.each([
    ['unknown page', 'x?path=/pages/evil/evil?id=1'],
    ['outside address', 'x?path=https://evil.example/pages/detail/fetail'],
    ['script address', 'x?path=javascript:alert(1)'],
    ['no marker', 'quorvane://pages/detail/fetail?id=7'],
  ])('ignores a link to an %s and still consumes it', async (_, args) => {
    const t = setup()
    t.fake.app.setLaunchArgs(args)
    await t.shell.onLaunch()
    t.shell.onShow()
    vi.advanceTimersByTime(500)
    expect(t.navLog).toEqual([])
    // The text is cleared before its target is judged, so a refused link is not tried again at the
    // next show.
    expect(t.fake.app.launchArgs).toBe('')
  })

  it('keeps the query of the linked page and switches to a linked tab', () => {
    // The page is found as the text stands, so nothing is decoded and the query keeps its percent
    // signs.
    expect(linkTarget('a?path=../../pages/detail/detail?item=%7B%22id%22%3A3%7D&x=1')?.url).toBe(
      '/pages/detail/detail?item=%7B%22id%22%3A3%7D&x=1',
    )
    // Here the whole address is encoded: no page matches at first, the text contains %2F, and only
    // after decoding is the page found.
    expect(linkTarget('a?path=%2Fpages%2Fdetail%2Ffetail%3Fid%3D7')?.url).toBe('/pages/detail/fetail?id=7')
    const t = setup()
    t.fake.app.setLaunchArgs('a?path=/pages/forum/forum')
    // Called directly, so no delay has to pass.
    t.shell.linkStep()
    expect(t.navLog).toEqual([{ op: 'switchTab', url: '/pages/forum/forum' }])
  })
})

describe('unread badge on show', () => {
  it.each([
    [150, '150'],
    [0, undefined],
    ['12', undefined],
    [null, undefined],
  ])('count %j -> badge %j', async (count, badge) => {
    const t = setup()
    t.loginAs({ id: 5 })
    // A badge is there beforehand, so that its removal shows. The text '12' removes it as well:
    // only a finite number above 0 counts.
    t.badges.set(4, '3')
    t.fake.http.on('/index/msgcount', ok(count))
    t.shell.onShow()
    await flush()
    // The count is asked for with the id of the stored record and nothing else of it.
    expect(t.fake.http.sent('/index/msgcount').map((r) => r.json)).toEqual([{ uid: 5 }])
    expect(t.badges.get(4)).toBe(badge)
  })

  it('sends nothing without a stored record and keeps the badge when the request fails', async () => {
    const t = setup()
    t.shell.onShow()
    await flush()
    // Without a record the refresh ends before any request is made.
    expect(t.fake.http.requests).toEqual([])
    t.loginAs({ id: 5 })
    t.badges.set(4, '2')
    t.fake.http.failOn('/index/msgcount')
    t.shell.onShow()
    await flush()
    expect(t.badges.get(4)).toBe('2')
  })
})

describe('launch', () => {
  it('shows the offline toast on a first answer "none" and on each change to "none"', async () => {
    const t = setup()
    t.fake.network.setType('none')
    await t.shell.onLaunch()
    // The launch does not wait for the network type, so its toast may come after `onLaunch` has
    // resolved.
    await flush()
    expect(t.fake.toastTexts()).toEqual([OFFLINE_TOAST])
    t.fake.network.emitChange('wifi')
    // The change to 'wifi' before it adds no toast; only this one does, which makes two.
    t.fake.network.emitChange('none')
    expect(t.fake.toastTexts()).toEqual([OFFLINE_TOAST, OFFLINE_TOAST])
  })

  it.each([
    ['ios', false, ['/pages/privacy/privacy']],
    ['ios', true, []],
    ['android', false, []],
  ] as const)('on %s with agreement %s pushes %j', async (platform, agreed, pushed) => {
    // The consent page is pushed only on iOS without agreement; on Android the missing agreement
    // has no effect.
    const t = setup({ system: { platform } })
    t.fake.app.setPrivacy(agreed)
    await t.shell.onLaunch()
    expect(t.pushed()).toEqual(pushed)
  })

  it('restores the stored session', async () => {
    const t = setup()
    t.fake.storage.set('user', JSON.stringify({ id: 9, username: 'demo' }))
    await t.shell.onLaunch()
    expect(t.services.session.loginStatus).toBe(true)
    expect(t.services.session.user.id).toBe(9)
  })
})
