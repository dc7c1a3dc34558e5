/*
 * Drives the account endpoints over HTTP against one test server and checks both the answers and
 * the rows left in its database. Login, logout, registration, password recovery, profile changes
 * and account deletion are covered in turn. The server and its data are shared by the whole file,
 * so changes last from one test to the next, and some tests build on earlier ones, above all in
 * the profile block. Many refusals arrive as HTTP 200 with `code: 0` in the body, while others use
 * a real status such as 400, 401 or 403, so the assertions differ by endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { at } from '../../tests/support/at'
import { api, login, multipart, PICTURES, startTestServer, type TestServer } from '../../tests/support/server'

/**
 * Goes along with the `reg` and `forgetPwd` calls below, with the same value throughout.
 */
const TOKEN = 'Qv7kR2mX9pL4tB8nW3sZ'
/**
 * Fields the login answer has to carry. `password` is among them, but only as a fixed marker, as
 * the login test checks.
 */
const USER_MEMBERS = ['id', 'username', 'alias', 'signature', 'userpic', 'email', 'sex', 'status', 'password', 'create_time']

/**
 * Set once before the first test; nothing resets the database in between.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Reads the code from the table, since the tests have no mailbox to look in. The highest id is the
 * newest code; undefined means none was stored for the address.
 */
const latestCode = async (email: string) =>
  (await s.db.prepare('SELECT code FROM email_codes WHERE email = ? ORDER BY id DESC LIMIT 1').get(email)) as { code: string } | undefined

describe('login', () => {
  it('answers the user record and a new opaque session token, stored only hashed', async () => {
    const res = await api(s.app, 'login', { body: { username: 'demo', password: 'demo123456', clientid: '', system: 'ios' } })
    const { code, data, session } = res.body.data
    expect(code).toBe(1)
    for (const m of USER_MEMBERS) expect(data).toHaveProperty(m)
    // The password field holds the text '1' instead of anything derived from the password; the
    // next check makes sure that no hash turns up elsewhere in the answer.
    expect(data).toMatchObject({ id: 1, username: 'demo', password: '1' })
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt|password_hash/)
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = (await s.db.prepare('SELECT token_hash FROM sessions').all()) as { token_hash: string }[]
    // Compares the token as issued with the stored values: a match would mean that it was saved in
    // plain form.
    expect(stored.some((r) => r.token_hash === session)).toBe(false)
    // Without this, an empty table would let the check above pass without proving anything.
    expect(stored.length).toBeGreaterThan(0)
    // the token is what identifies the user from now on
    const mine = await api(s.app, 'my_jobs/uid/1/page/1', { session })
    expect(mine.status).toBe(200)
  })

  it('accepts the bound e-mail address as the account and issues another token each time', async () => {
    // The first login uses the e-mail address, the second the user name in capitals, so names must
    // match regardless of case. Different tokens show that a second login does not hand out the
    // first session again.
    const a = await login(s.app, 'demo2@example.com')
    const b = await login(s.app, 'DEMO2')
    expect(a).not.toBe(b)
  })

  // A wrong password and an unknown name get the same message, so the answer does not tell which
  // names exist. The array shows that a value of the wrong type is refused by format, and the
  // quoted SQL that such text is treated as an ordinary name that matches nobody.
  it.each([
    [{ username: 'demo', password: 'wrong-password' }, '账号或密码错误'],
    [{ username: 'nobody', password: 'demo123456' }, '账号或密码错误'],
    [{ username: 'demo' }, '请输入账号和密码'],
    [{ username: ['demo'], password: 'demo123456' }, '请求参数格式错误'],
    [{ username: "demo' OR '1'='1", password: "' OR '1'='1" }, '账号或密码错误'],
  ])('refuses %j', async (body, msg) => {
    const res = await api(s.app, 'login', { body })
    // The request itself succeeds; the refusal is told only by `code` in the body.
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ code: 0, data: msg })
  })

  // Each case comes from an address of its own, so the limits of one do not reach the others.
  it('stops guessing an account after repeated wrong passwords, even with the right one', async () => {
    const from = { remoteAddress: '10.30.0.1' }
    // Eight wrong passwords in a row, sent one after another. The ninth attempt below carries the
    // right one and must still be turned away. The deletion tests log in as this user later, so
    // the block must not hold for that login.
    for (let i = 0; i < 8; i++) await api(s.app, 'login', { body: { username: 'kevin_ct', password: `x${i}xxxxx` }, ...from })
    const res = await api(s.app, 'login', { body: { username: 'kevin_ct', password: 'demo123456' }, ...from })
    // The waiting time depends on the clock, so only the shape of the message is fixed.
    expect(res.body.data).toMatchObject({ code: 0, data: expect.stringMatching(/^尝试太频繁，请\d+秒后再试$/) })
  })

  // The attempts below each cost a password hash, hence the longer timeout.
  it('stops one address that tries many accounts', { timeout: 20_000 }, async () => {
    const from = { remoteAddress: '10.31.0.1' }
    // In rounds the hash queue takes whole from one address: two running and one waiting (unknown
    // names cost a hash too).
    for (let round = 0; round < 10; round++) {
      // Ten rounds of three make 30 attempts under 30 different names. No name is tried twice, so
      // a limit per account cannot be what stops the login that follows.
      await Promise.all(
        Array.from({ length: 3 }, (_, i) => api(s.app, 'login', { body: { username: `guess${round}_${i}`, password: 'demo123456' }, ...from })),
      )
    }
    // Correct credentials, refused because of the address; the message differs from the one for a
    // single account.
    const res = await api(s.app, 'login', { body: { username: 'demo', password: 'demo123456' }, ...from })
    expect(res.body.data).toMatchObject({ code: 0, data: '操作太频繁，请稍后再试' })
  })
})

