/**
 * The element of `list` at `i`, for reads whose index the code has bounded itself (a shuffle's
 * swap, a pick, a seed's own tables). Throws, naming the index, when it is outside the list, so a
 * table that went out of step fails where it is read instead of later as a property of `undefined`.
 */
export function nth<T>(list: readonly T[], i: number): T {
  if (!Number.isInteger(i) || i < 0 || i >= list.length) throw new RangeError(`no element at ${i} of ${list.length}`)
  return list[i] as T
}
