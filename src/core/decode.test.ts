/*
 * Runs the decoders on good and bad values and compares what comes back, null standing for a
 * refusal. Scalars are tried one value at a time; then `job`, a record built from them, goes
 * through members, lists and JSON text. It keeps no state between calls, so test order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { anyRecord, flag, fromJson, id, list, number, optional, record, text } from './decode'

describe('scalar decoders', () => {
  // Number() would read '1e3', ' 1' and '0x10' as 1000, 1 and 16; the decimal pattern refuses all
  // three.
  it.each([
    ['text', text, 'abc', 'abc'],
    ['text', text, '', ''],
    ['text', text, 12, '12'],
    ['text', text, NaN, null],
    ['text', text, null, null],
    ['text', text, { toString: () => 'x' }, null],
    ['text', text, ['a'], null],
    ['number', number, 3, 3],
    ['number', number, '-3.5', -3.5],
    ['number', number, '1e3', null],
    ['number', number, ' 1', null],
    ['number', number, '0x10', null],
    ['number', number, '', null],
    ['number', number, Infinity, null],
    ['number', number, true, null],
    ['id', id, 5, 5],
    ['id', id, '5', 5],
    ['id', id, '../5', null],
    ['id', id, 0, null],
    ['flag', flag, '1', true],
    ['flag', flag, 0, false],
    ['flag', flag, 'yes', null],
    ['anyRecord', anyRecord, [], null],
    ['anyRecord', anyRecord, null, null],
  ] as const)('%s reads %j as %j', (_name, d, v, want) => {
    expect(d(v)).toEqual(want)
  })
})

describe('record, list, optional', () => {
  const job = record({ id, title: text, email: optional(text, '') })

  it('reads the members it names and drops the others', () => {
    expect(job({ id: '3', title: 'T', email: 'a@b.c', __proto__: { x: 1 }, extra: '<b>' })).toEqual({ id: 3, title: 'T', email: 'a@b.c' })
  })

  it.each([
    ['a missing required member', { title: 'T' }],
    ['an id that is a path', { id: '../../x', title: 'T' }],
    ['a title that is an object', { id: 1, title: { a: 1 } }],
    ['an array', [{ id: 1, title: 'T' }]],
    ['text', '{"id":1}'],
  ])('refuses %s', (_name, v) => {
    expect(job(v)).toBeNull()
  })

  it('takes inherited members as missing', () => {
    const proto = { id: 1, title: 'T' }
    // Object.create leaves id and title on the prototype, so the own-member check hands `id`
    // undefined and the record is refused.
    expect(job(Object.create(proto))).toBeNull()
  })

  it('fills a missing or unreadable optional member with its fallback, null included', () => {
    expect(job({ id: 1, title: 'T' })).toEqual({ id: 1, title: 'T', email: '' })
    expect(job({ id: 1, title: 'T', email: null })).toEqual({ id: 1, title: 'T', email: '' })
    const withOwner = record({ id, owner: optional(id, null) })
    // A null fallback passes because `optional` registers its decoder in TOTAL; any other null
    // would refuse the whole record.
    expect(withOwner({ id: 1, owner: '../2' })).toEqual({ id: 1, owner: null })
    expect(withOwner({ id: 1 })).toEqual({ id: 1, owner: null })
  })

  it('keeps the readable items of a list and refuses what is not an array', () => {
    // Id 'x' and the null item drop out, while the number 3 becomes the title '3': four items give
    // two.
    expect(list(job)([{ id: 1, title: 'a' }, { id: 'x', title: 'b' }, null, { id: 2, title: 3 }])).toEqual([
      { id: 1, title: 'a', email: '' },
      { id: 2, title: '3', email: '' },
    ])
    expect(list(job)({ 0: { id: 1, title: 'a' }, length: 1 })).toBeNull()
  })

  it.each([
    ['{"id":1,"title":"T"}', { id: 1, title: 'T', email: '' }],
    ['not json', null],
    ['[1]', null],
    ['null', null],
    [undefined, null],
  ])('fromJson reads %j', (raw, want) => {
    // '[1]' and 'null' parse but are then refused by `job`; undefined is turned away before
    // JSON.parse.
    expect(fromJson(raw, job)).toEqual(want)
  })
})
