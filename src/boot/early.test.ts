/*
 * Checks how the board's first requests, sent by a page script ahead of the app, reach the app's
 * HTTP port and stand in for its own. One group mounts the board on a fake platform whose port is
 * wrapped by withEarlyAnswers, then compares the titles shown with the requests that still got
 * through to the fake. The other runs sendEarly on a hand-made window and reads what it leaves
 * under EARLY_KEY. Both sides match answers by full address, so the first test ties EARLY_PATHS
 * and the headers to what the board really sends.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, ok } from '@/core/platform/fake'
import { NETWORK_FAILED } from '@/core/http'
import { buildScreen, createTestApp, settle } from '../../tests/support/screen'
import board from '@/pages/index/index'
import { EARLY_MAX_AGE_MS, EARLY_PATHS, takeEarly, withEarlyAnswers } from './early'
import { EARLY_KEY, sendEarly, type EarlyAnswer, type EarlyHandoff } from './earlyPage'

/**
 * Early answers are keyed by full address, so this must equal the base the fake platform's
 * requests carry; `sent` also cuts it off by its length.
 */
const API = 'https://quorvane.test/api.php'
const COLUMN = API + EARLY_PATHS[0]
const JOBS = API + EARLY_PATHS[1]

/**
 * Only a 200 gets the `data` envelope. For another status `data` is the whole body, so a failure's
 * `msg` sits at the top level.
 */
const answer = (data: unknown, status = 200): EarlyAnswer => ({
  status,
  type: 'application/json; charset=utf-8',
  text: JSON.stringify(status === 200 ? { data, msg: '' } : data),
})
const jobsOf = (...titles: string[]) => ({ list: titles.map((title, i) => ({ id: i + 1, title, content: '', contact: '', phone: '' })) })
/**
 * Id 0 is the all-jobs column. With it first, the board's first jobs request is the address in
 * JOBS.
 */
