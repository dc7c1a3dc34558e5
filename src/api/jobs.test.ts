import { describe, expect, it } from 'vitest'
import { ok } from '@/core/platform/fake'
import { createTestApp } from '../../tests/support/screen'
import { job, jobRecord, jobsApi } from './jobs'

describe('the job record', () => {
  it.each([
    ['an id as digits stays text', { id: '7', title: 't' }, { id: '7', title: 't' }],
    ['a member of another type reads empty', { id: 3, title: { html: 'x' }, phone: 12 }, { id: 3, title: '', phone: '12' }],
    ['a poster id that is no whole number reads empty', { id: 3, member_id: '1/../2' }, { id: 3, member_id: '' }],
  ])('%s', (_name, raw, want) => expect(job(raw)).toEqual(want))

  it.each([[{ id: '../1' }], [{ id: 0 }], [{ id: 1.5 }], [{}], ['7'], [null]])('drops %j', (raw) => expect(job(raw)).toBeNull())

  it('gives the detail screens number ids and texts for every member', () => {
    expect(jobRecord({ id: '7', member_id: 'x', title: 't' })).toEqual({
      id: 7, member_id: null, title: 't', content: '', contact: '', phone: '', email: '', time: '', cityid: '', types: '',
    })
  })
})

describe('job requests', () => {
  it('asks for a filtered page with the list query and reads a detail answer', async () => {
    const app = createTestApp()
    app.fake.http.on(/jobsdetail/, ok({ detail: { id: 4, title: '厨师' } }))
    app.fake.http.on(/\/index\/jobs\//, ok({ list: [] }))
    const jobs = jobsApi(app.services.http)
    await jobs.page({ id: 0, classname: '全部' }, 2, [18, 'd', '0'])
    expect(app.fake.http.requests[0]).toMatchObject({ path: '/index/jobs//cityid/18/time/d/class/0/page/2', query: { token: 'true', noCheck: 'true' } })
    await expect(jobs.detail(4)).resolves.toMatchObject({ id: 4, title: '厨师', content: '' })
  })

  it('answers null for a detail that failed or holds no job', async () => {
    const app = createTestApp()
    app.fake.http.on(/jobsdetail\/id\/1$/, ok({ detail: { title: 'no id' } }))
    app.fake.http.failOn(/jobsdetail\/id\/2$/)
    const jobs = jobsApi(app.services.http)
    await expect(jobs.detail(1)).resolves.toBeNull()
    await expect(jobs.detail(2)).resolves.toBeNull()
  })
})
