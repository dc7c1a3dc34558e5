import type { HttpMethod } from '../types'

/** The methods an action answers: the ones the app sends it with; any other gets 405. */
export const GET_ONLY: readonly HttpMethod[] = ['GET']
export const POST_ONLY: readonly HttpMethod[] = ['POST']
export const GET_AND_POST: readonly HttpMethod[] = ['GET', 'POST']

/**
 * Reads key/value pairs from the segments after the action. An empty segment where a key is
 * expected is skipped (the all-jobs column's double slash); a key without a value at the end is
 * left out of the pairs (the follow lists put the page number there: see `lastValue`).
 */
export function parseParams(segments: string[]): Record<string, string> {
  const params: Record<string, string> = Object.create(null)
  let i = 0
  while (i < segments.length) {
    const key = segments[i]
    if (key === '') {
      i += 1
      continue
    }
    const value = segments[i + 1]
    if (key === undefined || value === undefined) break
    params[key] = value
    i += 2
  }
  return params
}

/** The last non-empty segment when it has no key of its own ("/follow/type/1/uid/5/2" -> "2"). */
export function lastValue(segments: string[]): string | undefined {
  const rest = segments.filter((s) => s !== '')
  return rest.length % 2 === 1 ? rest[rest.length - 1] : undefined
}

/** The path of a request address, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/**
 * Splits a raw request path "/api.php/index/<action>[/...]" into the action and the segments
 * after it. Returns null when the path is not an action path.
 */
export function parseActionPath(rawPath: string): { action: string; segments: string[] } | null {
  const prefix = '/api.php/index/'
  if (!rawPath.startsWith(prefix)) return null
  const rest = rawPath.slice(prefix.length)
  const cut = rest.indexOf('/')
  const action = decodeSegment(cut < 0 ? rest : rest.slice(0, cut))
  if (action === null || action === '') return null
  const tail = cut < 0 ? '' : rest.slice(cut + 1)
  const segments: string[] = []
  if (cut >= 0) {
    for (const s of tail.split('/')) {
      const d = decodeSegment(s)
      if (d === null) return null
      segments.push(d)
    }
  }
  return { action, segments }
}

function decodeSegment(s: string): string | null {
  try {
    return decodeURIComponent(s)
  } catch {
    return null
  }
}

/** A positive whole id from a number or numeric text, else null (for the raw routes' values). */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim())
    return n > 0 ? n : null
  }
  return null
}

/** A text field: strings as sent, numbers as their decimal text; anything else is missing. */
export function toText(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}
