/*
 * Checks the two pure helpers behind opening a job: a record must survive its trip through the
 * address, and unusable stored history must count as empty.
 */
import { describe, expect, it } from 'vitest'
import { detailUrl, withHistory } from './jobHistory'

describe('history write helpers', () => {
  it('encodes the whole record so every character survives', () => {
    const rec = { id: 1, title: 'a&b=c?d#e%f 中' }
    const url = detailUrl(rec)
    expect(url.slice(url.indexOf('detail=') + 7)).not.toMatch(/[#&?= ]/)
    expect(JSON.parse(decodeURIComponent(url.slice(url.indexOf('detail=') + 7)))).toEqual(rec)
  })
  // Id 9 is new in each row, so the list grows by one.
  it.each([
    [null, 1],
    ['not an array', 1],
    [[{ id: 2 }], 2],
  ])('reads a stored history of %j as a list', (stored, n) => {
    expect(withHistory(stored, { id: 9 })).toHaveLength(n)
  })
})
