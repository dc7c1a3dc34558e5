// The app's side of the early requests (./earlyPage.ts): the platform's HTTP port is wrapped so
// that the first request the app sends to the same address, while the answer is still fresh, gets
// the answer already on its way instead of going out again. The request wrapper above it reads the
// answer exactly as it reads its own (status, envelope, toasts).
//
// - once: each early answer serves one request; the next request to that address goes out;
// - fresh only: past EARLY_MAX_AGE_MS from their sending, all early answers left are dropped;
// - a failed one handed on drops all those left, and so does a second request to an address one
//   served (the app's retry asks for itself);
// - a transport failure that happened before the app asked is not handed on: the app's own
//   request goes out instead (the network may be back by then).
import type { HttpPort, HttpResponse } from '@/core/platform/types'
import { parseBody } from '@/core/platform/web'
import { EARLY_KEY, type EarlyAnswer, type EarlyHandoff } from './earlyPage'

export { EARLY_PATHS } from './earlyPaths'

/** How long an early answer may wait for the app's request before it counts as stale. */
export const EARLY_MAX_AGE_MS = 10_000

/** Takes the early answers the page left (once: they are removed from the window). */
export function takeEarly(win: object): EarlyHandoff | null {
  const w = win as { [EARLY_KEY]?: unknown }
  const h = w[EARLY_KEY] as EarlyHandoff | undefined
  delete w[EARLY_KEY]
  // the page paints nothing more once the app runs
  if (h && typeof h === 'object') h.taken = true
  if (!h || typeof h !== 'object' || typeof h.at !== 'number' || !h.answers || typeof h.answers !== 'object') return null
  return h
}

interface Held {
  answer: Promise<EarlyAnswer>
  failedEarly: boolean
}

export function withEarlyAnswers(port: HttpPort, early: EarlyHandoff | null, now: () => number, maxAgeMs = EARLY_MAX_AGE_MS): HttpPort {
  const held = new Map<string, Held>()
  for (const [url, answer] of Object.entries(early?.answers ?? {})) {
    // what the page left is read with care: only promises count
    if (!(answer instanceof Promise)) continue
    const h: Held = { answer, failedEarly: false }
    answer.then(
      () => {},
      () => void (h.failedEarly = true),
    )
    held.set(url, h)
  }

  function take(url: string): Held | undefined {
    const h = held.get(url)
    if (!h) return undefined
    held.delete(url)
    if (now() - early!.at > maxAgeMs) {
      held.clear()
      return undefined
    }
    return h.failedEarly || early!.failed?.includes(url) ? undefined : h
  }

  /** Addresses an early answer has served. */
  const served = new Set<string>()

  return {
    request(req): Promise<HttpResponse> {
      // The app asking again for an address already served (a retry, a reload) means the start is
      // over: the answers left are from before it and never stand in for a fresh one.
      if (served.has(req.url)) held.clear()
      const h = req.method === 'GET' && held.size ? take(req.url) : undefined
      if (!h) return port.request(req)
      served.add(req.url)
      // A failed early answer ends them all: what the app asks next is a retry of a start that
      // failed, and must go out rather than get an answer from before the failure.
      return h.answer.then(
        (a) => {
          if (a.status < 200 || a.status >= 300) held.clear()
          return { status: a.status, data: parseBody(a.text, a.type) }
        },
        (err: unknown) => {
          held.clear()
          throw new Error(err instanceof Error && err.message ? err.message : 'request:fail')
        },
      )
    },
    upload: (req) => port.upload(req),
    download: (url) => port.download(url),
  }
}
