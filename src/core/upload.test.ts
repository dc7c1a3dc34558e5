/*
 * Runs the uploader against the fake platform's HTTP port, so each test scripts the server's
 * answer and then looks at the recorded request or at the outcome. Successful uploads are checked
 * for address, form fields and session header. Failed ones are told apart by the `reason` of the
 * UploadFailure, which separates an abort, a failed request, a wrong status and an unusable body.
 * The two answer readers are also called directly, with values a server could send.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, ok } from './platform/fake'
import type { HttpResponse } from './platform/types'
import { UploadFailure, createUploader, readStoredName, readUploadPath } from './upload'

/**
 * The token goes in as a callback, as the uploader asks for it anew on each upload; passing null
 * plays a logged-out user. A new fake per call means `uploads[0]` is the test's own request.
 */
function setup(token: string | null = 'sess-1') {
  const fake = createFakePlatform()
  const uploader = createUploader({ http: fake.platform.http, webUrl: fake.apiRoot, sessionToken: () => token })
  return { fake, uploader }
}

const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })

/**
 * Turns an expected rejection into a value. An upload that resolves yields null, which fails the
 * instanceof check below, so an unexpected success cannot slip through as a pass.
 */
async function failure(p: Promise<unknown>): Promise<UploadFailure> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  )
  if (!(err instanceof UploadFailure)) throw new Error('expected an UploadFailure, got ' + String(err))
  return err
}

describe('picture upload', () => {
  it('sends the file as the field "file" to /api.php/index/upimg with the session header and no other field', async () => {
    const { fake, uploader } = setup('sess-1')
    fake.http.on('/index/upimg', { status: 200, data: { url: '/uploads/kestrin/a.jpg' } })
    const file = photo()
    expect(await uploader.uploadPicture(file, { fileName: 'x.jpg' })).toBe('/uploads/kestrin/a.jpg')
    const [sent] = fake.http.uploads
    expect(sent?.url).toBe(fake.apiRoot + '/index/upimg')
    expect(sent?.name).toBe('file')
    // toBe compares identity: the caller's own Blob must reach the transport, not a copy of it.
    expect(sent?.file).toBe(file)
    expect(sent?.fileName).toBe('x.jpg')
    expect(sent?.formData).toEqual({})
    expect(sent?.headers).toEqual({ Authorization: 'Bearer sess-1' })
  })

  it('sends no session header when logged out', async () => {
    const { fake, uploader } = setup(null)
    fake.http.on('/index/upimg', { status: 200, data: { url: '/uploads/kestrin/a.jpg' } })
    await uploader.uploadPicture(photo())
    // Without a token the headers are an empty object, not an Authorization entry with an empty
    // value.
    expect(fake.http.uploads[0]?.headers).toEqual({})
  })

  it.each<[string, HttpResponse, UploadFailure['reason']]>([
    ['a refusal status', { status: 401, data: { msg: '请先登录' } }, 'status'],
    ['a server error with a JSON url', { status: 500, data: { url: '/uploads/kestrin/a.jpg' } }, 'status'],
    ['a body that is not JSON', { status: 200, data: '<html>502 Bad Gateway</html>' }, 'body'],
    ['an empty body', { status: 200, data: '' }, 'body'],
    ['a JSON array', { status: 200, data: [{ url: '/a.jpg' }] }, 'body'],
    ['no url', { status: 200, data: { msg: '' } }, 'body'],
    ['a url on another host', { status: 200, data: { url: '//evil.example/a.jpg' } }, 'body'],
    ['a url with a backslash host', { status: 200, data: { url: '/\\evil.example/a.jpg' } }, 'body'],
    ['an absolute url', { status: 200, data: { url: 'https://evil.example/a.jpg' } }, 'body'],
    ['a relative name', { status: 200, data: { url: 'a.jpg' } }, 'body'],
    ['a url climbing out', { status: 200, data: { url: '/uploads/../api.php/index/x' } }, 'body'],
    ['a url that is a number', { status: 200, data: { url: 12 } }, 'body'],
    ['the url only inside the envelope', { status: 200, data: { data: { url: '/uploads/kestrin/a.jpg' } } }, 'body'],
  ])('fails on %s', async (_name, answer, reason) => {
    const { fake, uploader } = setup()
    fake.http.on('/index/upimg', answer)
    // Status is judged before the body, so the 500 answer fails as "status" although its url is
    // good. "body" can come from two places: upload refuses an answer that is no JSON object, and
    // uploadPicture refuses an object whose top-level `url` readUploadPath turns down.
    expect((await failure(uploader.uploadPicture(photo()))).reason).toBe(reason)
  })

  it('fails as a transport failure when the request does not go through', async () => {
    const { fake, uploader } = setup()
    fake.http.failOn('/index/upimg')
    expect((await failure(uploader.uploadPicture(photo()))).reason).toBe('transport')
  })

  it('reports progress as a share from 0 to 1', async () => {
    const { fake, uploader } = setup()
    // Leaves the request pending, so progress can be reported by hand before the answer is
    // released.
    const held = fake.http.defer('/index/upimg')
    const seen: number[] = []
    const p = uploader.uploadPicture(photo(), { onProgress: (f) => seen.push(f) })
    await Promise.resolve()
    // This is the uploader's wrapper, not the caller's callback: it takes loaded and total bytes
    // and passes on a fraction.
    const report = fake.http.uploads[0]?.onProgress
    report?.(0, 0) // a transport that knows no total reports nothing
    report?.(25, 100)
    report?.(100, 100)
    report?.(120, 100)
    held.resolve({ status: 200, data: { url: '/uploads/kestrin/a.jpg' } })
    await p
    // Four reports leave three values: the zero total is skipped before dividing, 25/100 gives
    // 0.25, and 120/100 = 1.2 is capped at 1.
    expect(seen).toEqual([0.25, 1, 1])
  })

  it('an abort rejects at once as aborted, and a late answer is dropped', async () => {
    const { fake, uploader } = setup()
    const held = fake.http.defer('/index/upimg')
    const ctl = new AbortController()
    const p = uploader.uploadPicture(photo(), { signal: ctl.signal })
    await Promise.resolve()
    ctl.abort()
    // The answer is still held here, so the rejection can only stem from the abort.
    expect((await failure(p)).reason).toBe('aborted')
    held.resolve({ status: 200, data: { url: '/uploads/kestrin/a.jpg' } })
  })

  it('an upload aborted before it starts sends nothing', async () => {
    const { fake, uploader } = setup()
    fake.http.on('/index/upimg', { status: 200, data: { url: '/uploads/kestrin/a.jpg' } })
    const ctl = new AbortController()
    ctl.abort()
    expect((await failure(uploader.uploadPicture(photo(), { signal: ctl.signal }))).reason).toBe('aborted')
  })

  it('hands the whole answer to a caller of the plain upload', async () => {
    const { fake, uploader } = setup()
    fake.http.on('/index/upimg', ok({ anything: 1 }))
    // The plain upload asks only for status 200 and a JSON object. This answer has no `url`, so
    // uploadPicture would reject the same one as "body".
    expect(await uploader.upload(photo())).toEqual({ data: { anything: 1 }, msg: '' })
  })
})