describe('logout', () => {
  it('ends the session it carries, and only that one', async () => {
    // Two sessions of one user, so that ending the first can be told apart from ending them all.
    const [a, b] = [await login(s.app, 'demo2'), await login(s.app, 'demo2')]
    const res = await api(s.app, 'logout', { body: {}, session: a })
    expect(res.status).toBe(200)
    expect(res.body.data).toEqual({ code: 1, data: '退出成功' })
    expect((await api(s.app, 'my_jobs/uid/2/page/1', { session: a })).status).toBe(401)
    expect((await api(s.app, 'my_jobs/uid/2/page/1', { session: b })).status).toBe(200)
  })

  // The second case has the shape of a real token but was never issued. Logging out therefore
  // succeeds even when there is nothing left to end.
  it.each([
    ['no session', undefined],
    ['an ended session', 'x'.repeat(43)],
  ])('answers the same with %s', async (_, session) => {
    const res = await api(s.app, 'logout', { body: {}, session })
    expect(res.body.data).toEqual({ code: 1, data: '退出成功' })
  })
})

describe('registration', () => {
  it('creates the user, logs it in and hides the password', async () => {
    // The name mixes Chinese characters, an underscore and digits, which the name rule allows
    // together.
    const res = await api(s.app, 'reg', { body: { token: TOKEN, username: '新用户_01', email: 'new01@example.com', password: '123456' } })
    expect(res.body.data.code).toBe(1)
    expect(res.body.data.data).toMatchObject({ username: '新用户_01', email: 'new01@example.com', password: '1' })
    expect(res.body.data.session).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const row = (await s.db.prepare("SELECT password_hash FROM users WHERE username = '新用户_01'").get()) as { password_hash: string }
    // Pins the scheme and parameters at the start of the stored string, so a change to them shows
    // up here.
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(row.password_hash).not.toContain('123456')
  })

  // Each row breaks one rule and keeps the other fields valid, so the message can only come from
  // that rule. The capitals show that names and addresses are compared without regard to case.
  // Five characters are one short of the password minimum, and one character is one short for a
  // name. The tagged name is 8 long and the address-like one 14, both within 2 to 20, so they fail
  // on their characters. As nothing is created, the rows can share a name and an address.
  it.each([
    [{ username: 'demo', email: 'x1@example.com', password: '123456' }, '该账号已被注册'],
    [{ username: 'DEMO', email: 'x1@example.com', password: '123456' }, '该账号已被注册'],
    [{ username: 'fresh1', email: 'DEMO@example.com', password: '123456' }, '该邮箱已被注册'],
    [{ username: 'fresh1', email: 'not an address', password: '123456' }, '邮箱格式不正确'],
    [{ username: 'fresh1', email: 'x1@example.com', password: '12345' }, '密码至少6位'],
    [{ username: 'a', email: 'x1@example.com', password: '123456' }, '账号需为2到20位字母、数字、下划线或汉字'],
    [{ username: '<b>x</b>', email: 'x1@example.com', password: '123456' }, '账号需为2到20位字母、数字、下划线或汉字'],
    [{ username: 'me@example.com', email: 'x1@example.com', password: '123456' }, '账号需为2到20位字母、数字、下划线或汉字'],
  ])('refuses %j', async (body, msg) => {
    // `body` comes without a token; it is added here for all rows.
    const res = await api(s.app, 'reg', { body: { token: TOKEN, ...body } })
    expect(res.body.data).toMatchObject({ code: 0, data: msg })
  })
})

