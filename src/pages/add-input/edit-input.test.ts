import { describe, expect, it } from 'vitest'
import { ok } from '@/core/platform/fake'
import { clientToken } from '@/core/config'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import editInput from './edit-input'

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
  for (const p of ['/index/getcolumn', '/index/getcity', '/index/getClass']) a.fake.http.on(p, ok({ list: [] }))
  return a
}

describe('job edit screen', () => {
  it('fills the form from the job and saves it with its id and the client token', async () => {
    const a = app()
    a.fake.http.on('/index/job_edit/id/42', ok(job), 'GET')
    a.fake.http.on('/index/job_edit', ok({ code: 1, data: '修改成功' }), 'POST')
    const s = buildScreen(editInput, { app: a, query: { id: '42' } })
    await flush()
    expect(s.model.state).toMatchObject({ cateId: 3, cateName: '餐馆', cityId: 18, typeId: 16, typeName: '全职', phone: '2125550123' })
    s.model.state.title = '餐馆招炒锅（急）'
    await s.model.submit()
    expect(s.fake.http.sent((r) => r.method === 'POST')[0].json).toEqual({
      id: '42',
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
    expect(s.fake.callsOf('ui', 'showLoading')[0].args[0]).toMatchObject({ title: '保存中...' })
    expect(s.fake.toastTexts()).toEqual(['修改成功'])
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  it('stops at 请选择所在专栏 when 保存 is pressed before the job arrives, and keeps no draft', async () => {
    const a = app()
    a.fake.http.defer('/index/job_edit/id/42')
    const s = buildScreen(editInput, { app: a, query: { id: '42' } })
    await flush()
    expect(s.model.state).toMatchObject({ cateId: '', cateName: '请选择' })
    s.model.state.title = 'x'
    await s.model.submit()
    s.unload()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '请选择所在专栏' }])
    expect(a.fake.storage.has('add-input')).toBe(false)
  })
})
