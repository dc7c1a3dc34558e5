/*
 * Checks how the web page screen treats its `path` query: framed on the web, handed to the in-app
 * browser on a phone, or refused. The platform is fixed when the fake is created, and `onLoad`
 * reads it asynchronously, so the cases wait with `settle` before they look at the mode or the
 * browser calls.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/core/platform/fake'
import type { PlatformName } from '@/core/platform/types'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import webview, { OPEN_OUTSIDE_TEXT } from './webview'

function open(path: string | undefined, platform: PlatformName = 'web') {
  // An undefined path gives a query without the key, as when the address carries no parameter.
  const app = createTestApp({ fake: createFakePlatform({ system: { platform } }) })
  return buildScreen(webview, { app, query: path === undefined ? {} : { path } })
}
/**
 * Lists every call to the browser port as method and address, so an unexpected opening fails the
 * comparison too.
 */
const browser = (s: ReturnType<typeof open>) => s.fake.calls.filter((c) => c.port === 'browser').map((c) => [c.method, c.args[0]])
const STORE = 'https://shop.quorvane.example/kitchen?from=app&tab=used'

describe('web page screen', () => {
  it('shows an http(s) address in the frame on the web, opening nothing else', async () => {
    const s = open(STORE)
    await settle(() => s.model.state.mode !== 'pending')
    expect(s.model.state).toMatchObject({ mode: 'frame', path: STORE, host: 'shop.quorvane.example' })
    expect(browser(s)).toEqual([])
  })

  it.each<PlatformName>(['android', 'ios'])('on %s opens the address in the in-app browser, never in the app', async (platform) => {
    const s = open(STORE, platform)
    // The mode is set just before the browser is called, so the wait is for the call itself.
    await settle(() => browser(s).length)
    expect(s.model.state.mode).toBe('browser')
    expect(browser(s)).toEqual([['open', STORE]])
  })

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/hosts'],
    ['//evil.example/x'],
    ['/pages/my/my'],
    ['pages/user-set/user-set'],
    ['javascript%3Aalert(1)'],
    [''],
    [undefined],
  ])('refuses %j: the text only, nothing opens, the menu does nothing', async (path) => {
    // On android an accepted address would open by itself, which gives the empty browser list
    // below its meaning.
    const s = open(path, 'android')
    await settle(() => s.model.state.mode !== 'pending')
    expect(s.model.state).toMatchObject({ mode: 'refused', path: '' })
    // With a confirmation ready, only the empty `path` stops the menu from asking and opening.
    s.fake.answerModal(true)
    await s.model.onTitleButton()
    expect(s.fake.calls.filter((c) => c.method === 'modal')).toEqual([])
    expect(browser(s)).toEqual([])
  })

  it.each([
    [true, [['openExternal', STORE]]],
    [false, []],
  ])('the menu asks "是否使用本机浏览器打开？"; confirmed %j leaves for the phone browser', async (yes, opened) => {
    const s = open(STORE)
    await settle(() => s.model.state.mode === 'frame')
    s.fake.answerModal(yes)
    await s.model.onTitleButton()
    expect(s.fake.calls.filter((c) => c.method === 'modal').map((c) => c.args[0])).toEqual([{ content: OPEN_OUTSIDE_TEXT, showCancel: true }])
    expect(browser(s)).toEqual(opened)
  })

  it('pull-down loads the frame again and ends the indicator', async () => {
    const s = open(STORE)
    await settle(() => s.model.state.mode === 'frame')
    s.model.onPullDownRefresh()
    // The key goes from 0 to 1; a changed key is what reloads the frame.
    expect(s.model.state.frameKey).toBe(1)
    expect(s.page.pullDownStopped).toBe(1)
  })
})
