/*
 * Checks the web storage, the HTTP adapter and the address helpers without a browser or a network.
 * Storage runs over a Map-backed double passed in as an argument, while fetch and XMLHttpRequest
 * are replaced as globals, which the adapter looks up at the time of each call. A stub must
 * therefore be in place before the request starts, and the shared clean-up removes it after each
 * test. Uploads go through a fake request object whose answer, progress and abort are driven by a
 * callback that each test supplies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, createWebStorage, dialNumber, isWebAddress, PRIVACY_KEY, STORAGE_PREFIX } from './web'

function memoryLocalStorage(initial: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(initial))
  return {
    // A getter, because the count must follow later writes and removals; a plain property would
    // stay at its initial value.
    get length() {
      return m.size
    },
    // Map keys keep insertion order, which gives stable indexes for the loading loop in
    // createWebStorage; an index past the end yields null.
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
    // Only the first key starts with "qv:", so it alone enters the mirror, as "user". The privacy
    // key starts with "qv-" and stays outside, which is why clear cannot reach it.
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
    // Four keys existed before clear; the two prefixed ones are gone, leaving the flag and
    // "other".
    expect(ls.length).toBe(2)
  })

  it('keeps working in memory when localStorage is unavailable or full, and says the write did not last', () => {
    const safe = createWebStorage(null)
    expect(safe.set('a', 'b')).toBe(false)
    expect(safe.get('a')).toBe('b')
    expect(safe.sizeKB()).toBe(1)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ls = memoryLocalStorage({})
    // The mirror is updated before the backend is tried, so a throwing setItem turns the result
    // into false while the value stays readable.
    ls.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const full = createWebStorage(ls)
    expect(full.set('draft', '{"title":"招聘"}')).toBe(false)
    expect(full.get('draft')).toBe('{"title":"招聘"}')
    expect(createWebStorage(memoryLocalStorage({})).set('a', 'b')).toBe(true)
  })
})

describe('web http', () => {
  const respond = (body: string, type: string, status = 200) =>
    vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } }))

  // The second row is parsed because its text opens with a brace, despite the HTML type. The
  // fourth is declared JSON but fails to parse, so the raw text comes back; the empty body skips
  // parsing altogether.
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
    // The fake clock must be installed before the request, since the adapter starts its time-out
    // timer as soon as it is called.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const p = createWebHttp().request({ method: 'POST', url: 'https://x.test/a', headers: {}, body: '{}' })
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // time-out fires.
    const caught = p.catch((e: Error) => e.message)
    // Matches the default limit of 60000 ms; the async variant also lets pending promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await caught).toBe('request:fail timeout')

    // Headers arrive, the body never does: the same time-out ends the wait.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_: string, init: RequestInit) => {
        // Nothing is ever enqueued or closed, so reading the text hangs until the abort errors the
        // stream. This proves that the timer still runs after fetch has resolved.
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
    // The answer arrives synchronously inside send, which works only because the adapter attaches
    // its listeners before sending.
    const sent = stubXhr((x) => x.answer(200, '{"data":"ok"}', 'application/json'))
    const res = await createWebHttp().upload({
      url: 'https://x.test/up',
      file: new Blob(['x'], { type: 'image/png' }),
      fileName: 'a.png',
      name: 'img',
      formData: { uid: '1' },
      headers: { 'content-type': 'application/json', Authorization: 'Bearer t' },
    })
    const [x] = sent
    expect([x?.method, x?.url]).toEqual(['POST', 'https://x.test/up'])
    // The caller's content-type is dropped, as the browser has to write its own with the multipart
    // boundary; other headers pass through unchanged.
    expect(x?.headers).toEqual({ Authorization: 'Bearer t' })
    const form = x?.body as FormData
    expect(form.get('uid')).toBe('1')
    expect((form.get('img') as File).name).toBe('a.png')
    expect(res).toEqual({ status: 200, data: { data: 'ok' } })
  })

  it('reports upload progress, hands any status with its body, and rejects on abort', async () => {
    const seen: [number, number][] = []
    stubXhr((x) => {
      x.progress(10, 40, false) // not computable: not reported
      x.progress(10, 40)
      x.progress(40, 40)
      x.answer(413, 'too large', 'text/plain')
    })
    const file = new Blob(['x'])
    const res = await createWebHttp().upload({ url: 'https://x.test/up', file, name: 'file', onProgress: (l, t) => seen.push([l, t]) })
    expect(seen).toEqual([
      [10, 40],
      [40, 40],
    ])
    expect(res).toEqual({ status: 413, data: 'too large' })

    stubXhr(() => {}) // never answers
    const ctl = new AbortController()
    const held = createWebHttp().upload({ url: 'https://x.test/up', file, name: 'file', signal: ctl.signal }).catch((e: Error) => e.name)
    // The upload has already been sent by now, so the abort travels from the signal through the
    // adapter's listener to the fake's abort event, which rejects the promise.
    ctl.abort()
    expect(await held).toBe('AbortError')
  })
})

/**
 * One recorded request: the first four fields are what the adapter sent, the two methods let a
 * test play the server.
 */
interface SentXhr {
  method: string
  url: string
  headers: Record<string, string>
  body: unknown
  answer(status: number, text: string, type: string): void
  progress(loaded: number, total: number, computable?: boolean): void
}

/** Stands in for XMLHttpRequest: `onSend` plays the transport's part for each request sent. */
function stubXhr(onSend: (x: SentXhr) => void): SentXhr[] {
  const sent: SentXhr[] = []
  class FakeXhr extends EventTarget {
    status = 0
    responseText = ''
    timeout = 0
    upload = new EventTarget()
    private type = ''
    /**
     * The two methods do nothing until send replaces them with ones bound to this request.
     */
    private rec: SentXhr = { method: '', url: '', headers: {}, body: null, answer: () => {}, progress: () => {} }
    open(method: string, url: string) {
      Object.assign(this.rec, { method, url })
    }
    setRequestHeader(k: string, v: string) {
      this.rec.headers[k] = v
    }
    getResponseHeader(k: string) {
      return k.toLowerCase() === 'content-type' ? this.type : null
    }
    abort() {
      this.dispatchEvent(new Event('abort'))
    }
    send(body: unknown) {
      this.rec.body = body
      this.rec.answer = (status, text, type) => {
        // The fields are set before the event goes out, because the load listener reads status,
        // text and content type at once.
        Object.assign(this, { status, responseText: text, type })
        this.dispatchEvent(new Event('load'))
      }
      this.rec.progress = (loaded, total, computable = true) =>
        this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable: computable }))
      // Recorded before the callback runs, and the same object is passed to both, so later changes
      // show in the returned list.
      sent.push(this.rec)
      onSend(this.rec)
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return sent
}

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
    // The star, hashes, comma, space, hyphen, semicolon and letter all go; the digits 06 remain
    // and run straight into the number that follows.
    expect(dialNumber('*#06#, 412-5218813;p')).toBe('064125218813')
  })
})