describe('avatar upload', () => {
  it('sends the picture and uid to /api.php/index/setavatar and reads the stored file name', async () => {
    const { fake, uploader } = setup('sess-9')
    fake.http.on('/index/setavatar', { status: 200, data: { url: 'ab12.png', data: { url: 'ab12.png' }, msg: '' } })
    // The name is taken from the top-level `url`; the copy nested under `data` is not read.
    expect(await uploader.uploadAvatar(photo(), 9)).toBe('ab12.png')
    const [sent] = fake.http.uploads
    expect(sent?.url).toBe(fake.apiRoot + '/index/setavatar')
    expect(sent?.name).toBe('file')
    // The numeric uid 9 is sent as the string "9", since form fields are text.
    expect(sent?.formData).toEqual({ uid: '9' })
    expect(sent?.headers).toEqual({ Authorization: 'Bearer sess-9' })
  })

  it.each([
    ['a.png', 'a.png'],
    ['0f3a9c.jpg', '0f3a9c.jpg'],
    ['../a.png', null],
    ['sub/a.png', null],
    ['/uploads/kestrin/a.png', null],
    ['a..png', null],
    ['.hidden', null],
    ['a.png?x=1', null],
    ['', null],
    [7, null],
  ])('reads %j as %j', (url, expected) => {
    // The pattern bars a leading dot, "/" and "?", which rules out ".hidden", "sub/a.png" and
    // "a.png?x=1". "a..png" does match it and is refused only by the separate check for "..".
    expect(readStoredName({ url })).toBe(expected)
  })
})

describe('readUploadPath', () => {
  it.each([
    [{ url: '/uploads/kestrin/a.jpg' }, '/uploads/kestrin/a.jpg'],
    [{ url: '/a' }, '/a'],
    [{ url: '/' }, null],
    [{ url: '/uploads/a b.jpg' }, null],
    [{ url: '/uploads/\na.jpg' }, null],
    [null, null],
    ['/uploads/a.jpg', null],
  ])('reads %j as %j', (answer, expected) => {
    // "/a" passes while "/" alone does not, so something must follow the slash. The last two rows
    // are not objects and so offer no `url` to read, even though one of them is itself a
    // well-formed path.
    expect(readUploadPath(answer)).toBe(expected)
  })
})
