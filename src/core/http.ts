// The request wrapper: every API call goes through here. Hands back only the payload; shows the
// failure toast itself. Whether the server accepted an action is the caller's reading of `code`.
import type { HttpPort, TimerHandle, TimerPort, UiPort } from './platform/types'
import { apiPath } from './path'
import { isRecord } from './decode'

export type Fields = Record<string, unknown>

export interface RequestRecord {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
  notoast?: boolean
  /** Adds the client access token as the field `token`. */
  token?: boolean
  /** A creating request's key: sent again with a retry, it is answered without a second record. */
  idempotencyKey?: string
  /** Gives up waiting after this long (ms): the request fails as a lost connection does. */
  limitMs?: number
}

export interface RequestOptions {
  notoast?: boolean
  /** Adds the client access token as the field `token` (the actions that carry it). */
  token?: boolean
  /** A creating request's key (see RequestRecord). */
  idempotencyKey?: string
  /** Gives up waiting after this long (see RequestRecord); WAIT_LIMIT_MS for a wait the user watches. */
  limitMs?: number
}

/** The rejection of a failed request: `body` is the answer's body and `status` its HTTP status for
 * an HTTP failure, both undefined for a transport failure. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly body?: unknown,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

/** Payloads are `unknown`: read them with the decoders of ./decode, never cast them. */
export interface Http {
  request(rec: RequestRecord): Promise<unknown>
  get(url: string, data?: Fields, opts?: RequestOptions): Promise<unknown>
  post(url: string, data?: Fields, opts?: RequestOptions): Promise<unknown>
  /**
   * A GET straight to the service host ("/api.php/index/<action>"), outside the wrapper: with the
   * client access token, the given query fields and the session header. Resolves with the
   * answer's whole body whatever its status, or undefined when the transport failed; shows nothing.
   */
  direct(action: string, fields?: Fields): Promise<unknown>
}

export interface HttpDeps {
  http: HttpPort
  ui: UiPort
  webUrl: string
  /** The client access token, for requests asked to carry it. */
  clientToken: string
  /** The session credential while logged in. */
  sessionToken: () => string | null
  /** A 401 answered a request that carried this credential: the server has ended the session. */
  sessionEnded?: (token: string) => void
  /** Timers of the time limits. */
  timers: Pick<TimerPort, 'setTimeout' | 'clearTimeout'>
}

export const FAILED = '请求失败'
/** What a request shows when the server has ended the session it carried. */
export const SESSION_ENDED = '登录已过期，请重新登录'
/** What a transport failure shows: the platform's own text is English and technical. */
export const NETWORK_FAILED = '网络异常，请稍后重试'

/**
 * How long a search, a login or a registration is waited for before its spinner gives way to the
 * failure the screen shows for a lost connection (the platform's own limit is 60 s, far longer
 * than anyone watches a spinner).
 */
export const WAIT_LIMIT_MS = 12_000

/** Query string of a GET: each field as text, encoded. Absent values are left out. */
export function toQuery(data: Fields): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/** Headers sent with the direct requests (uploads, blacklist, favourite) and the wrapper's. */
export function authHeaders(token: string | null): Record<string, string> {
  return token ? { Authorization: 'Bearer ' + token } : {}
}

export function createHttp(deps: HttpDeps): Http {
  const { timers } = deps
  /** The transport's answer, or a rejection once `limitMs` has passed (the answer is then dropped). */
  function within<T>(sent: Promise<T>, limitMs: number | undefined): Promise<T> {
    if (limitMs === undefined) return sent
    let timer: TimerHandle | undefined
    const gaveUp = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => reject(new Error('request:fail waited ' + limitMs + ' ms')), limitMs)
    })
    sent.catch(() => undefined)
    return Promise.race([sent, gaveUp]).finally(() => timer !== undefined && timers.clearTimeout(timer))
  }
  async function request(rec: RequestRecord): Promise<unknown> {
    const method = rec.method ?? 'GET'
    const data = rec.token ? { ...rec.data, token: deps.clientToken } : (rec.data ?? {})
    let url = deps.webUrl + rec.url
    const sent = deps.sessionToken()
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...authHeaders(sent),
      ...(rec.idempotencyKey ? { 'Idempotency-Key': rec.idempotencyKey } : {}),
    }
    let body: string | undefined
    if (method === 'GET') {
      const q = toQuery(data)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else {
      body = JSON.stringify(data)
    }
    let res
    try {
      res = await within(deps.http.request({ method, url, headers, body }), rec.limitMs)
    } catch (err) {
      // the platform's text ("Failed to fetch", "timeout") stays in the log, not on screen
      console.warn('request failed', rec.url, err)
      deps.ui.toast(NETWORK_FAILED)
      throw new RequestFailure(NETWORK_FAILED)
    }
    const answer = res.data
    if (res.status === 200 || rec.notoast) {
      // A body that is not a JSON object has no payload to deliver: a failure, never a crash.
      if (!isRecord(answer)) {
        if (rec.notoast && res.status !== 200) return undefined
        deps.ui.toast(FAILED)
        throw new RequestFailure(FAILED, answer, res.status)
      }
      return answer.data
    }
    if (res.status === 401 && sent && deps.sessionEnded) {
      // The ending shows its own text, once; calls failing with the same session stay quiet.
      deps.sessionEnded(sent)
      throw new RequestFailure(SESSION_ENDED, answer, res.status)
    }
    const msg = isRecord(answer) && typeof answer.msg === 'string' && answer.msg ? answer.msg : FAILED
    deps.ui.toast(msg)
    throw new RequestFailure(msg, answer, res.status)
  }
  async function direct(action: string, fields: Fields = {}): Promise<unknown> {
    // webUrl is the origin + "/api.php": the same actions under the same root, unwrapped
    const url = deps.webUrl + apiPath(action) + '?' + toQuery({ token: deps.clientToken, ...fields })
    const sent = deps.sessionToken()
    const headers = { 'content-type': 'application/json', ...authHeaders(sent) }
    let res
    try {
      res = await deps.http.request({ method: 'GET', url, headers })
    } catch {
      return undefined
    }
    if (res.status === 401 && sent && deps.sessionEnded) {
      deps.sessionEnded(sent)
      return undefined
    }
    return res.data
  }

  return {
    request,
    get: (url, data, opts) => request({ url, method: 'GET', data, notoast: opts?.notoast, token: opts?.token, limitMs: opts?.limitMs }),
    post: (url, data, opts) =>
      request({ url, method: 'POST', data, notoast: opts?.notoast, token: opts?.token, idempotencyKey: opts?.idempotencyKey, limitMs: opts?.limitMs }),
    direct,
  }
}
