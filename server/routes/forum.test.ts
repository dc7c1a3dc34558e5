/*
 * Drives the forum over HTTP against one server that is started before the first test and closed
 * after the last. The tests share its database: some read seeded posts and accounts, others create
 * fresh users and publish through the editor action, so that exact lists and counts can be
 * expected. Where a test needs a block or a report to exist, it writes the row straight into the
 * database and then checks the effect through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from '../../tests/support/server'

/**
 * Set in beforeAll, so it can be used in hooks and test bodies but not in the it.each tables,
 * which are built before the server runs. Those tables therefore hold constants, markers such as
 * 'other', or functions that the test calls later.
 */
let k: Kit
beforeAll(async () => {
  k = await startKit()
})
afterAll(() => k.close())

/**
 * These accounts exist without being created here, so their ids can stand in the it.each tables,
 * unlike the ids that newUser returns.
 */
const DEMO = 1
const DEMO2 = 2
const Q = '?token=true&noCheck=true'

type Post = { id: number; user_id: number; cid: number; title: string; content: string; photos: string[]; newstime: string }

/** A post by `user` through the editor action. */
async function publish(user: { id: number; session: string }, fields: Record<string, unknown> = {}) {
  // The given fields are spread last and override any default, the uid included. Later tests
  // expect the default title and text by value, so changing them here breaks those tests.
  const res = await k.post(
    '/index/addForum',
    { token: k.token, cid: 2, title: '测试帖子', content: '内容', pic: '', uid: user.id, ...fields },
    user.session,
  )
  // A failed setup stops here instead of showing up later as a puzzling undefined id.
  expect(res.status).toBe(200)
  return res.data.id as number
}

