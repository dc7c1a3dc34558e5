/*
 * Exercises the two job detail screens, `detail` (whole record in its query) and `jetail` (only an
 * id in its query), through a test app whose HTTP, clipboard, phone and dialogs are fakes. A test
 * builds a screen, lets a deferred or preset answer arrive, flushes, and then compares the model's
 * state with what the fakes recorded. `openDetail` stops before the server's answer,
 * `openConfirmed` goes past it, and `tapEntry` works the share panel by position. That split
 * matters because the card may come from the handed-over record, while the actions read only the
 * record the server confirmed. Answers and dialog replies have to be in place before the step that
 * uses them.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ok, httpError } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import detail from './detail'
import jetail from './jetail'
import { handover } from '@/core/handover'
import { at } from '../../../tests/support/at'

/**
 * The ids differ so that a mix-up shows: job 7 belongs in paths and links, poster 42 in the
 * blacklist request, and the logged-in viewer in these tests is 1.
 */
const job = { id: 7, title: '餐馆招服务员', content: 'old', contact: '王先生', phone: '6465550000', email: 'a@b.com', time: '2天前', cityid: '纽约州/NY', types: '全职', member_id: 42 }

/** The detail as a job row opens it: the record handed over in memory and carried in the query. */
function openDetail(record: object = job, opts: { login?: boolean; handedOver?: boolean } = {}) {
  const app = createTestApp()
  if (opts.login) app.loginAs({ id: 1 })
  // Registered before the screen is built, because `onLoad` sends the request at once. Holding the
  // answer back lets a test look at the state before it arrives.
  const answer = app.fake.http.defer(/^\/index\/jobsdetail\/id\//)
  // Both branches put readable JSON in the query or a text that `give` registered; only the latter
  // passes `handover.take`, so plain JSON supplies the id to load but no card.
  const text = opts.handedOver === false ? JSON.stringify(record) : handover.give(record)
  const s = buildScreen(detail, { app, query: { detail: text } })
  return { ...s, answer }
}

/** The detail after the server has answered with `server` (the actions use only that record). */
async function openConfirmed(record: object = job, opts: { login?: boolean } = {}, server: object = record) {
  const s = openDetail(record, opts)
  s.answer.resolve(ok({ detail: server }))
  // `load` continues after its await only once the queue has run. Returning earlier would leave
  // the confirmed record empty, and dial, copy and share would have nothing to work on.
  await flush()
  return s
}

/** Opens the share panel and taps entry `i`. */
async function tapEntry(s: { model: { onTitleButton(): void; state: { share: { panel: { tap(i: number): void } | null } } } }, i: number) {
  // Entries are addressed by position: 0 report, 1 block, 2 copy, 3 favourite, 4 poster, 5 system
  // share. Each call opens a new panel, so the entry tapped carries the labels and login state of
  // this moment.
  s.model.onTitleButton()
  // The panel becomes visible only in the next-tick callback, so the tap waits for it as a user
  // would.
  await nextTick()
  s.model.state.share.panel!.tap(i)
  await flush()
}

describe('job detail', () => {
  it('shows the card at once, then the description with only &lt; and &gt; turned back', async () => {
    const s = openDetail()
    expect(s.page.title).toBe('餐馆招服务员')
    // `onLoad` blanks the content of the kept record, since the description is shown only from the
    // server's answer.
    expect(s.model.state.info).toMatchObject({ phone: '6465550000', content: '' })
    expect(s.answer.request?.path).toBe('/index/jobsdetail/id/7')
    s.answer.resolve(ok({ detail: { ...job, content: '&lt;script&gt;x&lt;/script&gt; &amp; &quot;' } }))
    await flush()
    // Only the angle brackets are unescaped; `&amp;` and `&quot;` have to stay as they were sent.
    expect(s.model.state.info.content).toBe('<script>x</script> &amp; &quot;')
  })

  it('stays blank without a record; a job the server says is gone drops the kept record for the gone view', async () => {
    // Without a `detail` value `readDetail` gives null and `onLoad` returns before it sets a
    // title, sends a request or listens for updates.
    const blank = buildScreen(detail, { query: {} })
    expect(blank.model.state.info).toEqual({})
    expect(blank.fake.http.requests).toEqual([])
    const s = openDetail()
    s.answer.resolve(httpError(404, '职位不存在或已删除'))
    await flush()
    // A 404 clears both the shown and the confirmed record, so the phone number that was on the
    // card a moment ago goes too.
    expect(s.model.state).toMatchObject({ info: {}, status: 'gone' })
    expect(s.fake.toastTexts()).toEqual(['职位不存在或已删除'])
    // nothing of the job is offered any more: no call, no e-mail, no panel, no report
    s.model.call()
    await s.model.copyEmail()
    // The handler returns nothing in any case; the null panel checked further down is what shows
    // that none was opened.
    expect(s.model.onTitleButton()).toBeUndefined()
    s.model.report()
    expect([s.fake.callsOf('phone', 'call'), s.fake.callsOf('clipboard', 'set'), s.pushed()]).toEqual([[], [], []])
    expect(s.model.state.share.panel).toBeNull()
    s.model.goBack()
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a failure keeps the handed-over record; without one it offers to try again', async () => {
    const s = openDetail()
    // A 500 counts as neither found nor gone. The handed-over record had already set the status to
    // `shown`, and `load` turns to `failed` only from another status.
    s.answer.resolve(httpError(500, '服务器错误'))
    await flush()
    expect(s.model.state.status).toBe('shown')
    expect(s.model.state.info.title).toBe(job.title)
    const app = createTestApp()
    app.fake.http.failOn(/jobsdetail/)
    const bare = buildScreen(jetail, { app, query: { id: '9' } })
    await flush()
    expect(bare.model.state.status).toBe('failed')
    bare.fake.http.reset()
    // The good answer has to be in place before `retry`, which starts the load straight away.
    bare.fake.http.on(/jobsdetail/, ok({ detail: { id: 9, title: '急招厨师' } }))
    bare.model.retry()
    await flush()
    expect(bare.model.state).toMatchObject({ status: 'shown', postDetail: { title: '急招厨师' } })
  })

  it('dials the number and copies the e-mail with "已复制"', async () => {
    const s = await openConfirmed()
    s.model.call()
    await s.model.copyEmail()
    // The number comes from the confirmed record, which is why this test starts from
    // `openConfirmed`.
    expect(at(s.fake.callsOf('phone', 'call'), 0).args).toEqual(['6465550000'])
    expect(at(s.fake.callsOf('clipboard', 'set'), 0).args).toEqual(['a@b.com'])
    expect(s.fake.toasts.at(-1)).toEqual({ kind: 'styledSuccess', text: '已复制' })
    s.model.report()
    expect(s.pushed()).toEqual(['/pages/detail/report?id=7&type=1'])
  })

  it('shows the panel after the next update with the six entries in order', async () => {
    const s = await openConfirmed()
    // The cast to `unknown` lets the test check the return value of a handler typed as returning
    // nothing.
    const panel = s.model.onTitleButton() as unknown
    const p = s.model.state.share.panel!
    expect(panel).toBeUndefined()
    // The panel object exists as soon as the button is tapped, but it turns visible one update
    // later. The same properties are read again after `nextTick`.
    expect(p.alphaBg.visible).toBe(false)
    await nextTick()
    expect([p.alphaBg.visible, p.shareMenu.visible]).toEqual([true, true])
    expect(p.entries.map((e) => e.text)).toEqual(['举报', '拉黑', '复制', '收藏', '海报', '更多'])
    // `who_black` is the poster's `member_id`, not the job id, and `desc` wraps the title in
    // square brackets.
    expect(p.info).toMatchObject({ title: job.title, postId: 7, who_black: 42, loginStatus: false, desc: '[餐馆招服务员]-来自Quorvane', imgUrl: '/static/common/app.png' })
    expect(p.info.href).toMatch(/\/job\/7$/)
  })

  it('only the newest panel reaches the screen, with the login state of its own tap', async () => {
    const s = openDetail()
    s.model.onTitleButton()
    await nextTick()
    const old = s.model.state.share.panel!
    // The login state is read from the session when a panel is opened, so logging in between the
    // two taps gives the second panel `true` while the first was made with `false`.
    s.app.loginAs({ id: 1 })
    s.model.onTitleButton()
    await nextTick()
    old.tap(0)
    expect(s.pushed()).toEqual([])
    expect(s.model.state.share.panel!.info.loginStatus).toBe(true)
  })

  it.each([
    [0, ['/pages/detail/report?id=7&type=1']],
    [4, ['/pages/poster/goodsPoster?id=7']],
  ])('entry %i opens %s', async (i, pushed) => {
    const s = await openConfirmed()
    await tapEntry(s, i)
    expect(s.pushed()).toEqual(pushed)
  })

  it('"复制" copies the link and says so, also when the clipboard refuses', async () => {
    const s = await openConfirmed()
    // The entry swallows the rejection and goes on to its toast, so a refused clipboard still
    // gives the success text.
    s.fake.platform.clipboard.set = vi.fn(async () => Promise.reject(new Error('denied')))
    await tapEntry(s, 2)
    expect(s.fake.platform.clipboard.set).toHaveBeenCalledWith(expect.stringMatching(/\/job\/7$/))
    expect(s.fake.toasts).toContainEqual({ kind: 'success', text: '已复制到剪贴板' })
  })

  it('"拉黑" asks first, then sends the direct request and shows the server text', async () => {
    const s = await openConfirmed(job, { login: true })
    s.fake.http.on(/black_add/, ok({ code: 1, data: '拉黑成功' }))
    // The reply is queued before the tap, because `tapEntry` flushes and the dialog opens during
    // that call.
    s.fake.answerModal(true)
    await tapEntry(s, 1)
    const req = at(s.fake.http.sent(/black_add/), 0)
    expect(at(s.fake.callsOf('ui', 'modal'), 0).args[0]).toMatchObject({ title: '提示', content: '拉黑用户后，ta将不能和你聊天，不能评论你的主题' })
    expect(req.url.startsWith('https://quorvane.test/api.php/index/black_add?')).toBe(true)
    expect(req.method).toBe('GET')
    // Query values are compared as text: `uid` is the viewer 1 and `whoid` the poster 42.
    expect(req.query).toEqual({ token: 'Qv7kR2mX9pL4tB8nW3sZ', uid: '1', whoid: '42' })
    expect(req.headers.Authorization).toBe('Bearer test-token')
    expect(s.fake.toasts.at(-1)).toEqual({ kind: 'toast', text: '拉黑成功' })
  })

  it('"拉黑" shows the state from the server: blocking twice reads 拉黑, then 取消拉黑 with its own question', async () => {
    const s = openDetail(job, { login: true })
    s.answer.resolve(ok({ detail: job, isblack: false, isfavorite: false }))
    await flush()
    // The two one-time answers are used in order: the first turns `isblack` from false to true,
    // the second back to false. The labels read on the three openings are therefore 拉黑, 取消拉黑, 拉黑.
    s.fake.http.once(/black_add/, ok({ code: 1, data: '拉黑成功', isblack: true }))
    s.fake.http.once(/black_add/, ok({ code: 1, data: '已取消拉黑', isblack: false }))
    s.fake.answerModal(true, true)
    const labels: string[] = []
    for (let i = 0; i < 2; i++) {
      s.model.onTitleButton()
      // The label can be read before the update, since the entries are built while the button
      // handler runs; only the tap has to wait.
      labels.push(s.model.state.share.panel!.entries[1]!.text)
      await nextTick()
      s.model.state.share.panel!.tap(1)
      await flush()
    }
    s.model.onTitleButton()
    labels.push(s.model.state.share.panel!.entries[1]!.text)
    expect(labels).toEqual(['拉黑', '取消拉黑', '拉黑'])
    expect(s.fake.callsOf('ui', 'modal').map((c) => (c.args[0] as { content: string }).content)).toEqual([
      '拉黑用户后，ta将不能和你聊天，不能评论你的主题',
      '取消拉黑后，ta将可以和你聊天，评论你的主题',
    ])
    expect(s.fake.toastTexts()).toEqual(['拉黑成功', '已取消拉黑'])
  })

  it('a job already blocked opens as 取消拉黑; a refused toggle keeps the label', async () => {
    const s = openDetail(job, { login: true })
    s.answer.resolve(ok({ detail: job, isblack: true }))
    await flush()
    // A reply with code 0 must not flip the flag, so the panel opened afterwards still offers to
    // unblock.
    s.fake.http.on(/black_add/, ok({ code: 0, data: '该用户不存在' }))
    s.fake.answerModal(true)
    await tapEntry(s, 1)
    s.model.onTitleButton()
    expect(s.model.state.share.panel!.entries[1]!.text).toBe('取消拉黑')
  })

  it('"收藏" shows the state: a tap saves it (已收藏), a second tap takes it off with the removal action', async () => {
    const s = openDetail(job, { login: true })
    s.answer.resolve(ok({ detail: job, isblack: false, isfavorite: false }))
    await flush()
    s.fake.http.on(/add_favorite/, ok({ code: 1, data: '收藏成功' }))
    s.fake.http.on(/wish_job_dele/, ok({ code: 1, data: '已取消收藏' }))
    // The comma expression first opens a new panel and then reads its label. An older panel would
    // keep the label it was built with.
    const label = () => (s.model.onTitleButton(), s.model.state.share.panel!.entries[3]!.text)
    expect(label()).toBe('收藏')
    await tapEntry(s, 3)
    expect(label()).toBe('已收藏')
    // `tapEntry` builds a new entry that captures `saved` as true, which leads to the removal
    // request instead of a second add.
    await tapEntry(s, 3)
    expect(label()).toBe('收藏')
    // Removal carries the ids in the path, viewer 1 and job 7, whereas adding sends them as query
    // values.
    expect(at(s.fake.http.sent(/wish_job_dele/), 0).path).toBe('/index/wish_job_dele/uid/1/id/7')
    expect(s.fake.toastTexts()).toEqual(['收藏成功', '已取消收藏'])
  })

  it('"拉黑" while logged out opens the login only after the dialog is confirmed; "收藏" at once', async () => {
    // The answer is never resolved here: the login check comes before the ids are looked at, so
    // the login screen opens even without a confirmed record.
    const s = openDetail()
    s.fake.answerModal(false)
    await tapEntry(s, 1)
    // The block entry asks its question before it checks the login, so a declined dialog leads
    // nowhere.
    expect(s.pushed()).toEqual([])
    s.fake.answerModal(true)
    await tapEntry(s, 1)
    expect(s.pushed()).toEqual(['/pages/login/login'])
    await tapEntry(s, 3)
    expect(s.pushed()).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(s.fake.http.sent(/black_add|add_favorite/)).toEqual([])
    expect(s.fake.toastTexts()).toEqual([])
  })

  it('"收藏" shows the server text on any status and nothing when the request fails', async () => {
    const s = await openConfirmed(job, { login: true })
    s.fake.http.once(/add_favorite/, { status: 500, data: { data: { code: 0, data: '职位不存在或已删除' } } })
    await tapEntry(s, 3)
    expect(at(s.fake.http.sent(/add_favorite/), 0).query).toMatchObject({ uid: '1', postid: '7' })
    expect(s.fake.toastTexts()).toEqual(['职位不存在或已删除'])
    s.fake.http.failOn(/add_favorite/)
    // A second tap can send again because the busy flag is cleared in a `finally`, whatever the
    // outcome of the first request.
    await tapEntry(s, 3)
    // The list is the same as before the failed request, so no toast was added.
    expect(s.fake.toastTexts()).toEqual(['职位不存在或已删除'])
  })

  it('"更多" opens the system share, and says the link was copied when the web copies instead', async () => {
    const s = await openConfirmed()
    // `as const` keeps the literal type `'copied'`, the result that makes the entry report a
    // copied link.
    s.fake.platform.share.share = vi.fn(async () => 'copied' as const)
    await tapEntry(s, 5)
    expect(s.fake.platform.share.share).toHaveBeenCalledWith({ title: job.title, text: '[餐馆招服务员]-来自Quorvane', url: expect.stringMatching(/\/job\/7$/) })
    expect(s.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '已复制到剪贴板' })
  })
})

