// Page addresses: "pages/<group>/<page>?k=v". Query values are encoded when an address is built and
// decoded exactly once when it is parsed.
import type { Query } from './screen'
import type { PagePath } from '../pages'
import { fromJson, type Decoder } from '../decode'

/** "../../pages/a/b", "/pages/a/b", "./pages/a/b" -> "pages/a/b". */
export function normalizePath(path: string): string {
  return path.replace(/^(?:\.{1,2}\/|\/)+/, '')
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed rather than losing the value.
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return query
}

export function parseAddress(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = normalizePath(q < 0 ? url : url.slice(0, q))
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

export function buildAddress(path: string, query: Query = {}): string {
  const parts = Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
  return normalizePath(path) + (parts.length ? '?' + parts.join('&') : '')
}

/** Query values as a screen hands them over; null and undefined are left out. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/**
 * The one builder of page addresses: "/pages/a/b?k=v", each key and value encoded once. A record
 * travels as JSON text (`recordQuery`) and is read back once with `readRecordQuery`.
 */
export function pageUrl(path: PagePath, query: QueryInput = {}): string {
  const q: Query = {}
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined) q[k] = String(v)
  return '/' + buildAddress(path, q)
}

/** Where a push goes: a table path with its query, or (older callers) an address already built. */
export function toAddress(target: string | { url: string }, query?: QueryInput): string {
  const url = typeof target === 'string' ? target : target.url
  // an address that carries its own query was built by its caller: passed on as it is
  if (query === undefined && url.includes('?')) return url
  return pageUrl(normalizePath(url) as PagePath, query)
}

/** A record as a query value (JSON text; pageUrl encodes it). */
export function recordQuery(value: Record<string, unknown>): string {
  return JSON.stringify(value)
}

/** The record a query value carries, read with its decoder; null when the value is absent, not
 * JSON, not an object, or does not decode (the screen's no-parameter state). */
export function readRecordQuery<T>(query: Query, key: string, decoder: Decoder<T>): T | null {
  const raw = query[key]
  if (raw === undefined || !raw.trim().startsWith('{')) return null
  return fromJson(raw, decoder)
}
