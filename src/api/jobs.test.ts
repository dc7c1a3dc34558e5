/*
 * Checks the two readings of a job record and the requests that deliver them. `job` keeps the id
 * in the form it was sent, while `jobRecord` gives number ids and fills in missing texts. The
 * request cases register answers on a test app's fake transport, then compare the path sent or the
 * kind of result: found, gone or failed.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { createTestApp } from '../../tests/support/screen'
import { job, jobRecord, jobsApi } from './jobs'

describe('the job record', () => {
  // Faulty members are blanked and the record survives; a faulty `id`, as in the next table, drops
  // the whole record.
  it.each([
    ['an id as digits stays text', { id: '7', title: 't' }, { id: '7', title: 't' }],
    ['a member of another type reads empty', { id: 3, title: { html: 'x' }, phone: 12 }, { id: 3, title: '', phone: '12' }],
    ['a poster id that is no whole number reads empty', { id: 3, member_id: '1/../2' }, { id: 3, member_id: '' }],
  ])('%s', (_name, raw, want) => expect(job(raw)).toEqual(want))

  // Zero and fractions are refused as ids along with path-like text.
  it.each([[{ id: '../1' }], [{ id: 0 }], [{ id: 1.5 }], [{}], ['7'], [null]])('drops %j', (raw) => expect(job(raw)).toBeNull())

  it('gives the detail screens number ids and texts for every member', () => {
    // An unusable `member_id` becomes null here, where `job` gives an empty text.
    expect(jobRecord({ id: '7', member_id: 'x', title: 't' })).toEqual({
      id: 7, member_id: null, title: 't', content: '', contact: '', phone: '', email: '', time: '', cityid: '', types: '',
    })
  })

  it('cuts a megabyte title to 500 characters and keeps a long description whole', () => {
    // `1 << 20` repeats make 1,048,576 characters, far past the title's limit of 500; the content
    // must come back at its full length.
    const mb = '长'.repeat(1 << 20)
    const r = jobRecord({ id: 7, title: mb, content: mb })
    expect([r?.title.length, r?.content.length]).toEqual([500, mb.length])
  })
})

describe('job requests', () => {
  it('asks for a filtered page with the list query and reads a detail answer', async () => {
    const app = createTestApp()
    app.fake.http.on(/jobsdetail/, ok({ detail: { id: 4, title: '厨师' } }))
    // The slash after `jobs` keeps this pattern from matching the `jobsdetail` path, so the two
    // answers cannot be confused.
    app.fake.http.on(/\/index\/jobs\//, ok({ list: [] }))
    const jobs = jobsApi(app.services.http)
    await jobs.page({ id: 0, classname: '全部' }, 2, [18, 'd', '0'])
    // Column id 0 shows up as an empty segment, hence the double slash; the three filters follow
    // in the order city, time, class, and the page comes last.
    expect(app.fake.http.requests[0]).toMatchObject({ path: '/index/jobs//cityid/18/time/d/class/0/page/2', query: { token: 'true', noCheck: 'true' } })
    // Viewer flags that were not sent read null, which stays distinct from a sent false.
    await expect(jobs.detail(4)).resolves.toMatchObject({
      kind: 'found',
      value: { detail: { id: 4, title: '厨师', content: '' }, isblack: null, isfavorite: null },
    })
  })

  // `toMatchObject` compares just the members named in a row. The last row is a successful answer
  // that still counts as failed, because a record without an id cannot be read and that does not
  // prove the job is gone.
  it.each([
    ['the viewer flags', ok({ detail: { id: 4 }, isblack: 1, isfavorite: false }), { kind: 'found', value: { isblack: true, isfavorite: false } }],
    ['a 404: the job is gone', httpError(404, '职位不存在或已删除'), { kind: 'gone' }],
    ['another refusal', httpError(500, '服务器错误'), { kind: 'failed' }],
    ['an answer without a job id', ok({ detail: { title: 'no id' } }), { kind: 'failed' }],
  ])('reads a detail answer with %s', async (_name, answer, want) => {
    const app = createTestApp()
    app.fake.http.on(/jobsdetail/, answer)
    await expect(jobsApi(app.services.http).detail(4)).resolves.toMatchObject(want)
  })

  // No HTTP status arrives here, so nothing says the job was deleted and the result must stay
  // 'failed'.
  it('a transport failure is a failure, not a gone job', async () => {
    const app = createTestApp()
    app.fake.http.failOn(/jobsdetail/)
    await expect(jobsApi(app.services.http).detail(2)).resolves.toEqual({ kind: 'failed' })
  })
})
