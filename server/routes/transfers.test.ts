/*
 * Tests the transfer actions end to end: lists, detail, publishing, editing, deleting and who may
 * do each. One seeded server and database serve the whole file, so tests that write usually create
 * their own user and listing first and then read the result back through the public actions.
 * Direct SQL sets up or checks rows that the answers do not show. The kit variable is filled in
 * beforeAll, while it.each tables are evaluated earlier, so the tables must not need it at that
 * point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { at } from '../../tests/support/at'
import { startKit, type Kit } from '../../tests/support/server'

let k: Kit
beforeAll(async () => {
  k = await startKit()
})
afterAll(() => k.close())

/**
 * User ids expected in the seeded data. DEMO must own more than ten listings, or the paging test
 * for own listings fails.
 */
const DEMO = 1
const DEMO2 = 2
/**
 * Appended to the list requests. The token here is the literal text true, not the client token
 * that the POST bodies carry.
 */
const Q = '?token=true&noCheck=true'

// The access table below is built before the server starts; its requests add the token themselves.
const form = (uid: number, change: Record<string, unknown> = {}) => ({
  token: k?.token,
  cid: 1,
  address: '法拉盛缅街41号',
  disprice: '120000',
  title: '中餐馆转让',
  content: '生意稳定\n租约五年',
  contact: '王先生',
  phone: '7185550123',
  email: '',
  wechat: '',
  pic: '',
  uid,
  ...change,
})

/**
 * Lays the changes over a valid form and returns the new listing's id. The status is asserted here
 * so that a failed setup shows up at once and not as a puzzling error later in the test.
 */
async function publish(user: { id: number; session: string }, change: Record<string, unknown> = {}) {
  const res = await k.post('/index/addTrans', form(user.id, change), user.session)
  expect(res.status).toBe(200)
  return res.data.id as number
}

type Transfer = { id: number; cid: number; ctitle: string; photos: string[]; disprice: string; create_time: string }

