/*
 * Pins how raw server records become row items and how single values become display text. The
 * formatters are called directly and, for a mixed list, through `mapPage`, which leaves out
 * whatever a formatter turns into null. The remaining tables cover the reordering helper and the
 * small display rules at their limits and on unusable input.
 */
import { describe, expect, it } from 'vitest'
import { mapPage } from './paging'
import { __toFirst, displayText, formatCount, formatForumList, formatJobList, formatOtherList, formatTransferList, unescapeAngles } from './format'

describe('record formatters', () => {
  it('copies the job fields and leaves the rest out', () => {
    // `secret` stands for a member the job decoder does not know; comparing the whole item makes
    // an extra one fail.
    const raw = { id: 7, title: 't', content: 'c', contact: '王', phone: '1', email: '', time: '3天前', cityid: 'NY', types: '全职', member_id: 4, secret: 'x' }
    const item = formatJobList(raw)
    expect(item).toEqual({ id: 7, title: 't', content: 'c', contact: '王', phone: '1', email: '', time: '3天前', cityid: 'NY', types: '全职', member_id: 4 })
  })

  it('reads the transfer price from disprice and the post author from the nested user', () => {
    // The raw `price` must lose: the formatter sets `price` from `disprice` after spreading the
    // listing.
    expect(formatTransferList({ id: 1, disprice: '$5万', price: 'wrong', create_time: '2026-12-01' })).toMatchObject({ price: '$5万', create_time: '2026-12-01' })
    expect(formatForumList({ id: 2, user_id: 9, user: { username: 'ann', userpic: '/u.png' }, isFollow: '已关注' })).toMatchObject({
      username: 'ann',
      userpic: '/u.png',
      isFollow: '已关注',
    })
    // Without a `user` the decoder puts in an empty object, so reading the author's name gives
    // undefined instead of throwing.
    expect(formatForumList({ id: 3 })).toMatchObject({ id: 3, username: undefined })
  })

  it.each([
    ['job', { tid: 'job', id: 1, member_id: 5 }, { tid: 'job', id: 1 }],
    ['transfer', { tid: 'transfer', id: 2, cid: '餐馆', ctitle: 'no' }, { tid: 'transfer', id: 2, ctitle: '餐馆' }],
    ['post', { tid: 'post', id: 3, user: { username: 'bo' } }, { tid: 'post', id: 3, username: 'bo' }],
    ['comment', { tid: 'comment', id: 4, comment: 'hi' }, { tid: 'comment', id: 4, comment: 'hi' }],
  ])('builds a mixed %s item', (_k, raw, want) => {
    const item = formatOtherList(raw)
    expect(item).toMatchObject(want)
    // `toMatchObject` lets extra members pass, so the dropped `member_id` needs its own check.
    if (_k === 'job') expect(item).not.toHaveProperty('member_id')
  })

  it('drops mixed records of another kind', () => {
    expect(formatOtherList({ tid: 'video', id: 1 })).toBeNull()
    expect(mapPage({ list: [{ tid: 'x' }, { tid: 'job', id: 1 }, null] }, formatOtherList).map((i) => i.id)).toEqual([1])
  })
})

describe('__toFirst', () => {
  // Index 3 takes out 'd' and puts it in front of a, b, c, e. Index 0 changes nothing, and 4 is
  // the last valid index of five elements.
  it.each([
    [3, ['d', 'a', 'b', 'c', 'e']],
    [0, ['a', 'b', 'c', 'd', 'e']],
    [4, ['e', 'a', 'b', 'c', 'd']],
  ])('index %i', (i, want) => {
    const list = ['a', 'b', 'c', 'd', 'e']
    expect(__toFirst(list, i)).toBe(list)
    expect(list).toEqual(want)
  })
})

describe('display rules', () => {
  // The cap starts above 99, so 99 is still shown in full. Texts are converted first, and a
  // missing count becomes 0.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, '0'],
    ['120', '99+'],
    [undefined, '0'],
  ])('count %s shows %s', (n, want) => expect(formatCount(n)).toBe(want))

  // '&amp;lt;' does not contain '&lt;', so text escaped twice stays as it was sent.
  it.each([
    ['&lt;b&gt;粗体&lt;/b&gt;', '<b>粗体</b>'],
    ['A &amp; B &quot;x&quot;', 'A &amp; B &quot;x&quot;'],
    ['&amp;lt;', '&amp;lt;'],
    [undefined, ''],
  ])('description %s reads %s', (raw, want) => expect(unescapeAngles(raw)).toBe(want))

  // A hostile answer's member that is no text must not break the row that shows it.
  it.each([
    ['店铺', '店铺'],
    [12.5, '12.5'],
    [0, '0'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [['a'], ''],
    [{ a: 1 }, ''],
    [{ toString: 1 }, ''],
    [Object.create(null), ''],
  ])('shown value %o reads %o', (v, want) => expect(displayText(v)).toBe(want))
})
