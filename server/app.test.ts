/*
 * Sends requests to one running app and checks what comes back: status codes, JSON bodies, pages,
 * static files and headers. The setup writes a small app build to a temporary folder, starts the
 * server on it, and removes both at the end. All the tests share that server and its database, so
 * a changed row stays changed for the tests after it; those that rewrite titles are followed only
 * by checks that do not read them. Most requests go through the api helper by action name, while
 * tests of raw addresses and headers call inject with the full URL.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, startTestServer, type TestServer } from '../tests/support/server'

// The policy of the app build's page, with the hash of an inline script it allows.
const PAGE_POLICY = "default-src 'self'; script-src 'self' 'sha256-q1u0rVaNe+0bDsQ2k9Y8Ld7o3v5c4xWzT6hJmPnRsA='; object-src 'none'"

// Another page of the build, with a policy of its own.
const CONVERTER_POLICY = "default-src 'none'; script-src 'self' 'unsafe-eval' blob:; worker-src blob:"

// One server for the file, serving a small app build beside the API.
let s: TestServer
let staticDir: string
// The files must exist before the server starts: the app looks for index.html once, while it
// registers its plugins. Written later, "/" and the app addresses would be 404s for the whole run.
beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'quorvane-static-'))
  mkdirSync(path.join(staticDir, 'assets'))
  writeFileSync(
    path.join(staticDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><title>Quorvane</title>`,
  )
  // The long cache life comes from the assets folder, not from the hash in the name. The body is
  // 3,800 bytes (19 characters, 200 times) and has no compressed copy beside it, so a gzip answer
  // has to be made at request time.
  writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js'), 'console.log("app");'.repeat(200))
  writeFileSync(path.join(staticDir, 'convert.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${CONVERTER_POLICY}">`)
  s = await startTestServer({ staticDir })
})
afterAll(async () => {
  await s.close()
  rmSync(staticDir, { recursive: true, force: true })
})

describe('answer envelope and request errors', () => {

  it('answers an action as { data, msg } with status 200', async () => {
    const res = await api(s.app, 'column')
    expect(res.status).toBe(200)
    expect(res.body.msg).toBe('')
    expect(Array.isArray(res.body.data.list)).toBe(true)
  })

  // A refusal is still HTTP 200, so a caller has to look at data.code to tell it from success.
  it('answers a refusal as the outcome { code: 0, data: message }', async () => {
    const res = await api(s.app, 'login', { body: { username: '', password: '' } })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ code: 0, data: '请输入账号和密码' })
  })

  // Three of these names are inherited by every plain object, so a handler lookup that did not
  // check for own keys would find something to call.
  it.each(['nothing', 'constructor', '__proto__', 'toString', ''])('unknown action "%s" is a 404 with msg', async (name) => {
    const res = await api(s.app, name)
    expect(res.status).toBe(404)
    expect(typeof res.body.msg).toBe('string')
  })

  // The array, the text and null all parse as JSON but hold no named fields, so they are refused
  // like broken JSON. The last body passes 1,100,000 bytes, which is over the limit whether a
  // megabyte is counted as 1,000,000 or 1,048,576.
  it.each([
    ['malformed JSON', '{"username": "demo",', 400],
    ['a JSON array', '[1,2]', 400],
    ['a JSON text', '"demo"', 400],
    ['a JSON null', 'null', 400],
    ['a body over 1 MB', JSON.stringify({ username: 'x'.repeat(1_100_000) }), 413],
  ])('%s is refused with %i and msg, no stack', async (_name, raw, status) => {
    const res = await api(s.app, 'login', { raw })
    expect(res.status).toBe(status)
    // The comparison covers the whole body, so an added field such as a stack would fail it.
    expect(res.body).toEqual({ msg: expect.any(String) })
  })

  // The request gets as far as the login action, which refuses the missing name with code 0; a
  // body treated as malformed would give 400 instead.
  it('takes an empty POST body as no fields', async () => {
    const res = await api(s.app, 'login', { raw: '' })
    expect(res.status).toBe(200)
    expect(res.body.data.code).toBe(0)
  })

  it('answers a server fault with 500 and a plain message only', async () => {
    // The thrown text holds a database error and a file path, so the exact match on the body below
    // shows that neither is passed on.
    const fault = vi.spyOn(s.app.repos.jobs, 'page').mockImplementation(() => {
      throw new Error('SQLITE_IOERR: disk I/O error at /data/quorvane.db')
    })
    try {
      const res = await api(s.app, 'jobs//page/1')
      expect(res.status).toBe(500)
      expect(res.body).toEqual({ msg: '服务器错误' })
    } finally {
      // The server is shared, so the throwing mock has to go even when an expectation above fails.
      fault.mockRestore()
    }
  })
})

describe('methods: each action answers only the method the app sends it with', () => {
  let session: string
  beforeAll(async () => {
    // Runs after the file's own beforeAll, which sets s. With a valid session on the wrong-method
    // requests, a 405 cannot be mistaken for a missing login.
    session = await s.app.repos.accounts.createSession(1)
  })

  // How the app calls each action (GET: page and record reads, the direct blacklist and favourite
  // requests, the favourites deletions; POST: everything else).
  const GET = ['column', 'jobs', 'jobsdetail', 'add_favorite', 'getcolumn', 'getcity', 'getClass', 'my_jobs', 'category', 'transfer', 'trdetail', 'my_transfer', 'getcounts', 'getall', 'wish_jobs', 'wish_job_dele', 'wish_job_deles', 'forum_column', 'forums', 'forum_views', 'forum_comments', 'my_forum', 'follow', 'Serdetail', 'question']
  const POST = ['login', 'reg', 'email_code_send', 'forgetPwd', 'setPwd', 'bindemail', 'user_update', 'logout', 'jobss', 'create', 'dorefresh', 'dodele', 'getreport_column', 'report', 'getcategory', 'addTrans', 'dodelet', 'getuserinfo', 'getforum_column', 'forumss', 'add_comment', 'addForum', 'dodelef', 'follow_add', 'msgcount', 'msgStatus', 'messages', 'meslist', 'clearMsg', 'mesdes', 'add_send', 'users', 'cateTopic', 'cateService', 'cateStore', 'getabout']
  // These are left out of the 405 cases and checked below with both methods.
  const BOTH = ['black_add', 'job_edit', 'editTrans', 'editForum']

  it.each([...POST.map((a) => [a, 'GET'] as const), ...GET.map((a) => [a, 'POST'] as const)])('%s by %s is a 405 with msg', async (action, method) => {
    const res = await api(s.app, action, { method, session, ...(method === 'POST' ? { body: {} } : {}) })
    expect(res.status).toBe(405)
    expect(res.body).toEqual({ msg: '请求方法不正确' })
  })

  // Requests here carry no session and no fields, so many may be refused. The test asks only that
  // the method is accepted and the action is known; any other status passes.
  it.each([...GET.map((a) => [a, 'GET'] as const), ...POST.map((a) => [a, 'POST'] as const), ...BOTH.flatMap((a) => [[a, 'GET'] as const, [a, 'POST'] as const])])(
    '%s by %s is answered',
    async (action, method) => {
      const res = await api(s.app, action, { method, ...(method === 'POST' ? { body: {} } : {}) })
      expect(res.status).not.toBe(405)
      expect(res.body.msg).not.toBe('接口不存在')
    },
  )

  it('a crafted GET cannot bind an e-mail address with the session it carries', async () => {
    const before = await s.db.prepare('SELECT email FROM users WHERE id = 1').pluck().get()
    const res = await s.app.inject({
      url: '/api.php/index/bindemail?uid=1&email=x%40evil.test',
      headers: { authorization: `Bearer ${session}` },
    })
    expect(res.statusCode).toBe(405)
    // The status alone would not show that nothing was written before the answer, so the stored
    // address is compared with the one read at the start.
    expect(await s.db.prepare('SELECT email FROM users WHERE id = 1').pluck().get()).toBe(before)
  })
})

describe('malformed addresses', () => {

  // Some escapes are not hexadecimal or are cut short; %E0 is a proper escape but only the first
  // byte of a longer UTF-8 character. Such paths fail before routing, so the answer comes from
  // frameworkErrors in app.ts and not from the not-found handler.
  it.each(['/api.php/index/jobs/%E0%A4%A', '/api.php/index/jobs//page/%zz', '/api.php/index/jobs%', '/uploads/kestrin/%', '/job/%E0', '/%zz'])(
    '%s is a 400 with the app\'s own msg, not echoing the path',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ msg: '请求地址格式错误' })
    },
  )
})

describe('web pages of shared links', () => {

  it('shows a job as a small page with its text escaped', async () => {
    // Written straight to the table, so the markup is certain to be in the stored title and the
    // escaping has to happen when the page is drawn.
    await s.db.prepare("UPDATE jobs SET title = '<script>alert(1)</script>招厨师' WHERE id = 4").run()
    const res = await s.app.inject({ url: '/job/4' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;招厨师')
    expect(res.body).not.toContain('<script>')
  })

  it.each(['/job/99999', '/job/abc', '/thread/99999', '/thread/-1'])('%s is a 404 page', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('text/html')
  })

  // Transfers and forum posts share the /thread/ address. Each case takes an id from its own table
  // and expects that row's title back, so an id leading to the other table's row would fail.
  it.each([
    ['transfer', 'transfers'],
    ['post', 'forum_posts'],
  ])('shows a %s as the thread page', async (_kind, table) => {
    const row = (await s.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get()) as { id: number }
    await s.db.prepare(`UPDATE ${table} SET title = ? WHERE id = ?`).run('<b>旺铺</b> & 转让', row.id)
    const res = await s.app.inject({ url: `/thread/${row.id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // The ampersand shows that escaping happens exactly once: escaping twice would turn &lt; into
    // &amp;lt;.
    expect(res.body).toContain('&lt;b&gt;旺铺&lt;/b&gt; &amp; 转让')
  })
})

describe('the app build at "/"', () => {
  it('serves index.html at "/" and for unknown app addresses', async () => {
    // The last two match no file. A GET outside the API whose path has no extension gets
    // index.html, and the client does the routing.
    for (const url of ['/', '/pages/index/index', '/pages/detail/detail?detail=%7B%7D']) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<title>Quorvane</title>')
    }
  })

  it('serves hashed assets with a long cache life, compressed when asked', async () => {
    const res = await s.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.headers['content-encoding']).toBe('gzip')
  })

  // Neither picture is in the build folder made above, so they have to come from another source
  // than the app build.
  it.each(['/static/kestrin/images/abanner.png?imageView2/0/w/800', '/static/kestrin/images/website.png'])(
    'serves the poster picture %s beside the app, whatever the resize query',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    },
  )

  // The missing script has an extension, which keeps it from the index.html fallback. Otherwise a
  // browser would receive HTML with status 200 where it expects JavaScript.
  it('does not answer unknown API paths or missing files with the app', async () => {
    expect((await s.app.inject({ url: '/api.php/index/nothing' })).statusCode).toBe(404)
    expect((await s.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })
})

describe('security headers', () => {
  it.each(['/', '/pages/index/index', '/api.php/index/column', '/uploads/kestrin/g-photo-3.png', '/job/4'])(
    '%s carries nosniff, frame and referrer policies',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      // Both values are accepted because the shared job page has a stricter policy than the app.
      expect(String(res.headers['content-security-policy'])).toMatch(/frame-ancestors '(self|none)'/)
    },
  )

  it("sends the build's scripts with what a file that is not a page needs, and no page policies", async () => {
    // The second address adds a query, so the choice of headers has to go by the path and not by
    // the whole URL.
    for (const url of ['/assets/index-abc123.js', '/assets/index-abc123.js?v=1']) {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      for (const page of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'x-xss-protection']) expect(res.headers[page]).toBeUndefined()
    }
    // a page under the same folder is still a page
    const page = await s.app.inject({ url: '/assets/missing.html' })
    // No such file exists, so the headers follow from the address even when the answer is not a
    // page of the build.
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/)
  })

  it('gives the app the policy its page declares, the hashes of its inline scripts kept, framed only by itself', async () => {
    const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy'])
    // The header is the page's own policy without the spaces after semicolons, plus one directive:
    // "default-src 'self'; script-src" becomes "default-src 'self';script-src", and so on.
    // Browsers ignore frame-ancestors in a meta tag, so it can only take effect from the header.
    expect(csp).toBe(PAGE_POLICY.replace(/; /g, ';') + ";frame-ancestors 'self'")
    // With this directive browsers would fetch the page's scripts over https, which fails where
    // only plain http is served.
    expect(csp).not.toContain('upgrade-insecure-requests')
    // Another page of the build has its own; the app's addresses and answers have the app's.
    expect((await s.app.inject({ url: '/convert.html?x=1' })).headers['content-security-policy']).toBe(
      CONVERTER_POLICY.replace(/; /g, ';') + ";frame-ancestors 'self'",
    )
    expect((await s.app.inject({ url: '/pages/my/my' })).headers['content-security-policy']).toBe(csp)
  })

  // The native shell loads the app from an origin of its own, so a same-origin resource policy
  // would block the server's pictures there.
  it('lets the phone app show pictures from another origin', async () => {
    const res = await s.app.inject({ url: '/uploads/kestrin/g-photo-3.png' })
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('keeps the stricter policies of shared pages and drawn pictures', async () => {
    expect((await s.app.inject({ url: '/job/4' })).headers['content-security-policy']).toMatch(/^default-src 'none'/)
    // An SVG opened by its own address is a document that can run scripts, which default-src
    // 'none' forbids.
    expect((await s.app.inject({ url: '/uploads/kestrin/g-avatar-3.svg' })).headers['content-security-policy']).toMatch(/^default-src 'none'/)
  })
})
