/*
 * Checks the download page through its settings and user agent: the chat-browser overlay, the
 * title, and which addresses are opened. `open` builds the screen with both inputs, and `opened`
 * reads back what was handed to the system browser. Loading is asynchronous, so checks on its
 * effects wait with `settle`, while the buttons act at once.
 */
import { describe, expect, it } from 'vitest'
import { configFor } from '@/core/config'
import { createFakePlatform } from '@/core/platform/fake'
import type { AppConfig } from '@/core/config'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import download, { inChatBrowser } from './download'

const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40'

function open(settings: Partial<AppConfig> = {}, userAgent = 'Mozilla/5.0 (Linux; Android 14) Mobile') {
  const app = createTestApp({ fake: createFakePlatform({ system: { userAgent } }) })
  // The settings have to be in place before the screen is built, because its state copies name,
  // description and logo at that moment.
  Object.assign(app.services, { config: configFor('https://quorvane.test', settings) })
  return buildScreen(download, { app })
}
const opened = (s: ReturnType<typeof open>) => s.fake.calls.filter((c) => c.port === 'browser').map((c) => [c.method, c.args[0]])

describe('download page', () => {
  // The match ignores case and needs no more than the name; an empty agent counts as an ordinary
  // browser.
  it.each([
    [WECHAT, true],
    ['Mozilla/5.0 micromessenger/7.0', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile', false],
    ['', false],
  ])('user agent %j is the chat browser: %j', (ua, yes) => expect(inChatBrowser(ua)).toBe(yes))

  it('titles itself with the name and shows the overlay only in the chat browser', async () => {
    const plain = open({ downloadName: '快活' })
    await settle(() => plain.page.title)
    expect(plain.page.title).toBe('快活下载')
    const chat = open({}, WECHAT)
    await settle(() => chat.model.state.weixin)
    expect(plain.model.state.weixin).toBe(false)
  })

  it('each button opens its address outside the app', async () => {
    const s = open({ downloadAndroidUrl: 'https://dl.example/q.apk', downloadIosUrl: 'https://apps.example/q' })
    s.model.downloadAndroid()
    s.model.downloadIos()
    expect(opened(s)).toEqual([
      ['open', 'https://dl.example/q.apk'],
      ['open', 'https://apps.example/q'],
    ])
  })

  // `outsideLink` refuses these for all three settings, with different results: the button shows a
  // toast, the address tried on load is passed over silently, and the logo falls back to ''. One
  // toast in total proves the silence.
  it.each([['javascript:alert(1)'], ['file:///sdcard/q.apk'], ['#'], ['']])('an address %j is never opened', async (url) => {
    const s = open({ downloadAndroidUrl: url, downloadScheme: url, downloadLogo: url })
    await settle(() => s.page.title)
    s.model.downloadAndroid()
    expect(opened(s)).toEqual([])
    expect(s.fake.toastTexts()).toEqual(['暂未提供下载'])
    expect(s.model.state.logo).toBe('')
  })

  it('goes to the app address at once when one is set', async () => {
    const s = open({ downloadScheme: 'https://quorvane.example/open' })
    // The opening follows the wait for the system information in `onLoad`, so it can't be checked
    // right after building.
    await settle(() => opened(s).length)
    expect(opened(s)).toEqual([['open', 'https://quorvane.example/open']])
  })
})
