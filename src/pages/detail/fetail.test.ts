/*
 * Runs the post detail screen's model, undrawn, against a fake HTTP layer and checks its state,
 * requests, toasts and pushed pages. A test opens an app, registers answers on its fake, and then
 * builds the screen, which at once asks for the post and its comments. That order matters, since
 * the answers have to be in place before the first requests leave. Helpers further down send text
 * through the input bar's handler and prepare a loaded screen with its request log emptied.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush, settle } from '../../../tests/support/screen'
import type { InputReply } from '@/components/inputBar'
import fetail from './fetail'

/**
 * The author is user 7, so a login of 3 is another viewer and a login of 7 is the author. The
 * count of 9 matches no thread in these tests, so a different number afterwards must come from the
 * loaded comments. Four photos are one more than the screen shows.
 */
const post = {
  id: 40,
  user_id: 7,
  user: { username: 'lee', userpic: '/uploads/kestrin/a.png' },
  newstime: '2026-12-30 10:00',
  isFollow: '关注',
  title: '周末爬山',
  content: '风景<b>很美</b>',
  photos: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg', '/p/4.jpg'],
  comment_count: 9,
}
/**
 * A `fid` of 0 is a comment on the post itself; another value is the id of the comment it answers.
 */
const comment = (id: number, fid: number | string, name = 'u' + id) => ({ id, fid, user_id: id, user: { username: name, userpic: '' }, create_time: 't', data: 'c' + id })

/**
 * `build` is handed back as a function, so a test can register its answers before the screen sends
 * anything. Without `login` the app stays a visitor. The event listener is attached here, ahead of
 * the build, so counts sent during loading are recorded too.
 */
function open(opts: { login?: number; query?: Record<string, string>; comments?: unknown[] } = {}) {
  const app = createTestApp()
  if (opts.login !== undefined) app.loginAs({ id: opts.login })
  const events: unknown[] = []
  app.services.events.on('updateCommentsCount', (e) => void events.push(e))
  return { app, events, build: () => buildScreen(fetail, { app, query: opts.query ?? { id: '40' } }) }
}

/** Sends `text` through the input bar's handler; resolves with the bar's reply. */
function send(s: { model: { onSubmit(t: string, r: InputReply): Promise<void> } }, text: string): Promise<boolean> {
  // The result comes from the reply callback, not from the promise of `onSubmit`. A handler that
  // never replies would leave the test waiting until it times out.
  return new Promise((done) => void s.model.onSubmit(text, done))
}

