// Journey: the services tab and the information screens, as a visitor at 390x844. The tab shows
// topics, services and stores in that order; a service shows its contact card and copies a line; a
// topic's Q&A items open and close and a second page comes at the end; a store opens in the web page
// screen's frame with its own query intact; about runs the update check and copies the mailbox; the
// download page shows its buttons (and, in the chat app's browser, the overlay); a javascript:
// address shows only the refusal and runs nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'

/**
 * Walks one shared page through the services tab and then the information screens. The first test
 * opens the tab; those after it find a row by its text, check the screen it opens and go back, so
 * a test that stops midway leaves the next one on the wrong screen. The failed-lists test and the
 * information screens load their page by address and do not need that position. Screenshots go
 * through a helper that first lets slides and toasts finish.
 */
let t: AppUnderTest

const STORE_HOST = 'https://shop.quorvane.example'

beforeAll(async () => {
  t = await openApp()
  // Reading the clipboard back from the page needs this permission, granted here for the app's
  // origin alone.
  await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.baseUrl })
  // The demo stores live on an outside host: the journey serves their pages itself.
  await t.context.route(STORE_HOST + '/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif;padding:16px"><h1>餐馆设备二手市场</h1><p id="q">${new URL(route.request().url()).search}</p></body>`,
    }),
  )
})
afterAll(async () => {
  await t?.close()
})

const top = () => t.top()
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const toast = () => t.page.locator('.van-toast:visible')
/**
 * During a slide two title bars can be visible at once; the last one in document order is taken.
 */
const title = () => t.page.locator('.qv-titlebar__title:visible').last().textContent()

/** Page slides have ended (a tap during one lands on a moving page). */
const slid = () => poll(() => t.page.locator('.qv-push-enter-active, .qv-push-leave-active').count()).toBe(0)

async function shot(name: string) {
  await slid()
  // A toast still showing after four seconds is tolerated: the error is swallowed and the
  // screenshot is taken anyway.
  await toast().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await t.page.waitForTimeout(250)
  await t.screenshot(name)
}

/** The row of the tab with this text, scrolled into view (rows far down are drawn once near). */
async function tabRow(text: string) {
  // hasText matches any row that contains the text, so the text passed in must be distinctive
  // enough to pick out one row.
  const row = top().locator('.study .row', { hasText: text })
  // Tries at most ten wheel steps of 400 pixels, 4000 in all, and stops as soon as the row is
  // drawn. It only searches downwards. If the row never appears, the returned locator matches
  // nothing and the caller's click fails.
  for (let i = 0; i < 10 && !(await row.count()); i++) {
    // Wheel events go to whatever is under the pointer, so it is first placed over the list, at
    // half of the 390 width.
    await t.page.mouse.move(195, 400)
    await t.page.mouse.wheel(0, 400)
    await t.page.waitForTimeout(150)
  }
  return row
}

async function back() {
  await top().locator('.qv-titlebar__btn.is-back').click()
  // Waits for the slide to end so that the next tap does not land on a moving page.
  await slid()
}