describe('forum board and search', () => {
  it('starts the column list with the all-posts column 0; the editor list has no 0', async () => {
    const board = await k.get('/index/forum_column')
    expect(board.data.list[0]).toEqual({ id: 0, classname: '全部' })
    expect(board.data.list.length).toBeGreaterThan(2)
    const editor = await k.post('/index/getforum_column', { token: k.token })
    // Comparing with the rest of the board list also fixes the order: both lists must name the
    // same columns in the same sequence.
    expect(editor.data.list).toEqual(board.data.list.slice(1))
  })

  it('pages all posts through the double slash, newest first, 10 a page', async () => {
    // The empty segment stands where "cid/3" would be, so no column is chosen.
    const p1 = await k.get(`/index/forums//uid/${DEMO}/page/1${Q}`)
    const p2 = await k.get(`/index/forums//uid/${DEMO}/page/2${Q}`)
    expect(p1.data.list).toHaveLength(10)
    expect(p2.data.list).toHaveLength(10)
    const all = [...p1.data.list, ...p2.data.list] as Post[]
    // Two pages of 10 with 20 different ids show that the pages do not overlap.
    expect(new Set(all.map((p) => p.id)).size).toBe(20)
    const times = all.map((p) => p.newstime)
    // The times are compared as text, so this works only while newstime has a format whose text
    // order is its time order. Posts with equal times may come in either order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(p1.data.list[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        user_id: expect.any(Number),
        user: expect.objectContaining({ username: expect.any(String), userpic: expect.any(String) }),
        newstime: expect.any(String),
        hits: expect.any(Number),
        title: expect.any(String),
        content: expect.any(String),
        photos: expect.any(Array),
        column_title: expect.any(String),
        comment_count: expect.any(Number),
        isFollow: expect.stringMatching(/^(关注|已关注)$/),
      }),
    )
    // Page 50 would begin with post 491, so this holds while the seed and the tests before it make
    // at most 490 posts. A page past the end is an empty list, not an error.
    const last = await k.get(`/index/forums//uid/${DEMO}/page/50${Q}`)
    expect(last.data.list).toEqual([])
  })

  it('seeds more than a page of posts in every column', async () => {
    const columns = (await k.get('/index/forum_column')).data.list.filter((c: { id: number }) => c.id !== 0)
    for (const c of columns as { id: number }[]) {
      const second = await k.get(`/index/forums/cid/${c.id}/uid/${DEMO}/page/2${Q}`)
      // A non-empty second page proves that the column has more posts than one page holds. The
      // message names the column, because one test loops over them all.
      expect(second.data.list.length, `column ${c.id}`).toBeGreaterThan(0)
      expect(second.data.list.every((p: Post) => p.cid === c.id)).toBe(true)
    }
  })

  it('filters by column', async () => {
    const res = await k.get(`/index/forums/cid/3/uid/${DEMO}/page/1${Q}`)
    // every() is true for an empty list, so without this check the next line could pass with no
    // posts at all.
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list.every((p: Post) => p.cid === 3)).toBe(true)
  })

  it('labels the follow control for the session user, whatever the path uid says', async () => {
    // demo follows user 3 in the seed.
    const author = 3
    const find = (list: Post[]) => list.find((p) => p.user_id === author) as unknown as { isFollow: string } | undefined
    let asDemo: { isFollow: string } | undefined
    let anon: { isFollow: string } | undefined
    // The author's post may not be on the first page, so up to 8 pages are walked until demo's
    // view has it. Session and path uid are crossed on purpose: demo's session goes with demo2's
    // uid, and no session goes with demo's. If the label followed the path uid, the two
    // expectations below would fail. If the post is never found, both stay undefined and the test
    // fails too.
    for (let pg = 1; pg <= 8 && !asDemo; pg++) {
      asDemo = find((await k.get(`/index/forums//uid/${DEMO2}/page/${pg}${Q}`, await k.login(DEMO))).data.list)
      anon = find((await k.get(`/index/forums//uid/${DEMO}/page/${pg}${Q}`)).data.list)
    }
    expect(asDemo?.isFollow).toBe('已关注')
    expect(anon?.isFollow).toBe('关注')
  })

  it('searches title and content, letters in any case', async () => {
    const byContent = await k.post('/index/forumss/', { keyword: 't-mobile', page: 1 })
    expect(byContent.data.code).toBe(1)
    expect(byContent.data.list.length).toBeGreaterThan(0)
    expect(byContent.data.list.every((p: Post) => /t-mobile/i.test(p.title + p.content))).toBe(true)
    const byTitle = await k.post('/index/forumss/', { keyword: '绿卡面谈', page: 1 })
    expect(byTitle.data.list[0].title).toContain('绿卡面谈')
    // Spliced into the SQL, the quote would end the string and OR 1=1 would match every row. The
    // empty list shows that the keyword is searched for as plain text, and finding nothing is
    // still code 1.
    const none = await k.post('/index/forumss/', { keyword: "%' OR 1=1 --", page: 1 })
    expect(none.data).toEqual({ code: 1, list: [] })
  })

  it('refuses a search without a keyword', async () => {
    const res = await k.post('/index/forumss/', { keyword: '', page: 1 })
    expect(res.data).toMatchObject({ code: 0, data: '关键词不能为空' })
  })
})