describe('transfer list and detail', () => {
  it('starts the categories with the all-listings category 0; the editor list has no 0', async () => {
    const tab = await k.get('/index/category')
    // Category 0 is a filter for the tab and not a place to publish in; a listing sent with cid 0
    // is refused further down. The editor must offer the remaining categories in the same order.
    expect(tab.data.list[0]).toEqual({ id: 0, classname: '全部' })
    const editor = await k.post('/index/getcategory', { token: k.token })
    expect(editor.data.list).toEqual(tab.data.list.slice(1))
  })

  it('pages all listings through the double slash with the members the card reads', async () => {
    // The double slash stands where cid and its number would be, so no category filter applies.
    // Page 30 lies past the end of the seeded listings and must give an empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 30].map((p) => k.get(`/index/transfer//page/${p}${Q}`)))
    expect(pages.slice(0, 3).map((p) => p.data.list.length)).toEqual([10, 10, 10])
    expect(at(pages, 3).data.list).toEqual([])
    const first = at(pages, 0).data.list as Transfer[]
    expect(first[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        count: expect.any(Number),
        ctitle: expect.any(String),
        title: expect.any(String),
        content: expect.any(String),
        address: expect.any(String),
        phone: expect.any(String),
        email: expect.any(String),
        wechat: expect.any(String),
        disprice: expect.any(String),
        create_time: expect.any(String),
      }),
    )
    // Photos are always a list of stored paths, empty when a listing has none.
    const all = pages.flatMap((p) => p.data.list as Transfer[])
    // An empty photos array passes this check trivially, so the lines below also require a listing
    // with several photos, one with none and one with the fee 'on' among the pages read.
    expect(all.every((t) => Array.isArray(t.photos) && t.photos.every((p) => /^\/uploads\/kestrin\/[^/]/.test(p)))).toBe(true)
    expect(all.some((t) => t.photos.length === 0)).toBe(true)
    expect(all.some((t) => t.photos.length > 1)).toBe(true)
    expect(all.some((t) => t.disprice === 'on')).toBe(true)
  })

  it('seeds more than a page of listings in every category', async () => {
    // Category 0 is left out because no listing carries it as its own cid, and the comparison in
    // the loop would fail.
    const categories = (await k.get('/index/category')).data.list.filter((c: { id: number }) => c.id !== 0)
    for (const c of categories as { id: number }[]) {
      // With ten listings to a page, a second page that is not empty means at least eleven in the
      // category. The label names the category that falls short.
      const second = await k.get(`/index/transfer/cid/${c.id}/page/2${Q}`)
      expect(second.data.list.length, `category ${c.id}`).toBeGreaterThan(0)
      expect(second.data.list.every((t: Transfer) => t.cid === c.id)).toBe(true)
    }
  })

  it('filters by category', async () => {
    const res = await k.get(`/index/transfer/cid/2/page/1${Q}`)
    expect(res.data.list.length).toBeGreaterThan(0)
    // The length check before this matters, since every is true for an empty list.
    expect(res.data.list.every((t: Transfer) => t.cid === 2)).toBe(true)
    // A well-formed but unknown category is just an empty list, while a malformed one is refused
    // with 400.
    expect((await k.get(`/index/transfer/cid/999/page/1${Q}`)).data.list).toEqual([])
    expect((await k.get(`/index/transfer/cid/abc/page/1${Q}`)).status).toBe(400)
  })

  it('answers the detail record in data and counts the view', async () => {
    const u = await k.newUser()
    const id = await publish(u, { disprice: 'on', email: 'a@b.c', wechat: 'wx1' })
    const first = await k.get(`/index/trdetail/id/${id}`)
    expect(first.data).toMatchObject({
      code: 1,
      data: {
        id,
        title: '中餐馆转让',
        photos: [],
        disprice: 'on',
        c_title: expect.any(String),
        address: '法拉盛缅街41号',
        contact: '王先生',
        phone: '7185550123',
        email: 'a@b.c',
        wechat: 'wx1',
        content: '生意稳定\n租约五年',
        member_id: u.id,
      },
    })
    // Compares two reads instead of expecting a fixed number: if the first answer says 1, the
    // second must say 2.
    const second = await k.get(`/index/trdetail/id/${id}`)
    expect(second.data.data.count).toBe(first.data.data.count + 1)
  })

  it("tells the session user whether the listing's poster is on their blacklist", async () => {
    const poster = await k.newUser()
    const viewer = await k.newUser()
    const id = await publish(poster)
    expect((await k.get(`/index/trdetail/id/${id}`, viewer.session)).data.isblack).toBe(false)
    // The viewer is uid and the blocked poster is whoid. Swapped, the request would name a user
    // other than the one in the session.
    await k.post('/index/black_add', { uid: viewer.id, whoid: poster.id }, viewer.session)
    expect((await k.get(`/index/trdetail/id/${id}`, viewer.session)).data.isblack).toBe(true)
    // Without a session there is nobody whose blacklist could be asked, so the member is absent
    // and not false.
    expect((await k.get(`/index/trdetail/id/${id}`)).data).not.toHaveProperty('isblack')
  })

  // A well-formed id with no listing is 404, while a malformed or missing one is 400.
  it.each([
    ['an unknown id', '/index/trdetail/id/999999', 404],
    ['a malformed id', '/index/trdetail/id/-1', 400],
    ['no id', '/index/trdetail', 400],
  ])('answers %s with a refusal', async (_, url, status) => {
    const res = await k.get(url)
    expect(res.status).toBe(status)
    expect(res.body.msg).toBeTruthy()
  })
})