const allFirst = { list: [{ id: 0, classname: '全部' }, { id: 5, classname: '餐馆' }] }
/** The server's own answers to the board's requests. */
const fresh =
  (...titles: string[]) =>
  (fake: ReturnType<typeof createFakePlatform>) => {
    fake.http.on('/index/column', ok(allFirst))
    fake.http.on(/^\/index\/jobs\//, ok(jobsOf(...titles)))
  }

/** Early answers as the page script leaves them; an Error stands for a transport failure. */
function handoff(answers: Record<string, EarlyAnswer | Error>, at = 1000): EarlyHandoff {
  // `failed` is filled from a promise callback, so it is still empty when this returns; a test
  // that needs the failure noted must wait first. The catch also keeps a rejection nobody takes
  // from counting as unhandled, while `out` holds the original promise, which still rejects for
  // its taker.
  const out: Record<string, Promise<EarlyAnswer>> = {}
  const failed: string[] = []
  for (const [url, a] of Object.entries(answers)) {
    const p = a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    p.catch(() => failed.push(url))
    out[url] = p
  }
  return { at, answers: out, failed }
}

/** The job board on a fake platform whose HTTP port takes the early answers; the clock reads `now`. */
async function openBoard(early: EarlyHandoff | null, opts: { now?: number; routes?: (fake: ReturnType<typeof createFakePlatform>) => void } = {}) {
  // Against the default `at` of 1000, this makes the answers 1000 ms old, which is still fresh.
  const now = opts.now ?? 2000
  const fake = createFakePlatform()
  opts.routes?.(fake)
  // The port is wrapped before the app is built on it. Requests served early never reach the fake,
  // so its request log shows just what was passed through.
  fake.platform.http = withEarlyAnswers(fake.platform.http, early, () => now)
  const app = createTestApp({ fake })
  const s = buildScreen(board, { app })
  const titles = (i = 0) => s.model.state.newsList[i]?.list.map((j) => j.title) ?? []
  const sent = () => fake.http.requests.map((r) => r.url.slice(API.length))
  return { ...s, titles, sent }
}

describe('early requests of the board', () => {
  it('are exactly the requests the board sends first, with the same headers', async () => {
    const b = await openBoard(null, { routes: fresh('a') })
    await settle(() => b.titles().length > 0)
    expect(b.sent()).toEqual(EARLY_PATHS)

    // This fetch never settles, since the test looks at the calls alone and needs no answer.
    const fetch = vi.fn(() => new Promise<Response>(() => {}))
    const win = { location: { hash: '', protocol: 'https:', origin: 'https://quorvane.test' }, fetch, setTimeout, clearTimeout, performance } as never
    sendEarly(win, { api: '', paths: EARLY_PATHS, timeoutMs: 60_000 })
    const calls = fetch.mock.calls as unknown as [string, RequestInit][]
    expect(calls.map(([url]) => url)).toEqual([COLUMN, JOBS])
    for (const [, init] of calls) expect({ method: init.method, headers: init.headers }).toEqual({ method: 'GET', headers: b.fake.http.requests.at(-1)!.headers })
  })

  it('are used once: the board shows them without asking, and asks anew on the next reload', async () => {
    const b = await openBoard(handoff({ [COLUMN]: answer(allFirst), [JOBS]: answer(jobsOf('早1', '早2')) }))
    await settle(() => b.titles().length > 0)
    expect(b.titles()).toEqual(['早1', '早2'])
    expect(b.model.state.tabBars.map((c) => c.classname)).toEqual(['全部', '餐馆'])
    // An empty log proves that both the columns and the jobs came from the handoff.
    expect(b.sent()).toEqual([])

    b.fake.http.on('/index/column', ok(allFirst))
    b.fake.http.on(/^\/index\/jobs\//, ok(jobsOf('新')))
    await b.model.onRefresh()
    await settle(() => b.titles()[0] === '新')
    expect(b.sent()).toEqual(EARLY_PATHS)
  })

  it('are ignored when stale: past the age limit the board asks for fresh answers', async () => {
    const early = handoff({ [COLUMN]: answer(allFirst), [JOBS]: answer(jobsOf('旧')) }, 1000)
    // One millisecond over the limit: the age is EARLY_MAX_AGE_MS + 1.
    const b = await openBoard(early, { now: 1000 + EARLY_MAX_AGE_MS + 1, routes: fresh('新') })
    await settle(() => b.titles().length > 0)
    expect(b.titles()).toEqual(['新'])
    expect(b.sent()).toEqual(EARLY_PATHS)
  })

  it('leave the board working when the first column is not the all-jobs column', async () => {
    // Column 5 leads, so the board wants /index/jobs/cid/5/page/1. The early jobs answer has
    // another address and stays unused, leaving one request to send.
    const fiveFirst = { list: [{ id: 5, classname: '餐馆' }, { id: 0, classname: '全部' }] }
    const b = await openBoard(handoff({ [COLUMN]: answer(fiveFirst), [JOBS]: answer(jobsOf('全部的')) }))
    b.fake.http.on('/index/jobs/cid/5/page/1', ok(jobsOf('餐馆的')))
    await settle(() => b.titles().length > 0)
    expect(b.titles()).toEqual(['餐馆的'])
    expect(b.sent()).toEqual(['/index/jobs/cid/5/page/1?token=true&noCheck=true'])
  })

  it('that failed before the board asked are not handed on: the board sends its own requests', async () => {
    const early = handoff({ [COLUMN]: new Error('Failed to fetch'), [JOBS]: new Error('Failed to fetch') })
    // Lets the rejections be written into `failed` before the board asks; otherwise it would be
    // handed a failing promise and show a toast.
    await Promise.allSettled(Object.values(early.answers))
    const b = await openBoard(early, { routes: fresh('自己的') })
    await settle(() => b.titles().length > 0)
    expect(b.sent()).toEqual(EARLY_PATHS)
    expect(b.titles()).toEqual(['自己的'])
    expect(b.fake.toastTexts()).toEqual([])
  })

  it('that fail while the board waits show the usual toast, and the board recovers when the network returns', async () => {
    // The executor runs at once, so `fail` is set before it is called below.
    let fail!: (e: Error) => void
    const held = new Promise<EarlyAnswer>((_, rej) => (fail = rej))
    const b = await openBoard({ at: 1000, answers: { [COLUMN]: held } })
    // The board has already taken the held answer here, so the failure is its own and shows a
    // toast, unlike one noted beforehand.
    fail(new Error('Failed to fetch'))
    await settle(() => b.fake.toastTexts().length > 0)
    expect(b.fake.toastTexts()).toEqual([NETWORK_FAILED])
    expect(b.model.state.tabBars).toEqual([])

    b.fake.http.on('/index/column', ok(allFirst))
    b.fake.http.on(/^\/index\/jobs\//, ok(jobsOf('回来了')))
    b.fake.network.emitChange('wifi')
    await settle(() => b.titles().length > 0)
    expect(b.titles()).toEqual(['回来了'])
  })

  it('are read like the app’s own answers: an HTTP failure shows the server’s message', async () => {
    const b = await openBoard(handoff({ [COLUMN]: answer({ msg: '服务器错误' }, 500), [JOBS]: answer(jobsOf('x')) }))
    await settle(() => b.fake.toastTexts().length > 0)
    expect(b.fake.toastTexts()).toEqual(['服务器错误'])
    expect(b.model.state.tabBars).toEqual([])
    // The board stops at the failed columns: it neither asks for jobs nor retries by itself.
    expect(b.sent()).toEqual([])
  })

  it.each([
    ['an HTTP failure', answer({ msg: '服务器错误' }, 500)],
    ['an answer that is not JSON', { status: 200, type: 'text/plain', text: 'busy' }],
  ])('after %s, the rest are not handed on: the retry asks the server itself', async (_k, bad) => {
    // The bad jobs answer is still untaken after the columns fail. If it were kept, the retry
    // would receive it and show no titles.
    const b = await openBoard(handoff({ [COLUMN]: bad, [JOBS]: bad }))
    await settle(() => b.fake.toastTexts().length > 0)
    b.fake.http.on('/index/column', ok(allFirst))
    b.fake.http.on(/^\/index\/jobs\//, ok(jobsOf('重试')))
    await b.model.board.getData()
    await settle(() => b.titles().length > 0)
    expect(b.titles()).toEqual(['重试'])
    expect(b.sent()).toEqual(EARLY_PATHS)
  })

  it('serve only GET requests to their exact address', async () => {
    const fake = createFakePlatform()
    fake.http.on(() => true, ok('sent'))
    const port = withEarlyAnswers(fake.platform.http, handoff({ [COLUMN]: answer('early') }), () => 1000)
    const read = async (method: 'GET' | 'POST', url: string) => ((await port.request({ method, url, headers: {} })).data as { data: unknown }).data
    // The order matters: the POST and the address with a query must not use up the answer, which
    // the first exact GET then takes, leaving the second GET to the server.
    expect(await read('POST', COLUMN)).toBe('sent')
    expect(await read('GET', COLUMN + '?x=1')).toBe('sent')
    expect(await read('GET', COLUMN)).toBe('early')
    expect(await read('GET', COLUMN)).toBe('sent')
  })
})

describe('the page script', () => {
  const run = (hash: string, protocol = 'https:', api = '') => {
    const fetch = vi.fn(() => new Promise<Response>(() => {}))
    const win: Record<string, unknown> = { location: { hash, protocol, origin: protocol + '//host' }, fetch, setTimeout, clearTimeout, performance }
    sendEarly(win as never, { api, paths: EARLY_PATHS, timeoutMs: 60_000 })
    // The handoff is read right after the call, so sendEarly must leave it in place without
    // waiting for an answer.
    return { urls: (fetch.mock.calls as unknown as [string][]).map(([u]) => u), left: win[EARLY_KEY] as EarlyHandoff | undefined }
  }

  it.each(['', '#', '#/', '#/pages/index/index', '#/pages/index/index?from=share'])('asks early when the address %j opens the board', (hash) => {
    const r = run(hash)
    expect(r.urls).toEqual(EARLY_PATHS.map((p) => 'https://host/api.php' + p))
    expect(Object.keys(r.left!.answers)).toEqual(r.urls)
    expect(r.left!.failed).toEqual([])
  })

  // The last address differs from the board's by one trailing letter, so matching by prefix would
  // wrongly ask early.
  it.each(['#/pages/transfer/transfer', '#/pages/detail/detail?detail=%7B%7D', '#/pages/index/indexx'])('asks nothing when %j opens another page', (hash) => {
    expect(run(hash)).toEqual({ urls: [], left: undefined })
  })

  it('asks the configured service on the phone, and nothing when there is none', () => {
    // Under `capacitor:` the page's origin is not used as the service address, so an empty `api`
    // means no request.
    expect(run('', 'capacitor:').urls).toEqual([])
    expect(run('', 'capacitor:', 'https://svc.example/api.php').urls[0]).toBe('https://svc.example/api.php/index/column')
  })

  it('writes down a transport failure as it happens, and hands an answer over with its status and type', async () => {
    const fetch = vi.fn(async (url: string) => {
      if (url.endsWith('/index/column')) throw new TypeError('Failed to fetch')
      // A 503 is still an answer: it resolves with its status, and only the thrown error lands in
      // `failed`.
      return new Response('{"data":1}', { status: 503, headers: { 'content-type': 'application/json' } })
    })
    const win: Record<string, unknown> = { location: { hash: '', protocol: 'https:', origin: 'https://host' }, fetch, setTimeout, clearTimeout, performance }
    sendEarly(win as never, { api: '', paths: EARLY_PATHS, timeoutMs: 60_000 })
    const left = win[EARLY_KEY] as EarlyHandoff
    const [column, jobs] = Object.values(left.answers)
    await expect(column).rejects.toThrow('Failed to fetch')
    await expect(jobs).resolves.toEqual({ status: 503, type: 'application/json', text: '{"data":1}' })
    // Read after both promises have settled, because the failure is noted only once the fetch
    // rejects.
    expect(left.failed).toEqual(['https://host/api.php/index/column'])
  })

  it('leaves the answers for one taker only, and marks them taken (the page paints nothing more)', () => {
    const left = { at: 5, answers: {} }
    const win: Record<string, unknown> = { [EARLY_KEY]: left }
    expect(takeEarly(win)).toEqual({ at: 5, answers: {}, taken: true })
    // The mark is set on the very object the page script left, so a holder of that object sees it.
    expect(left).toHaveProperty('taken', true)
    expect(takeEarly(win)).toBeNull()
    // A handoff whose `at` is not a number is refused.
    expect(takeEarly({ [EARLY_KEY]: { at: 'x' } })).toBeNull()
  })
})
