/*
 * Exercises the job editor in its edit form, where the form is filled by a GET for the job named
 * in the query and saved by a POST that carries the id in its body. The job must have arrived
 * before a save may go out, whatever the fields hold. Unsaved changes are kept per job, under a
 * key that ends in the job's id.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import { clientToken } from '@/core/config'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import editInput from './edit-input'
import { at } from '../../../tests/support/at'

/**
 * Keys are the server's: cid, cityid and class become cateId, cityId and typeId on the form. The
 * labels come along with the job.
 */
const job = {
  id: 42,
  cid: 3,
  cateName: '餐馆',
  title: '餐馆招炒锅',
  cityid: 18,
  cityName: '纽约州/NY',
  class: 16,
  typeName: '全职',
  contact: '王先生',
  phone: '2125550123',
  email: '',
  content: '包吃住',
}

function app() {
  const a = createTestApp()
  a.loginAs({ id: 1 })
  // Empty option lists are enough, since the chosen names are taken from the job and not looked
  // up.
  for (const p of ['/index/getcolumn', '/index/getcity', '/index/getClass']) a.fake.http.on(p, ok({ list: [] }))
  return a
}

describe('job edit screen', () => {
  it('fills the form from the job and saves it with its id and the client token', async () => {
    const a = app()
    a.fake.http.on('/index/job_edit/id/42', ok(job), 'GET')
    a.fake.http.on('/index/job_edit', ok({ code: 1, data: '修改成功' }), 'POST')
    const s = buildScreen(editInput, { app: a, query: { id: '42' } })
    await settle(() => s.model.state.cateId === 3)
    expect(s.model.state).toMatchObject({ cateId: 3, cateName: '餐馆', cityId: 18, typeId: 16, typeName: '全职', phone: '2125550123' })
    s.model.state.title = '餐馆招炒锅（急）'
    await s.model.submit()
    expect(at(s.fake.http.sent((r) => r.method === 'POST'), 0).json).toEqual({
      id: 42,
      cid: 3,
      title: '餐馆招炒锅（急）',
      cityid: 18,
      class: 16,
      contact: '王先生',
      phone: '2125550123',
      email: '',
      content: '包吃住',
      uid: 1,
      token: clientToken,
    })
    expect(at(s.fake.callsOf('ui', 'showLoading'), 0).args[0]).toMatchObject({ title: '保存中...' })
    expect(s.fake.toastTexts()).toEqual(['修改成功'])
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  it('stops at 请选择所在专栏 when 保存 is pressed before the job arrives, and keeps no draft', async () => {
    const a = app()
    // Holding the answer back keeps the form in its state before loading, with cateId an empty
    // string where the publish form starts at 0.
    const job = a.fake.http.defer('/index/job_edit/id/42')
    const s = buildScreen(editInput, { app: a, query: { id: '42' } })
    await settle(() => job.request)
    expect(s.model.state).toMatchObject({ cateId: '', cateName: '请选择' })
    s.model.state.title = 'x'
    await s.model.submit()
    s.unload()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '请选择所在专栏' }])
    // The key checked is the one of the new-job draft, which editing must not touch.
    expect(a.fake.storage.has('add-input')).toBe(false)
  })

  it('shows a 200 refusal of the save and stays on the form', async () => {
    const a = app()
    a.fake.http.on('/index/job_edit/id/42', ok(job), 'GET')
    a.fake.http.on('/index/job_edit', ok({ code: 0, data: '只能编辑自己的招聘' }), 'POST')
    const s = buildScreen(editInput, { app: a, query: { id: '42' } })
    await settle(() => s.model.state.cateId === 3)
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '只能编辑自己的招聘' }])
    expect(s.navLog).toEqual([])
    expect(s.model.state).toMatchObject({ title: '餐馆招炒锅', saving: false })
  })

  it.each(['../1', '42/../7', '4 2', '-3', ''])('sends nothing for the id %j: the form stays empty and cannot be saved', async (id) => {
    const a = app()
    const s = buildScreen(editInput, { app: a, query: { id } })
    // An option list request shows that loading has started, so the missing job request below is a
    // real refusal and not just early.
    await settle(() => s.fake.http.sent('/index/getClass').length === 1)
    expect(s.fake.http.sent((r) => r.path.startsWith('/index/job_edit'))).toEqual([])
    // Every field the checks ask for gets a value, so what holds the save back is the unusable id.
    Object.assign(s.model.state, { cateId: 3, title: 't', cityId: 18, typeId: 16, contact: 'c', phone: '2125550123', content: 'd' })
    await s.model.submit()
    expect(s.fake.http.sent((r) => r.path.startsWith('/index/job_edit'))).toEqual([])
  })
})

describe('job edit screen under failed loads', () => {
  it('a failed option list or job is said with a retry that asks again for what failed; the save waits for the job', async () => {
    const a = createTestApp()
    a.loginAs({ id: 1 })
    a.fake.http.on('/index/getcolumn', ok({ list: [{ id: 3, classname: '餐馆' }] }))
    // A 200 answer with nothing in it counts as a failed list, just like the error status given
    // for the job.
    a.fake.http.once('/index/getcity', ok(null))
    a.fake.http.on('/index/getClass', ok({ list: [] }))
    a.fake.http.once('/index/job_edit/id/42', httpError(500), 'GET')
    const s = buildScreen(editInput, { app: a, query: { id: '42' } })
    await settle(() => s.model.state.loadFailed)
    expect(s.model.state.cateList).toHaveLength(1)
    // With a complete form, the job that never loaded is the only thing left to stop the save,
    // which would otherwise overwrite it with these values.
    Object.assign(s.model.state, { cateId: 3, title: 't', cityId: 18, typeId: 16, contact: 'c', phone: '2125550123', content: 'd' })
    await s.model.submit()
    expect(s.fake.http.sent((r) => r.method === 'POST')).toEqual([])

    a.fake.http.on('/index/getcity', ok({ list: [{ id: 18, classname: '纽约州/NY' }] }))
    a.fake.http.on('/index/job_edit/id/42', ok(job), 'GET')
    await s.model.retryLoad()
    expect(s.model.state.loadFailed).toBe(false)
    expect(s.model.state).toMatchObject({ title: '餐馆招炒锅', cityList: [{ id: 18, classname: '纽约州/NY' }] })
    // The columns arrived the first time, so the retry must not ask for them again.
    expect(s.fake.http.sent('/index/getcolumn')).toHaveLength(1)
  })

  it('keeps unsaved changes of the job under add-input:edit:42 and offers them on the next opening', async () => {
    const a = app()
    a.fake.http.on('/index/job_edit/id/42', ok(job), 'GET')
    const first = buildScreen(editInput, { app: a, query: { id: '42' } })
    await settle(() => first.model.state.cateId === 3)
    // Only content is changed, and leaving stores it at once. The second screen is served the same
    // job, and staleDraft is expected to be false.
    first.model.state.content = '包吃住，月薪面议'
    first.unload()
    expect(a.fake.storage.has('add-input:edit:42')).toBe(true)
    const again = buildScreen(editInput, { app: a, query: { id: '42' } })
    await settle(() => again.model.state.restored)
    expect(again.model.state).toMatchObject({ content: '包吃住，月薪面议', title: '餐馆招炒锅', staleDraft: false })
  })
})