describe('transfer editor, my transfers and deleting', () => {
  it('publishes a listing with pictures, stored as sent', async () => {
    const u = await k.newUser()
    // The kit records these paths as uploads, which lets the listing accept them although no
    // picture is sent.
    const pics = [await k.storedPicture(), await k.storedPicture(), await k.storedPicture()]
    // Markup, a quote and an SQL statement must come back character for character. Text is stored
    // as data, and escaping is left to the place that displays it.
    const title = `<img src=x onerror=alert(1)> 店铺'; DELETE FROM transfers;--`
    // The category is sent as the text '3' and must come back as the number 3.
    const id = await publish(u, { pic: pics.join(','), title, cid: '3' })
    const detail = (await k.get(`/index/trdetail/id/${id}`)).data.data
    expect(detail).toMatchObject({ title, photos: pics, cid: 3 })
    const mine = await k.get(`/index/my_transfer/uid/${u.id}/page/1${Q}`, u.session)
    // The array has exactly one element, so this also shows that publishing once created one
    // listing.
    expect(mine.data.list).toEqual([
      expect.objectContaining({ id, title, update_time: expect.any(String), ctitle: expect.any(String) }),
    ])
  })

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. A phone number needs exactly ten digits: nine and eleven fail, and '+718555012' fails
  // although it has ten characters.
  it.each([
    ['no category', { cid: 0 }, '请选择所在专栏'],
    ['an unknown category', { cid: 77 }, '请选择所在专栏'],
    ['no address', { address: '' }, '地址不能为空'],
    ['no fee and no 面议', { disprice: '' }, '费用为空需勾选面议'],
    ['no title', { title: '' }, '标题不能为空'],
    ['no description', { content: '' }, '描述不能为空'],
    ['no contact', { contact: '' }, '联系人不能为空'],
    ['no phone', { phone: '' }, '电话不能为空'],
    ['nine digits', { phone: '718555012' }, '手机号格式不正确'],
    ['eleven digits', { phone: '17185550123' }, '手机号格式不正确'],
    ['a sign in the number', { phone: '+718555012' }, '手机号格式不正确'],
    ['a contact that is not text', { contact: { name: 'x' } }, '联系人格式不正确'],
    ['a picture outside the upload folder', { pic: '/uploads/kestrin/../../../etc/passwd' }, '图片地址无效'],
  ])('refuses a listing with %s (400 with msg, nothing stored)', async (_, change, msg) => {
    const u = await k.newUser()
    const res = await k.post('/index/addTrans', form(u.id, change), u.session)
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(msg)
    // The user is new and owns nothing else, so an empty list proves that the refused listing was
    // not stored.
    expect((await k.get(`/index/my_transfer/uid/${u.id}/page/1${Q}`, u.session)).data.list).toEqual([])
  })

  it('checks the fields in the order the editor does', async () => {
    const u = await k.newUser()
    // Several fields are missing at once, so the message reveals which check comes first. Once the
    // category is given in the next request, the address is the first to fail.
    const res = await k.post('/index/addTrans', { token: k.token, uid: u.id }, u.session)
    expect(res.body.msg).toBe('请选择所在专栏')
    const next = await k.post('/index/addTrans', { token: k.token, uid: u.id, cid: 1 }, u.session)
    expect(next.body.msg).toBe('地址不能为空')
  })

  it('loads a listing for its editor only for its owner', async () => {
    const u = await k.newUser()
    const pic = await k.storedPicture()
    const id = await publish(u, { pic, disprice: 'on' })
    // The editor gets pic as an array of paths, although the same member is sent as one
    // comma-joined string when publishing or saving.
    const own = await k.get(`/index/editTrans/id/${id}`, u.session)
    expect(own.data).toMatchObject({
      cid: 1,
      cateName: expect.any(String),
      address: '法拉盛缅街41号',
      disprice: 'on',
      title: '中餐馆转让',
      contact: '王先生',
      phone: '7185550123',
      pic: [pic],
    })
    // The three refusals stay distinct: 403 for a session that does not own the listing, 401 for
    // no session and 404 for an id that does not exist, even with a session.
    expect((await k.get(`/index/editTrans/id/${id}`, await k.login(DEMO))).status).toBe(403)
    expect((await k.get(`/index/editTrans/id/${id}`)).status).toBe(401)
    expect((await k.get('/index/editTrans/id/999999', u.session)).status).toBe(404)
  })

  it('saves an edit of the fields', async () => {
    const u = await k.newUser()
    const id = await publish(u)
    // An edit sends the whole form together with the id, not just the changed fields.
    const res = await k.post('/index/editTrans', { ...form(u.id, { disprice: 'on', title: '改价' }), id }, u.session)
    expect(res.status).toBe(200)
    expect((await k.get(`/index/trdetail/id/${id}`)).data.data).toMatchObject({ title: '改价', disprice: 'on' })
  })

  // `pic` of an edit is the kept photos in grid order followed by the new uploads; it replaces them.
  it.each([
    ['keeps all photos when none is added or removed', 'a,b,c', ['a', 'b', 'c']],
    ['adds new uploads after the kept photos', 'a,b,c,n', ['a', 'b', 'c', 'n']],
    ['removes a photo left out', 'a,c', ['a', 'c']],
    ['keeps the grid order', 'c,a', ['c', 'a']],
    ['removes every photo when none is sent', '', []],
  ])('an edit %s', async (_, sent, expected) => {
    const u = await k.newUser()
    // The table uses letters because real paths exist only once the server runs. Here a, b and c
    // are published with the listing, while n is stored but not yet attached, so 'a,b,c,n' stands
    // for adding one upload.
    const pics: Record<string, string> = { a: await k.storedPicture(u.id), b: await k.storedPicture(u.id), c: await k.storedPicture(u.id), n: await k.storedPicture(u.id) }
    const id = await publish(u, { pic: [pics.a, pics.b, pics.c].join(',') })
    const pic = sent === '' ? '' : sent.split(',').map((x) => pics[x]).join(',')
    const res = await k.post('/index/editTrans', { ...form(u.id, { pic }), id }, u.session)
    expect(res.status).toBe(200)
    // Array equality includes order, so the 'c,a' row fails if photos come back in their original
    // order. The detail and the editor must agree on the result.
    expect((await k.get(`/index/trdetail/id/${id}`)).data.data.photos).toEqual(expected.map((x) => pics[x]))
    expect((await k.get(`/index/editTrans/id/${id}`, u.session)).data.pic).toEqual(expected.map((x) => pics[x]))
  })

  it("keeps a listing's own demo photos when they are sent back", async () => {
    // Picks a seeded listing with at least two photos, so that one is still left after the first
    // is dropped below.
    const owner = (await k.server.db.prepare('SELECT t.member_id AS uid, t.id FROM transfers t WHERE (SELECT count(*) FROM transfer_photos p WHERE p.transfer_id = t.id) >= 2 LIMIT 1').get()) as { uid: number; id: number }
    const session = await k.login(owner.uid)
    const before = (await k.get(`/index/editTrans/id/${owner.id}`, session)).data
    // Makes sure that the listing really has a demo photo, whose name differs from the random hex
    // names the kit makes for uploads.
    expect(before.pic[0]).toMatch(/^\/uploads\/kestrin\/g-photo-/)
    // Apart from the photos, this overwrites the seeded listing's text fields with the form's
    // defaults, so other tests should not count on its original text.
    const res = await k.post('/index/editTrans', { ...form(owner.uid, { pic: before.pic.slice(1).join(',') }), id: owner.id }, session)
    expect(res.status).toBe(200)
    expect((await k.get(`/index/trdetail/id/${owner.id}`)).data.data.photos).toEqual(before.pic.slice(1))
  })

  it.each([
    ['a path on another host', () => '//evil.example/x.png'],
    ['an absolute address', () => 'https://evil.example/x.png'],
    ['a stored-looking name that was never uploaded', () => '/uploads/kestrin/0123456789abcdef0123456789abcdef.png'],
    ["another listing's demo photo", async () => (await k.server.db.prepare("SELECT path FROM transfer_photos WHERE path LIKE '%g-photo-%' LIMIT 1").pluck().get()) as string],
  ])('refuses a photo that this server did not store for the listing: %s', async (_, make) => {
    const u = await k.newUser()
    const kept = await k.storedPicture(u.id)
    const id = await publish(u, { pic: kept })
    for (const url of ['/index/addTrans', '/index/editTrans']) {
      const res = await k.post(url, { ...form(u.id, { pic: `${kept},${make()}` }), id }, u.session)
      expect(res.status).toBe(400)
      expect(res.body.msg).toBe('图片地址无效')
    }
    // A refused edit must change nothing, so the listing still has exactly the photo it was
    // published with.
    expect((await k.get(`/index/trdetail/id/${id}`)).data.data.photos).toEqual([kept])
  })

  it("refuses to edit another user's listing and leaves it unchanged", async () => {
    const owner = await k.newUser()
    const id = await publish(owner)
    // DEMO first sends its own uid, which fits the session but not the listing, and then claims to
    // be the owner, which does not fit the session. Both must end in 403.
    for (const uid of [DEMO, owner.id]) {
      const res = await k.post('/index/editTrans', { ...form(uid, { title: '改掉' }), id }, await k.login(DEMO))
      expect(res.status).toBe(403)
    }
    expect((await k.get(`/index/trdetail/id/${id}`)).data.data.title).toBe('中餐馆转让')
  })

  it('deletes a listing with its photos and reports; others cannot', async () => {
    const owner = await k.newUser()
    const id = await publish(owner, { pic: await k.storedPicture() })
    // The report is written straight to the table, with the listing's id as sid, so that the count
    // after the deletion has a row to miss.
    await k.server.db.prepare('INSERT INTO reports (user_id, type, sid, cid, create_time) VALUES (1, 2, ?, 1, 0)').run(id)
    // DEMO sends its own uid here, so the refusal comes from the ownership of the listing and not
    // from a mismatch with the session.
    const refused = await k.post('/index/dodelet', { id, uid: DEMO, token: k.token }, await k.login(DEMO))
    expect(refused.data).toMatchObject({ code: 0, data: '只能删除自己的转让信息' })
    expect((await k.get(`/index/trdetail/id/${id}`)).status).toBe(200)

    // The id goes as text this time and as a number in the other calls; both forms must work.
    const res = await k.post('/index/dodelet', { id: String(id), uid: owner.id, token: k.token }, owner.session)
    expect(res.data).toMatchObject({ code: 1, data: '删除成功' })
    expect((await k.get(`/index/trdetail/id/${id}`)).status).toBe(404)
    // Adds the remaining photo and report rows in one query. Counts cannot be negative, so a sum
    // of 0 means that both tables are clear of this listing.
    const left = await k.server.db
      .prepare('SELECT (SELECT count(*) FROM transfer_photos WHERE transfer_id = ?) + (SELECT count(*) FROM reports WHERE type = 2 AND sid = ?)')
      .pluck()
      .get(id, id)
    expect(left).toBe(0)
    // A repeated deletion is answered as an unknown listing, not as a second success.
    const again = await k.post('/index/dodelet', { id, uid: owner.id, token: k.token }, owner.session)
    expect(again.data).toMatchObject({ code: 0, data: '转让信息不存在' })
  })

  it("pages the demo account's own listings, the last changed first", async () => {
    const p1 = await k.get(`/index/my_transfer/uid/${DEMO}/page/1${Q}`, await k.login(DEMO))
    const p2 = await k.get(`/index/my_transfer/uid/${DEMO}/page/2${Q}`, await k.login(DEMO))
    expect(p1.data.list).toHaveLength(10)
    expect(p2.data.list.length).toBeGreaterThan(0)
    expect([...p1.data.list, ...p2.data.list].every((t: { member_id: number }) => t.member_id === DEMO)).toBe(true)
  })
})

