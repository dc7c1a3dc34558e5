/*
 * Runs the settings and consent screens against a fake platform and checks what reaches the user,
 * the storage and the server. Each test scripts its answers first (HTTP, dialog, platform), then
 * calls the screen's model and reads the fake's record of toasts, navigation, storage keys and
 * requests. The order matters: the model awaits a dialog or a request as soon as it is called, so
 * the answer has to be in place by then.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, ok } from '@/core/platform/fake'
import { StorageKeys } from '@/core/keys'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import settings, { cacheSizeText, settingsRows } from './user-set'
import privacy from '@/pages/privacy/privacy'

/**
 * `rows` is computed from the login status, so calling this again after a login or logout shows
 * the new list without rebuilding the screen.
 */
const titles = (m: ReturnType<typeof settings.create>) => m.rows.value.map((r) => r.title)

describe('settings screen', () => {
  // The switch to MB is strict: 1024 stays in KB, while 1025 / 1024 = 1.00098 gives "1.00MB".
  // 1023.996 is below the limit and only rounds up to 1024.00 in the text. NaN and negative sizes
  // count as 0.
  it.each([
    [0, '0.00KB'],
    [0.5, '0.50KB'],
    [1023.996, '1024.00KB'],
    [1024, '1024.00KB'],
    [1025, '1.00MB'],
    [2048, '2.00MB'],
    [5 * 1024 + 512, '5.50MB'],
    [NaN, '0.00KB'],
    [-3, '0.00KB'],
  ])('shows a storage size of %s KB as %s', (kb, text) => {
    expect(cacheSizeText(kb)).toBe(text)
  })

  it('shows the account rows and the logout button only while logged in, and shrinks on logout', async () => {
    const s = buildScreen(settings)
    expect(titles(s.model)).toEqual(['清除缓存', '用户协议', '隐私政策', '关于我们'])
    expect(s.model.loginStatus).toBe(false)
    s.loginAs()
    expect(titles(s.model)).toEqual(settingsRows.map((r) => r.title))
    s.fake.http.on('/index/logout', ok({ code: 1, data: '退出成功' }))
    s.fake.answerModal(true)
    await s.model.logout()
    expect(titles(s.model)).toEqual(['清除缓存', '用户协议', '隐私政策', '关于我们'])
  })

  it('logs out in its order: the session ends (request sent with the credential), back, then the toast', async () => {
    const app = createTestApp()
    app.loginAs({ id: 1, username: 'demo' }, 'tok-1')
    app.fake.storage.set(StorageKeys.history, '[]')
    const s = buildScreen(settings, { app })
    const heard: string[] = []
    s.ctx.events.on('updateIndex', () => heard.push('updateIndex'))
    s.fake.http.on('/index/logout', ok({ code: 1, data: '退出成功' }))
    // The declined dialog must leave the session alone. The single back step and single toast
    // expected further down also prove that this first run did nothing.
    s.fake.answerModal(false)
    await s.model.logout()
    expect(s.services.session.loginStatus).toBe(true)
    s.fake.answerModal(true)
    await s.model.logout()
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
    expect(s.fake.toastTexts()).toEqual(['退出登录成功'])
    expect(heard).toEqual(['updateIndex'])
    expect(s.fake.storage.has(StorageKeys.user)).toBe(false)
    expect(s.fake.storage.has(StorageKeys.sessionToken)).toBe(false)
    // only the session goes: the history stays
    expect(s.fake.storage.get(StorageKeys.history)).toBe('[]')
    // The screen starts the logout request without awaiting it, so it may go out after `logout()`
    // has resolved. The header must still carry the credential, although its stored copy is
    // already gone.
    await settle(() => s.fake.http.sent('/index/logout').length === 1)
    expect(s.fake.http.sent('/index/logout')[0]!.headers.Authorization).toBe('Bearer tok-1')
  })

  it.each([
    ['logged in', true],
    ['logged out', false],
  ])('clears every key but a logged-in session, which goes or stays whole (%s), and keeps the consent', async (_n, loggedIn) => {
    const app = createTestApp()
    // With no credential the session counts as logged out, so the leftover record is cleared with
    // everything else instead of being kept as half a session.
    if (loggedIn) app.loginAs({ id: 1, username: 'demo' }, 'tok-1')
    else app.fake.storage.set(StorageKeys.user, '{"id":1}') // a stale record without its credential
    for (const k of [StorageKeys.history, StorageKeys.searchJobs, StorageKeys.addInput]) app.fake.storage.set(k, JSON.stringify(['x'.repeat(3000)]))
    app.fake.app.setPrivacy(true)
    // The size is read when the screen loads, so the three large entries have to be stored before
    // this line for `before` to be above 0.
    const s = buildScreen(settings, { app })
    const before = s.model.state.currentSize
    expect(before).toBeGreaterThan(0)
    s.fake.answerModal(false)
    await s.model.clearCache()
    expect(s.fake.callsOf('storage', 'clear')).toHaveLength(0)
    expect(s.fake.callsOf('ui', 'modal')[0]!.args[0]).toEqual({ title: '提示', content: '是否要清除所有缓存？', cancelText: '不清除', confirmText: '清除' })
    s.fake.answerModal(true)
    await s.model.clearCache()
    const left = [...s.fake.storage.keys()].sort()
    expect(left).toEqual(loggedIn ? [StorageKeys.sessionToken, StorageKeys.user] : [])
    expect(s.model.state.currentSize).toBeLessThan(before)
    expect(s.model.sizeText.value).toBe(cacheSizeText(s.fake.platform.storage.sizeKB()))
    expect(s.fake.toastTexts()).toEqual(['清除成功'])
    expect(s.fake.platform.app.privacyAgreed()).toBe(true)
    expect(s.services.session.loginStatus).toBe(loggedIn)
  })

  it.each([
    ['ios', [{ port: 'browser', url: 'appStore' }]],
    ['android', [{ port: 'nav', url: 'pages/user-feedback/user-feedback' }]],
  ])('opens feedback on %s', async (platform, expected) => {
    const app = createTestApp({ fake: createFakePlatform({ system: { platform: platform as 'ios' | 'android' } }) })
    app.loginAs()
    const s = buildScreen(settings, { app })
    // Until the system info arrives `platform` is an empty string, and a tap would take the
    // non-iOS branch on both platforms.
    await settle(() => s.model.state.platform === platform)
    s.model.tap(settingsRows.find((r) => r.title === '意见反馈')!)
    // Both ports are merged into one list, so opening the wrong one, or both, fails the
    // comparison.
    const opened = [
      ...s.fake.callsOf('browser', 'openExternal').map((c) => ({ port: 'browser', url: c.args[0] === s.ctx.config.appStoreUrl ? 'appStore' : c.args[0] })),
      ...s.pushed().map((u) => ({ port: 'nav', url: u.replace(/^\//, '') })),
    ]
    expect(opened).toEqual(expected)
  })
})

describe('consent screen', () => {
  it('refuses back while consent is missing; 同意 records it and relaunches at the entry page', () => {
    const s = buildScreen(privacy)
    // True means the back press is swallowed. It turns false once consent is recorded.
    expect(s.model.onBackPress()).toBe(true)
    s.model.openAgreement()
    expect(s.pushed()).toEqual(['/pages/login/agreement'])
    s.model.agree()
    expect(s.fake.platform.app.privacyAgreed()).toBe(true)
    expect(s.model.onBackPress()).toBe(false)
    expect(s.navLog.at(-1)).toEqual({ op: 'relaunch', url: '/pages/index/index' })
  })

  it('退出应用 records the refusal and asks the platform to end the app, staying where it cannot', () => {
    const s = buildScreen(privacy)
    s.model.refuse()
    // The refusal is recorded before the exit call, since nothing after a successful exit can be
    // relied on to run.
    expect(s.fake.callsOf('app').map((c) => c.method)).toEqual(['refusePrivacy', 'exit'])
    expect(s.navLog).toEqual([])
    expect(s.model.onBackPress()).toBe(true)
  })
})
