/*
 * Runs the upload route, the serving of pictures and the feedback route against one server started
 * without seed data, with a single signed-in user. Files and rows pile up from test to test, so
 * refusals are checked by comparing the number of stored files before and after, and feedback
 * tests read the newest row. The last group streams its request bodies to measure how much the
 * server reads before it refuses.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, PICTURES, startTestServer, type TestServer } from '../../tests/support/server'

let s: TestServer
let session: string
beforeAll(async () => {
  s = await startTestServer({ seed: false })
  const id = (await s.db.prepare("INSERT INTO users (username, create_time) VALUES ('uploader', 0) RETURNING id").pluck().get()) as number
  session = await s.app.repos.accounts.createSession(id)
})
afterAll(() => s.close())

/**
 * The default for `auth` is evaluated at each call, so it picks up the session that beforeAll
 * creates later. Passing null sends no Authorization header at all.
 */
const upload = (files: Parameters<typeof multipart>[1], fields: Record<string, string> = {}, auth: string | null = session) => {
  const { payload, headers } = multipart(fields, files)
  return s.app.inject({
    method: 'POST',
    url: '/api.php/index/upimg',
    payload,
    headers: auth ? { ...headers, authorization: `Bearer ${auth}` } : headers,
  })
}
const stored = () => (existsSync(path.join(s.dataDir, 'uploads', 'kestrin')) ? readdirSync(path.join(s.dataDir, 'uploads', 'kestrin')) : [])

describe('picture upload', () => {
  // The address must end in one of the listed extensions, so the JPEG sent as photo.jpeg comes
  // back as .jpg while its content type is still image/jpeg. The served bytes must equal the sent
  // ones, which rules out re-encoding.
  it.each(Object.entries(PICTURES))('stores a %s picture under a random name and serves it with its type', async (kind, content) => {
    const res = await upload([{ field: 'file', filename: `photo.${kind}`, content }])
    expect(res.statusCode).toBe(200)
    const { url } = res.json()
    expect(url).toMatch(/^\/uploads\/kestrin\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
    const pic = await s.app.inject({ url })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe(`image/${kind}`)
    expect(pic.headers['x-content-type-options']).toBe('nosniff')
    expect(pic.rawPayload.equals(content)).toBe(true)
  })

  // Each of these is sent as x.png with the type image/png, so the refusal has to come from the
  // bytes themselves. The exact status may differ by case; only the 4xx range is required.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PNG signature cut short', PICTURES.png.subarray(0, 5)],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_name, content) => {
    const before = stored().length
    const res = await upload([{ field: 'file', filename: 'x.png', content, type: 'image/png' }])
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ msg: expect.any(String) })
    expect(stored().length).toBe(before)
  })

  // A missing header and an unknown token must get the same answer, so a client needs only one way
  // to handle being signed out.
  it.each([
    ['no session', null],
    ['a made-up session', 'x'.repeat(43)],
  ])('refuses an upload with %s (401) and stores nothing', async (_, auth) => {
    const before = stored().length
    const res = await upload([{ field: 'file', filename: 'a.png', content: PICTURES.png }], {}, auth)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ msg: '请先登录' })
    expect(stored().length).toBe(before)
  })

  it('records the upload as the session user\'s', async () => {
    const res = await upload([{ field: 'file', filename: 'a.png', content: PICTURES.png }])
    const name = String(res.json().url).split('/').pop()
    expect(await s.db.prepare('SELECT u.username FROM uploads p JOIN users u ON u.id = p.user_id WHERE p.name = ?').pluck().get(name)).toBe('uploader')
  })

  it('refuses a picture over 10 MB with 413', async () => {
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(10 * 1024 * 1024 + 10)])
    const res = await upload([{ field: 'file', filename: 'big.png', content: big }])
    expect(res.statusCode).toBe(413)
    expect(res.json().msg).toBe('文件不能超过10MB')
  })

  it('ignores the sent file name, also one that climbs out of the folder', async () => {
    const res = await upload([{ field: 'file', filename: '../../../etc/passwd.png', content: PICTURES.png }])
    expect(res.statusCode).toBe(200)
    expect(res.json().url).toMatch(/^\/uploads\/kestrin\/[0-9a-f]{32}\.png$/)
    // From the upload folder, three steps up lead to the parent of the data directory, so this is
    // where the file would have landed had the sent name been used.
    expect(existsSync(path.join(s.dataDir, '..', 'etc'))).toBe(false)
  })

  // Two different failures: a proper form that lacks the file field, and an object that inject
  // sends as JSON, so there is no form to read.
  it('refuses a request without the file or not sent as a form', async () => {
    expect((await upload([], { other: 'x' })).statusCode).toBe(400)
    const json = await s.app.inject({
      method: 'POST',
      url: '/api.php/index/upimg',
      payload: { file: 'x' },
      headers: { authorization: `Bearer ${session}` },
    })
    expect(json.statusCode).toBe(400)
    expect(json.json()).toEqual({ msg: expect.any(String) })
  })
})

