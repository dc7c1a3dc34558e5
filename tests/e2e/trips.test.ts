// Journey: what a user trips over, as demo at 390x844. A new listing is on the transfer tab when the
// editor closes; 删除 in my transfers asks first; 拉黑 and 收藏 on a job detail read the state and a
// second tap undoes; a job the server no longer has (opened from the history) and its poster show
// the plain gone view; the me tab's heading and counters open what they say; an unknown user's space
// says so; a tap on the footer "上拉加载更多" loads the next page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, type AppUnderTest } from '../support/browser'

/**
 * Shared by the tests, which run in order: the login in the first one and the listing posted in
 * the third are needed further down.
 */
let t: AppUnderTest

beforeAll(async () => {
  t = await openApp()
})
afterAll(async () => {
  await t?.close()
})

const top = () => t.top()
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const toast = () => t.page.locator('.van-toast:visible')
const dialog = () => t.page.locator('.van-dialog:visible')
const column = (i: number) => t.page.locator(`.board .col-scroll[data-col="${i}"]`)
/**
 * A column without the attribute yet gives Number(null), which is 0, so a poll on it keeps waiting
 * instead of failing.
 */
const rowsOf = async (i: number) => Number(await column(i).getAttribute('data-rows'))

/** A screenshot once page slides and toasts have settled. */
async function shot(name: string) {
  await poll(() => t.page.locator('.qv-push-enter-active, .qv-push-leave-active').count()).toBe(0)
  // A toast that outstays the 4 seconds ends up in the picture; the catch keeps it from failing
  // the test.
  await toast().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await t.page.waitForTimeout(250)
  await t.screenshot(name)
}

/** The entries of the share panel, opened from the title bar's menu button. */
async function openMenu() {
  await top().getByRole('button', { name: '更多', exact: true }).click()
  const menu = t.page.locator('.share-menu')
  // At least four entries must be there, because the tests below read the one at index 3.
  await poll(() => menu.locator('.entry').count()).toBeGreaterThan(3)
  await t.page.waitForTimeout(350) // let the panel finish rising
  return menu
}

async function entryTexts() {
  const menu = await openMenu()
  // The order is kept on purpose: callers pick an entry by its place, [1] for 拉黑 and [3] for 收藏,
  // and compare the wording found there.
  const texts = (await menu.locator('.entry').allTextContents()).map((s) => s.trim())
  // Closes the panel and waits until it is gone, so that the next openMenu starts from a closed
  // one and doesn't count the old entries.
  await menu.locator('.cancel').click()
  await poll(() => menu.count()).toBe(0)
  return texts
}

/**
 * Posted by one test and deleted by a later one, both finding the listing by this text, so it must
 * stay unique among demo's listings.
 */
const TITLE = '旅途测试：布鲁克林面包店转让'

