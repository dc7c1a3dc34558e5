// Small numeric helpers for the bench table.

export function median(values: number[]): number {
  // The filter returns a new array, so the in-place sort leaves the caller's order alone. Without
  // the comparator, sort would compare as text and put 1000 before 200.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return NaN
  const mid = Math.floor(v.length / 2)
  const upper = v[mid] ?? NaN
  // A single value has mid 0, so v[-1] is undefined and upper stands in. With four values mid is
  // 2, and v[1] and v[2] are averaged.
  const lower = v[mid - 1] ?? upper
  return v.length % 2 ? upper : (lower + upper) / 2
}

export const ms = (x: number): string => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a')
export const kb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'n/a')
export const mb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : 'n/a')
export const ratio = (a: number, b: number): string => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : 'n/a')
export const num = (x: number, digits = 0): string => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a')

/** "1234 ms (1180..1301)": the median with the spread of the runs. */
export function spread(values: number[], fmt: (x: number) => string = ms): string {
  const v = values.filter((x) => Number.isFinite(x))
  if (v.length === 0) return 'n/a'
  const lo = Math.min(...v)
  const hi = Math.max(...v)
  // The low end loses its unit at the first space: 1180, 1234 and 1301 give "1234 ms [1180..1301
  // ms]".
  return v.length > 1 ? `${fmt(median(v))} [${fmt(lo).replace(/ .*/, '')}..${fmt(hi)}]` : fmt(lo)
}
