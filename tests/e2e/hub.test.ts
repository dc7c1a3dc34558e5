// Journey: the personal hub. A visitor sees the me tab, logs in as demo, opens their own space and
// its tabs, opens demo2's space, blocks demo2 and still sees it blocked after a reload; removes a
// favourite by sliding its row; clears the browsing history. At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'

/**
 * One app, one page and one browser session serve the whole file, so the order of the tests
 * matters: the second logs in, later API reads use the token it leaves in localStorage, and the
 * job opened from the own space supplies an entry for the history test.
 */
let t: AppUnderTest

beforeAll(async () => {
  // Starts on the me tab without a stored session, because the first test needs a visitor and the
  // second logs in through the form.
  t = await openApp({ address: 'pages/my/my' })
})
afterAll(async () => {
  // `t` stays undefined when openApp rejects; the optional call then keeps a second error from
  // hiding the first.
  await t?.close()
})

/**
 * A function rather than a constant, since the top page changes with navigation; tests take it
 * again once topPage reports the new address.
 */
const top = () => t.top()
const toast = () => t.page.locator('.van-toast:visible')
/**
 * allTextContents does not wait and gives an empty array when nothing matches, so callers poll it
 * or first wait for the page to be drawn.
 */
const counters = () => top().locator('.counters .num').allTextContents()

/** A screenshot once page slides and toasts have settled. */
async function shot(name: string) {
  await expect.poll(() => t.page.locator('.qv-push-enter-active, .qv-push-leave-active').count()).toBe(0)
  // A toast that outlasts the 4 s is tolerated: the catch lets the screenshot go ahead instead of
  // failing the journey over it.
  await toast().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await t.page.waitForTimeout(250)
  await t.screenshot(name)
}

/** The API's answer, fetched by the page itself (with the session it holds). */
async function apiGet(path: string): Promise<Record<string, unknown>> {
  // The callback is serialised and runs inside the page, so it cannot close over `path`; the value
  // has to travel as the argument `p`.
  return t.page.evaluate(async (p) => {
    // The token is stored as JSON. A missing key falls back to the text 'null', which parses to
    // null, and the request then goes out without an Authorization header.
    const token = JSON.parse(localStorage.getItem('qv:sessionToken') ?? 'null') as string | null
    const r = await fetch('/api.php/index/' + p, { headers: token ? { Authorization: 'Bearer ' + token } : {} })
    return ((await r.json()) as { data: Record<string, unknown> }).data
  }, path)
}

async function apiPost(action: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  // evaluate passes a single argument, so both values go in one array; `as const` makes it a tuple
  // and lets `a` and `b` keep their separate types.
  return t.page.evaluate(
    async ([a, b]) => {
      const token = JSON.parse(localStorage.getItem('qv:sessionToken') ?? 'null') as string | null
      const r = await fetch('/api.php/index/' + a, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
        body: JSON.stringify(b),
      })
      // The outer envelope is removed here as in apiGet, so fields that callers read, such as
      // `code` or `isFollow`, are those inside `data`.
      return ((await r.json()) as { data: Record<string, unknown> }).data
    },
    [action, body] as const,
  )
}

