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
