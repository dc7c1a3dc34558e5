/*
 * Runs an own list on a small screen over a fake platform and checks what it asks for, holds and
 * shows. `open` takes a setup callback that scripts the answers, because the screen asks for page
 * 1 as soon as it is built. The tests then act through the screen's hooks, the row action, app
 * events or network changes, and flush so that pending answers reach the state. Answers queued
 * with `once` are used up in order, so a second page 1 entry stands for a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, httpError } from '@/core/platform/fake'
import { defineScreen } from '@/core/runtime/screen'
import { apiPath } from '@/core/path'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import { createOwnList } from './ownList'

// An own list over "/index/mine/page/<n>"; rows are the records' ids; "drop" removes one.
const mine = defineScreen((ctx) => {
  const list = createOwnList<number>(ctx, {
    fetch: (page) => ctx.http.get(apiPath('mine', 'page', page)),
    // A record without a numeric id maps to null. The case of unreadable records rests on this:
    // when every record of page 1 maps to null, the list reports a failure.
    map: (raw) => (typeof raw === 'object' && raw !== null && typeof (raw as { id?: unknown }).id === 'number' ? (raw as { id: number }).id : null),
    reloadOn: ['updateIndex'],
  })
  return {
    state: list.state,
    list,
    ...list.hooks,
    drop: (id: number) => list.act(() => ctx.http.post(apiPath('drop'), { id })),
  }
})

/**
 * Ids run on from `from`: rows(4, 10) holds 10 to 13, so a second page does not repeat the ids of
 * the first.
 */
const rows = (n: number, from = 0) => ok({ list: Array.from({ length: n }, (_, i) => ({ id: from + i })) })
const page = (n: number) => `/index/mine/page/${n}`

