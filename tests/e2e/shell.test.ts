/*
 * Drives the frame around the app's pages in a real browser: the tab bar, title bars, back
 * navigation, the login guard, the network error toast and the message badge. One app is opened
 * for the whole suite, and each test goes to its own starting page, so none needs the page another
 * left open. Browser storage is shared, though: the guard test needs it without a login, and the
 * badge test, which stores one, empties it at the end. The expected tab texts, paths and titles
 * are taken from the page definitions, so a change there moves the expectations with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, loginViaStorage, openApp, type AppUnderTest } from '../support/browser'
import { tabBarItems, tabPages } from '../../src/core/pages'

describe('app shell', () => {
  let app: AppUnderTest

  beforeAll(async () => {
    app = await openApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('shows the six tabs in order, each with its title bar', async () => {
    const { page } = app
    await app.goto()
    // Compares the full list, so both the order and the number of tabs must agree with the
    // definitions.
    await expect.poll(() => page.locator('.qv-tabbar__text').allTextContents()).toEqual(tabBarItems.map((t) => t.text))
    for (const def of tabPages) {
      await page.locator(`[data-tab="${def.tab}"]`).click()
      await expect.poll(() => app.topPage()).toBe(def.path)
      const bar = app.top().locator('header.qv-titlebar')
      // A tab with a search field shows its placeholder in the bar where the others have an h1
      // title.
      if (def.search) await expect.poll(() => bar.textContent()).toContain(def.search.placeholder)
      else await expect.poll(() => bar.locator('h1').textContent()).toBe(def.title)
      expect(await page.locator(`[data-tab="${def.tab}"]`).getAttribute('aria-selected')).toBe('true')
      await expectAccessible(page, def.path)
    }
    await app.screenshot('shell-my')
  })

  it('a logged-out tap on a guarded glyph shows 请先登录 and the login page, not the editor', async () => {
    const { page } = app
    await app.goto('pages/transfer/transfer')
    await app.top().getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请先登录')
    await expect.poll(() => app.topPage()).toBe('pages/login/login')
    expect(page.url()).toContain('#/pages/login/login')
    // Searches the whole document and not just the top page, so an editor opened underneath the
    // login page would be found too.
    expect(await page.locator('[data-page="pages/add-input/add-tran"]').count()).toBe(0)
    await app.screenshot('shell-guarded')
  })

  it('browser back and the back arrow pop the pushed page, and the address follows', async () => {
    const { page } = app
    await app.goto('pages/forum/forum')
    // A busy machine may take its time over a page change: each step waits for the page to have
    // settled (its view drawn, no page sliding) before the next tap, and for what it asserts.
    const settled = async (path: string) => {
      await expect.poll(() => app.topPage(), { timeout: 10_000 }).toBe(path)
      await expect
        .poll(() => page.locator('.qv-push-enter-active, .qv-push-leave-active, .qv-page__loading').count(), { timeout: 10_000 })
        .toBe(0)
    }
    await app.top().getByRole('button', { name: '搜索交流关键词' }).click()
    await settled('pages/search/searchf')
    expect(page.url()).toContain('#/pages/search/searchf?type=post')
    await page.goBack()
    await settled('pages/forum/forum')
    // The end anchor matters: the address must have lost the search page's path and its
    // ?type=post, not merely contain the forum path.
    expect(page.url()).toMatch(/#\/pages\/forum\/forum$/)
    // The back arrow pops too.
    await app.top().getByRole('button', { name: '搜索交流关键词' }).click()
    await settled('pages/search/searchf')
    await app.top().getByRole('button', { name: '返回' }).click()
    await settled('pages/forum/forum')
  })

  it('an address opens its page over the entry tab with its title, and back leads to the tab', async () => {
    const { page } = app
    await app.goto('pages/about/about')
    await expect.poll(() => app.topPage()).toBe('pages/about/about')
    await expect.poll(() => app.top().locator('.qv-titlebar__title').textContent()).toBe('关于我们')
    // A title alone would not show that the page has real content, so the under-construction text
    // is ruled out as well.
    expect(await app.top().textContent()).not.toContain('页面建设中')
    await page.goBack()
    await expect.poll(() => app.topPage()).toBe('pages/index/index')
  })

  it('a request the network drops shows the app\'s Chinese toast, not the browser\'s text', async () => {
    const { page } = app
    // Set before the app is opened, so that the first column request already fails.
    await page.route('**/api.php/index/column*', (route) => route.abort('internetdisconnected'))
    try {
      await app.goto()
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('网络异常，请稍后重试')
      expect(await page.locator('.van-toast').textContent()).not.toMatch(/fetch|network|error/i)
    } finally {
      // Runs even when an assertion fails, because the page is shared and a route left in place
      // would break the column request for the next test.
      await page.unroute('**/api.php/index/column*')
    }
  })

  it('shows the 消息 badge after a stored login', async () => {
    const { page } = app
    const res = await fetch(app.baseUrl + '/api.php/index/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
    })
    const body = (await res.json()) as { data: { code: number; data: { id: number }; session: string } }
    const { data: user, session } = body.data
    await loginViaStorage(page, user, session)
    // The expected number comes from the server's own repository, so the test does not depend on a
    // fixed amount of seeded messages. It must be above zero for a badge to be worth checking.
    const count = await app.server!.app.repos.social.unreadCount(user.id)
    expect(count).toBeGreaterThan(0)
    await app.goto()
    await expect.poll(() => page.locator('[data-tab="4"] .qv-tabbar__badge').textContent()).toBe(String(count))
    await app.screenshot('shell-badge')
    await expectAccessible(page, 'tab bar with a badge')
    await page.evaluate(() => localStorage.clear())
  })
})