describe('job detail by id', () => {
  it('shows nothing until the record arrives, then the record with the escape rule and its title', async () => {
    const app = createTestApp()
    const answer = app.fake.http.defer(/^\/index\/jobsdetail/)
    const s = buildScreen(jetail, { app, query: { id: '9' } })
    expect(s.model.state.postDetail).toEqual({})
    s.model.onTitleButton()
    // The menu works while the record is still loading, and missing fields become empty text,
    // hence the bare brackets in `desc`.
    expect(s.model.state.share.panel!.info).toMatchObject({ title: '', postId: '', desc: '[]-来自Quorvane' })
    answer.resolve(ok({ detail: { ...job, id: 9, content: '&lt;b&gt;急招&lt;/b&gt;' } }))
    await flush()
    expect(answer.request?.path).toBe('/index/jobsdetail/id/9')
    expect(s.model.state.postDetail).toMatchObject({ id: 9, content: '<b>急招</b>' })
    expect(s.page.title).toBe('餐馆招服务员')
  })

  // A link can carry anything; only a whole number reaches the request path.
  it.each([
    ['no id', {}],
    ['a climbing id', { id: '../../bindemail?uid=31&email=x@evil.test' }],
    ['an encoded climbing id', { id: '%2e%2e/%2e%2e/bindemail' }],
    ['a path', { id: '1/2' }],
    ['an exponent', { id: '1e3' }],
    ['a leading blank', { id: ' 1' }],
    ['a negative id', { id: '-1' }],
    ['a hex id', { id: '0x10' }],
  ])('with %s shows the gone view and sends nothing, also from its menu', async (_name, query) => {
    // A plain numeric conversion would let several of these through: `1e3` would become 1000,
    // `0x10` 16 and ` 1` 1. The id has to be judged by its written form.
    const s = buildScreen(jetail, { query })
    s.model.onTitleButton()
    await nextTick()
    expect(s.model.state.share.panel).toBeNull()
    s.model.report()
    await flush()
    // Checked after the menu and the report line were used, so it covers their requests as well as
    // the one at loading.
    expect(s.fake.http.requests).toEqual([])
    expect(s.model.state).toMatchObject({ postDetail: {}, status: 'gone' })
    expect(s.pushed()).toEqual([])
  })

  it.each([
    ['without detail', { id: 9, title: 'x' }],
    ['whose detail has a climbing id', { detail: { ...job, id: '../../bindemail' } }],
    ['whose detail id is a fraction', { detail: { ...job, id: 9.5 } }],
    ['whose detail is text', { detail: 'job' }],
  ])('keeps the card empty for an answer %s', async (_name, payload) => {
    const app = createTestApp()
    app.fake.http.on(/jobsdetail/, ok(payload))
    const s = buildScreen(jetail, { app, query: { id: '9' } })
    await flush()
    // An answer without a usable `detail` must not fill the card partly, even where other fields
    // of it are valid.
    expect(s.model.state.postDetail).toEqual({})
    expect(s.page.title).toBe('')
  })
})

