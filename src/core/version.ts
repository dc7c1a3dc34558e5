// Comparing app versions by their numeric parts: "1.0.10" is newer than "1.0.9", "1.2" equals
// "1.2.0". Text that is not a dotted version (empty, "v1.x", "1.0-beta") is not comparable.

/** The numeric parts of a version ("1.0.10" -> [1, 0, 10]); null when it is not one. A leading
 * "v" is allowed, as release names often carry it. */
export function versionParts(v: unknown): number[] | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const s = String(v).trim().replace(/^v/i, '')
  if (!/^\d{1,9}(?:\.\d{1,9}){0,5}$/.test(s)) return null
  return s.split('.').map(Number)
}

/** Below 0 when `a` is older than `b`, 0 when equal, above 0 when newer; null when either is not
 * a version. Missing parts count as 0. */
export function compareVersions(a: unknown, b: unknown): number | null {
  const x = versionParts(a)
  const y = versionParts(b)
  if (!x || !y) return null
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** True only when `latest` is a version strictly newer than `installed`. */
export function isNewer(latest: unknown, installed: unknown): boolean {
  const c = compareVersions(latest, installed)
  return c !== null && c > 0
}
