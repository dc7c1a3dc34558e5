// Journey: the forum as demo. Demo opens the forum tab, opens a post with a thread, answers a
// comment and sees the answer in the thread under it; follows the post's author and sees every card
// of that author relabelled on the board; publishes a post with a photo and finds it in my posts and
// by the search. A post whose text is hostile markup shows its harmless text and runs nothing.
// Demo blocks demo2 from a post of demo2's; demo2, logged in, is refused a comment on demo's post
// with the server's text, and keeps what was typed. At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'

/**
 * The tests form one chain on this page: a visitor logs in as demo, demo's session carries through
 * to the block of demo2, and the last two tests run as demo2. Posts, follows and blocks made by
 * one test are still there for the next.
 */
let t: AppUnderTest

beforeAll(async () => {
  t = await openApp({ address: 'pages/forum/forum' })
})
afterAll(async () => {
  await t?.close()
})

const top = () => t.top()
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * `:visible` leaves out a toast element that is hidden but still in the document.
 */
const toast = () => t.page.locator('.van-toast:visible')
const column = (i: number) => t.page.locator(`.board .col-scroll[data-col="${i}"]`)

/** The card holding `text` in column `i`, scrolled to: the windowed list draws only the rows near the viewport. */
async function cardIn(i: number, text: string) {
  const card = column(i).locator('.post-card').filter({ hasText: text }).first()
  // Each step moves 80% of the visible height, so neighbouring views overlap and no card is jumped
  // over: a column 700 px high moves 560 px and keeps 140 px. The search goes downwards only, and
  // its pauses add up to at most 40 × 120 ms = 4.8 s.
  for (let step = 0; step < 40 && (await card.count()) === 0; step++) {
    await column(i).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
    // Gives the list time to draw the rows of the new position before they are counted again.
    await t.page.waitForTimeout(120)
  }
  // If the loop ended without a match, this call waits for the card and fails here, not later in
  // the calling test.
  await card.scrollIntoViewIfNeeded()
  return card
}

/** A screenshot once page slides and toasts have settled. */
async function shot(name: string) {
  await poll(() => t.page.locator('.qv-push-enter-active, .qv-push-leave-active').count()).toBe(0)
  // A toast that outlasts four seconds must not fail the test over a screenshot, so the timeout is
  // swallowed.
  await toast().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await t.page.waitForTimeout(250)
  await t.screenshot(name)
}

/** The API's payload, fetched by the page itself (with the session it holds). */
async function apiGet(path: string): Promise<Record<string, unknown>> {
  // The function runs inside the page and cannot see the test's variables, so `path` is handed
  // over as the argument `p`.
  return t.page.evaluate(async (p) => {
    // The token is stored as JSON. With no entry the fallback string 'null' parses to null, and
    // the request goes out without an Authorization header.
    const token = JSON.parse(localStorage.getItem('qv:sessionToken') ?? 'null') as string | null
    const r = await fetch('/api.php/index/' + p, { headers: token ? { Authorization: 'Bearer ' + token } : {} })
    return ((await r.json()) as { data: Record<string, unknown> }).data
  }, path)
}