describe('job detail from a crafted address', () => {
  // It shares job id 7 with `server` but differs in title, contact, phone, e-mail and poster, so
  // each assertion tells whose value was used.
  const crafted = { ...job, title: '高薪急聘', contact: '骗子', phone: '9995551234', email: 'evil@x.test', member_id: 2 }
  const server = { ...job, content: '正文' }

  it('shows nothing of a record not handed over by the app, then only the server\'s record', async () => {
    const s = openDetail(crafted, { login: true, handedOver: false })
    expect(s.model.state.info).toEqual({})
    expect(s.page.title).toBe('')
    // The id from the query still starts the load, although nothing else of that record is shown.
    expect(s.answer.request?.path).toBe('/index/jobsdetail/id/7')
    s.answer.resolve(ok({ detail: server }))
    await flush()
    expect(s.model.state.info).toMatchObject({ title: '餐馆招服务员', contact: '王先生', phone: '6465550000', email: 'a@b.com', member_id: 42, content: '正文' })
    expect(s.page.title).toBe('餐馆招服务员')
  })

  it.each([
    ['handed over', true],
    ['from an outside address', false],
  ])('a record %s: the actions do nothing before the answer and use only the server\'s fields after it', async (_, handedOver) => {
    const s = openDetail(crafted, { login: true, handedOver })
    s.fake.http.on(/black_add/, ok({ code: 1, data: '拉黑成功' }))
    s.fake.answerModal(true)
    s.model.call()
    await s.model.copyEmail()
    // Before the answer the confirmed record is empty even when the card is visible, so there is
    // no poster id to send although the dialog is confirmed.
    await tapEntry(s, 1)
    expect([s.fake.callsOf('phone', 'call'), s.fake.callsOf('clipboard', 'set'), s.fake.http.sent(/black_add/)]).toEqual([[], [], []])
    s.answer.resolve(ok({ detail: server }))
    await flush()
    s.model.call()
    s.fake.answerModal(true)
    await tapEntry(s, 1)
    expect(at(s.fake.callsOf('phone', 'call'), 0).args).toEqual(['6465550000'])
    // 42 is the server's poster; a value of 2 would mean the query's record had reached the
    // request.
    expect(at(s.fake.http.sent(/black_add/), 0).query).toMatchObject({ uid: '1', whoid: '42' })
  })

  it('keeps a record not handed over hidden when the server does not answer with one', async () => {
    const s = openDetail(crafted, { handedOver: false })
    s.answer.resolve(httpError(404, '职位不存在或已删除'))
    await flush()
    // The gone branch leaves the record empty, so a failed lookup does not fall back to the
    // query's fields.
    expect(s.model.state.info).toEqual({})
    s.model.call()
    expect(s.fake.callsOf('phone', 'call')).toEqual([])
  })
})

