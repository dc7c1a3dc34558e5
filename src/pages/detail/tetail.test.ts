/*
 * Runs the transfer detail screen against a fake platform, from the request for the record to the
 * calls, copies, previews and share entries it allows. `open` answers the detail request with a
 * chosen record and builds the screen, and `flush` then lets the answer arrive before state is
 * read. The share tests go through `tapEntry`, which opens the panel from the title button and
 * taps an entry by position. What reached the outside is read from the fake's recorded requests,
 * calls, toasts and pushed pages.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { ok, httpError } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import tetail, { feeText } from './tetail'
import { at } from '../../../tests/support/at'

/**
 * The values tie the tests together: id 31 is in the request, thread and report addresses, and
 * `member_id` 42 is the poster whom the block tests name or compare with the viewer.
 */
const listing = {
  id: 31,
  title: '法拉盛奶茶店转让',
  photos: ['/uploads/kestrin/a.jpg', '/uploads/kestrin/b.jpg', '/uploads/kestrin/c.jpg'],
  disprice: '12万',
  c_title: '餐饮',
  address: '纽约法拉盛缅街 40 号',
  contact: '李女士',
  phone: '(646) 555-0101',
  email: 'li@example.com',
  wechat: 'li_shop',
  content: '设备齐全\n可立即接手',
  member_id: 42,
}

/**
 * Without `login` the viewer is a visitor. The pattern answers whatever id is asked, and the
 * answer has no `isblack`, so the block state stays unknown.
 */
