// The size the settings screen shows for the stored keys: every key and value in UTF-16 code units,
// two bytes each, as the browser counts its storage; whole kilobytes, rounded up. The web and phone
// storage and the test fake all count with this one rule.
export function storageSizeKB(entries: Iterable<readonly [string, string]>): number {
  let units = 0
  for (const [k, v] of entries) units += k.length + v.length
  return Math.ceil((units * 2) / 1024)
}
