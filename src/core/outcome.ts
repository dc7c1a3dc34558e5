// Reading the outcome payload of an account action: `code` below 1 is a refusal whose `data` is the
// text to show. A payload that is not a record counts as a refusal with no text of its own.
export interface Outcome {
  ok: boolean
  /** The message text (refusals and message answers). */
  text: string
  data: unknown
  payload: Record<string, unknown>
}

export function readOutcome(payload: unknown, fallback = '请求失败'): Outcome {
  const p = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}
  const code = Number(p.code)
  const ok = Number.isFinite(code) && code >= 1
  const data = p.data
  const text = typeof data === 'string' || typeof data === 'number' ? String(data) : ok ? '' : fallback
  return { ok, text, data, payload: p }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** What `sendAction` needs of a screen: the request wrapper and the error toast. */
export interface ActionContext {
  http: { post(url: string, data?: Record<string, unknown>): Promise<unknown> }
  ui: { error(text: string): void }
}

/**
 * Posts an account action with the screen's busy flag set. On a failed request (the wrapper has
 * shown its toast) or a refusal (shown as an error toast with the server's text) the flag is
 * cleared and the result is null; an accepted answer comes back with the flag still set, since
 * the screens close at once after a success. `accept` may further demand a usable `data`
 * (a failing answer is then shown as "请求失败").
 */
export async function sendAction(
  ctx: ActionContext,
  busy: { loading: boolean },
  path: string,
  fields: Record<string, unknown>,
  accept: (data: unknown) => boolean = () => true,
): Promise<Outcome | null> {
  busy.loading = true
  let payload: unknown
  try {
    payload = await ctx.http.post(path, fields)
  } catch {
    busy.loading = false
    return null
  }
  const out = readOutcome(payload)
  if (!out.ok || !accept(out.data)) {
    busy.loading = false
    ctx.ui.error(out.ok ? '请求失败' : out.text)
    return null
  }
  return out
}