describe('services', () => {
  it('the tab lists topics, then services, then stores', async () => {
    await t.page.locator('.qv-tabbar__item', { hasText: '服务' }).click()
    await poll(() => title()).toBe('我们的服务')
    const rows = top().locator('.study .row')
    // The attribute gives the length of the whole list, while the rows actually drawn can be
    // fewer.
    await poll(() => top().locator('.study .scroll-list').getAttribute('data-rows')).toBe('16')
    // the rows drawn are in the groups' order: topics, then services, then stores
    const ORDER = ['topics', 'services', 'stores']
    const kinds = await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.kind ?? ''))
    // Five topics and then the first service pin down where the first group ends.
    expect(kinds.slice(0, 6)).toEqual([...Array(5).fill('topics'), 'services'])
    // Sorts a copy by group position and compares it with the original, so a single row out of
    // place fails: services, topics would sort to topics, services. The copy matters because sort
    // changes its array.
    expect(kinds).toEqual([...kinds].sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b)))
    await expect.poll(() => rows.first().textContent()).toContain('报税问答')
    // the pictures on screen came from the upload folder and loaded
    await poll(() =>
      rows
        .locator('img')
        .evaluateAll((imgs) =>
          imgs
            .filter((i) => i.getBoundingClientRect().bottom < window.innerHeight - 120)
            .every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.includes('/uploads/kestrin/')),
        ),
    ).toBe(true)
    await shot('services-tab')
    await expectAccessible(t.page, 'services tab')
  })

  it('a service shows its contact card and copies a line with 已复制', async () => {
    await (await tabRow('翻译公证')).click()
    await poll(() => title()).toBe('翻译公证')
    const card = top().locator('.petail .block').first()
    await expect.poll(() => card.locator('.heading').textContent()).toBe('基本信息')
    const lines = await card.locator('.line').allTextContents()
    // Label and value may be separated by markup whitespace, so runs of it are reduced to one
    // space before comparing.
    expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
      '联系人 王小姐',
      '联系电话 7325550111',
      '联系邮箱 notary@quorvane.example',
      '联系微信 wang_notary',
      '所在地点 爱迪生一号公路1801号',
    ])
    await card.locator('.line[data-field="wechat"] button').click()
    await poll(() => toast().textContent()).toContain('已复制')
    // Only the value is copied, without the label 联系微信 that the line also shows.
    expect(await t.page.evaluate(() => navigator.clipboard.readText())).toBe('wang_notary')
    await expect.poll(() => top().locator('.petail .content').textContent()).toContain('公证认证')
    await shot('service-detail')
    await expectAccessible(t.page, 'service detail')
    await back()
  })

  it('a service without a contact card shows only its description, line breaks kept', async () => {
    await (await tabRow('装修估价')).click()
    await poll(() => title()).toBe('装修估价')
    // Comparing the full list of headings also proves that 基本信息 is absent.
    await poll(() => top().locator('.petail .heading').allTextContents()).toEqual(['简单介绍'])
    expect(await top().locator('.petail .content br').count()).toBe(1)
    await back()
  })

  it('a topic: items open and close, and the end of the list brings the second page', async () => {
    await t.page.locator('.qv-tabbar__item', { hasText: '服务' }).click()
    // Returns to the top first, because earlier tests may have left the list scrolled down and
    // tabRow does not look upwards.
    await t.page.mouse.wheel(0, -5000)
    await (await tabRow('报税问答')).click()
    await poll(() => title()).toBe('报税问答')
    const heads = top().locator('.setail .qa .head')
    // ten questions leave the screen half empty, so the second page follows by itself
    await poll(() => top().locator('.setail').getAttribute('data-rows')).toBe('20')
    await slid()
    // The first item is open from the start without a tap, and the second is closed.
    await poll(() => heads.first().getAttribute('aria-expanded')).toBe('true')
    expect(await heads.nth(1).getAttribute('aria-expanded')).toBe('false')
    await heads.nth(1).click()
    await poll(() => heads.nth(1).getAttribute('aria-expanded')).toBe('true')
    // Checks real visibility as well as the aria state, since either could change without the
    // other.
    await expect.poll(() => top().locator('.setail .qa').nth(1).locator('.body').isVisible()).toBe(true)
    await shot('qa-list')
    await heads.nth(1).click()
    await poll(() => heads.nth(1).getAttribute('aria-expanded')).toBe('false')
    expect(await top().locator('.setail .qa').nth(1).locator('.body').isVisible()).toBe(false)
    await expectAccessible(t.page, 'Q&A list')
    // to the end: page 3 brings the last 5 of the 25 questions and the end of the list
    const rowsNow = () => top().locator('.setail').getAttribute('data-rows')
    // Each pass gives a page 300 ms to arrive. The loop ends at 25 rows or after ten tries, and
    // the poll below makes the real assertion.
    for (let i = 0; i < 10 && (await rowsNow()) !== '25'; i++) {
      await t.page.mouse.move(195, 500)
      await t.page.mouse.wheel(0, 3000)
      await t.page.waitForTimeout(300)
    }
    await poll(() => top().locator('.setail').getAttribute('data-rows')).toBe('25')
    await poll(() => top().locator('.setail .load-more').textContent()).toContain('没有更多了')
    await back()
  })

  it('a store opens in the web page screen, its address and query intact', async () => {
    await (await tabRow('餐馆设备二手市场')).click()
    const frame = top().locator('iframe.frame')
    await poll(() => frame.getAttribute('src')).toBe(STORE_HOST + '/kitchen?from=app&tab=used')
    // Without allow-same-origin the framed page gets an opaque origin and cannot use the storage
    // of its own site or of the app.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    const inner = t.page.frameLocator('iframe.frame')
    // The page served for the store host prints the query it was requested with, so this proves
    // the query reached the server side and not just the src attribute.
    await poll(() => inner.locator('#q').textContent()).toBe('?from=app&tab=used')
    // the menu offers the phone's browser
    await top().locator('.qv-titlebar__side.is-right button').click()
    const dialog = t.page.locator('.van-dialog:visible')
    await poll(() => dialog.textContent()).toContain('是否使用本机浏览器打开？')
    // Cancelling keeps the store in the frame, so the screenshot and the way back still apply.
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    await shot('webview-store')
    await back()
  })

  it("a store with its own page on the service shows that page in the frame", async () => {
    await (await tabRow('华人超市每周特价')).click()
    const frame = top().locator('iframe.frame')
    // This store's address is on the app's own base URL, so the route set up for the outside host
    // plays no part.
    await poll(() => frame.getAttribute('src')).toBe(t.baseUrl + '/store/3')
    await poll(() => t.page.frameLocator('iframe.frame').locator('h1').textContent()).toBe('华人超市每周特价')
    await back()
  })

  it('a tab whose lists failed says so and loads them on 重新加载, never 暂无相关栏目', async () => {
    // The trailing star lets the pattern match with a query string too.
    const lists = '**/api.php/index/cate*'
    // Must be in place before the page loads, so that its first requests are the ones that fail.
    await t.page.route(lists, (route) => route.abort('internetdisconnected'))
    await t.goto('pages/study/study')
    const failed = top().locator('.study .load-failed')
    await poll(() => failed.isVisible()).toBe(true)
    expect(await top().locator('.study').textContent()).not.toContain('暂无相关栏目')
    await shot('services-tab-failed')
    // Lifted before the button is tapped, otherwise the retry would be aborted as well.
    await t.page.unroute(lists)
    await failed.locator('button').click()
    await poll(() => top().locator('.study .scroll-list').getAttribute('data-rows')).toBe('16')
    expect(await failed.count()).toBe(0)
  })
})