describe('password recovery by e-mail code', () => {
  it('sends a six-digit code, once a minute per address, readable in the database', async () => {
    const res = await api(s.app, 'email_code_send', { body: { email: 'demo2@example.com' } })
    expect(res.body.data.code).toBe(1)
    expect((await latestCode('demo2@example.com'))!.code).toMatch(/^\d{6}$/)
    // Sent right after the first request, so it falls within the waiting time.
    const again = await api(s.app, 'email_code_send', { body: { email: 'demo2@example.com' } })
    expect(again.body.data.code).toBe(0)
    expect(again.body.data.data).toMatch(/秒后再试/)
  })

  it('answers the same whether or not the address belongs to an account, and sends only to a bound one', async () => {
    const bound = await api(s.app, 'email_code_send', { body: { email: 'demo@example.com' } })
    const unbound = await api(s.app, 'email_code_send', { body: { email: 'nobody@example.com' } })
    // The whole bodies are compared, since any difference would reveal which addresses have an
    // account.
    expect(unbound.body).toEqual(bound.body)
    expect(bound.body.data).toEqual({ code: 1, data: expect.any(String) })
    expect((await latestCode('demo@example.com'))).toBeDefined()
    // The answer was the same, but no code was stored for the unknown address.
    expect((await latestCode('nobody@example.com'))).toBeUndefined()
    // The once-a-minute rule holds for both alike.
    const again = await Promise.all(['demo@example.com', 'nobody@example.com'].map((email) => api(s.app, 'email_code_send', { body: { email } })))
    expect(at(again, 0).body.data).toMatchObject({ code: 0, data: expect.stringMatching(/秒后再试/) })
    // An unknown address has to wait as well; otherwise a second request would tell the two apart.
    expect(at(again, 1).body.data.code).toBe(0)
  })

  it.each([
    [{ email: 'not-an-address' }, '邮箱格式不正确'],
    [{}, '邮箱格式不正确'],
  ])('refuses a code for %j', async (body, msg) => {
    const res = await api(s.app, 'email_code_send', { body })
    expect(res.body.data).toMatchObject({ code: 0, data: msg })
  })

  it('resets the password with the code once, and ends the user\'s sessions', async () => {
    const email = 'reset01@example.com'
    // Registers a user of its own, so the reset leaves the seeded accounts and their passwords
    // alone. Registration also opens the session that the reset has to end.
    const reg = await api(s.app, 'reg', { body: { token: TOKEN, username: 'reset_01', email, password: 'oldpass1' } })
    const { session, data: user } = reg.body.data
    await api(s.app, 'email_code_send', { body: { email } })
    const { code } = (await latestCode(email))!
    // Makes sure that the guess is wrong even if the random code happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    const bad = await api(s.app, 'forgetPwd', { body: { token: TOKEN, email, code: wrong, password: 'newpass1' } })
    expect(bad.body.data).toMatchObject({ code: 0, data: '验证码错误' })
    // The wrong guess before this must not use up the code: the right one still works on the next
    // try.
    const ok = await api(s.app, 'forgetPwd', { body: { token: TOKEN, email, code, password: 'newpass1' } })
    expect(ok.body.data.code).toBe(1)
    // The same code again, now spent. It gets the same message as an expired one.
    const again = await api(s.app, 'forgetPwd', { body: { token: TOKEN, email, code, password: 'newpass2' } })
    expect(again.body.data).toMatchObject({ code: 0, data: '验证码无效或已过期，请重新获取' })
    // the old session no longer works, the new password does
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })
    // The count above shows that the rows are gone; this shows that the server refuses the old
    // token too.
    const old = await api(s.app, `my_jobs/uid/${user.id}/page/1`, { session })
    expect(old.status).toBe(401)
    await login(s.app, 'reset_01', 'newpass1')
  })

  it('refuses an expired code and a code after too many wrong guesses', async () => {
    const email = 'codes02@example.com'
    // Inserted directly and without a password, because this test needs only an address that
    // belongs to a user.
    await s.db.prepare("INSERT INTO users (username, email, create_time) VALUES ('codes_02', ?, 0)").run(email)
    // Writing codes straight into the table allows chosen times and avoids the once-a-minute rule
    // for sending.
    const insert = s.db.prepare('INSERT INTO email_codes (email, code, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?)')
    const now = Math.floor(Date.now() / 1000)
    // Created 700 seconds ago with a life of 600, so it ran out 100 seconds ago. The code itself
    // is right, which leaves its age as the only reason to refuse it.
    await insert.run(email, '123456', now - 700, now - 100, 0)
    const expired = await api(s.app, 'forgetPwd', { body: { token: TOKEN, email, code: '123456', password: 'newpass1' } })
    expect(expired.body.data).toMatchObject({ code: 0, data: '验证码无效或已过期，请重新获取' })
    // A fresh code, valid for another 600 seconds and with no failed attempts yet.
    await insert.run(email, '654321', now, now + 600, 0)
    // Guesses 000000 to 000004, none of which is the stored code. After these five, the right code
    // below is refused as well.
    for (let i = 0; i < 5; i++) {
      await api(s.app, 'forgetPwd', { body: { token: TOKEN, email, code: `00000${i}`, password: 'newpass1' } })
    }
    const locked = await api(s.app, 'forgetPwd', { body: { token: TOKEN, email, code: '654321', password: 'newpass1' } })
    expect(locked.body.data).toMatchObject({ code: 0, data: '验证码错误次数太多，请重新获取' })
  })
})