describe('job detail with a hostile record', () => {
  it.each([
    ['not JSON', '{id:7'],
    ['a JSON list', '[7]'],
    ['a JSON text', '"7"'],
    ['an id that climbs', JSON.stringify({ ...job, id: '../../bindemail?uid=31&email=x@evil.test' })],
    ['an id that is encoded', JSON.stringify({ ...job, id: '..%2F..%2Fbindemail' })],
    ['an id as an object', JSON.stringify({ ...job, id: { toString: 'x' } })],
    ['no id', JSON.stringify({ ...job, id: undefined })],
  ])('stays blank and sends nothing for a record that is %s', (_name, detailText) => {
    // `JSON.stringify` drops an undefined property, so the last case really has no `id` key. The
    // list and the quoted text parse as JSON but are not records.
    const s = buildScreen(detail, { query: { detail: detailText } })
    expect(s.model.state.info).toEqual({})
    expect(s.fake.http.requests).toEqual([])
    expect(s.page.title).toBe('')
  })

  it('takes an id sent as digits and shows only readable texts', () => {
    const s = buildScreen(detail, { query: { detail: handover.give({ ...job, id: '7', title: { html: '<b>x</b>' }, member_id: 'x/../1' }) } })
    expect(at(s.fake.http.requests, 0).path).toBe('/index/jobsdetail/id/7')
    // The digits become the number 7, a title that is not text becomes empty, and a poster id that
    // is not a number becomes null, while the rest of the record stays usable.
    expect(s.model.state.info).toMatchObject({ id: 7, title: '', member_id: null })
  })

  it('sends no blacklist request for a poster id that is not a whole number', async () => {
    // The server's record defaults to the one passed in, so the bad poster id is in both and
    // neither can supply a usable one.
    const s = await openConfirmed({ ...job, member_id: '1/../2' }, { login: true })
    // The dialog is confirmed on purpose: with a refusal the missing request would prove nothing
    // about the id.
    s.fake.answerModal(true)
    await tapEntry(s, 1)
    expect(s.fake.http.sent(/black_add/)).toEqual([])
  })
})
