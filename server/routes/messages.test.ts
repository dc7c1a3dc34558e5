/*
 * Sends requests to the message, follow and user search routes of a running test server and checks
 * both the answers and, in places, the database rows. A single kit, and so one database, serves
 * all the tests, which means that what one test writes is still there for the next. Tests that
 * need exact counts or lists therefore create their own users, while others lean on data the demo
 * accounts have from the start. Refusals by a handler are expected as status 200 with code 0,
 * whereas a bad client token gives 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from '../../tests/support/server'

let k: Kit
beforeAll(async () => {
  k = await startKit()
})
afterAll(() => k.close())

/**
 * These ids belong to accounts that exist before the first test. The expectations below need DEMO
 * to have unread notices, more than ten followers, more than ten followed users, and DEMO2 among
 * those it follows. Changing that starting data can break tests that never mention it.
 */
const DEMO = 1
const DEMO2 = 2

describe('messages tab and chat', () => {
  it('counts a new message as unread until the conversation is opened', async () => {
    const a = await k.newUser()
    const b = await k.newUser()
    // Asks the server afresh on every call, as b and with b's session, so the same helper can show
    // 0, then 2, then 0 again as the conversation goes on.
    const count = async () => (await k.post('/index/msgcount', { uid: b.id }, b.session)).data
    expect(await count()).toBe(0)

    const sent = await k.post('/index/add_send', { message: '你好，店还在吗？', recv_id: b.id, uid: a.id }, a.session)
    expect(sent.data.code).toBe(1)
    // The ids go as strings here and as numbers in the first message. Both forms have to be
    // accepted, or the count below would stop at 1.
    await k.post('/index/add_send', { message: '周末可以看吗', recv_id: String(b.id), uid: String(a.id) }, a.session)
    expect(await count()).toBe(2)

    const list = await k.post(`/index/meslist/uid/${b.id}`, { token: k.token, noCheck: true }, b.session)
    // Two messages from one sender fold into one entry, which carries the newer text and the
    // number of unread messages. This has to be read before the chat is opened, since opening it
    // resets noread.
    expect(list.data.list).toEqual([
      expect.objectContaining({ type: 2, uid: a.id, content: '周末可以看吗', noread: 2, username: expect.any(String) }),
    ])

    // b is the viewer, so b stands in recv_id. This request is the one that turns the unread count
    // from 2 to 0; the list request before it does not.
    const chat = await k.post(`/index/mesdes/send_id/${a.id}/recv_id/${b.id}`, { token: k.token }, b.session)
    expect(chat.data.list.map((m: { uid: number; content: string }) => [m.uid, m.content])).toEqual([
      [a.id, '你好，店还在吗？'],
      [a.id, '周末可以看吗'],
    ])
    // Two messages within minutes of each other: only the first carries a time line.
    expect(chat.data.list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(chat.data.list[1].create_time).toBe('')
    expect(await count()).toBe(0)
    const after = await k.post(`/index/meslist/uid/${b.id}`, { token: k.token, noCheck: true }, b.session)
    // A conversation with nothing unread reports an empty string, not the number 0.
    expect(after.data.list[0].noread).toBe('')
    // The sender sees the same conversation, with the peer on the other side.
    const mine = await k.post(`/index/meslist/uid/${a.id}`, { token: k.token, noCheck: true }, a.session)
    // What a user sent is not unread for that user, so a's own entry has no count although a never
    // opened the chat.
    expect(mine.data.list[0]).toMatchObject({ uid: b.id, noread: '' })
  })

  it('marks one entry read with msgStatus, and only the owner can', async () => {
    const entries = await k.post(`/index/messages/uid/${DEMO}`, { token: k.token, noCheck: true }, await k.login(DEMO))
    // Picks any unread entry instead of a fixed id, so the test needs DEMO to have at least one
    // left when it starts. It uses that entry up by marking it read.
    const unread = entries.data.list.find((e: { noread: unknown }) => e.noread !== '')
    expect(unread).toBeDefined()

    // DEMO2 names itself and has a valid session, so the acting user is in order. The refusal can
    // only come from the entry not being its own. It runs before the owner's request, while the
    // entry is still unread.
    const foreign = await k.post(`/index/msgStatus/uid/${DEMO2}/id/${unread.id}`, { token: k.token }, await k.login(DEMO2))
    expect(foreign.data.code).toBe(0)

    const ok = await k.post(`/index/msgStatus/uid/${DEMO}/id/${unread.id}`, { token: k.token }, await k.login(DEMO))
    expect(ok.data.code).toBe(1)
    const again = await k.post(`/index/messages/uid/${DEMO}`, { token: k.token, noCheck: true }, await k.login(DEMO))
    // The entry is looked up again by id: marking it read changes noread but must leave it in the
    // list.
    expect(again.data.list.find((e: { id: number }) => e.id === unread.id).noread).toBe('')
  })

  it('gives the demo account unread messages in a conversation with demo2', async () => {
    const demo = await k.login(DEMO)
    expect((await k.post('/index/msgcount', { uid: DEMO }, demo)).data).toBeGreaterThan(0)
    const talks = (await k.post(`/index/meslist/uid/${DEMO}`, { token: k.token, noCheck: true }, demo)).data.list
    // Since a fully read conversation has an empty string here, matching a Number is enough to
    // show that something is unread.
    expect(talks.find((c: { uid: number }) => c.uid === DEMO2)).toMatchObject({ type: 2, noread: expect.any(Number) })
  })

  it('lists system messages and post replies with the members the tab reads', async () => {
    const res = await k.post(`/index/messages/uid/${DEMO}`, { token: k.token, noCheck: true }, await k.login(DEMO))
    const types = new Set(res.data.list.map((e: { type: number }) => e.type))
    // Comparing sets demands that both types occur and that no other does. Type 2, the
    // conversations, belongs to meslist and would fail here.
    expect(types).toEqual(new Set([1, 3]))
    const reply = res.data.list.find((e: { type: number }) => e.type === 3)
    expect(reply).toEqual(
      expect.objectContaining({ id: expect.any(Number), uid: expect.any(Number), fid: expect.any(Number), content: expect.any(String) }),
    )
    // The fid of a reply is the id of a forum post. Loading that post shows that its author is
    // DEMO, so the reply was to the user's own post.
    const post = await k.get(`/index/forum_views/id/${reply.fid}`)
    expect(post.data.user_id).toBe(DEMO)
  })

  it('clears system messages and replies but keeps conversations', async () => {
    const u = await k.newUser()
    const other = await k.newUser()
    // The follow puts one system notice in u's inbox and the message starts one conversation. The
    // length of 1 below shows that the message is not listed among the notices.
    await k.post('/index/follow_add', { follow_id: u.id, who_follow: other.id }, other.session)
    await k.post('/index/add_send', { message: 'hi', recv_id: u.id, uid: other.id }, other.session)
    const before = await k.post(`/index/messages/uid/${u.id}`, { token: k.token, noCheck: true }, u.session)
    expect(before.data.list).toHaveLength(1)

    // Counts the inbox rows of everybody except u. A delete that lost its user condition would
    // lower this number, which the answer to clearMsg alone would not reveal.
    const othersBefore = await k.server.db.prepare('SELECT count(*) FROM inbox WHERE user_id <> ?').pluck().get(u.id)
    const cleared = await k.post(`/index/clearMsg/uid/${u.id}`, { token: k.token, noCheck: true }, u.session)
    // only the user's own rows go
    expect(await k.server.db.prepare('SELECT count(*) FROM inbox WHERE user_id <> ?').pluck().get(u.id)).toBe(othersBefore)
    expect(cleared.data).toMatchObject({ code: 1, data: expect.any(String) })
    expect((await k.post(`/index/messages/uid/${u.id}`, { token: k.token }, u.session)).data.list).toEqual([])
    expect((await k.post(`/index/meslist/uid/${u.id}`, { token: k.token }, u.session)).data.list).toHaveLength(1)
  })

  it('stores message text exactly as sent', async () => {
    const a = await k.newUser()
    const b = await k.newUser()
    // Markup, quotes, SQL, an emoji and a line break in one string: any escaping, stripping or
    // cutting on the way in or out would make the comparison fail.
    const text = `<img src=x onerror=alert(1)> '); DROP TABLE messages; -- 😀\n第二行`
    await k.post('/index/add_send', { message: text, recv_id: b.id, uid: a.id }, a.session)
    // The reader is a, who also sent the message, yet a goes into recv_id. The path says who is
    // looking, not which way the messages went.
    const chat = await k.post(`/index/mesdes/send_id/${b.id}/recv_id/${a.id}`, { token: k.token }, a.session)
    expect(chat.data.list[0].content).toBe(text)
  })

  // Every row spoils one field of an otherwise valid message, so the expected text shows which
  // check answered.
  it.each([
    ['an empty text', { message: '' }, '消息不能为空'],
    ['a text that is not text', { message: { a: 1 } }, '消息格式不正确'],
    ['an unknown recipient', { recv_id: 999999 }, '用户不存在'],
    ['a malformed recipient', { recv_id: '2 OR 1=1' }, '用户不存在'],
    ['oneself as recipient', { recv_id: DEMO }, '不能给自己发私信'],
  ])('refuses a message with %s, answering msg for the chat screen', async (_, change, text) => {
    // The change is spread last and therefore replaces the valid value: with recv_id 1 the message
    // goes from user 1 to user 1 and is refused as one to oneself.
    const res = await k.post('/index/add_send', { message: '在吗', recv_id: DEMO2, uid: DEMO, ...change }, await k.login(DEMO))
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ code: 0, msg: text })
  })

  it('refuses messages between a user and someone they blocked, both ways', async () => {
    const owner = await k.newUser()
    const pest = await k.newUser()
    // The block is written straight to the table: user_id is the one who blocks and black_id the
    // one who is blocked.
    await k.server.db.prepare('INSERT INTO blacklist (user_id, black_id, create_time) VALUES (?, ?, 0)').run(owner.id, pest.id)
    const incoming = await k.post('/index/add_send', { message: 'hi', recv_id: owner.id, uid: pest.id }, pest.session)
    expect(incoming.data).toMatchObject({ code: 0, msg: '对方已将你拉黑，无法发送私信' })
    const outgoing = await k.post('/index/add_send', { message: 'hi', recv_id: pest.id, uid: owner.id }, owner.session)
    expect(outgoing.data.code).toBe(0)
    // The refused message must leave no trace, so the owner's unread count stays at 0.
    expect(await k.post('/index/msgcount', { uid: owner.id }, owner.session)).toMatchObject({ data: 0 })
  })
})

