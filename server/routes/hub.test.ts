/*
 * Exercises the counters, the user space and the favourites over HTTP against one test server that
 * is started once and shared by the whole run. Rows written by one test therefore stay for the
 * later ones, so the tests that add data do it under fresh accounts from `newUser`. Other tests
 * read the seeded accounts and depend on how much the seed holds for them. Favourites are inserted
 * straight into the database, then read and removed through the actions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startKit, type Kit } from '../../tests/support/server'

let k: Kit
beforeAll(async () => {
  k = await startKit()
})
afterAll(() => k.close())

const DEMO = 1
const DEMO2 = 2
const Q = '?token=true&noCheck=true'

describe('counters', () => {
  it("counts a user's jobs, transfers, posts and followers", async () => {
    const u = await k.newUser()
    const fan = await k.newUser()
    const zero = await k.get(`/index/getcounts/uid/${u.id}`)
    // Exact equality also pins that a user without records gets 0 in each counter, not null or a
    // missing member.
    expect(zero.data).toEqual({ job_count: 0, thread_count: 0, forum_count: 0, withfen_count: 0 })

    // Each of the three writes should raise one counter: the follow `withfen_count`, the post
    // `forum_count`, the transfer `thread_count`. No job is created, so `job_count` must stay 0.
    // The follow is sent with the fan's session, since the fan is the one acting.
    await k.post('/index/follow_add', { follow_id: u.id, who_follow: fan.id }, fan.session)
    await k.post('/index/addForum', { token: k.token, cid: 1, title: 't', content: 'c', pic: '', uid: u.id }, u.session)
    await k.post(
      '/index/addTrans',
      { token: k.token, cid: 1, address: 'a', disprice: 'on', title: 't', content: 'c', contact: 'c', phone: '2015550100', uid: u.id },
      u.session,
    )
    const after = await k.get(`/index/getcounts/uid/${u.id}`)
    expect(after.data).toEqual({ job_count: 0, thread_count: 1, forum_count: 1, withfen_count: 1 })
  })

  it('gives the demo account something in every counter', async () => {
    const res = await k.get(`/index/getcounts/uid/${DEMO}`)
    // The seed must keep more than ten of everything counted for this account. The paging tests
    // below also need a second page from it.
    for (const n of Object.values(res.data)) expect(n).toBeGreaterThan(10)
  })

  // A well-formed id without an account is a 404, while a malformed or absent one fails the path
  // schema with 400.
  it.each([
    ['/index/getcounts/uid/999999', 404],
    ['/index/getcounts/uid/abc', 400],
    ['/index/getcounts', 400],
  ])('%s is refused', async (url, status) => {
    expect((await k.get(url)).status).toBe(status)
  })
})

describe('user space', () => {
  it('answers the public facts of a user, without the e-mail address', async () => {
    const res = await k.post('/index/getuserinfo', { user_id: DEMO2 })
    expect(res.data).toMatchObject({
      username: 'demo2',
      userpic: expect.any(String),
      fens: 0,
      regtime: expect.stringMatching(/^\d{4}-/),
      logintime: expect.stringMatching(/^\d{4}-/),
      userinfo: expect.objectContaining({ signature: expect.any(String) }),
    })
    // Searching the serialized body finds a leaked value at any depth, including inside
    // `userinfo`.
    expect(JSON.stringify(res.body)).not.toContain('@example.com')
    expect(JSON.stringify(res.body)).not.toContain('scrypt')
  })

  // The same body is sent three times and only the session changes: demo gives 1, no session 0,
  // user 5 gives 0. Were the body's `uid` used, all three would give 1. User 5 must not follow
  // demo2 in the seed.
  it('says whether the session user follows, whatever the body uid says', async () => {
    // demo follows demo2 in the seed.
    expect((await k.post('/index/getuserinfo', { user_id: DEMO2, uid: DEMO }, await k.login(DEMO))).data.fens).toBe(1)
    expect((await k.post('/index/getuserinfo', { user_id: DEMO2, uid: DEMO })).data.fens).toBe(0)
    expect((await k.post('/index/getuserinfo', { user_id: DEMO2, uid: DEMO }, await k.login(5))).data.fens).toBe(0)
  })

  it('says whether the session user has blocked this user, whatever the body uid says', async () => {
    const viewer = await k.newUser()
    const other = await k.newUser()
    // The body names the viewer on every call, so a differing answer can only come from the
    // session or the stored blocks.
    const isblack = async (session: string | null) =>
      (await k.post('/index/getuserinfo', { user_id: other.id, uid: viewer.id }, session)).data.isblack
    expect(await isblack(viewer.session)).toBe(false)
    await k.post('/index/black_add', { uid: viewer.id, whoid: other.id }, viewer.session)
    expect(await isblack(viewer.session)).toBe(true)
    // Nobody else sees the viewer's blacklist, and a block the other way does not count.
    expect(await isblack(null)).toBe(false)
    expect(await isblack(await k.login(DEMO))).toBe(false)
    // The viewer's second `black_add` for the same user lifts the block made earlier. What remains
    // is the other user's block on the viewer, which must not show as the viewer's own.
    await k.post('/index/black_add', { uid: other.id, whoid: viewer.id }, other.session)
    await k.post('/index/black_add', { uid: viewer.id, whoid: other.id }, viewer.session)
    expect(await isblack(viewer.session)).toBe(false)
  })

  it('sends only the declared members of a user, whatever the record holds', async () => {
    // The original is taken before the spy replaces it; reading it later would make the mock call
    // itself. It is called without its object, so this works only while `spaceUser` does not rely
    // on `this`.
    const real = k.server.app.repos.hub.spaceUser
    const leak = vi
      .spyOn(k.server.app.repos.hub, 'spaceUser')
      .mockImplementation(async (id, viewer) => { const u = (await real(id, viewer))!; return { ...u, password_hash: 'scrypt$leak', email: 'demo2@example.com', userinfo: { ...u.userinfo, session: 'tok' } } })
    try {
      const res = await k.post('/index/getuserinfo', { user_id: DEMO2 })
      expect(res.status).toBe(200)
      expect(res.data.username).toBe('demo2')
      // The pattern looks for the planted values, two at the top level and one inside `userinfo`,
      // so both levels of the response schema are covered. `tok` matches anywhere in the body, so
      // demo2's seeded texts must not contain it.
      expect(JSON.stringify(res.body)).not.toMatch(/scrypt|example\.com|tok/)
    } finally {
      // The app is shared, so a mock left in place after a failed expectation would spoil the
      // tests that follow.
      leak.mockRestore()
    }
  })

  it.each([
    [{ user_id: 999999 }, 404],
    [{ user_id: 'x' }, 400],
    [{}, 400],
  ])('refuses user info for %j', async (body, status) => {
    expect((await k.post('/index/getuserinfo', body)).status).toBe(status)
  })

  // These are members that must be present, not the full record: an extra member passes, and so
  // does one that is null.
  it.each([
    ['job', ['id', 'title', 'content', 'contact', 'phone', 'email', 'time', 'cityid', 'types']],
    ['transfer', ['id', 'title', 'cid', 'address', 'content', 'contact', 'phone', 'email', 'wechat', 'time', 'cityid', 'types']],
    ['post', ['id', 'user_id', 'user', 'newstime', 'hits', 'title', 'column_title', 'comment_count']],
    ['comment', ['id', 'user_id', 'time', 'comment', 'title']],
  ])("lists the demo account's %s records with their kind in tid", async (type, members) => {
    const res = await k.get(`/index/getall/uid/${DEMO}/type/${type}/page/1`)
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(res.data.list.length).toBeGreaterThan(0)
    for (const r of res.data.list) {
      expect(r.tid).toBe(type)
      for (const m of members) expect(r).toHaveProperty(m)
    }
  })

  it('pages a space list ten at a time', async () => {
    const p1 = await k.get(`/index/getall/uid/${DEMO}/type/post/page/1`)
    const p2 = await k.get(`/index/getall/uid/${DEMO}/type/post/page/2`)
    // Ten on page 1 and one to nine on page 2 means the demo account must own between 11 and 19
    // posts. Seeding a twentieth breaks this test.
    expect(p1.data.list).toHaveLength(10)
    expect(p2.data.list.length).toBeGreaterThan(0)
    expect(p2.data.list.length).toBeLessThan(10)
  })

  it("puts a transfer's category name in cid and a comment's post in id", async () => {
    const u = await k.newUser()
    await k.post(
      '/index/addTrans',
      { token: k.token, cid: 2, address: 'a', disprice: '5000', title: '美甲店', content: 'c', contact: 'c', phone: '2015550100', uid: u.id },
      u.session,
    )
    // The expected name is looked up by id 2, the `cid` sent above, so renaming the category in
    // the seed does not break the test.
    const category = (await k.get('/index/category')).data.list.find((c: { id: number }) => c.id === 2).classname
    const transfers = (await k.get(`/index/getall/uid/${u.id}/type/transfer/page/1`)).data.list
    expect(transfers).toEqual([expect.objectContaining({ title: '美甲店', cid: category })])

    await k.post('/index/add_comment', { data: '写得好', post_id: 7, uid: u.id }, u.session)
    const comments = (await k.get(`/index/getall/uid/${u.id}/type/comment/page/1`)).data.list
    const post = (await k.get('/index/forum_views/id/7')).data
    // `id` and `post_id` both carry the post, 7, while the comment's own id is in `comment_id`.
    // Equality is strict, so a member added to comment records has to be added here too.
    expect(comments).toEqual([{ tid: 'comment', id: 7, post_id: 7, comment_id: expect.any(Number), user_id: u.id, time: expect.any(String), comment: '写得好', title: post.title }])
  })

  // An unknown or absent kind is a 400. User 0 fails the path schema with 400, whereas 999999 is a
  // valid id that gets as far as the account lookup and its 404.
  it.each([
    [`/index/getall/uid/${DEMO}/type/secret/page/1`, 400],
    [`/index/getall/uid/${DEMO}/page/1`, 400],
    ['/index/getall/uid/999999/type/job/page/1', 404],
    ['/index/getall/uid/0/type/job/page/1', 400],
  ])('%s is refused', async (url, status) => {
    const res = await k.get(url)
    expect(res.status).toBe(status)
    expect(res.body.msg).toBeTruthy()
  })
})

describe('favourites', () => {
  // Inserting directly lets a test choose `create_time`, so the order of saving does not hang on
  // the clock.
  const favourite = async (userId: number, jobId: number, at: number) =>
    await k.server.db.prepare('INSERT INTO favorites (user_id, job_id, create_time) VALUES (?, ?, ?)').run(userId, jobId, at)

  it('lists the saved jobs, the last saved first, as job records', async () => {
    const u = await k.newUser()
    await favourite(u.id, 5, 100)
    await favourite(u.id, 9, 200)
    const res = await k.get(`/index/wish_jobs/uid/${u.id}/page/1${Q}`, u.session)
    // Job 9 was saved at 200 and job 5 at 100, so 9 comes first. Here that is also descending id
    // order.
    expect(res.data.list.map((j: { id: number }) => j.id)).toEqual([9, 5])
    expect(res.data.list[0]).toMatchObject({ title: expect.any(String), contact: expect.any(String), phone: expect.any(String), member_id: expect.any(Number) })
  })

  it("pages the demo account's favourites", async () => {
    const p1 = await k.get(`/index/wish_jobs/uid/${DEMO}/page/1${Q}`, await k.login(DEMO))
    const p2 = await k.get(`/index/wish_jobs/uid/${DEMO}/page/2${Q}`, await k.login(DEMO))
    expect(p1.data.list).toHaveLength(10)
    expect(p2.data.list.length).toBeGreaterThan(0)
  })

  it('removes one favourite, then all of them', async () => {
    const u = await k.newUser()
    // The index serves as the save time: job 3 at 0, job 4 at 1, job 6 at 2.
    for (const [i, job] of [3, 4, 6].entries()) await favourite(u.id, job, i)
    const one = await k.get(`/index/wish_job_dele/uid/${u.id}/id/4${Q}`, u.session)
    expect(one.data).toMatchObject({ code: 1, data: expect.any(String) })
    const left = (await k.get(`/index/wish_jobs/uid/${u.id}/page/1${Q}`, u.session)).data.list.map((j: { id: number }) => j.id)
    // `sort()` without a comparer orders numbers as strings. That is fine for 3 and 6, but an id
    // of 10 would land before 3.
    expect(left.sort()).toEqual([3, 6])
    // Removing the same favourite again is refused through `code` 0 in the data, which is how
    // actions with `outcome` refusals answer.
    const missing = await k.get(`/index/wish_job_dele/uid/${u.id}/id/4${Q}`, u.session)
    expect(missing.data).toMatchObject({ code: 0 })

    const all = await k.get(`/index/wish_job_deles/uid/${u.id}${Q}`, u.session)
    expect(all.data).toMatchObject({ code: 1, data: expect.any(String) })
    expect((await k.get(`/index/wish_jobs/uid/${u.id}/page/1${Q}`, u.session)).data.list).toEqual([])
    // The jobs themselves stay.
    expect((await k.get('/index/getall/uid/1/type/job/page/1')).status).toBe(200)
  })

  it("does not remove another user's favourite by its job id", async () => {
    const [a, b] = [await k.newUser(), await k.newUser()]
    await favourite(a.id, 8, 1)
    const res = await k.get(`/index/wish_job_dele/uid/${b.id}/id/8${Q}`, b.session)
    expect(res.data).toMatchObject({ code: 0 })
    // The refusal alone would not prove that nothing was deleted, so the first user's row is
    // counted in the table.
    expect(await k.server.db.prepare('SELECT count(*) FROM favorites WHERE user_id = ? AND job_id = 8').pluck().get(a.id)).toBe(1)
  })

  it.each([
    ['wish_jobs', '/index/wish_jobs/uid/%d/page/1'],
    ['wish_job_dele', '/index/wish_job_dele/uid/%d/id/3'],
    ['wish_job_deles', '/index/wish_job_deles/uid/%d'],
  ])('%s is never cached', async (_, url) => {
    const u = await k.newUser()
    await favourite(u.id, 3, 1)
    // The first pass is the owner's request and the second has no session, so the header is
    // checked on a served answer and on a refused one. `inject` is used directly because the test
    // needs the response headers.
    for (const session of [u.session, null]) {
      const res = await k.server.app.inject({
        url: '/api.php' + url.replace('%d', String(u.id)) + Q,
        headers: session ? { authorization: `Bearer ${session}` } : {},
      })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it.each([
    ['wish_jobs', `/index/wish_jobs/uid/${DEMO}/page/1`],
    ['wish_job_dele', `/index/wish_job_dele/uid/${DEMO}/id/3`],
    ['wish_job_deles', `/index/wish_job_deles/uid/${DEMO}`],
  ])('%s for another user is refused, logged in or not', async (_, url) => {
    // The count is compared after both attempts, so a handler that deleted first and refused
    // afterwards would be caught.
    const before = await k.server.db.prepare('SELECT count(*) FROM favorites WHERE user_id = ?').pluck().get(DEMO)
    for (const session of [await k.login(DEMO2), null]) {
      const res = await k.get(url + Q, session)
      expect(res.data).toMatchObject({ code: 0, data: session ? '无权操作其他用户的数据' : '请先登录' })
    }
    expect(await k.server.db.prepare('SELECT count(*) FROM favorites WHERE user_id = ?').pluck().get(DEMO)).toBe(before)
  })
})