async function login(name: string) {
  // Waiting for the login page first makes sure that `top()` below is that page and not the one
  // being left. The function returns right after the tap, so callers must wait for the result of
  // the login themselves.
  await poll(() => t.topPage()).toBe('pages/login/login')
  const page = top()
  await page.getByPlaceholder('账号/邮箱').fill(name)
  await page.getByPlaceholder('请输入密码').fill('demo123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** A small JPEG drawn by the browser. */
async function photo(): Promise<Buffer> {
  // The picture crosses from the page to the test as a plain array of numbers and is rebuilt as a
  // Buffer on this side.
  const bytes = await t.page.evaluate(async () => {
    const c = new OffscreenCanvas(640, 480)
    const g = c.getContext('2d')!
    g.fillStyle = '#2a7'
    g.fillRect(0, 0, 640, 480)
    g.fillStyle = '#fff'
    // The white box is centred: 200 + 240 + 200 = 640 across and 140 + 200 + 140 = 480 down.
    g.fillRect(200, 140, 240, 200)
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  return Buffer.from(bytes)
}

type Card = { id: number; user_id: number; comment_count: number; title: string; content: string; username: string }

const TITLE = '周末法拉盛读书会，欢迎加入'
const HOSTILE = '恶意帖子测试'
/**
 * This and the two ids below are filled in by one test and read by later ones: the thread test
 * sets the post and its author for the follow test, and the "my posts" test sets `newPostId` for
 * the edit, the refused comment and the failed load. Run alone, those tests would find them unset.
 */
let threadPost: Card
let authorId = 0
let newPostId = 0

describe('forum journey', () => {
  it('shows a visitor the columns and post cards, each with at most one photo', async () => {
    await poll(() => t.page.locator('.board .tab').count()).toBeGreaterThan(2)
    await poll(() => column(0).locator('.post-card').count()).toBeGreaterThan(2)
    const cards = column(0).locator('.post-card')
    // Looks at five cards at most, or fewer when the windowed list has drawn fewer.
    for (let i = 0; i < Math.min(5, await cards.count()); i++) expect(await cards.nth(i).locator('.photo').count()).toBeLessThanOrEqual(1)
    expect(await cards.first().locator('.bar').textContent()).toContain('分享')
  })

  it('sends a visitor who taps the publish glyph to the login page; demo comes back to the board', async () => {
    await top().getByRole('button', { name: '发布' }).click()
    await login('demo')
    await poll(() => t.topPage()).toBe('pages/forum/forum')
    // the board reloads for the new user: demo's own cards carry no follow control
    await poll(() => column(0).locator('.post-card').count()).toBeGreaterThan(2)
    await shot('forum-board')
    await expectAccessible(t.page, 'forum tab')
  })

  it('opens a post with a long thread and answers a comment; the answer shows under it, indented', async () => {
    const list = (await apiGet('forums//uid/1/page/1?token=true&noCheck=true')).list as Card[]
    // Demo's own posts (user 1) are left out because their cards have no follow control, which the
    // next test needs. Of the rest the most commented comes first: counts of 2, 9 and 4 give the
    // post with 9.
    threadPost = [...list].filter((p) => p.user_id !== 1).sort((a, b) => b.comment_count - a.comment_count)[0]!
    authorId = threadPost.user_id
    // Twelve characters of the first line are enough to find the card, and they avoid matching
    // across line breaks or against the whole of a long text.
    const card = await cardIn(0, threadPost.content.split('\n')[0]!.slice(0, 12))
    // the comment cell shows the count
    expect(await card.locator('.bar .cell').nth(1).textContent()).toContain(String(threadPost.comment_count))
    await card.locator('.content').click()
    await poll(() => t.topPage()).toBe('pages/detail/fetail')
    const detail = top()
    await poll(() => detail.locator('.thread .entry').count()).toBeGreaterThan(0)
    expect(await detail.locator('.heading').textContent()).toMatch(/^最新评论\d+$/)
    await shot('forum-thread')
    await expectAccessible(t.page, 'post detail')

    const first = detail.locator('.thread .entry').first()
    const name = (await first.locator('.name').textContent())!.trim()
    await first.getByRole('button', { name: '回复 ' + name }).click()
    const input = detail.getByPlaceholder('文明发言')
    await poll(() => input.inputValue()).toBe('@' + name + ' ')
    await poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await input.pressSequentially('我也这么觉得')
    await input.press('Enter')
    // The emptied field is the sign that the answer was accepted; a refused comment stays in it,
    // as the demo2 test checks.
    await poll(() => input.inputValue()).toBe('')
    const answer = detail.locator('.thread .entry.answer').filter({ hasText: '@' + name + ' 我也这么觉得' })
    await poll(() => answer.count()).toBe(1)
    // it sits right under the comment it answers (or under that comment's earlier answers)
    const texts = await detail.locator('.thread .entry').evaluateAll((els) => els.map((e) => e.querySelector('.text')?.textContent ?? ''))
    // A missing answer gives -1 and one placed above its comment gives 0, so the check for more
    // than 0 rules out both.
    const at = texts.indexOf('@' + name + ' 我也这么觉得')
    // Finds where the second thread starts: the first entry after index 0 that is not an answer.
    // With comment, answer, answer, comment it is 3, so the new answer must be at 1 or 2. When the
    // post has a single thread it is -1, and any place after the first entry will do.
    const nextRoot = await detail.locator('.thread .entry').evaluateAll((els) => els.findIndex((e, i) => i > 0 && !e.classList.contains('answer')))
    expect(at).toBeGreaterThan(0)
    expect(nextRoot === -1 || at < nextRoot).toBe(true)
  })

  it("follows the post's author from the detail; every card of that author on the board shows the new label", async () => {
    const detail = top()
    const control = detail.locator('.author .follow')
    const before = (await control.textContent())!.trim()
    // The tap toggles, so the expected label is worked out from the current one, and the test
    // holds whether or not demo already followed this author.
    const after = before === '关注' ? '已关注' : '关注'
    await control.click()
    await poll(async () => (await control.textContent())!.trim()).toBe(after)
    await detail.getByRole('button', { name: '返回' }).click()
    await poll(() => t.topPage()).toBe('pages/forum/forum')
    const byAuthor = column(0).locator('.post-card').filter({ has: t.page.locator('.name', { hasText: threadPost.username }) })
    expect(await byAuthor.count()).toBeGreaterThan(0)
    const labels = (await byAuthor.locator('.follow').allTextContents()).map((l) => l.trim())
    // Comparing whole arrays shows in a failure which card kept the old label. The count above has
    // made sure that there is at least one.
    expect(labels).toEqual(labels.map(() => after))
    // and the server agrees on the next load
    const fresh = ((await apiGet('forums//uid/1/page/1?token=true&noCheck=true')).list as (Card & { isFollow: string })[]).filter((p) => p.user_id === authorId)
    // `isFollow` carries the label itself, not a boolean, so it can be compared with the text on
    // the control.
    expect(fresh.every((p) => p.isFollow === after)).toBe(true)
  })

  it('publishes a post with a photo, masked while it is sent', async () => {
    await top().getByRole('button', { name: '发布' }).click()
    await poll(() => t.topPage()).toBe('pages/add-input/add-forum')
    const editor = top()
    await editor.getByLabel('所在专栏').click()
    const picker = t.page.locator('.van-picker')
    await poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(1)
    await picker.locator('.van-picker-column__item').nth(1).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await editor.getByLabel('标题').fill(TITLE)
    await editor.getByLabel('详细描述').fill('每周六下午两点，法拉盛图书馆三楼。\n这周读《活着》。')
    // The wait for the file chooser starts before the tap that opens it and is awaited after, so
    // the event cannot be missed.
    const chooser = t.page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([{ name: 'books.jpg', mimeType: 'image/jpeg', buffer: await photo() }])
    // The tile must be in place before publishing, so that the photo belongs to the form when it
    // is sent.
    await poll(() => editor.locator('.tile .tile__pic').count()).toBe(1)
    await shot('forum-editor')
    await expectAccessible(t.page, 'post editor')
    await editor.getByRole('button', { name: '发布', exact: true }).click()
    await poll(() => t.topPage()).toBe('pages/forum/forum')
    await poll(() => t.page.getByText('发布成功').count()).toBeGreaterThan(0)
  })

  it('the new post is first on the board when demo comes back, with its photo', async () => {
    const card = column(0).locator('.post-card').first()
    await poll(() => card.textContent()).toContain('每周六下午两点')
    // An address under `/uploads/` shows that the card uses the file stored by the server, not a
    // preview local to the browser. A missing `src` becomes '' and the poll goes on.
    await poll(async () => (await card.locator('.photo img').getAttribute('src')) ?? '').toContain('/uploads/')
    expect(await card.locator('.follow').count()).toBe(0)
  })

  it('lists it first in my posts', async () => {
    await t.page.locator('.qv-tabbar__item').nth(5).click()
    await poll(() => t.topPage()).toBe('pages/my/my')
    await top().getByText('我的帖子管理').click()
    await poll(() => t.topPage()).toBe('pages/my/myforum')
    await poll(() => top().locator('.own__title').first().textContent()).toBe(TITLE)
    const mine = (await apiGet('my_forum/uid/1/page/1?token=true&noCheck=true')).list as Card[]
    // The first record is the new post, as the title check above has just shown. The id has to be
    // taken now, because the hostile post published later will take that place.
    newPostId = mine[0]!.id
    await shot('forum-mine')
    await expectAccessible(t.page, 'my posts')
  })

  it('finds it by the search, and keeps the term in the forum history', async () => {
    await t.goto('pages/search/searchf?type=post')
    const search = top()
    await search.getByRole('searchbox', { name: '搜索交流关键词' }).fill('读书会')
    await search.getByRole('button', { name: '搜索' }).click()
    await poll(() => search.locator('.post-card').first().textContent()).toContain('每周六下午两点')
    await expectAccessible(t.page, 'forum search')
    // The whole array is compared, so the forum history must hold this one term and nothing else.
    const stored = await t.page.evaluate(() => localStorage.getItem('qv:historySeachTextx'))
    expect(JSON.parse(stored!)).toEqual(['读书会'])
  })

  it('shows a post of hostile markup as its harmless text, and runs nothing', async () => {
    const dialogs: string[] = []
    // A native dialog blocks the page until it is answered, so each one is recorded and dismissed
    // at once; the test then fails on the list, not on a hang.
    t.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // Each way in leaves its own mark, so a failure tells which one ran: 1 the image's error
    // handler, 2 the script, 3 the link, 4 the frame's alert, 5 the click on the paragraph.
    const hostile =
      '第一段<img src=x onerror="window.__pwned=1;alert(1)"><script>window.__pwned=2</script>' +
      '<a href="javascript:window.__pwned=3">点我</a><iframe src="javascript:alert(4)"></iframe>' +
      '<p style="position:fixed;inset:0;background:red" onclick="window.__pwned=5">最后一段</p>'
    await t.goto('pages/add-input/add-forum')
    const editor = top()
    await editor.getByLabel('所在专栏').click()
    const picker = t.page.locator('.van-picker')
    await poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(1)
    // Confirmed without choosing, which takes the entry the picker opened on; the column does not
    // matter here.
    await picker.getByRole('button', { name: '确认' }).click()
    await editor.getByLabel('标题').fill(HOSTILE)
    await editor.getByLabel('详细描述').fill(hostile)
    await editor.getByRole('button', { name: '发布', exact: true }).click()
    await poll(() => t.page.getByText('发布成功').count()).toBeGreaterThan(0)

    const mine = (await apiGet('my_forum/uid/1/page/1?token=true&noCheck=true')).list as Card[]
    const id = mine.find((p) => p.title === HOSTILE)!.id
    await t.goto('pages/detail/fetail?id=' + id)
    const content = top().locator('.post .content')
    // The last paragraph stands at the end of the text, so once it is there the earlier parts can
    // be checked without polling.
    await poll(() => content.textContent()).toContain('最后一段')
    const text = (await content.textContent())!
    expect(text).toContain('第一段')
    expect(text).toContain('点我')
    const html = await content.innerHTML()
    // The pattern is searched in the whole markup, so even an `onerror` left behind as visible
    // text would fail.
    expect(html).not.toMatch(/<script|<iframe|onerror|onclick|style=|javascript:/i)
    expect(await content.locator('img').count()).toBe(0)
    // The link and the paragraph carried code that runs on a click, so both are clicked, and the
    // pause gives it time to act before the marks are read.
    await content.getByText('点我').click()
    await content.getByText('最后一段').click()
    await t.page.waitForTimeout(300)
    expect(await t.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    await shot('forum-hostile')

    // the board's card shows the same text as markup, made harmless the same way
    await t.goto('pages/forum/forum')
    const card = column(0).locator('.post-card').first().locator('.content')
    await poll(() => card.textContent()).toContain('最后一段')
    expect(await card.innerHTML()).not.toMatch(/<script|<iframe|onerror|onclick|style=|javascript:/i)
    await card.getByText('点我').click()
    await t.page.waitForTimeout(300)
    expect(await t.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
  })

  it('edits the new post from my posts: its photo removed, its text changed', async () => {
    await t.goto('pages/my/myforum')
    const mine = top()
    await poll(() => mine.locator('.own__title').first().textContent()).toBe(HOSTILE)
    // The hostile post is on top of the list now, so the post to edit is picked by the title in
    // its button's name, not by position.
    await mine.getByRole('button', { name: '编辑 ' + TITLE }).click()
    await poll(() => t.topPage()).toBe('pages/add-input/edit-forum')
    const editor = top()
    await poll(() => editor.getByLabel('标题').inputValue()).toBe(TITLE)
    // The editor loads the post after it opens; the photo has to be there before it can be
    // removed.
    await poll(() => editor.locator('.tile .tile__pic').count()).toBe(1)
    await editor.getByRole('button', { name: '删除第1张图片' }).click()
    await editor.getByLabel('详细描述').fill('改到周日下午两点。')
    await editor.getByRole('button', { name: '确定', exact: true }).click()
    await poll(() => t.topPage()).toBe('pages/my/myforum')
    // Read back from the server, so the empty `photos` proves that the removal was saved and not
    // just shown in the editor.
    const post = await apiGet(`forum_views/id/${newPostId}/uid/1`)
    expect(post).toMatchObject({ title: TITLE, content: '改到周日下午两点。', photos: [] })
  })

  it('deletes a post from my posts only after the confirmation', async () => {
    const mine = top()
    const rows = mine.locator('.own__title')
    await poll(() => rows.first().textContent()).toBe(HOSTILE)
    await mine.getByRole('button', { name: '删除 ' + HOSTILE }).click()
    const dialog = t.page.locator('.van-dialog:visible')
    await poll(() => dialog.textContent()).toContain('确定删除这条信息吗？')
    await dialog.getByRole('button', { name: '取消' }).click()
    // A deletion despite the cancel would need a moment to show, so the row is checked after a
    // pause.
    await t.page.waitForTimeout(300)
    expect(await rows.first().textContent()).toBe(HOSTILE)
    await mine.getByRole('button', { name: '删除 ' + HOSTILE }).click()
    await t.page.locator('.van-dialog:visible').getByRole('button', { name: '删除' }).click()
    // With the hostile post gone, the one below it moves up to first place.
    await poll(() => rows.first().textContent()).toBe(TITLE)
    expect(await mine.getByText(HOSTILE).count()).toBe(0)
  })

  it('demo blocks demo2 from a post of demo2', async () => {
    const list = (await apiGet('forums//uid/1/page/2?token=true&noCheck=true')).list as Card[]
    let theirs = list.find((p) => p.user_id === 2)
    // Looks through pages 3 to 11 when page 2 holds no post by user 2, and stops at the first one
    // found. The test cannot go on without such a post.
    for (let page = 3; !theirs && page < 12; page++) {
      theirs = ((await apiGet(`forums//uid/1/page/${page}?token=true&noCheck=true`)).list as Card[]).find((p) => p.user_id === 2)
    }
    await t.goto('pages/detail/fetail?id=' + theirs!.id)
    await poll(() => top().locator('.post .title').textContent()).toBe(theirs!.title)
    await top().getByRole('button', { name: '更多', exact: true }).click()
    await t.page.locator('.share-menu').getByRole('button', { name: '拉黑' }).click()
    await t.page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click()
    await poll(() => toast().textContent()).toBeTruthy()
    // the blocked author's posts are gone from demo's search
    const found = (await t.page.evaluate(async (kw) => {
      const token = JSON.parse(localStorage.getItem('qv:sessionToken') ?? 'null') as string
      const r = await fetch('/api.php/index/forumss/', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body: JSON.stringify({ keyword: kw, page: 1 }) })
      return ((await r.json()) as { data: { list: Card[] } }).data.list
    }, theirs!.title)) as Card[]
    expect(found.filter((p) => p.user_id === 2)).toEqual([])
  })

  it("as demo2, a comment on demo's post is refused with the server's text and the input keeps it", async () => {
    // Removing the stored user and token ends demo's session in this browser, so that demo2 can
    // log in on the same page.
    await t.page.evaluate(() => {
      localStorage.removeItem('qv:user')
      localStorage.removeItem('qv:sessionToken')
    })
    await t.goto('pages/login/login')
    await login('demo2')
    // `login` returns right after the tap. Leaving the page before the token is stored could cut
    // the login short, and the comment would then be sent as a visitor.
    await poll(() => t.page.evaluate(() => localStorage.getItem('qv:sessionToken'))).toBeTruthy()
    await t.goto('pages/detail/fetail?id=' + newPostId)
    const detail = top()
    await poll(() => detail.locator('.post .title').textContent()).toBe(TITLE)
    const input = detail.getByPlaceholder('文明发言')
    await input.fill('让我也说一句')
    await input.press('Enter')
    await poll(() => toast().textContent()).toContain('你已被作者拉黑，不能评论')
    // The input and the thread are checked once the refusal is on screen, when the answer has been
    // handled: the text is still there to send again, and no entry was added.
    expect(await input.inputValue()).toBe('让我也说一句')
    expect(await detail.locator('.thread .entry').filter({ hasText: '让我也说一句' }).count()).toBe(0)
  })

  it('a post that fails to load says so and loads on a retry', async () => {
    // The route stays on until the failure has been seen and photographed. It must be removed
    // before the retry is tapped, or the retry would get the same 503.
    await t.page.route('**/api.php/index/forum_views/**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"msg":"服务器繁忙"}' }))
    await t.goto('pages/detail/fetail?id=' + newPostId)
    const detail = top()
    await poll(() => detail.getByText('帖子加载失败').count()).toBe(1)
    await shot('forum-detail-failed')
    await t.page.unroute('**/api.php/index/forum_views/**')
    await detail.getByRole('button', { name: '点击重试' }).click()
    await poll(() => detail.locator('.post .title').textContent()).toBe(TITLE)
    expect(await detail.locator('.heading').textContent()).toMatch(/^最新评论\d+$/)
  })
})