describe('information screens', () => {
  it('about: the version, the mailbox copy and the update check', async () => {
    await t.goto('pages/about/about')
    await poll(() => title()).toBe('关于我们')
    await poll(() => top().locator('.about .title').textContent()).toBe('Quorvane 美东华人生活信息平台')
    expect(await top().locator('.about .version').textContent()).toBe('version 1.0.3')
    await top().locator('.about .copy').click()
    await poll(() => toast().textContent()).toContain('邮箱地址已复制')
    expect(await t.page.evaluate(() => navigator.clipboard.readText())).toBe('support@quorvane.example')
    // Lets the copy toast go first, so that the next poll reads the toast of the update check.
    await toast().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
    await top().locator('.about .check').click()
    await poll(() => toast().textContent()).toContain('已经是最新版本')
    await shot('about')
    await expectAccessible(t.page, 'about')
  })

  it('download: the header and both buttons; in the chat app the overlay', async () => {
    await t.goto('pages/download/download')
    await poll(() => title()).toBe('Quorvane下载')
    expect(await top().locator('.download .get').allTextContents()).toEqual(['Andriod版免费下载', 'ios版免费下载'])
    // The overlay must be absent with the ordinary user agent; otherwise its presence further down
    // would prove nothing.
    expect(await top().locator('.download .overlay').count()).toBe(0)
    await shot('download')
    await expectAccessible(t.page, 'download')

    const cdp = await t.context.newCDPSession(t.page)
    // The user agent is changed on the running page through the DevTools protocol, and before goto
    // so that the download page sees it when it loads.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.40' })
    await t.goto('pages/download/download')
    await poll(() => top().locator('.download .overlay').isVisible()).toBe(true)
    await shot('download-wechat')
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: '' })
    await cdp.detach()
  })

  it('a javascript: address shows only the refusal and runs nothing', async () => {
    const dialogs: string[] = []
    // With a listener attached, Playwright leaves dialogs to it, so each one is dismissed here or
    // the page would hang. The messages are kept for the final check.
    t.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // The second address is already escaped and is escaped again below: its %3A travels as %253A,
    // so one decoding still leaves javascript%3A. Both forms must be refused.
    for (const path of ['javascript:window.__ran=1;alert(1)', 'javascript%3Awindow.__ran%3D1']) {
      await t.goto('pages/webview/webview?path=' + encodeURIComponent(path))
      await poll(() => top().locator('.webview').textContent()).toBe('无法打开此链接')
      expect(await top().locator('iframe').count()).toBe(0)
      // the menu has nothing to offer
      await top().locator('.qv-titlebar__side.is-right button').click()
      // Absence cannot be polled for, since the count is 0 from the start; the pause gives a
      // dialog time to appear.
      await t.page.waitForTimeout(300)
      expect(await t.page.locator('.van-dialog:visible').count()).toBe(0)
    }
    // Covers both traces the addresses could leave: the variable set on the window, and an alert
    // recorded by the listener.
    expect(await t.page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined()
    expect(dialogs).toEqual([])
    await shot('webview-refused')
  })
})
