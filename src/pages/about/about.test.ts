/*
 * Drives the about screen's model against a fake platform, where scripted HTTP answers go in and
 * recorded requests, toasts and port calls come out. Opening the screen already sends one request
 * for the record, so the update tests first wait for that load and then look at the check on its
 * own. The last table calls the offer logic directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, httpError, ok } from '@/core/platform/fake'
import type { SystemInfo } from '@/core/platform/types'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import about, { emptyAbout, updateOffer } from './about'

/**
 * The empty wgtUrl makes this record answer an update check with the latest-version message; tests
 * spread update over it to get an offer.
 */
const record = {
  title: 'Quorvane 美东华人生活信息平台',
  website: 'https://www.quorvane.example',
  email: 'support@quorvane.example',
  version: '1.0.3',
  wgtUrl: '',
  androidLink: '',
  iosLink: '',
  des: '',
}
const update = { version: '1.0.4', wgtUrl: 'https://dl.quorvane.example/q.wgt', androidLink: 'https://dl.quorvane.example/q.apk', iosLink: 'https://apps.example/q', des: '修复了已知问题' }

/**
 * The route must be registered before the screen is built, because onLoad asks for the record at
 * once. Fields in system override the installed 1.0.3.
 */
function open(answer: object = record, system: Partial<SystemInfo> = {}) {
  const app = createTestApp({ fake: createFakePlatform({ system: { appVersion: '1.0.3', ...system } }) })
  app.fake.http.on('/index/getabout', ok(answer))
  return buildScreen(about, { app })
}

/**
 * The title starts as an empty string, so a non-empty one means the record has arrived.
 */
const loaded = (s: ReturnType<typeof open>) => settle(() => s.model.state.about.title)

describe('about', () => {
  it('shows the installed version from the runtime and asks the record with its two body fields', async () => {
    const s = open(record, { appVersion: '2.4.1' })
    // Read before anything is awaited, so the placeholder still stands; the runtime's version
    // arrives through a promise.
    expect(s.model.state.version).toBe('1.0.0')
    await loaded(s)
    expect(s.model.state.version).toBe('2.4.1')
    expect(s.fake.http.requests.map((r) => [r.method, r.path, r.json])).toEqual([['POST', '/index/getabout', { token: true, notoast: true }]])
    expect(s.model.state.about).toMatchObject({ title: record.title, email: record.email })
  })

  it('a failed record keeps the empty texts and can be asked again', async () => {
    const app = createTestApp()
    // The one-time failure is used up by the load on opening, which leaves the standing answer for
    // retry.
    app.fake.http.once('/index/getabout', httpError(500, '服务器繁忙'))
    app.fake.http.on('/index/getabout', ok(record))
    const s = buildScreen(about, { app })
    await settle(() => s.model.state.failed)
    expect(s.model.state.about).toEqual(emptyAbout())
    expect(s.fake.toastTexts()).toEqual(['服务器繁忙'])
    await s.model.retry()
    expect(s.model.state).toMatchObject({ failed: false, about: { title: record.title } })
  })

  it('"点击复制" puts exactly the mailbox on the clipboard', async () => {
    const s = open()
    await loaded(s)
    await s.model.copyEmail()
    expect(s.fake.calls.filter((c) => c.port === 'clipboard').map((c) => c.args)).toEqual([['support@quorvane.example']])
    expect(s.fake.toasts).toEqual([{ kind: 'styledSuccess', text: '邮箱地址已复制' }])
  })

  // The first address comes back with a trailing slash. An empty website stays silent, because the
  // toast is shown only when there was some text to refuse.
  it.each([
    ['https://www.quorvane.example', 'https://www.quorvane.example/', null],
    ['javascript:alert(1)', null, '无法打开此链接'],
    ['/pages/my/my', null, '无法打开此链接'],
    ['', null, null],
  ])('"访问官网" with %j opens %j outside the app', async (website, opened, toast) => {
    const s = open({ ...record, website })
    await settle(() => s.fake.http.requests.length && !s.model.state.failed && s.model.state.about.title)
    s.model.openWebsite()
    const calls = s.fake.calls.filter((c) => c.port === 'browser')
    expect(calls.map((c) => [c.method, c.args[0]])).toEqual(opened ? [['openExternal', opened]] : [])
    expect(s.fake.toastTexts()).toEqual(toast ? [toast] : [])
  })
})

