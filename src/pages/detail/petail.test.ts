/*
 * Checks the service detail screen through its model: loading by id, the contact card's lines,
 * dialling and copying, and the failure states. The usual path is to open the screen with a fake
 * answer, wait until the status settles, and then read the state, the computed lines or the
 * recorded platform calls. Waiting comes first because the load started by the build is
 * asynchronous.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import petail from './petail'

/**
 * The description holds an ampersand, a line feed and a tag, so one record covers both the
 * escaping and the line breaks.
 */
const service = {
  id: 1,
  name: '会计报税',
  title: '会计报税',
  hide: 1,
  contact: '林会计师',
  phone: '7185550123',
  email: 'tax@quorvane.example',
  wechat: 'lin_cpa',
  address: '法拉盛39大道136-20号5楼',
  content: '个人报税 & 公司报税\n<script>alert(1)</script>',
}

function open(record: unknown = service, query: Record<string, string> = { id: '1' }) {
  const app = createTestApp()
  app.fake.http.on(/^\/index\/Serdetail\//, ok({ code: 1, data: record }))
  return buildScreen(petail, { app, query })
}

/**
 * Labels end in a space, so label and value join into the text as read on the card.
 */
const fields = (s: ReturnType<typeof open>) => s.model.lines.value.map((l) => l.label + l.value)

describe('service detail', () => {
  it('asks the service by its id, then shows it under its own title', async () => {
    const s = open()
    await settle(() => s.model.state.status === 'loaded')
    expect(s.fake.http.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', '/index/Serdetail/id/1', {}]])
    expect(s.page.title).toBe('会计报税')
    expect(fields(s)).toEqual(['联系人 林会计师', '联系电话 7185550123', '联系邮箱 tax@quorvane.example', '联系微信 lin_cpa', '所在地点 法拉盛39大道136-20号5楼'])
    // escaped, then line feeds as breaks: the script is text
    expect(s.model.state.contents).toBe('个人报税 &amp; 公司报税<br>&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  // Only 1 and "1" open the card. `true` and "yes" do not, so this is no plain truth test.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    ['yes', false],
    [undefined, false],
  ])('hide %j shows the contact card: %j', async (hide, shown) => {
    const s = open({ ...service, hide })
    await settle(() => s.model.state.status === 'loaded')
    expect(s.model.state.detail?.showContact).toBe(shown)
    expect(s.model.lines.value.length > 0).toBe(shown)
  })

  it('leaves out every empty or missing line of the card', async () => {
    // Covers both cases: the messenger field is absent, while contact and e-mail are empty
    // strings. The line filter drops only empty strings, so an absent field has to reach it as
    // one.
    const { wechat: _w, ...noWechat } = service
    const s = open({ ...noWechat, contact: '', email: '' })
    await settle(() => s.model.state.status === 'loaded')
    expect(fields(s)).toEqual(['联系电话 7185550123', '所在地点 法拉盛39大道136-20号5楼'])
  })

  it('dials the phone line and copies the others with "已复制"', async () => {
    const s = open()
    await settle(() => s.model.state.status === 'loaded')
    // Five lines are tapped, but the contact name has no action and the call shows no toast, which
    // leaves three copies and three toasts.
    for (const line of s.model.lines.value) s.model.tap(line)
    await settle(() => s.fake.toasts.length === 3)
    const used = s.fake.calls.filter((c) => c.port === 'phone' || c.port === 'clipboard').map((c) => [c.port, c.args[0]])
    expect(used).toEqual([
      ['phone', '7185550123'],
      ['clipboard', 'tax@quorvane.example'],
      ['clipboard', 'lin_cpa'],
      ['clipboard', '法拉盛39大道136-20号5楼'],
    ])
    expect(s.fake.toasts).toEqual([1, 2, 3].map(() => ({ kind: 'styledSuccess', text: '已复制' })))
  })

  it('says so when the clipboard refuses', async () => {
    const s = open()
    await settle(() => s.model.state.status === 'loaded')
    // Replacing the method after the build works because the screen looks up `ctx.clipboard.set`
    // at each copy.
    s.ctx.clipboard.set = () => Promise.reject(new Error('denied'))
    // Index 2 is the e-mail, the first line that copies.
    s.model.tap(s.model.lines.value[2]!)
    await settle(() => s.fake.toasts.length)
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '复制失败' }])
  })

  // The second id begins with a valid number and is still refused, so the whole text has to be a
  // number; 0 is refused as well.
  it.each([['abc'], ['1/../../dodele'], ['0'], ['']])('sends nothing for the id %j', async (id) => {
    const s = open(service, { id })
    await Promise.resolve()
    expect(s.fake.http.requests).toEqual([])
    expect(s.model.state.status).toBe('missing')
  })

  it('a failed request keeps the default title and no card, and can be asked again', async () => {
    const app = createTestApp()
    // The first load gets the 404, the retry the record.
    app.fake.http.once(/Serdetail/, httpError(404, '服务不存在'))
    app.fake.http.on(/Serdetail/, ok({ code: 1, data: service }))
    const s = buildScreen(petail, { app, query: { id: '9' } })
    await settle(() => s.model.state.status === 'failed')
    expect(s.fake.toastTexts()).toEqual(['服务不存在'])
    expect(s.page.title).toBe('')
    expect(s.model.lines.value).toEqual([])
    // Retry is the load itself and uses the id kept in the state.
    void s.model.retry()
    await settle(() => s.model.state.status === 'loaded')
    expect(s.page.title).toBe('会计报税')
  })

  // Both answers succeed as requests and carry code 1, yet hold no usable record; the second wraps
  // the service in an array.
  it.each([
    ['no data', { code: 1 }],
    ['data that is not a record', { code: 1, data: [service] }],
  ])('an answer with %s counts as failed', async (_what, payload) => {
    const app = createTestApp()
    app.fake.http.on(/Serdetail/, ok(payload))
    const s = buildScreen(petail, { app, query: { id: '1' } })
    await settle(() => s.model.state.status === 'failed')
  })
})
