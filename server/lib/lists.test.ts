/*
 * Pins down that nth judges the index and not the value: a bad index throws, a stored undefined is
 * returned.
 */
import { describe, expect, it } from 'vitest'
import { nth } from './lists'

describe('bounded list read', () => {
  it.each([-1, 3, 1.5, Number.NaN])('refuses index %s of a three-element list', (i) => {
    expect(() => nth(['a', 'b', 'c'], i)).toThrow(RangeError)
  })

  it('gives an element that is itself undefined, since the index is inside the list', () => {
    expect(nth([1, undefined, 3], 1)).toBeUndefined()
    expect(nth([1, undefined, 3], 2)).toBe(3)
  })
})