function open(record: object = listing, opts: { login?: number | string; query?: Record<string, string> } = {}) {
  const app = createTestApp()
  if (opts.login !== undefined) app.loginAs({ id: opts.login })
  app.fake.http.on(/^\/index\/trdetail\/id\//, ok({ code: 1, data: record }))
  const s = buildScreen(tetail, { app, query: opts.query ?? { id: String(listing.id) } })
  return s
}

/**
 * Positions follow the panel's order: 0 report, 1 block, 2 copy, 3 more. The listing must be shown
 * first, since otherwise the title button opens no panel and there is nothing to tap.
 */
async function tapEntry(s: ReturnType<typeof open>, i: number) {
  s.model.onTitleButton()
  // The screen hands the panel a `nextTick` callback on opening, so a tick passes before the tap.
  await nextTick()
  s.model.state.share.panel!.tap(i)
  await flush()
}

describe('transfer detail', () => {
  it('asks the record by its id, then shows it with its title', async () => {
    const s = open()
    // Before the answer arrives the title is the app's name; the listing's own title replaces it
    // after `flush`.
    expect(s.page.title).toBe('Quorvane')
    await flush()
    expect(s.fake.http.requests.map((r) => r.path)).toEqual(['/index/trdetail/id/31'])
    expect(s.page.title).toBe('法拉盛奶茶店转让')
    expect(s.model.state.postDetail).toMatchObject({ c_title: '餐饮', member_id: 42 })
    expect(s.model.state.contents).toBe('设备齐全<br>可立即接手')
  })

  // `toId` must accept plain ids and nothing else. `Number` would read '1e3' as 1000 and '' as 0,
  // and the first case would change the request path. With null, `onLoad` goes straight to 'gone'
  // without loading.
  it.each([['31/../../dodelet'], ['abc'], [''], ['-3'], ['1e3']])('sends nothing for the id %j', async (id) => {
    const s = open(listing, { query: { id } })
    await flush()
    expect(s.fake.http.requests).toEqual([])
    expect(s.model.state).toMatchObject({ status: 'gone', postDetail: { title: '' } })
  })

  it.each([
    ['an unknown id (the server says gone)', httpError(404, '转让信息不存在'), 'gone'],
    ['a failed request', httpError(500, '服务器错误'), 'failed'],
    ['a listing of members of the wrong type', ok({ data: { id: 'x9', title: { t: 1 }, phone: [] } }), 'failed'],
  ])('for %s keeps the default title and shows nothing of a listing', async (_name, answer, status) => {
    const app = createTestApp()
    app.fake.http.on(/^\/index\/trdetail/, answer)
    const s = buildScreen(tetail, { app, query: { id: '9' } })
    await flush()
    expect(s.page.title).toBe('Quorvane')
    expect(s.model.state).toMatchObject({ status, postDetail: { disprice: '', phone: '' } })
    // The title button works only in status 'shown', so a panel can't offer to share or block a
    // listing that never arrived.
    s.model.onTitleButton()
    expect(s.model.state.share.panel).toBeNull()
  })

  it('a failure offers to try again; the retry shows the listing', async () => {
    const app = createTestApp()
    // The single-use failure answers the first load and the standing answer below serves the
    // retry, so one screen passes from 'failed' to 'shown'.
    app.fake.http.once(/^\/index\/trdetail/, httpError(500, '服务器错误'))
    app.fake.http.on(/^\/index\/trdetail/, ok({ code: 1, data: listing }))
    const s = buildScreen(tetail, { app, query: { id: '9' } })
    await flush()
    s.model.retry()
    await flush()
    expect(s.model.state).toMatchObject({ status: 'shown', postDetail: { title: listing.title } })
  })

  // The match with the negotiable marker is exact: 'on' becomes the label, while 'On' is shown as
  // sent, like an amount or an empty fee.
  it.each([
    ['on', '面议'],
    ['', ''],
    ['12万', '12万'],
    ['On', 'On'],
  ])('shows the fee %j as %j', (disprice, shown) => expect(feeText(disprice)).toBe(shown))

  // Markup characters are escaped, but a complete entity is kept: '&amp;' does not turn into
  // '&amp;amp;', while '&copy' without its semicolon counts as plain text and has its '&' escaped.
  // Line breaks become '<br>' after that, and a missing description gives an empty text.
  it.each([
    ['a < b & c &amp; d\ne', 'a &lt; b &amp; c &amp; d<br>e'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"q" 'x' &#39; &copy`, '&quot;q&quot; &#39;x&#39; &#39; &amp;copy'],
    [undefined, ''],
  ])('shows the description %j as %j', async (content, contents) => {
    const s = open({ ...listing, content })
    await flush()
    expect(s.model.state.contents).toBe(contents)
  })

  it('loads only photos on the service host and previews at the tapped one', async () => {
    // Covers an address that borrows the page's protocol, a full address on another host and a
    // script address, mixed with two relative ones that must survive in order.
    const s = open({ ...listing, photos: ['//evil.example/x.jpg', '/uploads/kestrin/a.jpg', 'https://evil.example/y.jpg', 'javascript:alert(1)', '/uploads/kestrin/b.jpg'] })
    await flush()
    expect(s.model.state.postDetail.photos).toEqual(['/uploads/kestrin/a.jpg', '/uploads/kestrin/b.jpg'])
    s.model.preview(1)
    // The index counts within the kept photos: 1 is b.jpg, although it stood fifth in the record.
    // The previewer gets full addresses, with the service origin put in front.
    expect(at(s.fake.callsOf('media', 'previewImages'), 0).args).toEqual([[s.ctx.config.serviceOrigin + '/uploads/kestrin/a.jpg', s.ctx.config.serviceOrigin + '/uploads/kestrin/b.jpg'], 1])
  })

  it('previews the second of three photos at the second address', async () => {
    const s = open()
    await flush()
    s.model.preview(1)
    const [urls, index] = at(s.fake.callsOf('media', 'previewImages'), 0).args as [string[], number]
    expect(urls).toHaveLength(3)
    // Checking the address at the index, not the index alone, would also catch a list whose order
    // had changed.
    expect(urls[index]).toBe(s.ctx.config.serviceOrigin + '/uploads/kestrin/b.jpg')
  })

  it('dials the number and copies address, e-mail and messenger id with "已复制"', async () => {
    const s = open()
    await flush()
    s.model.call()
    await s.model.copy('address')
    await s.model.copy('wechat')
    // The number goes to the phone as sent, with its brackets and spaces.
    expect(at(s.fake.callsOf('phone', 'call'), 0).args).toEqual(['(646) 555-0101'])
    expect(s.fake.callsOf('clipboard', 'set').map((c) => c.args[0])).toEqual(['纽约法拉盛缅街 40 号', 'li_shop'])
    expect(s.fake.toasts).toEqual([
      { kind: 'styledSuccess', text: '已复制' },
      { kind: 'styledSuccess', text: '已复制' },
    ])
  })

  it('shows "复制失败" when the clipboard refuses, for a line and for the link', async () => {
    const s = open()
    await flush()
    // Replaced after loading, so the listing is shown and just the copying fails. The line and the
    // link share one `copy` helper, whose catch returns before the success toast can run.
    s.fake.platform.clipboard.set = () => Promise.reject(new Error('denied'))
    await s.model.copy('email')
    await tapEntry(s, 2)
    expect(s.fake.toasts).toEqual([
      { kind: 'error', text: '复制失败' },
      { kind: 'error', text: '复制失败' },
    ])
  })

  describe('share panel', () => {
    it('offers report, block, copy and more, and copies the thread link', async () => {
      const s = open()
      await flush()
      s.model.onTitleButton()
      await nextTick()
      expect(s.model.state.share.panel!.entries.map((e) => e.text)).toEqual(['举报', '拉黑', '复制', '更多'])
      // `postId` and `who_black` are what the report and block entries act on; the description is
      // built from the listing's title.
      expect(s.model.state.share.panel!.info).toMatchObject({ desc: '<<法拉盛奶茶店转让>>-来自Quorvane', who_black: 42, postId: 31 })
      s.model.state.share.panel!.tap(2)
      await flush()
      expect(at(s.fake.callsOf('clipboard', 'set'), 0).args).toEqual([s.ctx.config.serviceOrigin + '/thread/31'])
      // The link uses the plain success toast with its own text, while copying a contact line uses
      // the styled one.
      expect(s.fake.toasts).toEqual([{ kind: 'success', text: '已复制到剪贴板' }])
    })

    it('block reads the state from the detail answer and follows the toggle', async () => {
      const app = createTestApp()
      // User 5 is not the poster 42, so the refusal to block oneself does not apply.
      app.loginAs({ id: 5 })
      // `isblack` stands beside `data` in the answer, not inside the record.
      app.fake.http.on(/^\/index\/trdetail\/id\//, ok({ code: 1, data: listing, isblack: true }))
      app.fake.http.on(/black_add/, ok({ code: 1, data: '已取消拉黑', isblack: false }))
      const s = buildScreen(tetail, { app, query: { id: String(listing.id) } })
      await flush()
      s.model.onTitleButton()
      expect(s.model.state.share.panel!.entries[1]!.text).toBe('取消拉黑')
      // The reply to the dialog is set before the tap that opens it.
      s.fake.answerModal(true)
      await tapEntry(s, 1)
      expect(at(s.fake.callsOf('ui', 'modal'), 0).args[0]).toMatchObject({ content: '取消拉黑后，ta将可以和你聊天，评论你的主题' })
      s.model.onTitleButton()
      // The entries are built at each opening, so the label follows the `isblack` false that the
      // block answer brought.
      expect(s.model.state.share.panel!.entries[1]!.text).toBe('拉黑')
    })

    it('reports the listing as type 2', async () => {
      const s = open()
      await flush()
      await tapEntry(s, 0)
      // The 2 is the constant this screen gives `reportEntry`, and the id is the listing's. No
      // login is needed to get to the form.
      expect(s.pushed()).toEqual(['/pages/detail/report?id=31&type=2'])
    })

    it.each([
      ['a visitor who confirms goes to the login page', undefined, true, ['/pages/login/login'], []],
      ['cancelling does nothing', 5, false, [], []],
      ['blocking oneself ("42" against 42) is refused', '42', true, [], ['不能自己拉黑自己']],
    ])('block: %s', async (_name, login, confirm, pushed, toasts) => {
      const s = open(listing, { login })
      await flush()
      // The dialog comes before the other checks: the visitor and the poster themselves both see
      // the question, and what happens next depends on confirming.
      s.fake.answerModal(confirm)
      await tapEntry(s, 1)
      // An unknown block state reads as not blocked, so the question is about blocking, not about
      // undoing it.
      expect(at(s.fake.callsOf('ui', 'modal'), 0).args[0]).toMatchObject({ title: '提示', content: '拉黑用户后，ta将不能和你聊天，不能评论你的主题' })
      expect(s.pushed()).toEqual(pushed)
      expect(s.fake.toastTexts()).toEqual(toasts)
      // None of the three outcomes may reach the server.
      expect(s.fake.http.sent(/black_add/)).toEqual([])
    })

    it.each([
      ['the text at data.data', { status: 200, data: { data: { code: 1, data: '已加入黑名单' }, msg: '' } }, ['已加入黑名单']],
      ['the message when there is no text', { status: 403, data: { msg: '请先登录' } }, ['请先登录']],
      ['"请求失败" for an unreadable answer', { status: 500, data: '<html>oops</html>' }, ['请求失败']],
    ])('block shows %s', async (_name, answer, toasts) => {
      const s = open(listing, { login: 5 })
      await flush()
      // The answers are given as raw status and body because they cover shapes of the reply
      // itself: a text nested two levels deep, a message alone, and a body that is no JSON.
      s.fake.http.on(/black_add/, answer)
      s.fake.answerModal(true)
      await tapEntry(s, 1)
      const sent = at(s.fake.http.sent(/black_add/), 0)
      expect(sent.path).toBe('/index/black_add')
      // Viewer and poster ids are numbers in the state but travel as text in the query.
      expect(sent.query).toMatchObject({ uid: '5', whoid: '42', token: expect.any(String) })
      expect(s.fake.toastTexts()).toEqual(toasts)
    })
  })
})