describe('update check', () => {
  async function check(answer: object, system: Partial<SystemInfo> = {}, confirm = true) {
    const s = open(answer, system)
    await loaded(s)
    // Drops the request sent on opening, so that the log afterwards holds the check's own request
    // alone.
    s.fake.http.reset()
    s.fake.http.on('/index/getabout', ok(answer))
    s.fake.answerModal(confirm)
    await s.model.checkUpdate()
    return s
  }
  const modals = (s: ReturnType<typeof open>) => s.fake.calls.filter((c) => c.method === 'modal').map((c) => c.args[0])
  const opened = (s: ReturnType<typeof open>) => s.fake.calls.filter((c) => c.port === 'browser').map((c) => c.args[0])

  it('asks without body fields; a newer version on Android offers "发现新版本" and confirm opens the link', async () => {
    const s = await check({ ...record, ...update })
    expect(s.fake.http.requests.map((r) => r.json)).toEqual([{}])
    expect(modals(s)).toEqual([{ title: '发现新版本', content: '修复了已知问题', showCancel: true }])
    expect(opened(s)).toEqual(['https://dl.quorvane.example/q.apk'])
  })

  it('cancel closes the offer and opens nothing', async () => {
    const s = await check({ ...record, ...update }, {}, false)
    expect(modals(s)).toHaveLength(1)
    expect(opened(s)).toEqual([])
  })

  it('on iOS the iOS link is offered', async () => {
    const s = await check({ ...record, ...update }, { platform: 'ios', osName: 'iOS' })
    expect(opened(s)).toEqual(['https://apps.example/q'])
  })

  it.each([
    ['the same version', { ...update, version: '1.0.3' }],
    ['an older version', { ...update, version: '1.0.2' }],
    ['no update package', { ...update, wgtUrl: '' }],
  ])('%s: "已经是最新版本" for 2000 ms', async (_what, change) => {
    const s = open({ ...record, ...change })
    await loaded(s)
    // The recorded toasts compared in other tests hold kind and text, so the spy is what shows the
    // duration.
    const success = vi.spyOn(s.fake.platform.ui, 'success')
    await s.model.checkUpdate()
    expect(success.mock.calls).toEqual([['已经是最新版本', 2000]])
    expect(modals(s)).toEqual([])
  })

  it('compares by number: 1.0.10 is newer than an installed 1.0.9', async () => {
    // The third parts 10 and 9 differ by 1, so there is an offer; as text, 1.0.10 would sort
    // before 1.0.9.
    const s = await check({ ...record, ...update, version: '1.0.10' }, { appVersion: '1.0.9' })
    expect(modals(s)).toHaveLength(1)
  })

  // Each row gets past the newer-version test and then loses its link: wgt alone has no character
  // before it for the package pattern, and the others give no http(s) address. latest is false
  // there, so not even the latest-version message appears.
  it.each([
    ['a package named "wgt" alone', { wgtUrl: 'wgt' }],
    ['an Android link "#"', { androidLink: '#' }],
    ['an empty Android link', { androidLink: '' }],
    ['an Android link that is a script', { androidLink: 'javascript:alert(1)' }],
    ['an Android link to an app page', { androidLink: 'pages/my/my' }],
  ])('%s shows nothing at all', async (_what, change) => {
    const s = await check({ ...record, ...update, ...change })
    expect(modals(s)).toEqual([])
    expect(s.fake.toasts).toEqual([])
    expect(opened(s)).toEqual([])
  })

  it('a failed check shows the wrapper toast and nothing else; a second tap meanwhile sends nothing', async () => {
    const s = open()
    await loaded(s)
    s.fake.http.reset()
    const slow = s.fake.http.defer('/index/getabout')
    const first = s.model.checkUpdate()
    // checking is set before the first await, so this call returns at once although the first has
    // not sent its request yet.
    void s.model.checkUpdate()
    await settle(() => slow.request)
    slow.resolve(httpError(502))
    await first
    expect(s.fake.http.requests).toHaveLength(1)
    expect(s.fake.toastTexts()).toEqual(['请求失败'])
    expect(modals(s)).toEqual([])
  })

  // 1.1 over 1.0.9 is settled by the second part, 1 against 0. The system name matches in either
  // case, and anything but android gets the iOS link.
  it.each([
    ['1.0.4', '1.0.3', 'android', 'https://dl.quorvane.example/q.apk'],
    ['1.0.4', '1.0.3', 'Android', 'https://dl.quorvane.example/q.apk'],
    ['1.0.4', '1.0.3', 'ios', 'https://apps.example/q'],
    ['1.0.4', '1.0.4', 'android', null],
    ['1.1', '1.0.9', 'android', 'https://dl.quorvane.example/q.apk'],
  ])('offer of %j over installed %j on %j: %j', (version, installed, os, link) => {
    expect(updateOffer({ ...record, ...update, version }, installed, os).link).toBe(link)
  })
})