describe('post detail and comments', () => {
  it('answers the post and counts the view', async () => {
    const first = await k.get('/index/forum_views/id/5/uid/1')
    const second = await k.get('/index/forum_views/id/5')
    expect(first.data).toMatchObject({ id: 5, username: expect.any(String), userpic: expect.any(String), photos: expect.any(Array) })
    // Comparing the two reads with each other keeps the seeded hit count out of the test. The
    // second read has no uid, so a view counts without one.
    expect(second.data.hits).toBe(first.data.hits + 1)
  })

  // The malformed id decodes to "1 OR 1". A lenient parse would take the leading 1 and answer that
  // post, so the 400 shows that the whole segment must be a number.
  it.each([
    ['an unknown id', '/index/forum_views/id/999999', 404],
    ['a malformed id', '/index/forum_views/id/1%20OR%201', 400],
    ['no id', '/index/forum_views', 400],
    ['the comments of an unknown post', '/index/forum_comments/id/999999', 404],
  ])('answers %s with a refusal', async (_, url, status) => {
    const res = await k.get(url)
    expect(res.status).toBe(status)
    expect(res.body.msg).toBeTruthy()
  })

  it('adds comments and replies that the thread lists with their parents', async () => {
    const author = await k.newUser()
    const fan = await k.newUser()
    const postId = await publish(author)
    const c1 = await k.post('/index/add_comment', { data: '第一条', post_id: postId, uid: fan.id }, fan.session)
    expect(c1.data).toMatchObject({ code: 1 })
    const reply = await k.post('/index/add_comment', { data: '@x 回复', post_id: postId, uid: author.id, fid: c1.data.id }, author.session)
    expect(reply.status).toBe(200)
    const list = (await k.get(`/index/forum_comments/id/${postId}`)).data.list
    // Matching the whole list fixes its length and order as well: the comment comes first with fid
    // 0, and the reply follows with the comment's id as fid.
    expect(list).toEqual([
      expect.objectContaining({ id: c1.data.id, fid: 0, user_id: fan.id, data: '第一条', user: expect.objectContaining({ username: expect.any(String) }) }),
      expect.objectContaining({ fid: c1.data.id, user_id: author.id, data: '@x 回复' }),
    ])
    // Replies count too, so one comment and one reply make 2.
    expect((await k.get(`/index/forum_views/id/${postId}`)).data.comment_count).toBe(2)
  })

  it("leaves a post-reply notice for the author, not for the author's own comments", async () => {
    const author = await k.newUser()
    const fan = await k.newUser()
    const postId = await publish(author, { title: '求推荐理发店' })
    await k.post('/index/add_comment', { data: '我也想知道', post_id: postId, uid: fan.id }, fan.session)
    await k.post('/index/add_comment', { data: '顶', post_id: postId, uid: author.id }, author.session)
    const inbox = (await k.post(`/index/messages/uid/${author.id}`, { token: k.token }, author.session)).data.list
    // The inbox must hold exactly one notice, so a second one for the author's own comment would
    // fail here. In a notice fid is the post's id, while in add_comment it is the parent
    // comment's.
    expect(inbox).toEqual([expect.objectContaining({ type: 3, fid: postId, uid: fan.id, noread: 1 })])
    expect(inbox[0].content).toContain('求推荐理发店')
    expect((await k.post('/index/msgcount', { uid: author.id }, author.session)).data).toBe(1)
  })

  it('stores comment text exactly as sent', async () => {
    const u = await k.newUser()
    // The text mixes markup, an entity that is already escaped and an SQL quote. Escaping it on
    // the way in would turn "&amp;" into "&amp;amp;", and unescaping would leave a bare "&";
    // either would break the exact match.
    const text = `<script>alert("x")</script> &amp; Robert'); DROP TABLE forum_comments;--`
    await k.post('/index/add_comment', { data: text, post_id: 5, uid: u.id }, u.session)
    const list = (await k.get('/index/forum_comments/id/5')).data.list
    // Post 5 is shared with other tests, so the new comment is looked for at the end, where the
    // thread puts the latest one.
    expect(list.at(-1).data).toBe(text)
  })

  it.each([
    ['logged out', null, {}, 401],
    ['for another user', 'demo2', {}, 403],
    ['with an empty text', 'demo', { data: '' }, 400],
    ['on an unknown post', 'demo', { post_id: 999999 }, 404],
    ['answering a comment of another post', 'demo', { fid: 'other' }, 400],
  ])('refuses a comment %s with an HTTP status', async (_, who, change, status) => {
    // The id of a comment under post 6 is known only at run time, so it replaces the 'other'
    // marker below. If post 6 had no comments, an id that is meant not to exist would take its
    // place.
    const other = (await k.get('/index/forum_comments/id/6')).data.list[0]?.id ?? 999999
    // The uid stays demo's while `who` picks the session, so the 'demo2' row becomes a user acting
    // for somebody else. The other rows spoil one field of a body that is otherwise valid.
    const body: Record<string, unknown> = { data: '评论', post_id: 5, uid: DEMO, ...change }
    if (body.fid === 'other') body.fid = other
    const session = who === 'demo' ? await k.login(DEMO) : who === 'demo2' ? await k.login(DEMO2) : null
    // Counted right before the request, because other tests add comments to post 5. The same count
    // afterwards proves that the refused comment was not stored.
    const before = (await k.get('/index/forum_comments/id/5')).data.list.length
    const res = await k.post('/index/add_comment', body, session)
    expect(res.status).toBe(status)
    expect(res.body.msg).toBeTruthy()
    expect((await k.get('/index/forum_comments/id/5')).data.list.length).toBe(before)
  })

  it("refuses comments from someone the author has blocked", async () => {
    const author = await k.newUser()
    const pest = await k.newUser()
    const postId = await publish(author)
    // user_id is the one who blocks and black_id the one who is blocked. Swapped, the row would
    // say that the commenter had blocked the author.
    await k.server.db.prepare('INSERT INTO blacklist (user_id, black_id, create_time) VALUES (?, ?, 0)').run(author.id, pest.id)
    const res = await k.post('/index/add_comment', { data: 'hi', post_id: postId, uid: pest.id }, pest.session)
    expect(res.status).toBe(403)
  })
})