describe('account security and profile', () => {
  let session: string
  let other: string
  // Both sessions serve the whole block. The first stays usable after the password change because
  // that change keeps the session it was made with.
  beforeAll(async () => {
    session = await login(s.app, 'chen_flushing') // user 3
    other = await login(s.app, 'amy_nj') // user 4
  })

  it('changes the password after checking the old one, keeping this session only', async () => {
    // A second session of the same user, which the password change must end.
    const extra = await login(s.app, 'chen_flushing')
    const wrong = await api(s.app, 'setPwd', { body: { oldpw: 'nope', newspw: 'abcdef1', uid: 3 }, session })
    expect(wrong.body.data).toMatchObject({ code: 0, data: '旧密码不正确' })
    // From here on user 3 has a new password; the tests on binding an address rely on it.
    const ok = await api(s.app, 'setPwd', { body: { oldpw: 'demo123456', newspw: 'abcdef1', uid: 3 }, session })
    expect(ok.body.data).toMatchObject({ code: 1, data: '修改密码成功' })
    expect((await api(s.app, 'my_jobs/uid/3/page/1', { session })).status).toBe(200)
    expect((await api(s.app, 'my_jobs/uid/3/page/1', { session: extra })).status).toBe(401)
  })

  it('binds an e-mail address not used by another account, with the account\'s password', async () => {
    // The password is right, so only the address, which belongs to another account, can cause the
    // refusal.
    const taken = await api(s.app, 'bindemail', { body: { uid: 3, email: 'demo@example.com', password: 'abcdef1' }, session })
    expect(taken.body.data).toMatchObject({ code: 0, data: '该邮箱已被其他账号绑定' })
    const ok = await api(s.app, 'bindemail', { body: { uid: 3, email: 'chen3@example.com', password: 'abcdef1' }, session })
    expect(ok.body.data.code).toBe(1)
    expect(((await s.db.prepare('SELECT email FROM users WHERE id = 3').get()) as { email: string }).email).toBe('chen3@example.com')
  })

  // The wrong password in the second row is the one user 3 started with; it stopped working in the
  // first test of this block.
  it.each([
    ['no password', {}, '请输入登录密码'],
    ['a wrong password', { password: 'demo123456' }, '登录密码不正确'],
  ])('keeps the recovery address with %s', async (_n, extra, msg) => {
    const res = await api(s.app, 'bindemail', { body: { uid: 3, email: 'thief@example.com', ...extra }, session })
    expect(res.body.data).toMatchObject({ code: 0, data: msg })
    // Expects the address bound by the test before, so that one has to run first.
    expect(((await s.db.prepare('SELECT email FROM users WHERE id = 3').get()) as { email: string }).email).toBe('chen3@example.com')
  })

  it('lets an account without a password set one with an empty old password, and bind without one', async () => {
    await s.db.prepare("INSERT INTO users (id, username, email, create_time) VALUES (90, 'nopass_90', '', 0)").run()
    // There is no password to log in with yet, so the session is made through the repository.
    const token = await s.app.repos.accounts.createSession(90)
    // Carries no password at all: with none set on the account, there is nothing to check.
    const bind = await api(s.app, 'bindemail', { body: { uid: 90, email: 'nopass90@example.com' }, session: token })
    expect(bind.body.data.code).toBe(1)
    // An empty old password is accepted only while the account has none.
    const set = await api(s.app, 'setPwd', { body: { uid: 90, oldpw: '', newspw: 'first-pass1' }, session: token })
    expect(set.body.data).toMatchObject({ code: 1 })
    // Now that one is set, an empty old password is refused.
    const again = await api(s.app, 'setPwd', { body: { uid: 90, oldpw: '', newspw: 'second-pass1' }, session: token })
    expect(again.body.data).toMatchObject({ code: 0, data: '旧密码不正确' })
    await login(s.app, 'nopass_90', 'first-pass1')
  })

  it('updates nickname, sex and signature as sent', async () => {
    // Markup and SQL in the values must be stored character for character; neither may be
    // stripped, escaped or run.
    const alias = '<i>陈</i>'
    const signature = "'; DELETE FROM users; --"
    const res = await api(s.app, 'user_update', { body: { alias, sex: '1', signature, uid: 3 }, session })
    expect(res.status).toBe(200)
    // `sex` was sent as the text '1' and is stored as the number 1.
    expect(await s.db.prepare('SELECT alias, sex, signature FROM users WHERE id = 3').get()).toEqual({ alias, sex: 1, signature })
  })

  // The nickname has 21 characters, one above the limit. The signature is an object where text is
  // expected.
  it.each([
    [{ sex: 2 }, '性别只能是男或女'],
    [{ alias: 'x'.repeat(21) }, '昵称不能超过20个字'],
    [{ signature: { a: 1 } }, '签名格式错误'],
  ])('refuses the profile %j with 400', async (over, msg) => {
    // `over` is spread last and so replaces one field of an otherwise valid profile.
    const res = await api(s.app, 'user_update', { body: { alias: 'a', sex: 0, signature: '', uid: 3, ...over }, session })
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(msg)
  })

  // The last column says how the refusal arrives: 'outcome' for HTTP 200 with `code: 0`, a number
  // for the HTTP status itself.
  it.each([
    ['setPwd', { oldpw: 'demo123456', newspw: 'hacked1', uid: 3 }, 'outcome'],
    ['bindemail', { uid: 3, email: 'evil@example.com' }, 'outcome'],
    ['user_update', { uid: 3, alias: 'hacked', sex: 0, signature: '' }, 403],
  ])('%s for another user is refused and changes nothing', async (action, body, how) => {
    // Keeps the whole row, so a change to any column would be noticed afterwards.
    const before = await s.db.prepare('SELECT * FROM users WHERE id = 3').get()
    // Signed in as user 4, while `uid` in the body names user 3.
    const res = await api(s.app, action, { body, session: other })
    if (how === 'outcome') expect(res.body.data).toMatchObject({ code: 0, data: '无权操作其他用户的数据' })
    else expect(res.status).toBe(how)
    expect(await s.db.prepare('SELECT * FROM users WHERE id = 3').get()).toEqual(before)
  })

  it('stores an avatar for the session user and answers its file name', async () => {
    // Form fields travel as text, hence the quoted uid.
    const { payload, headers } = multipart({ uid: '3' }, [{ field: 'file', filename: 'a.png', content: PICTURES.png }])
    const res = await s.app.inject({ method: 'POST', url: '/api.php/index/setavatar', payload, headers: { ...headers, authorization: `Bearer ${session}` } })
    expect(res.statusCode).toBe(200)
    const { url } = res.json()
    // The server picks the name: 32 hexadecimal digits and the extension, with nothing left of the
    // name that was sent.
    expect(url).toMatch(/^[0-9a-f]{32}\.png$/)
    // The user row holds the full path, while the answer gives just the file name.
    expect(((await s.db.prepare('SELECT userpic FROM users WHERE id = 3').get()) as { userpic: string }).userpic).toBe(`/uploads/kestrin/${url}`)
    const pic = await s.app.inject({ url: `/uploads/kestrin/${url}` })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess one from the content.
    expect(pic.headers['x-content-type-options']).toBe('nosniff')
  })

  // The first row sends user 3's session with the uid of user 4. The second has the right uid but
  // no session, so the two refusals differ in status.
  it.each([
    ['another uid', { uid: '4' }, true, 403],
    ['no session', { uid: '3' }, false, 401],
  ])('refuses an avatar for %s', async (_n, fields, withSession, status) => {
    const { payload, headers } = multipart(fields, [{ field: 'file', filename: 'a.png', content: PICTURES.png }])
    const res = await s.app.inject({
      method: 'POST',
      url: '/api.php/index/setavatar',
      payload,
      headers: withSession ? { ...headers, authorization: `Bearer ${session}` } : headers,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ msg: expect.any(String) })
  })
})

