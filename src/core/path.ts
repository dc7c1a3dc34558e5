// The one place where request paths and the service's web addresses are built. Values that reach a
// path come from outside (page queries, launch links, stored records, answers), so every segment is
// encoded here and ids are taken only as whole numbers: a crafted value can never add a segment,
// climb out of the action with "..", or start a query string.

/** Thrown when a path would be built from a value that has no business in it. A programming
 * fault or hostile input: screens check their values with `toId` / `knownKey` first. */
export class PathError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PathError'
  }
}

/** A segment: text (encoded) or a whole number not below 0. */
export type Segment = string | number

const ACTION = /^[A-Za-z_][A-Za-z0-9_]*$/

/** A whole positive number, from a number or from text made only of digits; null for anything
 * else ("1e3", " 1", "-1", "0x10", "1.0", objects, ...). */
export function toId(v: unknown): number | null {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^[0-9]{1,16}$/.test(v)) n = Number(v)
  else return null
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A record id kept as the server sent it: a whole number not below 0, or text made only of
 * digits (0 is the "all" column). Unlike `toId`, the value itself is kept (text stays text). */
export function isWholeId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && /^[0-9]{1,16}$/.test(v))
}

/** The allowed key that `v` names (compared as text, so 21 and "21" are the same key); null when
 * `v` is not one of them. For filter and type values that go into paths. */
export function knownKey<const K extends string | number>(v: unknown, allowed: readonly K[]): K | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const t = String(v)
  for (const k of allowed) if (String(k) === t) return k
  return null
}

function segment(s: Segment): string {
  if (typeof s === 'number') {
    if (!Number.isSafeInteger(s) || s < 0) throw new PathError('not a whole number: ' + String(s))
    return String(s)
  }
  if (typeof s !== 'string') throw new PathError('not a path segment: ' + typeof s)
  // "." and ".." stay dot segments even when percent-encoded (URL parsers read "%2e" as "."), so
  // they are refused rather than encoded.
  if (s === '.' || s === '..') throw new PathError('dot segment')
  return encodeURIComponent(s)
}

/**
 * An API path: "/index/" + action + "/" + each segment, every segment encoded. Empty text
 * segments are kept, since the API gives them meaning ("/index/jobs//page/3", "/index/jobss/").
 *
 *   apiPath('jobsdetail', 'id', 7)          -> "/index/jobsdetail/id/7"
 *   apiPath('jobs', '', 'page', 3)          -> "/index/jobs//page/3"
 *   apiPath('jobss', '')                    -> "/index/jobss/"
 */
export function apiPath(action: string, ...segments: Segment[]): string {
  if (!ACTION.test(action)) throw new PathError('not an action name: ' + action)
  let out = '/index/' + action
  for (const s of segments) out += '/' + segment(s)
  return out
}

/** The key/value segments of a record, in its order: { uid: 3, page: 2 } -> ['uid', 3, 'page', 2]. */
export function pairs(fields: Record<string, Segment>): Segment[] {
  return Object.entries(fields).flatMap(([k, v]) => [k, v])
}

/** The service's web page of a job ("job") or of a transfer or post ("thread"). An id that is not
 * a whole number gives the page address without an id (the share panel of a record not yet
 * loaded). */
export function webPage(origin: string, kind: 'job' | 'thread', id: unknown): string {
  const n = toId(id)
  return origin + '/' + kind + '/' + (n === null ? '' : String(n))
}

/** A path on the service host that is safe to load: one leading "/", no second "/" or "\" after
 * it (that would name another host), no dot segments (plain or encoded), no spaces or control
 * characters. */
export function isServicePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length < 2 || path[0] !== '/') return false
  if (path[1] === '/' || path[1] === '\\') return false
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f\\]/.test(path)) return false
  const pathname = path.split(/[?#]/, 1)[0] ?? ''
  return !pathname.split('/').some((s) => /^(?:\.|%2e){1,2}$/i.test(s))
}

/** The full address of a picture path the server stores ("/uploads/..."): the service origin in
 * front of it. Anything else (absolute or scheme-relative addresses, other schemes) gives ''. */
export function pictureUrl(origin: string, path: unknown): string {
  return isServicePath(path) ? origin + path : ''
}