describe('follow lists, user search and following', () => {
  it('pages the followers with the page number as the last segment', async () => {
    // A page holds ten users. A full first page and a second with one to nine entries mean that
    // DEMO must have 11 to 19 followers.
    const first = await k.get(`/index/follow/type/fens/uid/${DEMO}/1`, await k.login(DEMO))
    const second = await k.get(`/index/follow/type/fens/uid/${DEMO}/2`, await k.login(DEMO))
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list.length).toBeGreaterThan(0)
    expect(second.data.list.length).toBeLessThan(10)
    // Joins both pages and compares the number of distinct ids with the total. An offset that was
    // wrong by one would repeat a user and make the set smaller.
    const ids = [...first.data.list, ...second.data.list].map((u: { uid: number }) => u.uid)
    expect(new Set(ids).size).toBe(ids.length)
    expect(first.data.list[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        uid: expect.any(Number),
        username: expect.any(String),
        userpic: expect.any(String),
        type: 'fens',
        isFollow: expect.any(Boolean),
        userinfo: expect.objectContaining({ sex: expect.any(Number), logintime: expect.any(String) }),
      }),
    )
  })

  it('gives the demo account more than a page of people it follows', async () => {
    const second = await k.get(`/index/follow/type/follows/uid/${DEMO}/2`, await k.login(DEMO))
    expect(second.data.list.length).toBeGreaterThan(0)
  })

  it('lists whom the user follows, each marked as followed', async () => {
    const res = await k.get(`/index/follow/type/follows/uid/${DEMO}/1`, await k.login(DEMO))
    // Needed because every() is true for an empty list, so the next check would pass without any
    // user in it.
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list.every((u: { isFollow: boolean; type: string }) => u.isFollow && u.type === 'follows')).toBe(true)
  })

  it('refuses an unknown list type', async () => {
    const res = await k.get(`/index/follow/type/everyone/uid/${DEMO}/1`, await k.login(DEMO))
    expect(res.data.code).toBe(0)
  })

  it('finds users by part of the name or by id, the id match first', async () => {
    // The keyword is in capitals and the names are not, so the name search has to ignore case.
    // Further hits are allowed, as other names may contain the same letters.
    const byName = await k.post('/index/users/', { keyword: 'DEMO', uid: DEMO, page: 1 })
    expect(byName.data.code).toBe(1)
    expect(byName.data.list.map((u: { username: string }) => u.username)).toEqual(expect.arrayContaining(['demo', 'demo2']))

    // A digit can also occur in names, so only the first place is checked, where the user with
    // that id has to be.
    const byId = await k.post('/index/users/', { keyword: '2', page: 1 })
    expect(byId.data.list[0].uid).toBe(DEMO2)
  })

  it('computes isFollow in a search for the session user, not the body uid', async () => {
    // The body names 999 while the session is DEMO's. isFollow can only be true if it is worked
    // out for the session. The second search turns this round: DEMO in the body but no session
    // gives false.
    const asDemo = await k.post('/index/users/', { keyword: 'demo2', uid: 999, page: 1 }, await k.login(DEMO))
    expect(asDemo.data.list[0]).toMatchObject({ uid: DEMO2, isFollow: true })
    const anonymous = await k.post('/index/users/', { keyword: 'demo2', uid: DEMO, page: 1 })
    expect(anonymous.data.list[0].isFollow).toBe(false)
  })

  // A keyword of spaces counts as empty, just like one that is absent.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['missing', undefined],
  ])('refuses a search with an %s keyword', async (_, keyword) => {
    const res = await k.post('/index/users/', { keyword, page: 1 })
    expect(res.data).toMatchObject({ code: 0, data: '用户名/ID不能为空' })
  })

  it('treats SQL in a keyword as text', async () => {
    const res = await k.post('/index/users/', { keyword: "%' OR '1'='1", page: 1 })
    // No match is still a success with code 1 and an empty list. If the quote ended the SQL
    // string, the condition would be true for all users and the list would fill up.
    expect(res.data).toEqual({ code: 1, list: [] })
  })

  it('toggles a follow and tells the followed user', async () => {
    const fan = await k.newUser()
    const star = await k.newUser()
    const on = await k.post('/index/follow_add', { follow_id: star.id, who_follow: fan.id }, fan.session)
    expect(on.data).toMatchObject({ code: 1, data: '关注成功' })
    const fens = await k.get(`/index/follow/type/fens/uid/${star.id}/1`, star.session)
    // star is a new user, so the whole list can be compared rather than searched.
    expect(fens.data.list.map((u: { uid: number }) => u.uid)).toEqual([fan.id])
    const notes = await k.post(`/index/messages/uid/${star.id}`, { token: k.token }, star.session)
    expect(notes.data.list[0]).toMatchObject({ type: 1, uid: fan.id, noread: 1 })

    // The same request again undoes the follow, this time with the ids as strings.
    const off = await k.post('/index/follow_add', { follow_id: String(star.id), who_follow: String(fan.id) }, fan.session)
    expect(off.data).toMatchObject({ code: 1, data: '已取消关注' })
    expect((await k.get(`/index/follow/type/fens/uid/${star.id}/1`, star.session)).data.list).toEqual([])
  })

  it.each([
    ['oneself', DEMO, '不能关注自己'],
    ['an unknown user', 987654, '用户不存在'],
    ['a malformed id', 'abc', '用户不存在'],
  ])('refuses to follow %s', async (_, followId, text) => {
    const res = await k.post('/index/follow_add', { follow_id: followId, who_follow: DEMO }, await k.login(DEMO))
    // The text is checked in data here, while the message refusals above check msg, which the chat
    // screen reads.
    expect(res.data).toMatchObject({ code: 0, data: text })
  })
})

