/*
 * Runs the transfers tab on a fake platform and, separately, checks which photo a transfer card
 * takes as its cover. `openBoard` switches to fake timers and registers the categories and a queue
 * of listing pages before the screen is built, because loading asks for both straight away. The
 * tests then change tabs, raise events or open cards and compare the request paths in the order
 * they were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import { coverAddress } from '@/components/transferList'
import transfer from './transfer'

/**
 * Id 0 is requested with an empty path segment and id 4 with `cid/4`, so the two columns cover
 * both forms of the listing path.
 */
const categories = [
  { id: 0, classname: '全部' },
  { id: 4, classname: '餐饮' },
]
const listings = (n: number, from = 1) =>
  ok({ list: Array.from({ length: n }, (_, i) => ({ id: from + i, title: `转让${from + i}`, photos: '', ctitle: '餐饮', address: '法拉盛', disprice: '10万', create_time: '2024-05-01 10:00' })) })

/**
 * Each listing answer serves one request, in order, so `pages` needs an entry for every list
 * request a test causes; the reload tests pass two.
 */
async function openBoard(pages = [listings(10)]) {
  // Must come before the screen is built, so that timers it starts, such as those around the
  // double tap, run on the fake clock.
  vi.useFakeTimers()
  const app = createTestApp()
  app.fake.http.on('/index/category', ok({ list: categories }))
  for (const p of pages) app.fake.http.once(/^\/index\/transfer\//, p)
  const s = buildScreen(transfer, { app })
  // Advancing by 0 ms lets the categories arrive and then the first list, which depends on them.
  await vi.advanceTimersByTimeAsync(0)
  const pagePaths = () => app.fake.http.sent(/^\/index\/transfer\//).map((r) => r.path)
  return { ...s, pagePaths }
}

afterEach(() => vi.useRealTimers())

describe('transfers tab', () => {
  it('the publish glyph is guarded: a visitor gets 请先登录 and the login page, a member the editor', () => {
    // Without loading there are no requests to answer, which leaves just the login guard to check.
    const visitor = buildScreen(transfer, { load: false })
    visitor.model.onTitleButton(0)
    expect(visitor.fake.toastTexts()).toEqual(['请先登录'])
    expect(visitor.pushed()).toEqual(['/pages/login/login'])

    const app = createTestApp()
    app.loginAs({ id: 3 })
    const member = buildScreen(transfer, { app, load: false })
    member.model.onTitleButton(0)
    expect(member.pushed()).toEqual(['/pages/add-input/add-tran'])
  })

  it('asks the categories, then /index/transfer//page/1 with token and noCheck as "true"; category 4 page 2 at its own path', async () => {
    const b = await openBoard([listings(10), listings(10, 11), listings(3, 21)])
    expect(b.fake.http.sent('/index/category')).toHaveLength(1)
    expect(b.pagePaths()).toEqual(['/index/transfer//page/1'])
    // The values are the text 'true', not booleans.
    expect(b.fake.http.sent(/^\/index\/transfer\//)[0].query).toEqual({ token: 'true', noCheck: 'true' })
    expect(b.model.state.newsList[0].list[0]).toMatchObject({ id: 1, price: '10万', ctitle: '餐饮' })
    // The argument is the column's position, not the category id: position 1 holds category 4.
    b.model.changeTab(1)
    await flush()
    await b.model.loadMore(1)
    expect(b.pagePaths()).toEqual(['/index/transfer//page/1', '/index/transfer/cid/4/page/1', '/index/transfer/cid/4/page/2'])
    // Page 2 brought 3 rows, fewer than 10, so this column is finished.
    expect(b.model.state.newsList[1]).toMatchObject({ loadmore: '没有更多了' })
  })

  it('reloads on updateTransfer and not on updateIndex', async () => {
    const b = await openBoard([listings(2), listings(2)])
    b.ctx.events.emit('updateIndex')
    await flush()
    expect(b.fake.http.sent('/index/category')).toHaveLength(1)
    b.ctx.events.emit('updateTransfer')
    await flush()
    expect(b.fake.http.sent('/index/category')).toHaveLength(2)
    // A reload starts over with the categories and page 1 of the first column.
    expect(b.pagePaths()).toEqual(['/index/transfer//page/1', '/index/transfer//page/1'])
  })

  it('a double tap on item 1 shows 刷新 and 刷新中, reloads, and puts back 转让', async () => {
    const b = await openBoard([listings(2), listings(2)])
    const tab = { index: 1, pagePath: 'pages/transfer/transfer', text: '转让' }
    b.model.onTabItemTap(tab)
    // The second tap comes 150 ms after the first and counts as a double tap. The texts are
    // checked right after it, before the reload is answered; 600 ms later the tab has its own text
    // back.
    await vi.advanceTimersByTimeAsync(150)
    b.model.onTabItemTap(tab)
    expect(b.itemTexts.get(1)).toBe('刷新')
    expect(b.fake.callsOf('ui', 'showLoading')[0].args[0]).toMatchObject({ title: '刷新中' })
    await vi.advanceTimersByTimeAsync(600)
    expect(b.itemTexts.get(1)).toBe('转让')
    expect(b.fake.http.sent('/index/category')).toHaveLength(2)
  })

  // A number or its digits open the detail; null stands for no navigation. Text that would add a
  // query member or alter the path must not reach the address.
  it.each([
    [31, '/pages/detail/tetail?id=31'],
    ['31', '/pages/detail/tetail?id=31'],
    ['31&type=1', null],
    ['../my/my', null],
    [undefined, null],
  ])('a card with the id %j opens %j', async (id, url) => {
    const b = await openBoard([listings(0)])
    b.model.openDetail({ id } as never)
    expect(b.pushed()).toEqual(url ? [url] : [])
  })
})

describe('transfer card picture', () => {
  const origin = 'https://quorvane.test'
  // The first photo on the app's own host wins, so foreign ones are skipped, not shown. A null
  // cover means that no usable photo was found. The entry starting with a slash and a backslash
  // counts as foreign because URL parsers treat that backslash as a second slash.
  it.each<[string, unknown, string | null]>([
    ['no photos (the empty text)', '', null],
    ['no photos (an empty list)', [], null],
    ['three photos: the first only', ['/uploads/kestrin/1.jpg', '/uploads/kestrin/2.jpg', '/uploads/kestrin/3.jpg'], origin + '/uploads/kestrin/1.jpg'],
    ['a list sent as JSON text', '["/uploads/kestrin/j.jpg"]', origin + '/uploads/kestrin/j.jpg'],
    ['another host first: skipped', ['//evil.example/x.jpg', 'https://evil.example/y.jpg', '/uploads/kestrin/ok.jpg'], origin + '/uploads/kestrin/ok.jpg'],
    ['only foreign addresses: the app picture', ['//evil.example/x.jpg', 'javascript:alert(1)', '/\\evil.example'], null],
    ['not a list at all', { 0: '/uploads/kestrin/a.jpg' }, null],
  ])('%s', (_name, photos, cover) => expect(coverAddress(photos, origin)).toBe(cover))
})