describe('serving pictures', () => {
  // The first two hide slashes or dots behind percent-encoding, which would turn into a path out
  // of the folder once decoded. The third is a plain name that is no picture, and the fourth has
  // the right shape but was never stored.
  it.each([
    '/uploads/kestrin/..%2fquorvane.db',
    '/uploads/kestrin/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/uploads/kestrin/quorvane.db',
    '/uploads/kestrin/00000000000000000000000000000000.png',
  ])('answers %s with 404', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(404)
  })

  // No test uploads these, yet they must answer 200. The word in the third name travels as the hex
  // of its UTF-8 bytes, e6b395e5be8b, which keeps the address plain ASCII. The query on the fourth
  // must not prevent a match.
  it.each([
    ['/uploads/kestrin/g-photo-12.png', 'image/png'],
    ['/uploads/kestrin/g-avatar-3.svg', 'image/svg+xml'],
    [`/uploads/kestrin/g-word-${Buffer.from('法律').toString('hex')}-2.svg`, 'image/svg+xml'],
    ['/static/kestrin/images/abanner.png?imageView2/0/w/800', 'image/png'],
    ['/static/kestrin/images/website.png', 'image/png'],
  ])('makes the demo picture %s', async (url, type) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Bytes 1 to 3 of a PNG signature are the letters PNG. An SVG can carry script when opened
    // directly, hence the policy that blocks loading by default.
    if (type === 'image/png') expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    else expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('feedback service', () => {
  // Form fields travel as text, so the score is a string here; the JSON test replaces it with a
  // number, and both forms must be accepted.
  const record = { appid: 'quorvane', imei: '', p: 'a', md: 'Pixel 8', app_version: '1.0.3', plus_version: '7.0', os: '14', net: 'wifi', score: '4', content: '启动缓慢，卡出翔了', contact: 'me@example.com' }

  it('stores a record sent without pictures', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/feedback', payload: { ...record, score: 4 } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ret: 0 })
    expect(await s.db.prepare('SELECT content, score, md FROM feedback ORDER BY id DESC LIMIT 1').get()).toEqual({ content: record.content, score: 4, md: 'Pixel 8' })
  })

  it('stores a record sent as a form with pictures images0..imagesN', async () => {
    const { payload, headers } = multipart(record, [
      { field: 'images0', filename: 'a.png', content: PICTURES.png },
      { field: 'images1', filename: 'b.jpg', content: PICTURES.jpeg },
    ])
    const res = await s.app.inject({ method: 'POST', url: '/feedback', payload, headers })
    expect(res.json()).toEqual({ ret: 0 })
    const row = (await s.db.prepare('SELECT images FROM feedback ORDER BY id DESC LIMIT 1').get()) as { images: string }
    // The column holds a JSON array of picture addresses, and each one must be retrievable from
    // the server, not just recorded.
    const images = JSON.parse(row.images) as string[]
    expect(images).toHaveLength(2)
    for (const url of images) expect((await s.app.inject({ url })).statusCode).toBe(200)
  })

  it.each([
    ['no content', { ...record, content: '' }, [] as Parameters<typeof multipart>[1]],
    ['a score of 9', { ...record, score: '9' }, []],
    ['a file that is no picture', record, [{ field: 'images0', filename: 'a.png', content: Buffer.from('hello') }]],
  ])('refuses feedback with %s, answering ret 1 and msg', async (_n, fields, files) => {
    const { payload, headers } = multipart(fields, files)
    const res = await s.app.inject({ method: 'POST', url: '/feedback', payload, headers })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toEqual({ ret: 1, msg: expect.any(String) })
  })
})

describe('upload reader limits', () => {
  // A multipart body made on demand, counting how much of it the server reads.
  function streamed(parts: { field: string; bytes: number; head?: Buffer }[]) {
    const boundary = '----quorvane-limit'
    const chunk = Buffer.alloc(64 * 1024, 0x41)
    let read = 0
    // A generator runs only as its consumer asks for more, so `read` grows with what the server
    // takes and stops soon after it stops reading. Each piece is counted just before it is handed
    // over; the closing line breaks and final boundary are left out.
    async function* body() {
      for (const p of parts) {
        const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
        read += head.length
        yield head
        // `bytes` is the size of the whole file including `head`, so a part of 1000 bytes that
        // opens with a PNG is filled up to 1000, not extended by 1000.
        let left = p.bytes
        if (p.head) {
          read += p.head.length
          left -= p.head.length
          yield p.head
        }
        while (left > 0) {
          const piece = chunk.subarray(0, Math.min(left, chunk.length))
          left -= piece.length
          read += piece.length
          // Arrives as over a network: a chunk at a time, not all in one turn.
          await new Promise((resolve) => setImmediate(resolve))
          yield piece
        }
        yield Buffer.from('\r\n')
      }
      yield Buffer.from(`--${boundary}--\r\n`)
    }
    return {
      // The headers give no total length, so the server cannot refuse by a declared size and has
      // to notice the excess while reading.
      send: () =>
        s.app.inject({
          method: 'POST',
          url: '/api.php/index/upimg',
          payload: Readable.from(body()),
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${session}` },
        }),
      // A function, because a plain property would copy the count while it is still 0.
      read: () => read,
    }
  }
  const MB = 1024 * 1024

  // The last number is the most the server may read. An oversized picture is only known to be one
  // after 10 MB, hence 12 MB there; the others can be refused near the start of the offending
  // part, hence 2 MB. The filler is the letter A, so a part without `head` has no picture
  // signature. In the third case the first picture is complete and valid, but must not stay stored
  // either.
  it.each([
    ['files in a field the form does not have, before the picture', [{ field: 'other', bytes: 30 * MB }, { field: 'file', bytes: 1000, head: PICTURES.png }], 400, 2 * MB],
    ['a picture over the size limit', [{ field: 'file', bytes: 40 * MB, head: PICTURES.png }], 413, 12 * MB],
    ['a second picture', [{ field: 'file', bytes: 1000, head: PICTURES.png }, { field: 'file', bytes: 30 * MB, head: PICTURES.png }], 413, 2 * MB],
    ['a file that is not a picture', [{ field: 'file', bytes: 30 * MB }], 415, 2 * MB],
  ])('refuses %s, stops reading and stores nothing', async (_, parts, status, most) => {
    const before = stored().length
    const req = streamed(parts)
    const res = await req.send()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ msg: expect.any(String) })
    // The rest of the body is still unread, so the connection cannot carry another request and has
    // to be closed.
    expect(res.headers.connection).toBe('close')
    expect(req.read()).toBeLessThan(most)
    expect(stored().length).toBe(before)
  })
})
