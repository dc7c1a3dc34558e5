/*
 * Drives the services tab through the screen harness, with a faked HTTP layer answering its three
 * list requests. A scenario registers its answers first and builds the screen second, because
 * loading starts as the screen opens. It then waits on the model's own loading, failed, empty or
 * row state before it asserts. Deferred answers pin down what shows while a group is still out,
 * and failed ones show that a retry asks again just for the group that needs it. The row builder
 * is also called directly, for picture addresses and keys.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import study, { directoryRows } from './study'

const ORIGIN = 'https://quorvane.test'
const entry = (id: number, name: string, more: object = {}) => ({ id, name, thumb: `t${id}.png`, ...more })

/**
 * A topic and a service share id 7, so only the list a row came from can tell which detail page it
 * opens.
 */
const topics = [entry(7, '报税问答'), entry(2, '移民身份')]
const services = [entry(7, '会计报税'), entry(3, '翻译公证')]
const stores = [entry(1, '家乡特产商城', { href: 'https://shop.example/a?from=app&tab=used' })]

function open(answers: { topics?: unknown; services?: unknown; stores?: unknown } = {}) {
  const app = createTestApp()
  // An object carrying `status` is already a full response and passes through as it is; other
  // values, arrays included, are wrapped as the `list` of a successful answer.
  const answer = (v: unknown) => (v instanceof Object && 'status' in v ? v : ok({ list: v ?? [] }))
  app.fake.http.on('/index/cateTopic', answer(answers.topics ?? topics) as never)
  app.fake.http.on('/index/cateService', answer(answers.services ?? services) as never)
  app.fake.http.on('/index/cateStore', answer(answers.stores ?? stores) as never)
  return buildScreen(study, { app })
}

const names = (s: ReturnType<typeof open>) => s.model.rows.value.map((r) => `${r.kind}:${r.entry.name}`)

