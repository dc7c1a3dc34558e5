/*
 * Checks that page addresses survive the trip from query values to URL text and back with one
 * encoding and one decoding. Building cases compare exact text, round trips feed pageUrl's output
 * to parseAddress, and record cases add a JSON layer read through a decoder. Unreadable records
 * must give null rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, pageUrl, readRecordQuery, recordQuery, toAddress } from './address'
import { id, optional, record, text } from '../decode'

/**
 * title falls back to '' when absent, but id is required, so a bad id rejects the whole record.
 */
const job = record({ id, title: optional(text, '') })

describe('page addresses', () => {
  // "%2e%2e" becomes "%252e%252e" because the percent sign itself is encoded. When all values are
  // absent, no "?" is left behind.
  it.each([
    ['an id', { id: 7 }, '/pages/detail/jetail?id=7'],
    ['a value with query characters', { id: '1&uid=2#x' }, '/pages/detail/jetail?id=1%26uid%3D2%23x'],
    ['a value with a slash and dots', { id: '../../bindemail?uid=31' }, '/pages/detail/jetail?id=..%2F..%2Fbindemail%3Fuid%3D31'],
    ['a value already percent-encoded', { id: '%2e%2e' }, '/pages/detail/jetail?id=%252e%252e'],
    ['absent values', { id: undefined, type: null }, '/pages/detail/jetail'],
  ])('encodes %s once', (_name, query, want) => {
    expect(pageUrl('pages/detail/jetail', query)).toBe(want)
  })

  // Values here are strings because parsing yields only strings; a number 3 would come back as "3"
  // and not compare equal.
  it.each([
    [{ id: '../../bindemail?uid=31&email=x@evil.test' }],
    [{ id: '%2e%2e%2F', type: '1' }],
    [{ detail: recordQuery({ id: 3, title: '招聘 50% & 包住 = 好' }) }],
    [{ k: '\u4e2d文 +%20' }],
  ])('parses back exactly what was built: %j', (query) => {
    expect(parseAddress(pageUrl('pages/detail/detail', query)).query).toEqual(query)
  })

  it('builds a table path with a query, and passes an address built elsewhere through', () => {
    expect(toAddress('/pages/detail/report', { id: 5, type: '1' })).toBe('/pages/detail/report?id=5&type=1')
    expect(toAddress({ url: '/pages/login/login' })).toBe('/pages/login/login')
    expect(toAddress('pages/login/login')).toBe('/pages/login/login')
    expect(toAddress('/pages/detail/report?id=5&type=1')).toBe('/pages/detail/report?id=5&type=1')
  })
})

describe('record queries', () => {
  // The list and the number are stopped by the check for a leading "{"; "{id:1" passes that check
  // and fails as JSON. Undeclared fields such as extra are dropped.
  it.each([
    ['absent', {}, null],
    ['not JSON', { detail: '{id:1' }, null],
    ['a JSON list', { detail: '[{"id":1}]' }, null],
    ['a JSON number', { detail: '7' }, null],
    ['a record without a whole-number id', { detail: '{"id":"../x"}' }, null],
    ['a readable record', { detail: '{"id":4,"title":"T","extra":1}' }, { id: 4, title: 'T' }],
  ])('%s reads as %j', (_name, query, want) => {
    expect(readRecordQuery(query, 'detail', job)).toEqual(want)
  })

  // A second decoding would turn "%41" into "A", so this title exposes it.
  it('reads a record that went through an address exactly once', () => {
    const url = pageUrl('pages/detail/detail', { detail: recordQuery({ id: 9, title: '%41 &amp;' }) })
    expect(readRecordQuery(parseAddress(url).query, 'detail', job)).toEqual({ id: 9, title: '%41 &amp;' })
  })
})
