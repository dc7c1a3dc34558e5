/*
 * Runs the real request wrapper over a fake platform, whose recorded requests show what goes out
 * and whose toasts show what the user sees. A test scripts the answer for a path first, then calls
 * `get`, `post` or `direct` and checks both sides. On a failed status the three ways differ: a
 * plain request rejects and shows a toast, one with `notoast` resolves with the payload, and
 * `direct` resolves with the whole body. The time limit tests swap in a mocked clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, httpError, ok } from './platform/fake'
import { createHttp, NETWORK_FAILED, RequestFailure, WAIT_LIMIT_MS, type Http } from './http'
import { PathError } from './path'
import { at } from '../../tests/support/at'

const CLIENT = 'ClientToken0123456789'

/**
 * The session token is handed over as a function, null meaning that nobody is logged in. The
 * client token is always configured, so a test that finds none in a request shows that it was not
 * asked for.
 */
function setup(token: string | null = null) {
  const fake = createFakePlatform()
  const http = createHttp({ http: fake.platform.http, ui: fake.platform.ui, webUrl: fake.apiRoot, clientToken: CLIENT, sessionToken: () => token, timers: fake.platform.timers })
  return { fake, http }
}

describe('request wrapper', () => {
  it('sends GET fields as text query fields and no body', async () => {
    const { fake, http } = setup()
    fake.http.on('/index/jobs//page/1', ok({ list: [] }))
    // These are fields, not options: `token: true` in the second argument travels as the text
    // 'true', while the option of that name belongs in the third.
    await expect(http.get('/index/jobs//page/1', { token: true, noCheck: true })).resolves.toEqual({ list: [] })
    const req = at(fake.http.requests, 0)
    expect(req.method).toBe('GET')
    expect(req.url).toBe(fake.apiRoot + '/index/jobs//page/1?token=true&noCheck=true')
    expect(req.body).toBeUndefined()
    expect(req.headers['content-type']).toBe('application/json')
  })

  it('sends a creating request\'s key as the Idempotency-Key header, and no such header otherwise', async () => {
    const { fake, http } = setup()
    fake.http.on('/index/create', ok({ code: 1, id: 5 }))
    await http.post('/index/create', { title: 'x' }, { idempotencyKey: 'k-123456789' })
    await http.post('/index/create', { title: 'x' })
    expect(fake.http.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['k-123456789', undefined])
  })

  it('sends a POST without fields as an empty JSON object', async () => {
    const { fake, http } = setup()
    fake.http.on('/index/column', ok([]))
    await http.post('/index/column')
    expect(at(fake.http.requests, 0).body).toBe('{}')
  })

  it('sends the session credential only while there is one', async () => {
    const withToken = setup('abc')
    withToken.fake.http.on('/index/msgcount', ok(0))
    await withToken.http.post('/index/msgcount', { uid: 1 })
    expect(at(withToken.fake.http.requests, 0).headers.Authorization).toBe('Bearer abc')
    // Without a session the header must be missing altogether, not sent as "Bearer null".
    const without = setup(null)
    without.fake.http.on('/index/msgcount', ok(0))
    await without.http.post('/index/msgcount', { uid: 1 })
    expect(at(without.fake.http.requests, 0).headers.Authorization).toBeUndefined()
  })

  // Status 200 alone is no success: the body must also be a JSON object. A `msg` in the body
  // becomes the toast, and without one the general text is shown.
  it.each([
    ['a 500 with msg', httpError(500, '服务器忙'), false, '服务器忙'],
    ['a 404 without msg', httpError(404), false, '请求失败'],
    ['a 200 whose body is not a JSON object', { status: 200, data: '<html>oops</html>' }, false, '请求失败'],
    ['a 200 whose body is an array', { status: 200, data: [1, 2] }, false, '请求失败'],
  ])('fails with one toast on %s', async (_name, answer, notoast, toast) => {
    const { fake, http } = setup()
    fake.http.on('/index/x', answer)
    // Turns the rejection into a value so that its class and body can be checked; a request that
    // wrongly resolved would fail the class check.
    const err = await http.get('/index/x', {}, { notoast }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailure)
    expect((err as RequestFailure).body).toEqual(answer.data)
    expect(fake.toastTexts()).toEqual([toast])
  })

  it('with notoast delivers the payload of a failed status and shows nothing', async () => {
    const { fake, http } = setup()
    // The caller gets the inner `data` and loses `msg`. A body that is plain text, as in the 502
    // below, has no such member, so callers using `notoast` must expect undefined.
    fake.http.on('/index/x', { status: 500, data: { data: { code: 0 }, msg: 'bad' } })
    await expect(http.post('/index/x', {}, { notoast: true })).resolves.toEqual({ code: 0 })
    fake.http.on('/index/y', { status: 502, data: 'gateway' })
    await expect(http.post('/index/y', {}, { notoast: true })).resolves.toBeUndefined()
    expect(fake.toasts).toEqual([])
  })

  it('leaves a refusal (200 with code 0) to the caller: no toast', async () => {
    const { fake, http } = setup()
    // The status is 200, so the wrapper resolves and does not judge the `code` inside the payload;
    // that is left to code such as `runAction`.
    fake.http.on('/index/login', ok({ code: 0, data: '密码错误' }))
    await expect(http.post('/index/login', { username: 'a' })).resolves.toEqual({ code: 0, data: '密码错误' })
    expect(fake.toasts).toEqual([])
  })

  it('fails a transport failure with the app\'s own Chinese text, once, without a body and without retry', async () => {
    const { fake, http } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.http.failOn('/index/x', 'Failed to fetch')
    const err = (await http.get('/index/x').catch((e: unknown) => e)) as RequestFailure
    expect(err).toBeInstanceOf(RequestFailure)
    expect(err.body).toBeUndefined()
    expect(fake.http.requests).toHaveLength(1)
    fake.http.reset()
    // An empty reason must give the same text as 'Failed to fetch', so the platform's own message
    // is never what the user reads. Only the HTTP side was reset, which is why both toasts are
    // counted below.
    fake.http.failOn('/index/x', '')
    await http.get('/index/x').catch(() => undefined)
    expect(fake.toastTexts()).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
  })
})