describe('access rules', () => {
  // The last member tells how an action reports refusals: 'http' by status code with a msg,
  // 'outcome' by code 0 with the text in data. The requests name DEMO as the user but are sent
  // with another session or none.
  const acting: [string, 'GET' | 'POST', string, Record<string, unknown>, 'outcome' | 'http'][] = [
    ['addTrans', 'POST', '/index/addTrans', form(DEMO), 'http'],
    ['editTrans', 'POST', '/index/editTrans', { ...form(DEMO), id: 81 }, 'http'],
    ['my_transfer', 'GET', `/index/my_transfer/uid/${DEMO}/page/1`, {}, 'outcome'],
    ['dodelet', 'POST', '/index/dodelet', { id: 81, uid: DEMO }, 'outcome'],
  ]
  it.each(acting)('%s for another user is refused, logged in or not', async (_, method, url, body, kind) => {
    const before = await k.server.db.prepare('SELECT count(*) FROM transfers').pluck().get()
    for (const session of [await k.login(DEMO2), null]) {
      // The token is spread in after the body, since form ran before the server started and left
      // its token undefined.
      const res = method === 'GET' ? await k.get(url + Q, session) : await k.post(url, { ...body, token: k.token }, session)
      if (kind === 'http') {
        expect(res.status).toBe(session ? 403 : 401)
        expect(res.body.msg).toBeTruthy()
      } else {
        expect(res.data).toMatchObject({ code: 0, data: session ? '无权操作其他用户的数据' : '请先登录' })
      }
    }
    // An equal count shows that none of the refused requests added or removed a listing.
    expect(await k.server.db.prepare('SELECT count(*) FROM transfers').pluck().get()).toBe(before)
  })

  it.each(['/index/getcategory', '/index/addTrans', '/index/editTrans', '/index/dodelet'])(
    '%s is refused without the client token',
    async (url) => {
      // The undefined token comes last and overrides the one from form, and JSON leaves undefined
      // members out, so the field is missing from the request. The session belongs to DEMO itself,
      // so the 403 is not caused by a wrong user.
      const res = await k.post(url, { ...form(DEMO), id: 81, token: undefined }, await k.login(DEMO))
      expect(res.status).toBe(403)
    },
  )
})
