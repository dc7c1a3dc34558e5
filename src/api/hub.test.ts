/*
 * Checks how the hub reads records and user facts from loosely typed answers, and what it sends to
 * ask for them. The first group calls the decoder directly; the second runs a fresh test app per
 * case, registers canned answers on its fake transport and then calls the api through the app's
 * own http wrapper.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/core/platform/fake'
import { createTestApp } from '../../tests/support/screen'
import { hubApi, spaceRecord } from './hub'

describe('a space record', () => {
  // `toEqual` treats a member set to undefined as absent, so the `undefined` entries accept either
  // form. The transfer row sends both `cid` and `ctitle`: the category comes from `cid`, and the
  // sent `ctitle` is ignored.
  it.each([
    ['a job without its poster', { tid: 'job', id: 1, title: 't', member_id: 5 }, { tid: 'job', id: 1, title: 't' }],
    ['a transfer names its category from cid', { tid: 'transfer', id: '2', cid: '餐馆', ctitle: 'no' }, { tid: 'transfer', id: '2', ctitle: '餐馆' }],
    ['a post reads its author from user, counts as counts', { tid: 'post', id: 3, user: { username: 'bo', userpic: {} }, hits: '12', comment_count: 'many' }, { tid: 'post', id: 3, username: 'bo', userpic: '', hits: 12, comment_count: undefined }],
    ['a reply with a hostile text', { tid: 'comment', id: 4, comment: { html: '<b>' }, user_id: '../1' }, { tid: 'comment', id: 4, comment: '', user_id: undefined }],
  ])('%s', (_name, raw, want) => expect(spaceRecord(raw)).toEqual(want))

  // An unknown kind, an unusable or missing id, and a value that is no record all end in null.
  it.each([[{ tid: 'video', id: 1 }], [{ tid: 'post', id: '../1' }], [{ tid: 'job' }], ['job'], [null]])('drops %j', (raw) => {
    expect(spaceRecord(raw)).toBeNull()
  })
})

describe('hub requests', () => {
  it('asks for the user facts as the viewer, quietly, and keeps only what has the right type', async () => {
    const app = createTestApp()
    app.fake.http.on('/index/getuserinfo', ok({ username: 'ann', fens: 1, isblack: 'x', regtime: 5 }))
    const hub = hubApi(app.services.http)
    // `fens` 1 is above 0, so `isFollow` is true; `isblack` 'x' is no flag and is left out rather
    // than read as false.
    await expect(hub.userInfo(7, null)).resolves.toEqual({ username: 'ann', isFollow: true, regtime: '5' })
    await hub.userInfo(7, 3)
    // A null viewer leaves `uid` out of the body altogether.
    expect(app.fake.http.requests.map((r) => r.json)).toEqual([{ user_id: 7 }, { user_id: 7, uid: 3 }])
  })

  it('reads the four counts in display order, each on its own, and null for a failure', async () => {
    const app = createTestApp()
    app.fake.http.on('/index/getcounts/uid/1', ok({ job_count: '3', thread_count: -1, forum_count: 2.5, withfen_count: 7 }))
    app.fake.http.on('/index/getcounts/uid/2', ok('请先登录'))
    app.fake.http.failOn('/index/getcounts/uid/3')
    const hub = hubApi(app.services.http)
    // A negative or fractional count becomes null in its own place, so the others keep their
    // positions.
    await expect(hub.counts(1)).resolves.toEqual([3, null, null, 7])
    // A text payload still yields four nulls, whereas the failed request below yields a single
    // null.
    await expect(hub.counts(2)).resolves.toEqual([null, null, null, null])
    await expect(hub.counts(3, { quiet: true })).resolves.toBeNull()
  })
})
