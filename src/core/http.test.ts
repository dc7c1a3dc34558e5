import { describe, expect, it } from 'vitest'
import { createFakePlatform, httpError, ok } from './platform/fake'
import { createHttp, RequestFailure } from './http'

function setup(token: string | null = null) {
  const fake = createFakePlatform()
  const http = createHttp({ http: fake.platform.http, ui: fake.platform.ui, webUrl: fake.apiRoot, sessionToken: () => token })
  return { fake, http }
}

describe('request wrapper', () => {
  it('sends GET fields as text query fields and no body', async () => {
    const { fake, http } = setup()
    fake.http.on('/index/jobs//page/1', ok({ list: [] }))
    await expect(http.get('/index/jobs//page/1', { token: true, noCheck: true })).resolves.toEqual({ list: [] })
    const [req] = fake.http.requests
    expect(req.method).toBe('GET')
    expect(req.url).toBe(fake.apiRoot + '/index/jobs//page/1?token=true&noCheck=true')
    expect(req.body).toBeUndefined()
    expect(req.headers['content-type']).toBe('application/json')
  })

  it('sends a POST without fields as an empty JSON object', async () => {
    const { fake, http } = setup()
    fake.http.on('/index/column', ok([]))
    await http.post('/index/column')
    expect(fake.http.requests[0].body).toBe('{}')
  })

  it('sends the session credential only while there is one', async () => {
    const withToken = setup('abc')
    withToken.fake.http.on('/index/msgcount', ok(0))
    await withToken.http.post('/index/msgcount', { uid: 1 })
    expect(withToken.fake.http.requests[0].headers.Authorization).toBe('Bearer abc')
    const without = setup(null)
    without.fake.http.on('/index/msgcount', ok(0))
    await without.http.post('/index/msgcount', { uid: 1 })
    expect(without.fake.http.requests[0].headers.Authorization).toBeUndefined()
  })

  it.each([
    ['a 500 with msg', httpError(500, '服务器忙'), false, '服务器忙'],
    ['a 404 without msg', httpError(404), false, '请求失败'],
    ['a 200 whose body is not a JSON object', { status: 200, data: '<html>oops</html>' }, false, '请求失败'],
    ['a 200 whose body is an array', { status: 200, data: [1, 2] }, false, '请求失败'],
  ])('fails with one toast on %s', async (_name, answer, notoast, toast) => {
    const { fake, http } = setup()
    fake.http.on('/index/x', answer)
    const err = await http.get('/index/x', {}, { notoast }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailure)
    expect((err as RequestFailure).body).toEqual(answer.data)
    expect(fake.toastTexts()).toEqual([toast])
  })

  it('with notoast delivers the payload of a failed status and shows nothing', async () => {
    const { fake, http } = setup()
    fake.http.on('/index/x', { status: 500, data: { data: { code: 0 }, msg: 'bad' } })
    await expect(http.post('/index/x', {}, { notoast: true })).resolves.toEqual({ code: 0 })
    fake.http.on('/index/y', { status: 502, data: 'gateway' })
    await expect(http.post('/index/y', {}, { notoast: true })).resolves.toBeUndefined()
    expect(fake.toasts).toEqual([])
  })

  it('leaves a refusal (200 with code 0) to the caller: no toast', async () => {
    const { fake, http } = setup()
    fake.http.on('/index/login', ok({ code: 0, data: '密码错误' }))
    await expect(http.post('/index/login', { username: 'a' })).resolves.toEqual({ code: 0, data: '密码错误' })
    expect(fake.toasts).toEqual([])
  })

  it('fails a transport failure with the platform text, once, without a body and without retry', async () => {
    const { fake, http } = setup()
    fake.http.failOn('/index/x', 'Failed to fetch')
    const err = (await http.get('/index/x').catch((e: unknown) => e)) as RequestFailure
    expect(err.body).toBeUndefined()
    expect(fake.toastTexts()).toEqual(['Failed to fetch'])
    expect(fake.http.requests).toHaveLength(1)
    fake.http.reset()
    fake.http.failOn('/index/x', '')
    await http.get('/index/x').catch(() => undefined)
    expect(fake.toastTexts()).toEqual(['Failed to fetch', '请求失败'])
  })
})