describe('access rules', () => {
  // Each request names user 1 as the acting user.
  const named: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
    ['msgcount', 'POST', '/index/msgcount', { uid: DEMO }],
    ['msgStatus', 'POST', `/index/msgStatus/uid/${DEMO}/id/1`, {}],
    ['messages', 'POST', `/index/messages/uid/${DEMO}`, { noCheck: true }],
    ['meslist', 'POST', `/index/meslist/uid/${DEMO}`, { noCheck: true }],
    ['clearMsg', 'POST', `/index/clearMsg/uid/${DEMO}`, { noCheck: true }],
    ['mesdes', 'POST', `/index/mesdes/send_id/${DEMO2}/recv_id/${DEMO}`, {}],
    ['add_send', 'POST', '/index/add_send', { message: '冒充', recv_id: 3, uid: DEMO }],
    ['follow', 'GET', `/index/follow/type/fens/uid/${DEMO}/1`, {}],
    ['follow_add', 'POST', '/index/follow_add', { follow_id: 3, who_follow: DEMO }],
  ]

  it.each(named)('%s for another user is refused, logged in or not', async (_, method, url, body) => {
    // The correct client token goes along so that the refusal comes from the user check and not
    // from the token check, which would answer 403.
    const full = { token: k.token, ...body }
    // Adds up the rows of the three tables these actions write to. An accepted add_send or
    // follow_add would raise the sum and an accepted clearMsg would lower it.
    const before = await k.server.db.prepare('SELECT (SELECT count(*) FROM messages) + (SELECT count(*) FROM follows) + (SELECT count(*) FROM inbox) AS n').get()
    // The two cases differ in their text: a session of another user has no right to the data, and
    // no session at all is asked to log in first.
    for (const session of [await k.login(DEMO2), null]) {
      const res = method === 'GET' ? await k.get(url, session) : await k.post(url, full, session)
      expect(res.status).toBe(200)
      expect(res.data).toMatchObject({ code: 0, data: session ? '无权操作其他用户的数据' : '请先登录' })
    }
    const after = await k.server.db.prepare('SELECT (SELECT count(*) FROM messages) + (SELECT count(*) FROM follows) + (SELECT count(*) FROM inbox) AS n').get()
    expect(after).toEqual(before)
  })

  it.each([
    ['msgStatus', `/index/msgStatus/uid/${DEMO}/id/1`],
    ['messages', `/index/messages/uid/${DEMO}`],
    ['meslist', `/index/meslist/uid/${DEMO}`],
    ['clearMsg', `/index/clearMsg/uid/${DEMO}`],
    ['mesdes', `/index/mesdes/send_id/${DEMO2}/recv_id/${DEMO}`],
  ])('%s is refused without the client token', async (_, url) => {
    // The session is the right user's, so only the token can be the reason: absent, wrong, or true
    // instead of a string. The noCheck flag does not get a request past it.
    for (const body of [{}, { token: 'wrong', noCheck: true }, { token: true }]) {
      const res = await k.post(url, body, await k.login(DEMO))
      expect(res.status).toBe(403)
      expect(res.body.msg).toBeTruthy()
    }
  })
})

