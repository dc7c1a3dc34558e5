/*
 * Checks version ordering through tables: the sign of a comparison, the null for text that is no
 * version, and the yes or no built on top of it.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewer } from './version'

describe('compareVersions', () => {
  // 1.0.10 against 1.0.9 splits into [1, 0, 10] and [1, 0, 9]; the first difference, 10 - 9, comes
  // out as 1.
  it.each([
    ['1.0.3', '1.0.4', -1],
    ['1.0.4', '1.0.3', 1],
    ['1.0.3', '1.0.3', 0],
    // by number, not as text
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '10.0', -1],
    // missing parts count as 0
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['1', '1.0.1', -1],
    // leading zeros and a "v" are read as numbers
    ['1.01.0', '1.1.0', 0],
    ['v1.0.4', '1.0.3', 1],
    [' 1.0.4 ', '1.0.4', 0],
  ])('%j against %j gives %j', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })

  it.each([[''], ['1.0-beta'], ['1..0'], ['1.0.'], ['.1'], ['1.x'], ['一点零'], [null], [undefined], [{}], ['1.0.3; drop']])(
    'cannot compare %j',
    (v) => {
      // A bad value is tried on both sides, since either one alone must give null.
      expect(compareVersions(v, '1.0.3')).toBeNull()
      expect(compareVersions('1.0.3', v)).toBeNull()
    },
  )
})

describe('isNewer', () => {
  // A null comparison must come out as false, so unreadable text offers no update.
  it.each([
    ['1.0.4', '1.0.3', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.3', '1.0.3', false],
    ['1.0.2', '1.0.3', false],
    ['', '1.0.3', false],
    ['9.9.9', 'unknown', false],
  ])('%j over installed %j: %j', (latest, installed, want) => {
    expect(isNewer(latest, installed)).toBe(want)
  })
})