describe('what a user trips over', () => {
  it('logged out, the me tab\'s heading opens the login page', async () => {
    await t.goto('pages/my/my')
    await poll(() => t.topPage()).toBe('pages/my/my')
    await top().getByText('登录，体验更多功能').click()
    await poll(() => t.topPage()).toBe('pages/login/login')
    const login = top()
    await login.getByPlaceholder('账号/邮箱').fill('demo')
    await login.getByPlaceholder('请输入密码').fill('demo123456')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // Login returns to the page it was opened from; the counter test starts here, logged in.
    await poll(() => t.topPage()).toBe('pages/my/my')
  })

  it('a counter opens its list', async () => {
    // The pattern is tied to the end of the button's name: whatever stands before 生意 is allowed,
    // but a longer label such as 生意转让管理 doesn't match.
    await top().getByRole('button', { name: /生意$/ }).click()
    await poll(() => t.topPage()).toBe('pages/my/mytransfer')
    await top().getByRole('button', { name: '返回' }).click()
    await poll(() => t.topPage()).toBe('pages/my/my')
  })

  it('a new listing is on the transfer tab when the editor closes', async () => {
    await t.page.locator('.qv-tabbar__item').nth(1).click()
    await poll(() => t.topPage()).toBe('pages/transfer/transfer')
    // The tab has done its first load before the editor opens, so the new title can appear below
    // only if the list is refreshed afterwards.
    await poll(() => column(0).locator('.tran-card').count()).toBeGreaterThan(2)
    await top().getByRole('button', { name: '发布' }).click()
    await poll(() => t.topPage()).toBe('pages/add-input/add-tran')
    const editor = top()
    await editor.getByLabel('所在专栏').click()
    const picker = t.page.locator('.van-picker')
    await poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(1)
    await picker.locator('.van-picker-column__item').nth(1).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await editor.getByLabel('详细地址').fill('布鲁克林第八大道 600 号')
    await editor.getByRole('checkbox', { name: '面议' }).click()
    await editor.getByLabel('标题').fill(TITLE)
    await editor.getByLabel('详细描述').fill('老店转让，设备齐全')
    await editor.getByLabel('联系人').fill('陈先生')
    await editor.getByLabel('联系电话').fill('7185550199')
    await editor.getByRole('button', { name: '发布', exact: true }).click()
    await poll(() => t.topPage()).toBe('pages/transfer/transfer')
    // no tap on the tab, no pull: the tab has heard the save
    await poll(() => column(0).locator('.tran-card .title').first().textContent()).toBe(TITLE)
  })

  it('the draft of a listing keeps its photo: leaving the editor and coming back brings it back', async () => {
    // Only the tile's presence is checked later, so any valid small picture will do. Its bytes
    // cross over as numbers, since a Blob can't leave the page.
    const jpeg = await t.page.evaluate(async () => {
      const c = new OffscreenCanvas(320, 240)
      const g = c.getContext('2d')!
      g.fillStyle = '#2a62c9'
      g.fillRect(0, 0, 320, 240)
      return Array.from(new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()))
    })
    await t.goto('pages/add-input/add-tran')
    const editor = top()
    await editor.getByLabel('标题').fill('旅途测试：草稿里的照片')
    // Listening starts before the tap, or the chooser's event could be missed.
    const chooser = t.page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([{ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) }])
    await poll(() => editor.locator('.tile .tile__pic').count()).toBe(1)
    await t.page.waitForTimeout(600) // the grid is written shortly after it changes
    await editor.getByRole('button', { name: '返回' }).click()
    // The editor was opened by its address, so the page that 返回 leads to isn't fixed here; it is
    // enough that the editor is left.
    await poll(() => t.topPage()).not.toBe('pages/add-input/add-tran')
    // a fresh load: only the device's storage can bring the photo back
    await t.goto('pages/add-input/add-tran')
    const again = top()
    await poll(() => again.getByText('已恢复上次未发布的内容').count()).toBe(1)
    // Polled on its own because the photo may come back later than the text.
    await poll(() => again.locator('.tile .tile__pic').count()).toBe(1)
    expect(await again.getByLabel('标题').inputValue()).toBe('旅途测试：草稿里的照片')
    await shot('trips-draft-photo')
    // Empties the draft again, text and photo, so that it doesn't reappear in an editor opened
    // later.
    await again.getByRole('button', { name: '清空重填' }).click()
    await again.locator('.tile__x').first().click()
    await poll(() => again.locator('.tile .tile__pic').count()).toBe(0)
  })

  it('删除 in my transfers asks first; 取消 keeps the listing, 删除 removes it', async () => {
    await t.goto('pages/my/mytransfer')
    const rows = top().locator('.own__title')
    await poll(() => rows.first().textContent()).toBe(TITLE)
    await top().getByRole('button', { name: `删除 ${TITLE}` }).click()
    await poll(() => dialog().textContent()).toContain('确定删除这条信息吗？')
    await shot('trips-delete-asks')
    await dialog().getByRole('button', { name: '取消' }).click()
    // The old dialog must be gone before 删除 is tapped again, or the next dialog() could still find
    // it.
    await poll(() => dialog().count()).toBe(0)
    // That something stays can't be polled, as the check would pass at once. The pause gives a
    // wrong deletion time to show.
    await t.page.waitForTimeout(300)
    expect(await rows.first().textContent()).toBe(TITLE)
    await top().getByRole('button', { name: `删除 ${TITLE}` }).click()
    // Looked up inside the dialog, because each listing's own button is named 删除 too.
    await dialog().getByRole('button', { name: '删除' }).click()
    await poll(() => t.page.getByText('删除成功').count()).toBeGreaterThan(0)
    await poll(() => rows.first().textContent()).not.toBe(TITLE)
  })

  let jobId = 0

  it('拉黑 twice reads 拉黑, then 取消拉黑 with its own question', async () => {
    // Demo is member 1, so this is the newest job posted by someone else; the 拉黑 entry is tried on
    // another user's job. It reads the database directly and therefore needs the test's own
    // server.
    const other = (await t.server!.db.prepare('SELECT id FROM jobs WHERE member_id <> 1 ORDER BY id DESC LIMIT 1').get()) as { id: number }
    jobId = other.id
    await t.goto('pages/detail/jetail?id=' + jobId)
    // The title element can be there before its text; once it isn't empty, the job has loaded and
    // the menu can be read.
    await poll(() => top().locator('.job-card .title').textContent()).not.toBe('')
    expect((await entryTexts())[1]).toBe('拉黑')
    let menu = await openMenu()
    // Without "exact" the search would also accept longer texts that contain these two characters,
    // such as 取消拉黑.
    await menu.getByText('拉黑', { exact: true }).click()
    await poll(() => dialog().textContent()).toContain('拉黑用户后')
    await dialog().getByRole('button', { name: '确定' }).click()
    await poll(() => t.page.getByText('拉黑成功').count()).toBeGreaterThan(0)
    // The panel is opened afresh, so this reads the state after the change and not the wording
    // left from before.
    expect((await entryTexts())[1]).toBe('取消拉黑')
    menu = await openMenu()
    await menu.getByText('取消拉黑', { exact: true }).click()
    // The two questions begin differently, 拉黑用户后 and 取消拉黑后, which shows that the second tap undoes
    // the first and doesn't repeat it.
    await poll(() => dialog().textContent()).toContain('取消拉黑后')
    await dialog().getByRole('button', { name: '确定' }).click()
    await poll(() => t.page.getByText('已取消拉黑').count()).toBeGreaterThan(0)
    // Back to the starting state, so the block doesn't carry over into the tests that follow.
    expect((await entryTexts())[1]).toBe('拉黑')
  })

  it('收藏 reads 已收藏 once saved; a second tap takes it off', async () => {
    // Goes on with the job page the previous test left open; there is no navigation here.
    let menu = await openMenu()
    await menu.getByText('收藏', { exact: true }).click()
    await poll(() => t.page.getByText('收藏成功').count()).toBeGreaterThan(0)
    expect((await entryTexts())[3]).toBe('已收藏')
    menu = await openMenu()
    // Exact again, since 收藏 is part of 已收藏 and the two wordings stand for opposite states.
    await menu.getByText('已收藏', { exact: true }).click()
    await poll(() => t.page.getByText('已取消收藏').count()).toBeGreaterThan(0)
    expect((await entryTexts())[3]).toBe('收藏')
  })

  it('a job gone since it was kept in the history shows the gone view, and so does its poster', async () => {
    // the history keeps the job opened from the board
    await t.goto()
    await poll(() => column(0).locator('.job-row').count()).toBeGreaterThan(2)
    const first = column(0).locator('.job-row').first()
    const title = ((await first.locator('.title').textContent()) ?? '').trim()
    await first.click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    // The board doesn't hand the id to the test, so it is looked up by the title just read. If
    // several jobs share that title, the newest is taken.
    const kept = (await t.server!.db.prepare('SELECT id FROM jobs WHERE title = ? ORDER BY id DESC LIMIT 1').get(title)) as { id: number }
    // Deleted straight from the database, so the browser isn't told and its history still lists
    // the job.
    await t.server!.db.prepare('DELETE FROM jobs WHERE id = ?').run(kept.id)
    await t.goto('pages/history/history')
    await poll(() => top().locator('.job-row').count()).toBeGreaterThan(0)
    await top().locator('.job-row').filter({ hasText: title }).first().click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    await poll(() => top().getByText('该信息已删除').count()).toBe(1)
    // These absences mean something only after the gone view has shown; before that the page might
    // just be loading.
    expect(await top().locator('.job-card').count()).toBe(0)
    expect(await top().locator('.phone').count()).toBe(0)
    await top().getByRole('button', { name: '更多', exact: true }).click()
    // Gives the panel time to open if the button still did that; checked at once, the count would
    // be 0 either way.
    await t.page.waitForTimeout(300)
    expect(await t.page.locator('.share-menu').count()).toBe(0)
    await shot('trips-gone-job')
    // Limited to the gone view, so that its own button is tapped and not another 返回 on the page.
    await top().locator('.detail-state').getByRole('button', { name: '返回' }).click()
    await poll(() => t.topPage()).toBe('pages/history/history')

    // An id that no listing has must lead to the same view as a deleted job.
    await t.goto('pages/detail/tetail?id=987654')
    await poll(() => top().getByText('该信息已删除').count()).toBe(1)
    expect(await top().getByText('联系信息').count()).toBe(0)

    // The same deleted job: its poster has nothing to draw, so there must be no button to save it
    // either.
    await t.goto('pages/poster/goodsPoster?id=' + kept.id)
    await poll(() => top().getByText('该信息已删除').count()).toBe(1)
    expect(await top().getByText('保存图片').count()).toBe(0)
    await shot('trips-gone-poster')
  })

  it('an unknown user\'s space says 用户不存在', async () => {
    await t.goto('pages/user-space/user-space?user_id=987654')
    await poll(() => top().getByText('用户不存在').count()).toBeGreaterThan(0)
    // The follow button would act on a user who doesn't exist.
    expect(await top().getByRole('button', { name: '关注' }).count()).toBe(0)
    await shot('trips-unknown-user')
  })

  it('at 200 % text the me tab, my transfers and the filter heads keep dates and labels whole', async () => {
    await t.goto('pages/my/my')
    await poll(() => top().locator('.counter').count()).toBe(4)
    // Sizes given in rem follow the root's font size, so this doubles them: 16 px becomes 32.
    // "void" keeps the callback from returning the assigned text.
    await t.page.evaluate(() => void (document.documentElement.style.fontSize = '200%'))
    await shot('trips-me-200')
    await t.goto('pages/my/mytransfer')
    await poll(() => top().locator('.own__time').count()).toBeGreaterThan(1)
    // Set again after each goto, because a newly loaded document has lost the style.
    await t.page.evaluate(() => void (document.documentElement.style.fontSize = '200%'))
    await t.page.waitForTimeout(300)
    // each date on one line: its height is one line's
    const dates = await top().locator('.own__time').evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight || '0') || e.getClientRects().length),
    )
    // One line gives about 1 and two give about 2; 1.5 lies between them and leaves room for
    // rounding.
    for (const lines of dates) expect(lines).toBeLessThan(1.5)
    await shot('trips-mytransfer-200')
    await t.goto()
    await poll(() => t.page.locator('.filter-bar .head').count()).toBe(3)
    await t.page.evaluate(() => void (document.documentElement.style.fontSize = '200%'))
    await t.page.locator('.filter-bar .head').first().click()
    // the head breaks between "地点" and "(全部)", never inside either
    const lines = await t.page.locator('.filter-bar .head .label').first().evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const tops = new Map<number, string>()
      const text = el.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        // The offsets count within the label's first text node, so the whole label must be that
        // one node; an offset beyond its end would throw.
        range.setStart(el.firstChild!, i)
        range.setEnd(el.firstChild!, i + 1)
        // Rounded so that fractions of a pixel don't split one line into two.
        const top = Math.round(range.getBoundingClientRect().top)
        tops.set(top, (tops.get(top) ?? '') + text[i])
      }
      return [...tops.values()]
    })
    // Either the label is unbroken or it breaks before the bracket; a piece such as 地点(全 fails.
    expect(lines.every((l) => l === '地点(全部)' || l === '地点' || l === '(全部)')).toBe(true)
    await shot('trips-filter-200')
    // An empty value takes the inline style off again, bringing back the normal text size.
    await t.page.evaluate(() => void (document.documentElement.style.fontSize = ''))
  })

  it('a tap on the footer "上拉加载更多" loads the next page', async () => {
    await t.goto()
    // The first page has ten rows; waiting for them makes sure the tap below asks for the second
    // page.
    await poll(() => rowsOf(0)).toBe(10)
    const footer = column(0).locator('.load-more')
    await poll(() => footer.textContent()).toContain('上拉加载更多')
    // the tap itself, without the scroll that reaching the footer would be
    await footer.evaluate((el) => (el as HTMLElement).click())
    // The second page is added below the first: 10 + 10 rows. A list that replaced its rows would
    // stay at 10.
    await poll(() => rowsOf(0)).toBe(20)
  })
})