describe('bad input', () => {
  // The paths leave out the page or the id, or give a negative page, a number too large to be held
  // exactly, or text where an id belongs.
  it.each([
    ['GET', '/index/follow/type/fens/uid/1'],
    ['GET', '/index/follow/type/fens/uid/1/-5'],
    ['GET', '/index/follow/type/fens/uid/1/99999999999999999999'],
    ['POST', '/index/msgStatus/uid/1/id/abc'],
    ['POST', '/index/msgStatus/uid/1'],
    ['POST', '/index/mesdes/send_id/%27%20OR%201/recv_id/1'],
    ['POST', '/index/mesdes/recv_id/1'],
    ['POST', '/index/users/'],
    ['POST', '/index/follow_add'],
  ])('%s %s answers without a server error', async (method, url) => {
    const session = await k.login(DEMO)
    // Every POST also gets a keyword that is an array and a page that is not a number, so the body
    // is malformed even where the path is what is being tried.
    const res = method === 'GET' ? await k.get(url, session) : await k.post(url, { token: k.token, keyword: ['x'], page: 'x' }, session)
    // Which refusal comes back is left open; what counts is that bad input ends in an answer with
    // a msg and not in a failure of the server.
    expect(res.status).toBeLessThan(500)
    expect(res.body).toHaveProperty('msg')
  })
})