async function open(setup: (a: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp()
  setup(app)
  const s = buildScreen(mine, { app })
  await flush()
  // Page requests only; the path of `drop` does not match, so an action never counts as a reload.
  const asked = () => app.fake.http.sent(/^\/index\/mine\//).map((r) => r.path)
  return { ...s, st: s.model.state, asked }
}

afterEach(() => vi.useRealTimers())

describe('own list', () => {
  it('an accepted action reloads from page 1 and shows its text as a plain toast', async () => {
    const t = await open((a) => {
      a.fake.http.once(page(1), rows(10))
      a.fake.http.once(page(2), rows(4, 10))
      // The reload's answer. Nine rows are a short page, which is why the footer ends at 'nomore'
      // with the page back at 1.
      a.fake.http.once(page(1), rows(9))
      a.fake.http.on('/index/drop', ok({ code: 1, data: '删除成功' }))
    })
    t.model.onReachBottom()
    await flush()
    expect(t.st.list).toHaveLength(14)
    await t.model.drop(13)
    // `act` does not wait for the reload it starts, so the new rows are there only after this
    // flush.
    await flush()
    expect(t.asked()).toEqual([page(1), page(2), page(1)])
    expect(t.st).toMatchObject({ page: 1, isLoadMore: true, loadStatus: 'nomore' })
    expect(t.st.list).toHaveLength(9)
    expect(t.fake.toasts).toEqual([{ kind: 'toast', text: '删除成功' }])
  })

  it.each([
    ['refused', ok({ code: 0, data: '只能删除自己的' }), [{ kind: 'error', text: '只能删除自己的' }]],
    ['failed', httpError(500, '服务器错误'), [{ kind: 'toast', text: '服务器错误' }]],
  ])('a %s action keeps the list and reloads nothing', async (_k, answer, toasts) => {
    const t = await open((a) => {
      a.fake.http.once(page(1), rows(3))
      a.fake.http.on('/index/drop', answer)
    })
    await t.model.drop(1)
    expect(t.asked()).toEqual([page(1)])
    expect(t.st.list).toEqual([0, 1, 2])
    expect(t.fake.toasts).toEqual(toasts)
  })

  it('a second tap while an action is on its way sends nothing', async () => {
    // Answers page 1 every time, because the accepted action further down reloads it.
    const t = await open((a) => a.fake.http.on(page(1), rows(3)))
    const held = t.fake.http.defer('/index/drop')
    void t.model.drop(1)
    void t.model.drop(1)
    await flush()
    expect(t.fake.http.sent('/index/drop')).toHaveLength(1)
    held.resolve(ok({ code: 1, data: 'ok' }))
    await flush()
    // The first answer has released the busy flag, so this tap is sent and the count becomes 2.
    void t.model.drop(2)
    await flush()
    expect(t.fake.http.sent('/index/drop')).toHaveLength(2)
  })

  it('a page that answers after a reload is not appended to the new list', async () => {
    const t = await open((a) => {
      a.fake.http.once(page(1), rows(10))
      a.fake.http.once(page(1), rows(2, 50))
    })
    const late = t.fake.http.defer(page(2))
    t.model.onReachBottom()
    await flush()
    // Starts a new generation while page 2 is still held; its ids 900 to 909 must then not follow
    // 50 and 51.
    t.ctx.events.emit('updateIndex')
    await flush()
    late.resolve(rows(10, 900))
    await flush()
    expect(t.st.list).toEqual([50, 51])
    expect(t.st).toMatchObject({ page: 1, isLoadMore: true, loadStatus: 'nomore' })
  })

  it('retries a first page that failed when the network comes back, and only then', async () => {
    const t = await open((a) => {
      a.fake.http.once(page(1), httpError(500))
      a.fake.http.on(page(1), rows(2))
    })
    expect(t.st.list).toEqual([])
    t.fake.network.emitChange('none')
    expect(t.asked()).toHaveLength(1)
    t.fake.network.emitChange('wifi')
    await flush()
    expect(t.st.list).toEqual([0, 1])
    // The retry succeeded and cleared the failed state, so another network change asks for
    // nothing: still two requests.
    t.fake.network.emitChange('4g')
    await flush()
    expect(t.asked()).toHaveLength(2)
  })

  it.each([
    ['a server error', httpError(500, '服务器错误')],
    ['an answer without data', ok(null)],
    ['an answer without a list', ok({ list: 'x' })],
    ['a list of unreadable records', ok({ list: [{ id: 'x' }, 'y'] })],
  ])('a first page lost to %s is a failure, not an empty list, and the retry loads it', async (_k, answer) => {
    const t = await open((a) => {
      a.fake.http.once(page(1), answer)
      a.fake.http.once(page(1), rows(3))
    })
    expect(t.model.list.view.status).toEqual({ failed: true, waiting: false })
    expect(t.st.list).toEqual([])
    t.model.list.view.retry()
    await flush()
    expect(t.model.list.view.status).toEqual({ failed: false, waiting: false })
    expect(t.st.list).toEqual([0, 1, 2])
  })

  it('is waiting, not empty, while its first page is on its way; an empty answer is then empty', async () => {
    // Assigned inside the setup callback, which the compiler cannot follow, hence the `!`.
    let held!: ReturnType<ReturnType<typeof createTestApp>['fake']['http']['defer']>
    const t = await open((a) => {
      held = a.fake.http.defer(page(1))
    })
    expect(t.model.list.view.status).toEqual({ failed: false, waiting: true })
    held.resolve(ok({ list: [] }))
    await flush()
    expect(t.model.list.view.status).toEqual({ failed: false, waiting: false })
    expect(t.st).toMatchObject({ list: [], isLoadMore: true, loadStatus: 'nomore' })
  })

  it('stops listening when the screen closes', async () => {
    const t = await open((a) => {
      // The first page fails on purpose: a network change would reload this list if it were still
      // listening.
      a.fake.http.once(page(1), httpError(500))
      a.fake.http.on(page(1), rows(2))
    })
    t.unload()
    t.ctx.events.emit('updateIndex')
    t.fake.network.emitChange('wifi')
    await flush()
    expect(t.asked()).toHaveLength(1)
  })

  it('a pull-down empties the list at once and loads page 1 a second later', async () => {
    // Faked before the screen is built, so the one-second delay of the pull-down runs on these
    // timers.
    vi.useFakeTimers()
    const t = await open((a) => {
      a.fake.http.once(page(1), rows(3))
      a.fake.http.once(page(1), rows(5, 20))
    })
    t.model.onPullDownRefresh()
    expect(t.st.list).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.pullDownStopped).toBe(1)
    expect(t.st.list).toEqual([20, 21, 22, 23, 24])
  })
})
