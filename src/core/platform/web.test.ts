import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, createWebStorage, dialNumber, isWebAddress, PRIVACY_KEY, STORAGE_PREFIX } from './web'

function memoryLocalStorage(initial: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(initial))
  return {
    get length() {
      return m.size
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web storage', () => {
  it('loads the app keys into the mirror, writes through, and clear keeps the privacy flag', () => {
    const ls = memoryLocalStorage({ [STORAGE_PREFIX + 'user']: '{"id":1}', [PRIVACY_KEY]: '1', other: 'x' })
    const s = createWebStorage(ls)
    expect(s.keys()).toEqual(['user'])
    expect(s.get('user')).toBe('{"id":1}')
    s.set('history', '[]')
    expect(ls.getItem(STORAGE_PREFIX + 'history')).toBe('[]')
    s.clear()
    expect(s.keys()).toEqual([])
    expect(ls.getItem(PRIVACY_KEY)).toBe('1')
    expect(ls.getItem('other')).toBe('x')
    expect(ls.length).toBe(2)
  })

  it('keeps working in memory when localStorage is unavailable', () => {
    const safe = createWebStorage(null)
    safe.set('a', 'b')
    expect(safe.get('a')).toBe('b')
    expect(safe.sizeKB()).toBe(1)
  })
})

describe('web http', () => {
  const respond = (body: string, type: string, status = 200) =>
    vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } }))

  it.each([
    ['{"data":1}', 'application/json', { data: 1 }],
    ['{"data":2}', 'text/html', { data: 2 }],
    ['<html>oops</html>', 'text/html', '<html>oops</html>'],
    ['{broken', 'application/json', '{broken'],
    ['', 'application/json', ''],
  ])('body %j (%s) is handed over as %j', async (body, type, data) => {
    vi.stubGlobal('fetch', respond(body, type))
    const res = await createWebHttp().request({ method: 'GET', url: 'https://x.test/a', headers: {} })
    expect(res).toEqual({ status: 200, data })
  })

  it('rejects with the platform text on a transport failure and on the time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(createWebHttp().request({ method: 'GET', url: 'https://x.test/a', headers: {} })).rejects.toThrow('Failed to fetch')
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const p = createWebHttp().request({ method: 'POST', url: 'https://x.test/a', headers: {}, body: '{}' })
    const caught = p.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await caught).toBe('request:fail timeout')

    // Headers arrive, the body never does: the same time-out ends the wait.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_: string, init: RequestInit) => {
        const body = new ReadableStream({
          start(ctl) {
            init.signal!.addEventListener('abort', () => ctl.error(new DOMException('aborted', 'AbortError')))
          },
        })
        return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })
      }),
    )
    const stalled = createWebHttp().request({ method: 'GET', url: 'https://x.test/a', headers: {} }).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await stalled).toBe('request:fail timeout')
  })

  it('uploads a multipart form without a content-type header of its own', async () => {
    const fetch = respond('{"data":"ok"}', 'application/json')
    vi.stubGlobal('fetch', fetch)
    await createWebHttp().upload({
      url: 'https://x.test/up',
      file: new Blob(['x'], { type: 'image/png' }),
      fileName: 'a.png',
      name: 'img',
      formData: { uid: '1' },
      headers: { 'content-type': 'application/json', Authorization: 'Bearer t' },
    })
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1]
    const form = init.body as FormData
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    expect(form.get('uid')).toBe('1')
    expect((form.get('img') as File).name).toBe('a.png')
  })
})

describe('outside addresses', () => {
  it.each([
    ['https://quorvane.app/job/1', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
  ])('%s opens: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok))

  it('dials only dialler characters', () => {
    expect(dialNumber('(412) 521-8813')).toBe('4125218813')
    expect(dialNumber('+1 412;ext')).toBe('+1412')
    expect(dialNumber('*#06#, 412-5218813;p')).toBe('064125218813')
  })
})
