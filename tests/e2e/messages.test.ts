// Journey: private messages. demo opens the messages tab (badge, unread rows, the drop-down menu),
// opens the chat with demo2 and sends a message that shows after the reload; demo2, in a second
// browser context, answers and demo sees it within one poll; closing the chat stops its requests; a
// message while demo2 has blocked demo is refused and the typed text stays. Then the follow lists
// and the user search. At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { expectAccessible, loginViaStorage, openApp, STORAGE_PREFIX, type AppUnderTest } from '../support/browser'

let t: AppUnderTest
let other: BrowserContext | undefined
/**
 * Times of the chat's requests, gathered from the start of the run. The list is never emptied, so
 * tests note its length and compare against it later.
 */
const chatRequests: number[] = []
const DEMO = 1
const DEMO2 = 2

/**
 * Logs in through the service instead of the login form and returns the user and the token, which
 * loginViaStorage then places in a browser context.
 */
async function session(baseUrl: string, username: string) {
  const res = await fetch(baseUrl + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'demo123456' }),
  })
  const body = (await res.json()) as { data: { data: Record<string, unknown> & { id: number }; session: string } }
  return { user: body.data.data, token: body.data.session }
}

beforeAll(async () => {
  t = await openApp()
  const demo = await session(t.baseUrl, 'demo')
  await loginViaStorage(t.context, demo.user, demo.token)
  // The listener sits on demo's page alone, so the chat that demo2 opens in the second context
  // does not disturb the counts.
  t.page.on('request', (r) => {
    if (r.url().includes('/index/mesdes/')) chatRequests.push(Date.now())
  })
})
afterAll(async () => {
  // The second context is created midway through the tests, so it can still be undefined here. It
  // belongs to the browser of t and is closed before it.
  await other?.close()
  await t?.close()
})

const top = () => t.top()
/**
 * Limited to visible toasts, so one that stays hidden in the document is not read.
 */
const toast = () => t.page.locator('.van-toast:visible')

/** The conversation row of a peer (system messages name users too). */
const conversationWith = (rows: Locator, name: string) => rows.filter({ has: t.page.locator('.inbox-row__title').getByText(name, { exact: true }) })

/** Waits until no page is sliding in or out. */
async function slid(page: Page = t.page) {
  await expect.poll(() => page.locator('.qv-push-enter-active, .qv-push-leave-active').count()).toBe(0)
}

async function shot(name: string, page: Page = t.page) {
  await slid(page)
  await page.waitForTimeout(300)
  // The picture is taken through t, which shows demo's page. For another page this function only
  // waits and saves nothing.
  if (page === t.page) await t.screenshot(name)
}