describe('post editor, my posts and deleting', () => {
  it('publishes a post with pictures and shows it first on the board and in my posts', async () => {
    const u = await k.newUser()
    const pics = [await k.storedPicture(), await k.storedPicture()]
    const title = `<b>标题</b> "引号" & 'x'`
    // The column goes out as the string '4' and must come back as the number 4. The two pictures
    // go out as one comma-joined string and come back as an array in the same order.
    const id = await publish(u, { title, content: '第一行\n第二行', pic: pics.join(','), cid: '4' })
    const board = (await k.get(`/index/forums//uid/${u.id}/page/1${Q}`)).data.list
    expect(board[0]).toMatchObject({ id, title, content: '第一行\n第二行', photos: pics, cid: 4, user_id: u.id })
    const mine = await k.get(`/index/my_forum/uid/${u.id}/page/1${Q}`, u.session)
    expect(mine.data.list).toEqual([expect.objectContaining({ id, title, newstime: expect.any(String), column_title: expect.any(String) })])
  })

  // The changes are laid over a valid post, so each row has a single reason to be refused. Column
  // 0 is the board's entry for all posts and cannot hold a post itself.
  it.each([
    ['no column', { cid: 0 }, '请选择所在专栏'],
    ['an unknown column', { cid: 999 }, '请选择所在专栏'],
    ['no title', { title: '' }, '标题不能为空'],
    ['no text', { content: '' }, '描述不能为空'],
    ['a title that is not text', { title: ['a'] }, '标题格式不正确'],
    ['a picture outside the upload folder', { pic: '/etc/passwd' }, '图片地址无效'],
    ['a picture path with ..', { pic: '/uploads/kestrin/../../quorvane.db' }, '图片地址无效'],
    ['a picture on another host', { pic: 'https://evil.example/x.png' }, '图片地址无效'],
  ])('refuses a post with %s (400 with msg, nothing stored)', async (_, change, msg) => {
    const u = await k.newUser()
    const res = await k.post('/index/addForum', { token: k.token, cid: 2, title: 't', content: 'c', pic: '', uid: u.id, ...change }, u.session)
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(msg)
    // The user is new and has no other posts, so an empty list proves that nothing was stored.
    expect((await k.get(`/index/my_forum/uid/${u.id}/page/1${Q}`, u.session)).data.list).toEqual([])
  })

  it('loads a post for its editor only for its author', async () => {
    const u = await k.newUser()
    const pic = await k.storedPicture()
    const id = await publish(u, { pic, cid: 3 })
    // The editor gets the pictures as an array, although saving takes them as a comma-joined
    // string.
    const own = await k.get(`/index/editForum/id/${id}`, u.session)
    expect(own.data).toMatchObject({ cid: 3, cateName: expect.any(String), title: '测试帖子', content: '内容', pic: [pic] })
    // A logged-in stranger gets 403 and a request without a session gets 401.
    expect((await k.get(`/index/editForum/id/${id}`, await k.login(DEMO))).status).toBe(403)
    expect((await k.get(`/index/editForum/id/${id}`)).status).toBe(401)
  })

  // The picture names exist only once the test has stored the files, so the rows hold functions of
  // them. The post starts with photo a alone; the first row then sends "b,a" and expects [b, a],
  // which shows that the sent order counts and not the order of storing.
  it.each([
    ['keeps one and adds one, in grid order', (a: string, b: string) => `${b},${a}`, (a: string, b: string) => [b, a]],
    ['drops a removed photo', (_a: string, b: string) => b, (_a: string, b: string) => [b]],
    ['drops them all', () => '', () => []],
  ])('saves an edit whose picture list replaces the photos: %s', async (_, pic, expected) => {
    const u = await k.newUser()
    const [a, b] = [await k.storedPicture(), await k.storedPicture()]
    const id = await publish(u, { pic: a })
    const res = await k.post('/index/editForum', { token: k.token, id, cid: 5, title: '新标题', content: '新内容', pic: pic(a, b), uid: u.id }, u.session)
    expect(res.status).toBe(200)
    const post = (await k.get(`/index/forum_views/id/${id}`)).data
    expect(post).toMatchObject({ title: '新标题', content: '新内容', cid: 5, photos: expected(a, b) })
  })

  it("refuses to edit another user's post and leaves it unchanged", async () => {
    const owner = await k.newUser()
    const id = await publish(owner)
    // Here uid and session agree, and the refusal comes from the post belonging to someone else.
    const res = await k.post(
      '/index/editForum',
      { token: k.token, id, cid: 2, title: '改掉', content: 'x', pic: '', uid: DEMO },
      await k.login(DEMO),
    )
    expect(res.status).toBe(403)
    // Now the body names the owner while the session is still demo's. The same 403 shows that a
    // uid in the body gives no rights of its own.
    const spoofed = await k.post(
      '/index/editForum',
      { token: k.token, id, cid: 2, title: '改掉', content: 'x', pic: '', uid: owner.id },
      await k.login(DEMO),
    )
    expect(spoofed.status).toBe(403)
    expect((await k.get(`/index/forum_views/id/${id}`)).data.title).toBe('测试帖子')
  })

  it('deletes a post with its comments, photos, reply notices and reports', async () => {
    const author = await k.newUser()
    const fan = await k.newUser()
    const id = await publish(author, { pic: await k.storedPicture() })
    await k.post('/index/add_comment', { data: '沙发', post_id: id, uid: fan.id }, fan.session)
    await k.server.db.prepare('INSERT INTO reports (user_id, type, sid, cid, create_time) VALUES (?, 3, ?, 1, 0)').run(fan.id, id)
    // The column text goes into the SQL as it is, so it may carry a condition: 'type = 3 AND sid'
    // becomes WHERE type = 3 AND sid = ?, which keeps out reports whose sid belongs to another
    // type.
    const count = async (table: string, col: string) =>
      (await k.server.db.prepare(`SELECT count(*) FROM ${table} WHERE ${col} = ?`).pluck().get(id)) as number
    const hanging = async () =>
      (await count('forum_comments', 'post_id')) + (await count('forum_photos', 'post_id')) + (await count('inbox', 'post_id')) + (await count('reports', 'type = 3 AND sid'))
    // One comment, one photo, one reply notice and one report make 4. Without this check, the 0
    // after the deletion could also mean that the setup had stored nothing.
    expect(await hanging()).toBe(4)

    const res = await k.post('/index/dodelef', { id, uid: author.id, token: k.token }, author.session)
    expect(res.data).toMatchObject({ code: 1, data: '删除成功' })
    expect((await k.get(`/index/forum_views/id/${id}`)).status).toBe(404)
    expect(await hanging()).toBe(0)
    expect(await count('threads', 'id')).toBe(0)
  })

  it.each([
    ['of another user', 'other', '只能删除自己的帖子'],
    ['that does not exist', 999999, '帖子不存在'],
    ['with a malformed id', '1; DROP TABLE forum_posts', '帖子不存在'],
  ])('refuses to delete a post %s', async (_, which, text) => {
    const owner = await k.newUser()
    const mine = await publish(owner)
    // Only the first row aims at the post just made; the others send their id as given. Demo
    // always acts under its own uid, so the refusal is about the post and not about the user.
    const id = which === 'other' ? mine : which
    const res = await k.post('/index/dodelef', { id, uid: DEMO, token: k.token }, await k.login(DEMO))
    expect(res.data).toMatchObject({ code: 0, data: text })
    // Checked in every row, so even a malformed id must leave the owner's post in place.
    expect((await k.get(`/index/forum_views/id/${mine}`)).status).toBe(200)
  })
})