describe('deleting one\'s account', () => {
  // Runs one of the count queries for a user id and returns the bare number. `?1` becomes a plain
  // `?`, and the id is passed once for each question mark: 'member_id = ?1' splits into two parts,
  // which gives one argument.
  const count = async (sql: string, id: number) => (await s.db.prepare(sql.replaceAll('?1', '?')).pluck().get(...Array(sql.split('?').length - 1).fill(id))) as number
  // What a user owns, table by table. The order matters: the first four are the content tables
  // that the next test expects to be filled before the deletion.
  const OWN = [
    'SELECT COUNT(*) FROM jobs WHERE member_id = ?1',
    'SELECT COUNT(*) FROM transfers WHERE member_id = ?',
    'SELECT COUNT(*) FROM forum_posts WHERE user_id = ?',
    'SELECT COUNT(*) FROM forum_comments WHERE user_id = ?',
    'SELECT COUNT(*) FROM favorites WHERE user_id = ?',
    'SELECT COUNT(*) FROM messages WHERE send_id = ?',
    'SELECT COUNT(*) FROM follows WHERE ?1 IN (who_follow, follow_id)',
    'SELECT COUNT(*) FROM sessions WHERE user_id = ?',
    'SELECT COUNT(*) FROM users WHERE id = ?',
  ]

  it('refuses without the right password and for another user, deleting nothing', async () => {
    const session = await login(s.app, 'kevin_ct') // user 8
    // No password, a wrong one, and a password sent for someone else's uid. The last is refused
    // for the uid, whatever the password.
    for (const [body, expected] of [
      [{ uid: 8 }, '请输入登录密码'],
      [{ uid: 8, password: 'wrong-pass' }, '登录密码不正确'],
      [{ uid: 9, password: 'demo123456' }, '无权操作其他用户的数据'],
    ] as const) {
      const res = await api(s.app, 'user_delete', { body, session })
      expect(res.body.data).toMatchObject({ code: 0, data: expected })
    }
    // Right uid and password but no session: these alone don't delete an account here.
    expect((await api(s.app, 'user_delete', { body: { uid: 8, password: 'demo123456' } })).body.data).toMatchObject({ code: 0 })
    expect(await count('SELECT COUNT(*) FROM users WHERE id = ?', 8)).toBe(1)
  })

  it('removes the profile and all its content in one go, ends every session, and the name logs in no more', async () => {
    // The first session asks for the deletion; the second is there to show that it ends too.
    const [a, b] = [await login(s.app, 'laoli88'), await login(s.app, 'laoli88')] // user 5
    // Both ids are fetched beforehand, since the rows they come from are about to go.
    const jobId = (await s.db.prepare('SELECT id FROM jobs WHERE member_id = 5 LIMIT 1').pluck().get()) as number
    const postId = (await s.db.prepare('SELECT id FROM forum_posts WHERE user_id = 5 LIMIT 1').pluck().get()) as number
    // Proves that there is something to delete; otherwise the zero counts afterwards would mean
    // little.
    for (const sql of OWN.slice(0, 4)) expect(await count(sql, 5)).toBeGreaterThan(0)
    const res = await api(s.app, 'user_delete', { body: { uid: 5, password: 'demo123456' }, session: a })
    expect(res.body.data).toEqual({ code: 1, data: '账号已注销' })
    for (const sql of OWN) expect(await count(sql, 5)).toBe(0)
    // The post's row in `threads` shares its id and is not covered by the counts above, so it is
    // looked up separately.
    expect(await s.db.prepare('SELECT COUNT(*) FROM threads WHERE id = ?').pluck().get(postId)).toBe(0)
    expect((await api(s.app, `jobsdetail/id/${jobId}`)).body.data).not.toMatchObject({ id: jobId })
    expect((await api(s.app, 'my_jobs/uid/5/page/1', { session: b })).status).toBe(401)
    // The answer is the same as for a name that never existed.
    const again = await api(s.app, 'login', { body: { username: 'laoli88', password: 'demo123456' } })
    expect(again.body.data).toMatchObject({ code: 0, data: '账号或密码错误' })
  })

  it('has a web page that deletes with the name and password, and refuses a wrong one', async () => {
    // Posts as a browser form would, without a session, and from an address of its own so that the
    // login limits of other tests don't interfere.
    const form = (fields: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/account/delete',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
        remoteAddress: '10.40.0.1',
      })
    const get = await s.app.inject({ url: '/account/delete' })
    expect(get.statusCode).toBe(200)
    expect(get.body).toContain('发布的招聘')
    // Restricts the page's forms to its own origin.
    expect(get.headers['content-security-policy']).toContain("form-action 'self'")
    // The name contains tags because the page shows it again after a failure; it must come back
    // escaped, as checked below.
    const wrong = await form({ username: '<b>zhangge</b>', password: 'nope', confirm: '1' })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.body).toContain('账号或密码错误')
    expect(wrong.body).toContain('&lt;b&gt;zhangge&lt;/b&gt;')
    // The name and password are right and only the confirmation is missing, which is enough to
    // stop the deletion.
    const unconfirmed = await form({ username: 'zhangge', password: 'demo123456' })
    expect(unconfirmed.body).toContain('请确认已了解注销的后果')
    // Neither the failed login nor the unconfirmed form may have removed user 7.
    expect(await count('SELECT COUNT(*) FROM users WHERE id = ?', 7)).toBe(1)
    const ok = await form({ username: 'zhangge', password: 'demo123456', confirm: '1' })
    expect(ok.statusCode).toBe(200)
    expect(ok.body).toContain('账号已注销')
    // The web page has to clear the same tables as the endpoint used by the app.
    for (const sql of OWN) expect(await count(sql, 7)).toBe(0)
  })
})