describe('messages journey', () => {
  it('shows the tab badge and the unread rows in their order', async () => {
    await t.goto('pages/msg/msg')
    // Items count from 0, so this is the fifth tab. The pattern wants a plain positive number: "3"
    // and "12" pass, while "0" or "99+" fails.
    await expect.poll(() => t.page.locator('.qv-tabbar__item').nth(4).locator('.qv-tabbar__badge').textContent()).toMatch(/^[1-9]\d*$/)
    const rows = top().locator('.inbox-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    const titles = await top().locator('.inbox-row__title').allTextContents()
    // system messages first, then conversations, the post replies last
    const firstConversation = titles.findIndex((x) => x !== '系统消息')
    // With the titles 系统消息, 系统消息, demo2, 帖子回复 the index is 2, and the two before it must be system
    // messages. Above 0 means that at least one system message leads; it also rejects the -1 given
    // when nothing but system messages is found.
    expect(firstConversation).toBeGreaterThan(0)
    expect(titles.slice(0, firstConversation).every((x) => x === '系统消息')).toBe(true)
    expect(titles.at(-1)).toBe('帖子回复')
    expect(titles).toContain('demo2')
    const demo2Row = conversationWith(rows, 'demo2')
    expect(await demo2Row.locator('.inbox-row__badge').textContent()).toMatch(/^[1-9]\d*$/)
    await shot('messages-tab')
    await expectAccessible(t.page, 'messages tab')
  })

  it('opens the drop-down menu from the top with its two entries', async () => {
    await top().getByRole('button', { name: '菜单' }).click()
    const menu = t.page.getByRole('menu', { name: '消息菜单' })
    await menu.waitFor()
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['添加好友', '清除列表'])
    // A short pause so that the menu is fully open in the picture.
    await t.page.waitForTimeout(350)
    await t.screenshot('messages-menu')
    await t.page.keyboard.press('Escape')
    // The menu has to be gone before the next test, which clicks a row on the same page.
    await menu.waitFor({ state: 'hidden' })
  })

  it('opens the chat with demo2: both sides, time lines, the newest message in view', async () => {
    await conversationWith(top().locator('.inbox-row'), 'demo2').click()
    await expect.poll(() => t.topPage()).toBe('pages/user-chat/user-chat')
    const chat = top()
    await expect.poll(() => chat.locator('.chat-row').count()).toBeGreaterThan(5)
    // Own messages carry the class own and the peer's do not; checking both shows that the chat
    // holds a real exchange.
    expect(await chat.locator('.chat-row__line.own').count()).toBeGreaterThan(0)
    expect(await chat.locator('.chat-row__line:not(.own)').count()).toBeGreaterThan(0)
    expect(await chat.locator('.chat-row__time').count()).toBeGreaterThan(0)
    const last = chat.locator('.chat-row').last()
    const area = chat.locator('.chat__area')
    // Compares the lower edges of the last row and of the scrolling area. A row at 700 with height
    // 60 ends at 760 and passes in an area ending at 770; 2 px are allowed for rounding. It is
    // polled because the chat scrolls down only after its rows are drawn.
    await expect
      .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height <= (await area.boundingBox())!.y + (await area.boundingBox())!.height + 2)
      .toBe(true)
    await shot('messages-chat')
    await expectAccessible(t.page, 'chat')
  })

  it('sends a message, clears the field on acceptance and shows it after the reload', async () => {
    const chat = top()
    const field = chat.getByPlaceholder('文明发言')
    await field.fill('周六下午四点可以，到了给我打电话')
    await chat.getByRole('button', { name: '发送' }).click()
    // The field empties once the message is accepted, so this wait comes before the look at the
    // last own line, which the reload brings.
    await expect.poll(() => field.inputValue()).toBe('')
    await expect.poll(() => chat.locator('.chat-row__line.own').last().textContent()).toContain('周六下午四点可以')
  })

  it('demo2 answers from a second context and demo sees it within one poll', async () => {
    const demo2 = await session(t.baseUrl, 'demo2')
    // A context has storage of its own, so demo and demo2 can be logged in at the same time. The
    // settings describe a phone with the same screen size.
    other = await t.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await loginViaStorage(other, demo2.user, demo2.token)
    const page2 = await other.newPage()
    // The chat page takes its peer as JSON in the address. Quotes and braces have to be encoded to
    // survive there.
    const peer = encodeURIComponent(JSON.stringify({ user_id: DEMO, username: 'demo', userpic: '' }))
    await page2.goto(t.baseUrl + '/#/pages/user-chat/user-chat?user=' + peer)
    await expect.poll(() => page2.locator('.chat-row').count()).toBeGreaterThan(5)
    // Seen by demo2, the message that demo just sent must not count as their own: the sides depend
    // on who is looking.
    expect(await page2.locator('.chat-row__line.own').last().textContent()).not.toContain('周六下午四点可以')
    await page2.getByPlaceholder('文明发言').fill('好的，到时候见！')
    // Taken before the tap, so the limit below covers the sending as well as the wait for demo's
    // next poll.
    const sentAt = Date.now()
    await page2.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page2.locator('.chat-row__line.own').last().textContent()).toContain('好的，到时候见！')
    // Demo's page is not touched here, so the answer can arrive only through its own polling. The
    // limit of 6500 ms is one interval of 5 s plus 1.5 s for the requests and the drawing.
    await expect
      .poll(() => top().locator('.chat-row__line:not(.own)').last().textContent(), { timeout: 6500, interval: 200 })
      .toContain('好的，到时候见！')
    expect(Date.now() - sentAt).toBeLessThan(6500)
    await page2.close()
  })

  it('a message while demo2 has blocked demo is refused and the typed text stays', async () => {
    // The first value is the user who blocks and the second the one who is blocked. Swapped, the
    // row would mean that demo had blocked demo2.
    await t.server!.db.prepare('INSERT INTO blacklist (user_id, black_id, create_time) VALUES (?, ?, 0)').run(DEMO2, DEMO)
    const chat = top()
    const field = chat.getByPlaceholder('文明发言')
    await field.fill('还在吗？')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => toast().textContent()).toContain('对方已将你拉黑')
    // An accepted message empties the field; a refused one must leave it, so that the user does
    // not have to type it again.
    expect(await field.inputValue()).toBe('还在吗？')
    // The later tests go on with the same database, so the block is lifted here.
    await t.server!.db.prepare('DELETE FROM blacklist WHERE user_id = ? AND black_id = ?').run(DEMO2, DEMO)
  })

  it('polls every 5 s while open and stops when the chat is closed', async () => {
    const from = chatRequests.length
    // In 10.6 s a 5 s timer fires two or three times, depending on where it stands at the start:
    // ticks at 0.3, 5.3 and 10.3 s make three, ticks at 3 and 8 s make two.
    await t.page.waitForTimeout(10600)
    const during = chatRequests.length - from
    expect(during).toBeGreaterThanOrEqual(2)
    expect(during).toBeLessThanOrEqual(3)

    // the app in the background: no ticks; back in the foreground: one at once
    const setVisibility = (state: 'hidden' | 'visible') =>
      t.page.evaluate((s) => {
        // The property on the document itself hides the browser's own one. It must be
        // configurable, because the second call defines it again. The change fires no event by
        // itself, so the next line sends it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    const hidden = chatRequests.length
    // Six seconds are longer than one interval, so a timer that still runs would add at least one
    // request.
    await t.page.waitForTimeout(6000)
    expect(chatRequests.length).toBe(hidden)
    await setVisibility('visible')
    // The 1.5 s limit is well below the interval of 5 s, so an ordinary tick of a freshly started
    // timer comes too late to pass: the request must be sent on the return itself.
    await expect.poll(() => chatRequests.length, { timeout: 1500 }).toBe(hidden + 1)

    // the peer's space pushed over the chat: no ticks; back on the chat: one at once
    await top().getByRole('button', { name: '个人空间' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/user-space/user-space')
    await slid()
    // The count is read after the slide has ended, so a request sent while the chat was still
    // being covered is not held against it.
    const covered = chatRequests.length
    await t.page.waitForTimeout(6000)
    expect(chatRequests.length).toBe(covered)
    await top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/user-chat/user-chat')
    await expect.poll(() => chatRequests.length, { timeout: 1500 }).toBe(covered + 1)

    // a second tap on the same spot right after a page change is taken for a ghost tap
    await slid()
    await t.page.waitForTimeout(500)
    await top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/msg/msg')
    // This time the chat is left for good and not just covered, so no request may follow at all.
    const closed = chatRequests.length
    await t.page.waitForTimeout(6000)
    expect(chatRequests.length).toBe(closed)
  })
})

describe('safety in the chat', () => {
  it('a first contact that asks for money up front shows the tip above the input and marks the message', async () => {
    await slid()
    await t.page.waitForTimeout(500)
    await conversationWith(top().locator('.inbox-row'), 'david_pa').click()
    await expect.poll(() => t.topPage()).toBe('pages/user-chat/user-chat')
    const chat = top()
    // The conversation has two messages, and the checks below tie the single mark to the second
    // one. A mark on both or on the wrong row fails.
    await expect.poll(() => chat.locator('.chat-row').count()).toBe(2)
    expect(await chat.locator('.chat__tip').textContent()).toContain('谨防诈骗')
    expect(await chat.locator('.chat-row__warn').count()).toBe(1)
    expect(await chat.locator('.chat-row').nth(1).locator('.chat-row__warn').textContent()).toContain('预付费用')
    await shot('messages-chat-warning')
    await expectAccessible(t.page, 'chat with a warning')
    await slid()
    // Waiting for the slide alone is not enough before a tap on 返回: the half second lets the time
    // pass in which a tap counts as a ghost tap.
    await t.page.waitForTimeout(500)
    await chat.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/msg/msg')
  })
})

describe('follow lists and user search', () => {
  it('opens the follow lists from the tab, switches to 粉丝, and 取消 goes back', async () => {
    await slid()
    await t.page.waitForTimeout(500)
    await top().getByRole('button', { name: '关注列表' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/user-list/user-list')
    const lists = top()
    await expect.poll(() => lists.locator('.user-row').count()).toBeGreaterThan(0)
    expect(await lists.locator('.user-row__time').first().textContent()).toMatch(/^最后登录 /)
    await shot('messages-follows')
    await expectAccessible(t.page, 'follow lists')
    await lists.getByRole('tab', { name: '粉丝' }).click()
    await expect.poll(() => lists.getByRole('tab', { name: '粉丝' }).getAttribute('aria-selected')).toBe('true')
    // Counts visible rows only, so rows of the other list that remain in the document cannot
    // satisfy the check.
    await expect.poll(() => lists.locator('.user-row:visible').count()).toBeGreaterThan(0)
    await shot('messages-fans')
    await lists.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/msg/msg')
  })

  it('the user search refuses an empty keyword, finds demo2 and keeps the keyword in its history', async () => {
    await slid()
    await t.page.waitForTimeout(500) // 取消 was at the same spot: not a ghost tap
    await top().getByRole('button', { name: '菜单' }).click()
    await t.page.getByRole('menuitem', { name: '添加好友' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/search/searchu')
    const search = top()
    await search.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => toast().textContent()).toContain('用户名/ID不能为空')
    await search.getByPlaceholder('搜索用户').fill('demo')
    await search.getByRole('button', { name: '搜索' }).click()
    // The keyword demo is part of demo2 as well, so more than one row shows that the search
    // matches parts of a name and not just whole names.
    await expect.poll(() => search.locator('.user-row').count()).toBeGreaterThan(1)
    await shot('messages-searchu')
    await expectAccessible(t.page, 'user search')
    const stored = await t.page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + 'historySeachTextu')
    // Exactly one entry: the refused search with no keyword must not have left a trace in the
    // history.
    expect(JSON.parse(stored ?? '""')).toEqual(['demo'])
    await search.locator('.user-row').filter({ hasText: 'demo2' }).first().click()
    await expect.poll(() => t.topPage()).toBe('pages/user-space/user-space')
  })
})

describe('logged out', () => {
  it('the messages tab shows no badge, no rows and offers the login, asking nothing of the inbox', async () => {
    // The login is kept in these two entries, so removing them turns the page into that of a guest
    // for the load below.
    await t.page.evaluate((p) => {
      localStorage.removeItem(p + 'user')
      localStorage.removeItem(p + 'sessionToken')
    }, STORAGE_PREFIX)
    const asked: string[] = []
    const record = (r: { url(): string }) => void (/\/index\/(messages|meslist|msgcount)/.test(r.url()) && asked.push(r.url()))
    // Recording starts before the page is opened, so requests made while it loads are included.
    t.page.on('request', record)
    await t.goto('pages/msg/msg')
    // Waiting for the login offer first makes sure that the page is drawn. On a page still
    // loading, the checks for no rows and no badge would pass without proving anything.
    await top().getByText('登录后查看系统消息和私信').waitFor()
    expect(await top().locator('.inbox-row').count()).toBe(0)
    expect(await t.page.locator('.qv-tabbar__badge').count()).toBe(0)
    expect(asked).toEqual([])
    t.page.off('request', record)
    await shot('messages-logged-out')
  })
})
