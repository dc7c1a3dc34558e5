// Page addresses: "pages/<group>/<page>?k=v". Query values are encoded when an address is built and
// decoded exactly once when it is parsed.
import type { Query } from './screen'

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