/** Slides an element to the right by `dx` px with real touch events. */
async function slideRight(el: Locator, dx: number) {
  // boundingBox gives null for an element that is not visible, so the row must be on screen before
  // the slide; the coordinates are relative to the viewport, as the touch events expect.
  const box = (await el.boundingBox())!
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await t.context.newCDPSession(t.page)
  const y = box.y + box.height / 2
  const x0 = box.x + 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight moves make a gradual drag instead of one jump. With box.x = 0 and dx = 140 the finger
  // starts at 40, moves 17.5 px a step (57.5, 75, ...) and ends at 180.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  }
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('personal hub journey', () => {
  it('shows the me tab to a visitor: the login line, zero counters, the five rows', async () => {
    await expect.poll(() => t.topPage()).toBe('pages/my/my')
    const me = top()
    // Polling for the login line first means the page is drawn before the counters and row titles
    // below are read once, without a retry.
    await expect.poll(() => me.getByText('登录，体验更多功能').count()).toBe(1)
    expect(await counters()).toEqual(['0', '0', '0', '0'])
    expect(await me.locator('.van-cell__title').allTextContents()).toEqual([
      '找工浏览历史',
      '我的收藏管理',
      '我的招聘管理',
      '生意转让管理',
      '我的帖子管理',
    ])
    await shot('hub-me-guest')
    await expectAccessible(t.page, 'me tab, logged out')
  })

  it('logs in as demo from the me tab and shows the user and the counters', async () => {
    await top().getByRole('button', { name: /账号\/邮箱/ }).click()
    await expect.poll(() => t.topPage()).toBe('pages/login/login')
    const login = top()
    await login.getByPlaceholder('账号/邮箱').fill('demo')
    await login.getByPlaceholder('请输入密码').fill('demo123456')
    // An exact name, because a substring match could also find other buttons containing 登录, and a
    // click on several matches is an error.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => t.topPage(), { timeout: 15_000 }).toBe('pages/my/my')
    const me = top()
    await expect.poll(() => me.locator('.user .name').textContent()).toBe('demo')
    // The expected numbers come from the server at run time, so the check does not depend on fixed
    // seed counts. Id 1 is demo's own account.
    const want = await apiGet('getcounts/uid/1')
    // Mirrors the cap on the counters: 99 is shown as "99", 100 as "99+".
    const shown = (n: unknown) => (Number(n) > 99 ? '99+' : String(n))
    await expect
      .poll(counters)
      .toEqual([want.job_count, want.thread_count, want.forum_count, want.withfen_count].map(shown))
    // A visitor's counters are zeros too, so a positive job count is needed for the comparison
    // above to prove that real figures arrived.
    expect(Number(want.job_count)).toBeGreaterThan(0)
    await shot('hub-me')
    await expectAccessible(t.page, 'me tab, logged in')
  })

  it('reaches my jobs, my transfers, my posts and the settings from the me tab', async () => {
    const back = async () => {
      await top().getByRole('button', { name: '返回' }).click()
      await expect.poll(() => t.topPage()).toBe('pages/my/my')
      await t.page.waitForTimeout(500) // the next row sits where the back button was tapped
    }
    for (const [row, page] of [
      ['我的招聘管理', 'pages/my/myjobs'],
      ['生意转让管理', 'pages/my/mytransfer'],
      ['我的帖子管理', 'pages/my/myforum'],
    ]) {
      await top().locator('.van-cell', { hasText: row }).click()
      await expect.poll(() => t.topPage()).toBe(page)
      await back()
    }
    // Looked up on the whole page, not inside top(); last() settles on one button when several
    // pages of the stack have one.
    await t.page.getByRole('button', { name: '更多', exact: true }).last().click()
    await expect.poll(() => t.topPage()).toBe('pages/user-set/user-set')
    await back()
  })

  it('opens the own space: "编辑资料", the account facts, and the tabs load when tapped', async () => {
    await top().locator('.user').click()
    await expect.poll(() => t.topPage()).toBe('pages/user-space/user-space')
    const space = top()
    await expect.poll(() => space.getByRole('button', { name: '编辑资料' }).count()).toBe(1)
    await expect.poll(() => space.locator('.home').textContent()).toContain('账号ID：1')
    await expect.poll(() => t.page.locator('.qv-titlebar__title:visible').last().textContent()).toContain('demo')
    await shot('hub-space-own')
    await expectAccessible(t.page, 'own space')

    // The wait is set up before the tap. Started afterwards, it could miss a fast answer and run
    // into its timeout.
    const jobs = t.page.waitForResponse((r) => r.url().includes('/index/getall/uid/1/type/job/page/1'))
    await space.getByRole('tab', { name: '招聘' }).click()
    await jobs
    // ten compact rows leave the screen half empty, so the rest comes without a scroll
    const jobCount = Number((await apiGet('getcounts/uid/1')).job_count)
    // With more than ten jobs the first page cannot hold them, so reaching jobCount rows below
    // proves that a further page was loaded.
    expect(jobCount).toBeGreaterThan(10)
    await expect.poll(() => space.locator('.other-row').count()).toBe(jobCount)
    await expect.poll(() => space.locator('.load-more').textContent()).toContain('没有更多了')
    await shot('hub-space-own-jobs')

    await space.getByRole('tab', { name: '回复' }).click()
    await expect.poll(() => space.locator('.comment-row').count()).toBeGreaterThan(0)
    expect(await space.locator('.comment-row .line').first().textContent()).toMatch(/ 在 .+ 中回复：/)

    // a tab whose first page cannot come says so (never "什么都没有"), and asks again once the
    // network is back
    await t.context.setOffline(true)
    try {
      await space.getByRole('tab', { name: '帖子' }).click()
      await expect.poll(() => toast().count()).toBeGreaterThan(0)
      // Comparing the whole array also requires exactly one footer in the list, with the retry
      // text in it.
      await expect.poll(() => space.locator('.list .load-more').allTextContents()).toEqual(['加载失败，点击重试'])
      expect(await space.getByText('什么都没有').count()).toBe(0)
    } finally {
      // Restored in finally because the context is shared: a failed check above would otherwise
      // leave the following tests offline.
      await t.context.setOffline(false)
    }
    // Nothing is tapped here, so the rows must come from the list's own new attempt; the longer
    // timeout leaves room for it.
    await expect.poll(() => space.locator('.post-row').count(), { timeout: 8000 }).toBeGreaterThanOrEqual(10)

    // a job row writes the history and opens the detail
    await space.getByRole('tab', { name: '招聘' }).click()
    await expect.poll(() => space.locator('.other-row').count()).toBe(jobCount)
    // Read before the tap, while the row is still on the top page, to compare with the detail
    // afterwards.
    const title = (await space.locator('.other-row').first().textContent())!.trim()
    await space.locator('.other-row').first().click()
    await expect.poll(() => t.topPage()).toBe('pages/detail/detail')
    await expect.poll(() => top().textContent()).toContain(title)
    await top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/user-space/user-space')
  })

  it('opens demo2\'s space, blocks demo2 (asked first, "发私信" gone) and still sees it after a reload', async () => {
    await t.goto('pages/user-space/user-space?user_id=2')
    await expect.poll(() => t.topPage()).toBe('pages/user-space/user-space')
    const space = top()
    await expect.poll(() => t.page.locator('.qv-titlebar__title:visible').last().textContent()).toContain('demo2')
    // Either label is accepted, since the test does not fix the starting state; the anchors keep
    // out a button that is still empty or reads something else.
    await expect.poll(() => space.locator('.space-head .act').textContent()).toMatch(/^\s*(已关注|关注)\s*$/)
    await shot('hub-space-other')
    await expectAccessible(t.page, 'another user\'s space')

    // follow and unfollow: the button follows the server's answer
    const button = space.locator('.space-head .act')
    // The starting label drives the checks that follow. From 关注, the first tap must give 已关注 and
    // the second 关注 again, so the relation ends as it began.
    const before = (await button.textContent())!.trim()
    await button.click()
    await expect.poll(() => toast().textContent()).toContain(before === '已关注' ? '取消关注成功' : '关注成功')
    await expect.poll(() => button.textContent().then((x) => x!.trim())).toBe(before === '已关注' ? '关注' : '已关注')
    await toast().waitFor({ state: 'hidden' })
    await button.click()
    await expect.poll(() => button.textContent().then((x) => x!.trim())).toBe(before)
    // Asks the server as user 1 about user 2, to confirm that the restored label matches the
    // stored relation and is not just local state.
    expect((await apiPost('getuserinfo', { user_id: 2, uid: 1 })).isFollow).toBe(before === '已关注')

    const menu = () => t.page.getByRole('button', { name: '更多', exact: true }).last()
    const panel = () => t.page.getByRole('menu', { name: '用户菜单' })
    await menu().click()
    await expect.poll(() => panel().getByRole('menuitem', { name: '加入黑名单' }).isVisible()).toBe(true)
    // isVisible answers at once, so this is read only after the poll above has seen the panel
    // open.
    expect(await panel().getByRole('menuitem', { name: '发私信' }).isVisible()).toBe(true)
    await shot('hub-space-panel')
    await expectAccessible(t.page, 'user space panel')
    await panel().getByRole('menuitem', { name: '加入黑名单' }).click()
    const dialog = t.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('是否要加入黑名单')
    // The block is sent after this confirmation; the menu item alone just raises the question.
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast().textContent()).toContain('加入黑名单成功')
    // The menu is not tapped again: the open panel itself has to swap its item once the block
    // succeeds.
    await expect.poll(() => panel().getByRole('menuitem', { name: '移出黑名单' }).isVisible()).toBe(true)
    expect(await panel().getByRole('menuitem', { name: '发私信' }).count()).toBe(0)
    await shot('hub-space-blocked')

    // A reload throws away the page's memory, so the blocked state seen afterwards must have been
    // stored or fetched again. It also closes the panel, hence the second tap on the menu.
    await t.page.reload()
    await t.page.locator('.qv-shell').waitFor()
    await expect.poll(() => t.topPage()).toBe('pages/user-space/user-space')
    await expect.poll(() => t.page.locator('.qv-titlebar__title:visible').last().textContent()).toContain('demo2')
    await menu().click()
    await expect.poll(() => panel().getByRole('menuitem', { name: '移出黑名单' }).isVisible()).toBe(true)
    expect(await panel().getByRole('menuitem', { name: '发私信' }).count()).toBe(0)
  })

  it('removes a favourite by sliding its row and tapping "删除"', async () => {
    await t.goto('pages/my/myfavorite')
    await expect.poll(() => t.topPage()).toBe('pages/my/myfavorite')
    const list = top()
    const rows = list.locator('.slide-row')
    // ten short rows do not fill the screen, so every page comes without a scroll
    const kept = async () => {
      let n = 0
      for (let p = 1; ; p++) {
        const got = ((await apiGet(`wish_jobs/uid/1/page/${p}?token=true&noCheck=true`)).list as unknown[]).length
        n += got
        if (got < 10) return n
      }
    }
    const before = await kept()
    // At least two are needed so that a row remains after the removal and the list is not simply
    // empty.
    expect(before).toBeGreaterThan(1)
    await expect.poll(() => rows.count()).toBe(before)
    const title = (await rows.first().locator('.slide-content').textContent())!.trim()
    await shot('hub-favorites')
    await expectAccessible(t.page, 'favourites')

    await slideRight(rows.first().locator('.slide-content'), 140)
    const del = rows.first().getByRole('button', { name: '删除' })
    // The button slides in from beyond the left edge, so its x climbs from a negative value
    // towards 0; -1 allows for rounding. A missing box counts as -999 and keeps the poll going
    // instead of throwing.
    await expect.poll(async () => (await del.boundingBox())?.x ?? -999).toBeGreaterThanOrEqual(-1)
    await shot('hub-favorites-slid')
    await del.click()
    await expect.poll(() => toast().textContent()).toContain('已取消收藏')
    // the list is asked again from page 1: the removed job is gone from it
    await expect.poll(() => list.locator('.slide-content').allTextContents().then((all) => all.map((x) => x.trim()))).not.toContain(title)
    // Exactly one row fewer, which also shows that the remaining pages were loaded again after the
    // list restarted.
    await expect.poll(() => rows.count()).toBe(before - 1)
    expect((await apiGet('wish_jobs/uid/1/page/1?token=true&noCheck=true')).list).not.toContainEqual(expect.objectContaining({ title }))
  })

  it('lists the browsing history and clears it after "是否要清除历史记录？"', async () => {
    await t.goto('pages/history/history')
    await expect.poll(() => t.topPage()).toBe('pages/history/history')
    const history = top()
    // Entries exist because the own-space test opened a job from its row; run alone, this test has
    // no such visit behind it.
    await expect.poll(() => history.locator('.job-row').count()).toBeGreaterThan(0)
    await shot('hub-history')
    await expectAccessible(t.page, 'history')

    await t.page.getByRole('button', { name: '更多', exact: true }).last().click()
    const dialog = t.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('是否要清除历史记录？')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => history.locator('.job-row').count()).toBe(0)
    await expect.poll(() => history.getByText('什么都没有').count()).toBe(1)
    // getItem returns null only for an absent key, so the entry must be removed, not overwritten
    // with an empty list.
    expect(await t.page.evaluate(() => localStorage.getItem('qv:history'))).toBeNull()
    await shot('hub-history-cleared')
  })

  it('shows hostile profile texts as text, and a crafted id asks for nothing', async () => {
    // If this were parsed as HTML, the image would fail to load and its onerror would set a flag
    // on window, which the test can read back.
    const markup = '<img src=x onerror="window.__pwned=1">签名'
    // Changes demo's alias and signature on the server, so it has to come after the tests that
    // expect the name "demo".
    expect((await apiPost('user_update', { alias: '纽约小王', sex: 0, signature: markup, uid: 1 })).code).toBe(1)
    await t.goto('pages/user-space/user-space?user_id=1')
    const space = top()
    // textContent equals the full markup, tags included, only when the signature was inserted as
    // text; parsed HTML would leave just 签名.
    await expect.poll(() => space.locator('.home .sign').textContent()).toBe(markup)
    expect(await space.locator('.home img').count()).toBe(0)
    expect(await t.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()

    const asked: string[] = []
    // Attached after the ordinary visit to the space, whose own requests would otherwise land in
    // the list.
    t.page.on('request', (r) => {
      if (/getuserinfo|getcounts|getall/.test(r.url())) asked.push(r.url())
    })
    // The id decodes to 1/../2: it starts like a valid number but is a path, and must be refused
    // before a request is built from it.
    await t.goto('pages/user-space/user-space?user_id=1%2F..%2F2')
    await expect.poll(() => toast().textContent()).toContain('非法参数')
    // An empty list would pass at once, so a late request gets 600 ms to show up before the check.
    await t.page.waitForTimeout(600)
    expect(asked).toEqual([])
  })
})
