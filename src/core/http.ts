// The request wrapper: every API call goes through here. Hands back only the payload; shows the
// failure toast itself. Whether the server accepted an action is the caller's reading of `code`.
import type { HttpPort, UiPort } from './platform/types'

export type Fields = Record<string, unknown>

export interface RequestRecord {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
  notoast?: boolean
}

export interface RequestOptions {
  notoast?: boolean
}

/** The rejection of a failed request: `body` is the answer's body for an HTTP failure, undefined
 * for a transport failure. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly body?: unknown,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

export interface Http {
  // Payloads are untyped JSON: each screen reads the members its answer has, defensively.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  request<T = any>(rec: RequestRecord): Promise<T>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get<T = any>(url: string, data?: Fields, opts?: RequestOptions): Promise<T>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post<T = any>(url: string, data?: Fields, opts?: RequestOptions): Promise<T>
}

export interface HttpDeps {
  http: HttpPort
  ui: UiPort
  webUrl: string
  /** The session credential while logged in. */
  sessionToken: () => string | null
}

export const FAILED = '请求失败'

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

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
  async function request<T>(rec: RequestRecord): Promise<T> {
    const method = rec.method ?? 'GET'
    const data = rec.data ?? {}
    let url = deps.webUrl + rec.url
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...authHeaders(deps.sessionToken()),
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
      res = await deps.http.request({ method, url, headers, body })
    } catch (err) {
      const text = err instanceof Error && err.message ? err.message : FAILED
      deps.ui.toast(text)
      throw new RequestFailure(text)
    }
    const answer = res.data
    if (res.status === 200 || rec.notoast) {
      // A body that is not a JSON object has no payload to deliver: a failure, never a crash.
      if (!isObject(answer)) {
        if (rec.notoast && res.status !== 200) return undefined as T
        deps.ui.toast(FAILED)
        throw new RequestFailure(FAILED, answer)
      }
      return answer.data as T
    }
    const msg = isObject(answer) && typeof answer.msg === 'string' && answer.msg ? answer.msg : FAILED
    deps.ui.toast(msg)
    throw new RequestFailure(msg, answer)
  }
  return {
    request,
    get: (url, data, opts) => request({ url, method: 'GET', data, notoast: opts?.notoast }),
    post: (url, data, opts) => request({ url, method: 'POST', data, notoast: opts?.notoast }),
  }
}