describe('time limit of a watched wait', () => {
  it('gives up after the limit with the lost-connection failure, drops the late answer, and leaves unlimited requests waiting', async () => {
    vi.useFakeTimers()
    try {
      const { fake, http } = setup()
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const late = fake.http.defer('/index/jobss')
      const slow = fake.http.defer('/index/jobs')
      // The catch is attached at once, because the rejection arrives while the clock is being
      // advanced, before `limited` is awaited.
      const limited = http.post('/index/jobss', { keyword: 'x' }, { limitMs: WAIT_LIMIT_MS }).catch((e: unknown) => e)
      let unlimitedDone = false
      void http.get('/index/jobs').then(() => (unlimitedDone = true))
      // Stops one millisecond short of the limit, where nothing may have happened yet; the next
      // single millisecond must bring the failure.
      await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS - 1)
      expect(fake.toasts).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      const err = await limited
      expect(err).toBeInstanceOf(RequestFailure)
      expect((err as RequestFailure).message).toBe(NETWORK_FAILED)
      expect(fake.toastTexts()).toEqual([NETWORK_FAILED])
      // the answer that comes afterwards changes nothing; the request without a limit still waits
      late.resolve(ok({ code: 1, list: [] }))
      // Gives the late answer time to do harm. The toast list must still hold one entry, and the
      // request without a limit has by now waited a full minute longer than the limit.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(fake.toastTexts()).toEqual([NETWORK_FAILED])
      expect(unlimitedDone).toBe(false)
      slow.resolve(ok([]))
      // Advancing by 0 moves no time but lets the pending promise callbacks run, so the flag is
      // set before it is read.
      await vi.advanceTimersByTimeAsync(0)
      expect(unlimitedDone).toBe(true)
    } finally {
      // Runs even when an expectation throws; otherwise the tests after this one would be stuck on
      // a clock that does not move.
      vi.useRealTimers()
    }
  })

  it('an answer within the limit is delivered and leaves no timer behind', async () => {
    vi.useFakeTimers()
    try {
      const { fake, http } = setup()
      fake.http.on('/index/login', ok({ code: 1, data: { id: 1 } }))
      await expect(http.post('/index/login', {}, { limitMs: WAIT_LIMIT_MS })).resolves.toEqual({ code: 1, data: { id: 1 } })
      // The limit's timer has to be cleared once the answer is there; left alone it would still be
      // counted here.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('client access token option', () => {
  it.each([
    ['POST', (h: Http) => h.post('/index/reg', { username: 'a' }, { token: true })],
    ['GET', (h: Http) => h.get('/index/reg', { username: 'a' }, { token: true })],
  ])('adds the configured token to the fields of a %s', async (method, send) => {
    const { fake, http } = setup()
    fake.http.on('/index/reg', ok({ code: 1 }))
    await send(http)
    const req = at(fake.http.requests, 0)
    // The option puts the token among the caller's own fields, which are the JSON body of a POST
    // and the query of a GET.
    const fields = method === 'POST' ? req.json : req.query
    expect(fields).toEqual({ username: 'a', token: CLIENT })
  })

  it('sends no token unless asked, and a data field named token stays the caller\'s', async () => {
    const { fake, http } = setup()
    fake.http.on('/index/jobs//page/1', ok({ list: [] }))
    await http.get('/index/jobs//page/1', { token: true, noCheck: true })
    await http.post('/index/jobs//page/1', { a: 1 })
    // The text 'true' instead of the configured token shows that the field was passed on and not
    // mistaken for the option.
    expect(at(fake.http.requests, 0).query).toEqual({ token: 'true', noCheck: 'true' })
    expect(at(fake.http.requests, 1).json).toEqual({ a: 1 })
  })
})

describe('direct requests', () => {
  it('GETs the action on the service host with the client token, the fields and the session header', async () => {
    const { fake, http } = setup('sess')
    fake.http.on('/index/black_add', ok({ code: 1, data: '已拉黑' }))
    // `direct` resolves with the whole body, `msg` included, where `get` and `post` would give
    // only the inner `data`.
    await expect(http.direct('black_add', { uid: 3, whoid: 9 })).resolves.toEqual({ data: { code: 1, data: '已拉黑' }, msg: '' })
    const req = at(fake.http.requests, 0)
    expect(req.method).toBe('GET')
    // The client token goes in without being asked for, ahead of the caller's fields.
    expect(req.url).toBe(`${fake.apiRoot}/index/black_add?token=${CLIENT}&uid=3&whoid=9`)
    expect(req.headers.Authorization).toBe('Bearer sess')
    expect(req.body).toBeUndefined()
  })

  // The answers are functions so that the rejected promise is created only when the request is
  // made, not while the table is built. With no body to hand back, a transport failure resolves
  // with undefined instead of rejecting.
  it.each([
    ['a failed status', () => ({ status: 500, data: { data: { data: '服务器忙' }, msg: 'x' } }), { data: { data: '服务器忙' }, msg: 'x' }],
    ['a transport failure', () => Promise.reject(new Error('Failed to fetch')), undefined],
  ])('hands back the body on %s and shows nothing', async (_name, answer, body) => {
    const { fake, http } = setup()
    fake.http.on('/index/add_favorite', answer)
    await expect(http.direct('add_favorite', { uid: 1, postid: 2 })).resolves.toEqual(body)
    expect(fake.toasts).toEqual([])
  })

  it('refuses an action name that is not one', async () => {
    const { fake, http } = setup()
    // The name is checked before the address is used, so a step up the path ends as a rejected
    // promise and no request goes out.
    await expect(http.direct('../bindemail', {})).rejects.toThrow(PathError)
    expect(fake.http.requests).toHaveLength(0)
  })
})
