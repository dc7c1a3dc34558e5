// What the app may open as a web address: the web page screen, the about screen's site and update
// links, the download screen's links. Only absolute http(s) addresses to a named host pass; every
// other scheme (javascript:, data:, file:, intent:, the app's own pages), scheme-relative and
// relative addresses are refused. The value is read as it comes (a page query is already decoded
// once by the runtime): it is never decoded again, so an encoded scheme stays a refused relative
// address instead of turning into a script.

/** Characters no address may hold: URL parsers silently drop tabs and line feeds ("java\tscript:"
 * would become a scheme) and spaces, controls or a backslash make the host ambiguous. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\s\u0000-\u001f\u007f\\]/

/** The literal start an address must have, before any parser folds it. */
const WEB_START = /^https?:\/\/[^/?#]/i

/** Upper bound of an address worth opening; longer text is not a link a person follows. */
export const MAX_ADDRESS = 4096

/**
 * The address to open, normalised by the URL parser; null when it is not an absolute http(s)
 * address to a host.
 *
 *   webAddress('https://shop.example/a?b=1')  -> "https://shop.example/a?b=1"
 *   webAddress('javascript:alert(1)')         -> null
 *   webAddress('//evil.example/x')            -> null
 */
export function webAddress(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  const s = raw.trim()
  if (!s || s.length > MAX_ADDRESS || UNSAFE.test(s) || !WEB_START.test(s)) return null
  let u: URL
  try {
    u = new URL(s)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  if (!u.hostname) return null
  return u.href
}

/** The host of an address the rules allow, for showing where a page comes from ("" otherwise). */
export function addressHost(raw: unknown): string {
  const a = webAddress(raw)
  return a ? new URL(a).host : ''
}

/** A download or update link: an allowed address, and not the "#" or empty text that stands for
 * "none" in the about record. */
export function outsideLink(raw: unknown): string | null {
  if (typeof raw === 'string' && (raw.trim() === '' || raw.trim() === '#')) return null
  return webAddress(raw)
}
