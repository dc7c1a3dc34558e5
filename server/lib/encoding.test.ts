/*
 * Runs `pickEncoding` over a table of raw header values, each paired with its expected answer,
 * where undefined means no compression.
 */
import { describe, expect, it } from 'vitest'
import { pickEncoding } from './encoding'

describe('the compression a client takes', () => {
  // `*;q=0.1, br;q=0` gives gzip: the wildcard only fills in names not listed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['gzip;q=1.5', undefined],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j -> %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
  })
})