describe('post detail', () => {
  it('holds a comment list that comes before the post, then counts the thread for that post', async () => {
    const o = open({ login: 3 })
    // The post's answer is held until `p.resolve`, which forces the comments to arrive first.
    const p = o.app.fake.http.defer(/^\/index\/forum_views\//)
    o.app.fake.http.on(/^\/index\/forum_comments\//, ok({ list: [comment(1, 0), comment(2, 1), comment(3, 99)] }))
    const s = o.build()
    await flush()
    expect(s.fake.http.requests.map((r) => r.path)).toEqual(['/index/forum_views/id/40/uid/3', '/index/forum_comments/id/40'])
    // With no post yet, `applyThread` keeps the list aside and returns before it touches the state
    // or emits the count.
    expect(s.model.state.comments).toEqual([])
    expect(o.events).toEqual([])
    p.resolve(ok(post))
    await settle(() => s.model.state.comments.length)
    // Comment 2 answers comment 1 and stays. Comment 3 answers 99, which is not in the list, so it
    // is dropped and the count becomes 2, not 3, replacing the post's own 9.
    expect(s.model.state.comments.map((c) => c.id)).toEqual([1, 2])
    expect(s.model.state.postDetail?.comment_count).toBe(2)
    expect(o.events).toEqual([{ id: 40, count: 2 }])
    expect(s.page.title).toBe('周末爬山')
  })

  it('asks as a visitor with user id 0', async () => {
    const o = open()
    o.app.fake.http.on(/^\/index\//, ok({ list: [] }))
    const s = o.build()
    await flush()
    expect(s.fake.http.requests[0]?.path).toBe('/index/forum_views/id/40/uid/0')
  })

  it('a failed post offers to try again, and a retry shows it', async () => {
    const o = open()
    // The 500 is used up by the load that `build` starts; the answer registered next serves the
    // retry.
    o.app.fake.http.once(/^\/index\/forum_views\//, httpError(500))
    o.app.fake.http.on(/^\/index\/forum_views\//, ok(post))
    o.app.fake.http.on(/^\/index\/forum_comments\//, ok({ list: [comment(1, 0)] }))
    const s = o.build()
    await flush()
    expect(s.model.state.post).toBe('failed')
    expect(s.model.state.comments).toEqual([])
    // Only the post is asked for again. Comment 1 shows up because its list, which arrived during
    // the failure, was still held and is applied once the post is there.
    await s.model.getPost()
    expect(s.model.state.post).toBe('ready')
    expect(s.model.state.comments.map((c) => c.id)).toEqual([1])
  })

  it('shows three of four photos and previews all four from the tapped one', async () => {
    const o = open()
    o.app.fake.http.on(/^\/index\/forum_views\//, ok(post))
    o.app.fake.http.on(/^\/index\/forum_comments\//, ok({ list: [] }))
    const s = o.build()
    await flush()
    expect(s.model.shownPhotos()).toHaveLength(3)
    s.model.preview(1)
    const call = s.fake.callsOf('media', 'previewImages')[0]
    // The preview gets the full list with the start index 1, so the fourth photo can be reached
    // although the page shows three.
    expect(call?.args).toEqual([s.model.state.photoUrls, 1])
    expect(s.model.state.photoUrls).toHaveLength(4)
  })

  it('a reply puts "@name " in the input and raises the keyboard; losing the focus keeps the text', async () => {
    const o = open({ login: 3 })
    o.app.fake.http.on(/^\/index\/forum_views\//, ok(post))
    o.app.fake.http.on(/^\/index\/forum_comments\//, ok({ list: [comment(1, 0, 'lee')] }))
    const s = o.build()
    await settle(() => s.model.state.comments.length)
    // Text typed earlier is replaced by the reply mark, not put after it.
    s.model.state.content = '随便写写'
    s.model.startReply(s.model.state.comments[0]!)
    expect(s.model.state).toMatchObject({ content: '@lee ', focus: true, reply_id: 'lee' })
    s.model.state.content = '@lee 同意'
    s.model.onBlur()
    expect(s.model.state).toMatchObject({ content: '@lee 同意', focus: false, reply_id: '' })
  })

  describe('sending a comment', () => {
    // Loads the screen fully and then hands it over for one send. An `undefined` answer takes the
    // default, so the table rows without an answer still have an accepting server behind them;
    // that nothing is sent there is due to the screen.
    async function ready(login: number | undefined, answer = ok({ code: 1, data: '评论成功' })) {
      const o = open({ login })
      o.app.fake.http.on(/^\/index\/forum_views\//, ok(post))
      o.app.fake.http.on(/^\/index\/forum_comments\//, ok({ list: [] }))
      o.app.fake.http.on('/index/add_comment', answer)
      const s = o.build()
      await flush()
      // Both logs are emptied in place, so later checks see only what the send itself caused.
      s.fake.http.requests.length = 0
      s.fake.toasts.length = 0
      return s
    }
    // Filtered by path, because an accepted comment also reloads the thread and adds a second
    // request.
    const sent = (s: Awaited<ReturnType<typeof ready>>) => s.fake.http.requests.filter((r) => r.path === '/index/add_comment')

    // Columns: title, login, text, server answer, the bar's reply, toasts. A row with an answer
    // expects one request, a row without one expects none.
    it.each([
      ['an empty text', 3, '', undefined, false, ['评论不能为空']],
      ['logged out: the login guard, the text kept', undefined, '你好', undefined, false, ['请先登录']],
      ['a refusal shows its text and keeps the input', 3, '你好', httpError(403, '你已被作者拉黑，不能评论'), false, ['你已被作者拉黑，不能评论']],
      ['a refusal in the answer', 3, '你好', ok({ code: 0, data: '评论太快了' }), false, ['评论太快了']],
    ])('%s', async (_, login, text, answer, accepted, toasts) => {
      const s = await ready(login, answer)
      expect(await send(s, text)).toBe(accepted)
      expect(s.fake.toastTexts()).toEqual(toasts)
      if (login === undefined) expect(s.pushed()).toEqual(['/pages/login/login'])
      expect(sent(s)).toHaveLength(answer ? 1 : 0)
    })

    it('an accepted comment sends the post id and the user, empties the input and reloads the thread', async () => {
      const s = await ready(3)
      expect(await send(s, '沙发')).toBe(true)
      expect(sent(s)[0]?.json).toMatchObject({ data: '沙发', post_id: 40, uid: 3 })
      // The reload is started without being awaited, so the reply can come before it. As the log
      // was emptied beforehand, the comments path found here belongs to the reload and not to the
      // first load.
      await flush()
      expect(s.fake.http.requests.map((r) => r.path)).toContain('/index/forum_comments/id/40')
    })

    it.each([
      ['a reply keeping its mark is filed under the comment', '@lee 同意', 5],
      ['a reply whose mark was erased is a comment on the post', '同意', undefined],
    ])('%s', async (_, text, fid) => {
      const o = open({ login: 3 })
      o.app.fake.http.on(/^\/index\/forum_views\//, ok(post))
      o.app.fake.http.on(/^\/index\/forum_comments\//, ok({ list: [comment(5, 0, 'lee')] }))
      o.app.fake.http.on('/index/add_comment', ok({ code: 1, data: '评论成功' }))
      const s = o.build()
      await settle(() => s.model.state.comments.length)
      s.model.startReply(s.model.state.comments[0]!)
      // Losing the focus clears the visible reply mark but not the remembered comment, which the
      // send still needs to file the reply.
      s.model.onBlur()
      expect(await send(s, text)).toBe(true)
      const body = s.fake.http.requests.find((r) => r.path === '/index/add_comment')?.json as Record<string, unknown>
      expect(body.fid).toBe(fid)
    })

    it('a second send while one is on its way sends nothing', async () => {
      const s = await ready(3)
      const slow = s.fake.http.defer('/index/add_comment')
      const first = send(s, '一')
      const second = send(s, '二')
      // Awaited before the first answer is released: the second send is refused at once and does
      // not wait in a queue.
      expect(await second).toBe(false)
      slow.resolve(ok({ code: 1, data: '评论成功' }))
      expect(await first).toBe(true)
      expect(sent(s).map((r) => (r.json as { data: string }).data)).toEqual(['一'])
    })

    it('before the post has come, the post id is the query id', async () => {
      const o = open({ login: 3 })
      // This answer is never released, so the post stays null and the send falls back on the id
      // that was read from the query.
      o.app.fake.http.defer(/^\/index\/forum_views\//)
      o.app.fake.http.on(/^\/index\/forum_comments\//, ok({ list: [] }))
      o.app.fake.http.on('/index/add_comment', ok({ code: 1, data: '评论成功' }))
      const s = o.build()
      await flush()
      expect(await send(s, '你好')).toBe(true)
      expect(s.fake.http.requests.find((r) => r.path === '/index/add_comment')?.json).toMatchObject({ post_id: 40 })
    })
  })

  it('follow: the label follows the answer, and no control on one\'s own post', async () => {
    const o = open({ login: 3 })
    o.app.fake.http.on(/^\/index\/forum_views\//, ok(post))
    o.app.fake.http.on(/^\/index\/forum_comments\//, ok({ list: [] }))
    o.app.fake.http.on('/index/follow_add', ok({ code: 1, data: '关注成功', followed: true }))
    const s = o.build()
    await flush()
    expect(s.model.canFollow()).toBe(true)
    s.model.follow()
    await settle(() => s.model.state.postDetail?.isFollow === '已关注')
    const own = open({ login: 7 })
    // One body answers both requests: the post's fields for the first, `list` for the second.
    own.app.fake.http.on(/^\/index\//, ok({ ...post, list: [] }))
    const mine = own.build()
    await flush()
    expect(mine.model.canFollow()).toBe(false)
  })

  it('the share panel: "举报" opens the report of a post, "复制" copies the thread link', async () => {
    const o = open({ login: 3 })
    o.app.fake.http.on(/^\/index\//, ok({ ...post, list: [] }))
    const s = o.build()
    await flush()
    // The entries stand in the order report, block, copy link, system share, so 0 is the report
    // and 2 the copy. The panel is opened anew for each tap.
    for (const i of [0, 2]) {
      s.model.onTitleButton()
      // The title button passes a next-tick scheduler to the share code, so the panel is used only
      // after a tick.
      await nextTick()
      s.model.state.share.panel!.tap(i)
      await flush()
    }
    expect(s.pushed()).toEqual(['/pages/detail/report?id=40&type=3'])
    expect(s.fake.callsOf('clipboard', 'set')[0]?.args[0]).toMatch(/\/thread\/40$/)
    expect(s.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '已复制到剪贴板' })
  })

  it('"拉黑" on one\'s own post says so after the confirmation and sends nothing', async () => {
    const o = open({ login: 7 })
    o.app.fake.http.on(/^\/index\//, ok({ ...post, list: [] }))
    const s = o.build()
    await flush()
    // Set before the tap, so the confirmation finds its answer as soon as it is asked.
    s.fake.answerModal(true)
    s.model.onTitleButton()
    await nextTick()
    s.model.state.share.panel!.tap(1)
    await flush()
    expect(s.fake.toastTexts()).toEqual(['不能自己拉黑自己'])
    expect(s.fake.http.requests.filter((r) => r.path.includes('black'))).toEqual([])
  })
})