describe('services tab', () => {
  it('sends the three requests at once, as POSTs without body fields', async () => {
    const s = open()
    await settle(() => !s.model.loading.value)
    expect(s.fake.http.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', '/index/cateTopic', {}],
      ['POST', '/index/cateService', {}],
      ['POST', '/index/cateStore', {}],
    ])
  })

  it('shows topics, then services, then stores, whatever order the answers come in', async () => {
    const app = createTestApp()
    const t = app.fake.http.defer('/index/cateTopic')
    const sv = app.fake.http.defer('/index/cateService')
    const st = app.fake.http.defer('/index/cateStore')
    const s = buildScreen(study, { app })
    // The stores request goes out last, so waiting for it means the other two are held open as
    // well.
    await settle(() => st.request)
    st.resolve(ok({ list: stores }))
    // Answers arrive in the reverse of the display order, and the row count tells which have been
    // applied: 1 store, then 1 + 2 services = 3, then 5 with the topics.
    await settle(() => s.model.rows.value.length === 1)
    sv.resolve(ok({ list: services }))
    await settle(() => s.model.rows.value.length === 3)
    expect(s.model.empty.value).toBe(false)
    t.resolve(ok({ list: topics }))
    await settle(() => !s.model.loading.value)
    expect(names(s)).toEqual(['topics:报税问答', 'topics:移民身份', 'services:会计报税', 'services:翻译公证', 'stores:家乡特产商城'])
  })

  it('builds each picture address from the upload folder, one encoded segment', () => {
    const rows = directoryRows(
      {
        topics: [{ id: 1, name: 'a', thumb: 'tax.png', href: '' }],
        services: [{ id: 2, name: 'b', thumb: '../../api.php/index/dodele', href: '' }],
        stores: [{ id: null, name: 'c', thumb: '', href: 'https://x.example' }],
      },
      ORIGIN,
    )
    // The slashes in the second name become %2F, so the name stays one segment below the upload
    // folder. An empty thumb gives an empty address, not the address of the bare folder.
    expect(rows.map((r) => r.picture)).toEqual([
      ORIGIN + '/uploads/kestrin/tax.png',
      ORIGIN + '/uploads/kestrin/..%2F..%2Fapi.php%2Findex%2Fdodele',
      '',
    ])
    // The keys are topics:1:0, services:2:0 and stores::0; a null id leaves its part blank, and
    // kind plus position still keep the rows apart.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3)
  })

  it.each([
    ['topics', 0, '/pages/detail/setail?id=7'],
    ['services', 2, '/pages/detail/petail?id=7'],
    // the address with its own query travels encoded, whole
    ['stores', 4, '/pages/webview/webview?path=' + encodeURIComponent('https://shop.example/a?from=app&tab=used')],
  ])('a %s row opens %s', async (_kind, index, url) => {
    const s = open()
    await settle(() => !s.model.loading.value)
    // With the default answers the topics sit at 0 and 1, the services at 2 and 3 and the store at
    // 4, which is where the indexes in the table come from.
    s.model.open(s.model.rows.value[index]!)
    expect(s.pushed()).toEqual([url])
  })

  it('only stores: the rows are the stores, and a tap opens the web page screen', async () => {
    const s = open({ topics: [], services: [] })
    await settle(() => !s.model.loading.value)
    expect(names(s)).toEqual(['stores:家乡特产商城'])
    s.model.open(s.model.rows.value[0]!)
    expect(s.pushed()[0]).toMatch(/^\/pages\/webview\/webview\?path=/)
  })

  it('an entry without a usable id or address opens nothing', async () => {
    // The store has a usable id but no address: stores open by `href` alone, the other kinds by an
    // id that is not null.
    const s = open({ topics: [{ id: 'x', name: '坏的' }], services: [], stores: [{ id: 1, name: '无地址' }] })
    await settle(() => !s.model.loading.value)
    s.model.rows.value.forEach((r) => s.model.open(r))
    expect(s.pushed()).toEqual([])
  })

  it('shows the empty view only once all three answered empty', async () => {
    const app = createTestApp()
    app.fake.http.on('/index/cateTopic', ok({ list: [] }))
    app.fake.http.on('/index/cateService', ok({ list: [] }))
    const st = app.fake.http.defer('/index/cateStore')
    const s = buildScreen(study, { app })
    await settle(() => st.request)
    // There are no rows yet, but one status is still 'loading', and the empty view needs all three
    // to be 'loaded'.
    expect(s.model.empty.value).toBe(false)
    expect(s.model.loading.value).toBe(true)
    st.resolve(ok({ list: [] }))
    await settle(() => s.model.empty.value)
  })

  it('a failed group leaves the others shown, is not taken for an empty directory, and can be asked again', async () => {
    const app = createTestApp()
    // The single-use 500 is spent on the first services request; the standing answer registered
    // below serves the retry.
    app.fake.http.once('/index/cateService', httpError(500, '服务器繁忙'))
    app.fake.http.on('/index/cateTopic', ok({ list: [] }))
    app.fake.http.on('/index/cateStore', ok({ list: [] }))
    app.fake.http.on('/index/cateService', ok({ list: services }))
    const s = buildScreen(study, { app })
    await settle(() => s.model.failed.value)
    expect(s.fake.toastTexts()).toEqual(['服务器繁忙'])
    // The row count is zero here too, but a 'failed' status is not 'loaded', so the failure can't
    // pass for an empty directory.
    expect(s.model.empty.value).toBe(false)
    s.model.retry()
    await settle(() => s.model.rows.value.length === 2)
    expect(s.model.failed.value).toBe(false)
    // only the failed group was asked again
    expect(s.fake.http.sent('/index/cateTopic')).toHaveLength(1)
    expect(s.fake.http.sent('/index/cateService')).toHaveLength(2)
  })

  it('asks a failed group again when the network returns', async () => {
    const app = createTestApp()
    app.fake.http.once('/index/cateTopic', httpError(502))
    app.fake.http.on('/index/cateTopic', ok({ list: topics }))
    app.fake.http.on(/cate(Service|Store)/, ok({ list: [] }))
    const s = buildScreen(study, { app })
    await settle(() => s.model.failed.value)
    // Losing the network is also reported as a change; it must not set off a retry, so the count
    // stays at 1 until a type other than 'none' arrives.
    s.fake.network.emitChange('none')
    expect(s.fake.http.sent('/index/cateTopic')).toHaveLength(1)
    s.fake.network.emitChange('wifi')
    await settle(() => s.model.rows.value.length === 2)
  })

  it.each([
    ['a list that is not an array', { list: 'x' }],
    ['no list', {}],
    ['not an object', 'oops'],
  ])('counts %s as a failure, not as an empty group', async (_what, payload) => {
    // Wrapping the payload in `ok` here keeps `open` from turning it into a well-formed `list`, so
    // the malformed body reaches the reader unchanged.
    const s = open({ topics: ok(payload) })
    await settle(() => !s.model.loading.value)
    expect(s.model.state.status.topics).toBe('failed')
    expect(s.model.empty.value).toBe(false)
  })

  it('drops entries that are not records and reads names as text', async () => {
    const s = open({ topics: [null, 5, entry(4, '<b>租房</b>'), { id: 5, name: 12 }], services: [], stores: [] })
    await settle(() => !s.model.loading.value)
    expect(s.model.rows.value.map((r) => r.entry.name)).toEqual(['<b>租房</b>', '12'])
  })
})