describe('visitors', () => {
  // A uid of 0 in the path must be accepted as no user at all, not refused as an unknown one.
  it.each([
    ['the board', `/index/forums//uid/0/page/1${Q}`],
    ['a column', `/index/forums/cid/2/uid/0/page/1${Q}`],
    ['a post', '/index/forum_views/id/1/uid/0'],
    ['its comments', '/index/forum_comments/id/1'],
  ])('reads %s with user id 0 and no session', async (_, url) => {
    const res = await k.get(url)
    expect(res.status).toBe(200)
    expect(res.data).toBeTruthy()
  })
})

describe('following and blocking', () => {
  it('answers whether the user now follows, and the cards carry the matching label', async () => {
    const fan = await k.newUser()
    const author = await k.newUser()
    await publish(author)
    // A function, because the label has to be fetched again after each change. Looking at page 1
    // is enough, since the author's post was published a moment ago and the board is newest first.
    const label = async () =>
      ((await k.get(`/index/forums//uid/${fan.id}/page/1${Q}`, fan.session)).data.list as { user_id: number; isFollow: string }[]).find(
        (p) => p.user_id === author.id,
      )?.isFollow
    const on = await k.post('/index/follow_add', { follow_id: author.id, who_follow: fan.id }, fan.session)
    expect(on.data).toMatchObject({ code: 1, followed: true })
    expect(await label()).toBe('已关注')
    // The same request again undoes the follow: the action toggles, so the client has to go by
    // `followed` in the answer.
    const off = await k.post('/index/follow_add', { follow_id: author.id, who_follow: fan.id }, fan.session)
    expect(off.data).toMatchObject({ code: 1, followed: false })
    expect(await label()).toBe('关注')
  })

  // Each row replaces one side of a valid request. The first puts another user's id in who_follow
  // under the caller's session; the second points follow_id at the caller. The last value picks
  // the expected text.
  it.each([
    ['following for another user', (fan: { id: number }) => ({ who_follow: fan.id }), 'outcome'],
    ['following oneself', (_fan: { id: number }, me: { id: number }) => ({ follow_id: me.id }), 'self'],
  ])('refuses %s', async (_, change, kind) => {
    const me = await k.newUser()
    const fan = await k.newUser()
    const star = await k.newUser()
    const res = await k.post('/index/follow_add', { follow_id: star.id, who_follow: me.id, ...change(fan, me) }, me.session)
    expect(res.data).toMatchObject({ code: 0, data: kind === 'self' ? '不能关注自己' : '无权操作其他用户的数据' })
  })

  it("hides a blocked author's posts from the blocker's board and search, and their comments from the threads", async () => {
    const blocker = await k.newUser()
    const pest = await k.newUser()
    // The id in the word makes it unique to this test, so the searches below can expect exact
    // results.
    const word = `屏蔽测试${pest.id}`
    const pestPost = await publish(pest, { title: word })
    const own = await publish(blocker, { title: word })
    // This has to come before the block is written, because a blocked user's comment on the
    // blocker's post is refused with 403.
    await k.post('/index/add_comment', { data: '讨厌的评论', post_id: own, uid: pest.id }, pest.session)
    const friend = await k.newUser()
    await k.post('/index/add_comment', { data: '正常评论', post_id: own, uid: friend.id }, friend.session)
    await k.server.db.prepare('INSERT INTO blacklist (user_id, black_id, create_time) VALUES (?, ?, 0)').run(blocker.id, pest.id)
    const ids = (r: { data: { list: { id: number }[] } }) => r.data.list.map((p) => p.id)

    const asBlocker = await k.get(`/index/forums//uid/${blocker.id}/page/1${Q}`, blocker.session)
    expect(ids(asBlocker)).toContain(own)
    expect(ids(asBlocker)).not.toContain(pestPost)
    // Both posts carry the word, so finding just the blocker's own shows that the other was
    // filtered out and not merely unmatched.
    expect(ids(await k.post('/index/forumss/', { keyword: word, page: 1 }, blocker.session))).toEqual([own])
    const thread = await k.get(`/index/forum_comments/id/${own}`, blocker.session)
    expect(thread.data.list.map((c: { user_id: number }) => c.user_id)).not.toContain(pest.id)

    // everyone else, the blocked user too, still sees both
    expect(ids(await k.post('/index/forumss/', { keyword: word, page: 1 }, pest.session)).sort()).toEqual([pestPost, own].sort())
    expect(ids(await k.post('/index/forumss/', { keyword: word, page: 1 }))).toHaveLength(2)
    expect((await k.get(`/index/forum_comments/id/${own}`)).data.list.map((c: { user_id: number }) => c.user_id)).toContain(pest.id)
  })
})

