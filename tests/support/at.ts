/**
 * The element of `list` at `i` (a negative `i` counts from the end). Fails the test with the
 * list's length when there is none, so a missing request, toast or row reads as such instead of
 * as a property of `undefined`, and an assertion like `toBeUndefined()` on it cannot pass by accident.
 */
export function at<T>(list: ArrayLike<T>, i: number): T {
  const item = Array.prototype.at.call(list, i) as T | undefined
  if (item === undefined) throw new Error(`expected an element at ${i}, found ${list.length}`)
  return item
}