describe('access rules', () => {
  // The last member tells how a refusal arrives: 'http' as a status with msg in the body,
  // 'outcome' as code 0 with the text in data.
  const acting: [string, 'GET' | 'POST', string, Record<string, unknown>, 'outcome' | 'http'][] = [
    ['addForum', 'POST', '/index/addForum', { cid: 2, title: 't', content: 'c', pic: '', uid: DEMO }, 'http'],
    ['editForum', 'POST', '/index/editForum', { id: 1, cid: 2, title: 't', content: 'c', pic: '', uid: DEMO }, 'http'],
    ['add_comment', 'POST', '/index/add_comment', { data: 'x', post_id: 1, uid: DEMO }, 'http'],
    ['my_forum', 'GET', `/index/my_forum/uid/${DEMO}/page/1`, {}, 'outcome'],
    ['dodelef', 'POST', '/index/dodelef', { id: 1, uid: DEMO }, 'outcome'],
  ]
  it.each(acting)('%s for another user is refused, logged in or not', async (_, method, url, body, kind) => {
    // The requests name demo as the user, first under demo2's session and then under none, so each
    // action must tell "not yours" from "not logged in".
    for (const session of [await k.login(DEMO2), null]) {
      // The GET row carries its uid in the path. The POST rows get a valid client token, so that
      // the refusal cannot be due to a missing one.
      const res = method === 'GET' ? await k.get(url + Q, session) : await k.post(url, { token: k.token, ...body }, session)
      if (kind === 'http') {
        expect(res.status).toBe(session ? 403 : 401)
        expect(res.body.msg).toBeTruthy()
      } else {
        expect(res.data).toMatchObject({ code: 0, data: session ? '无权操作其他用户的数据' : '请先登录' })
      }
    }
    // Post 1 is the target of the edit and delete rows, so it must still be there after both
    // attempts.
    expect((await k.get('/index/forum_views/id/1')).status).toBe(200)
  })

  it.each([
    ['getforum_column', '/index/getforum_column'],
    ['addForum', '/index/addForum'],
    ['editForum', '/index/editForum'],
    ['dodelef', '/index/dodelef'],
  ])('%s is refused without the client token', async (_, url) => {
    // One body serves all four actions. Session and uid agree, so this is no refusal for acting as
    // someone else. A wrong token is an HTTP 403 even for dodelef, whose other refusals come as
    // code 0.
    const res = await k.post(url, { id: 1, cid: 2, title: 't', content: 'c', uid: DEMO, token: 'nope' }, await k.login(DEMO))
    expect(res.status).toBe(403)
  })
})
