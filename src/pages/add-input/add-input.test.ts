/*
 * Runs the new-job editor from opening to leaving on a fake platform: pickers are filled from
 * served lists, submit checks the form and posts it, and the outcome decides what becomes of the
 * stored draft. A successful publish emits updateIndex, shows a toast, goes back and drops the
 * draft; a failure or a refusal keeps form and draft for another try. The draft lives in storage
 * under add-input, next to a send key for the request, and survives from one screen to the next
 * because tests reuse the same app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, httpError } from '@/core/platform/fake'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import addInput from './add-input'
import { at } from '../../../tests/support/at'

const columns = [
  { id: 3, classname: '餐馆' },
  { id: 4, classname: '美甲' },
]
const areas = [{ id: 18, classname: '纽约州/NY' }]
const natures = [
  { id: 16, classname: '全职' },
  { id: 17, classname: '兼职' },
]

/**
 * The user id 7 set here is what the publish test expects back as uid. No answer for the create
 * call is given, so each test that saves adds its own.
 */
function app() {
  const a = createTestApp()
  a.loginAs({ id: 7 })
  a.fake.http.on('/index/getcolumn', ok({ list: columns }))
  a.fake.http.on('/index/getcity', ok({ list: areas }))
  a.fake.http.on('/index/getClass', ok({ list: natures }))
  return a
}

async function open(a = app()) {
  const s = buildScreen(addInput, { app: a })
  // Pickers are confirmed by position, so the lists must be there before a test picks from them.
  await settle(() => s.model.state.typeList.length > 0)
  return s
}

type Screen = Awaited<ReturnType<typeof open>>

/**
 * Leaves a form that passes the checks: positions 1, 0 and 1 choose ids 4, 18 and 17. The e-mail
 * stays empty, which is allowed.
 */
function fill(s: Screen) {
  const m = s.model
  m.openPicker('cate')
  m.confirmPicker(1)
  m.openPicker('city')
  m.confirmPicker(0)
  m.openPicker('type')
  m.confirmPicker(1)
  Object.assign(m.state, { title: '美甲店招学徒', contact: '李小姐', phone: '9175550188', content: '包教包会' })
}

describe('new job editor', () => {
  // The draft is written after a delay, so the clock must be faked before a screen is built.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the three pickers; confirming one sets its id and label', async () => {
    const s = await open()
    s.model.openPicker('type')
    // A column's value is its position in the list, not the record's id; confirming 1 therefore
    // gives id 17.
    expect(s.model.pickerColumns.value).toEqual([
      { text: '全职', value: 0 },
      { text: '兼职', value: 1 },
    ])
    s.model.confirmPicker(1)
    expect(s.model.state).toMatchObject({ typeId: 17, typeName: '兼职' })
    expect(s.model.pickerOpen.value).toBe(false)
    expect(s.model.state).toMatchObject({ cateId: 0, cateName: '请选择' })
  })

  it('stops at the first failing check with its error toast and sends nothing', async () => {
    const s = await open()
    await s.model.submit()
    fill(s)
    // Ten digits are required without a country code, so the +1 in front is refused although the
    // rest of the form would pass.
    s.model.state.phone = '+19175550188'
    await s.model.submit()
    expect(s.fake.toasts).toEqual([
      { kind: 'error', text: '请选择所在专栏' },
      { kind: 'error', text: '手机号格式不正确' },
    ])
    expect(s.fake.http.sent('/index/create')).toHaveLength(0)
  })

  it('publishes with the user id and the chosen ids, then reloads lists, says 发布成功 and goes back', async () => {
    const a = app()
    let reloads = 0
    a.services.events.on('updateIndex', () => reloads++)
    a.fake.http.on('/index/create', ok({ code: 1, data: '发布成功' }))
    const s = await open(a)
    fill(s)
    await s.model.submit()
    // The body uses the server's names: cateId goes out as cid and typeId as class.
    expect(at(s.fake.http.sent('/index/create'), 0).json).toEqual({
      cid: 4,
      title: '美甲店招学徒',
      cityid: 18,
      class: 17,
      contact: '李小姐',
      phone: '9175550188',
      email: '',
      content: '包教包会',
      uid: 7,
    })
    expect(at(s.fake.callsOf('ui', 'showLoading'), 0).args[0]).toMatchObject({ title: '发布中...' })
    expect(s.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(reloads).toBe(1)
    expect(s.fake.toasts).toEqual([{ kind: 'toast', text: '发布成功' }])
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  it('keeps everything typed when the save fails, and may send again', async () => {
    const a = app()
    a.fake.http.once('/index/create', httpError(400, '发布太频繁，请稍后再试'))
    a.fake.http.on('/index/create', ok({ code: 1 }))
    const s = await open(a)
    fill(s)
    await s.model.submit()
    expect(s.fake.toastTexts()).toEqual(['发布太频繁，请稍后再试'])
    expect(s.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(s.model.state).toMatchObject({ title: '美甲店招学徒', content: '包教包会', saving: false })
    expect(s.navLog).toEqual([])
    await s.model.submit()
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
    // both sends of the one draft carry its key, so the server stores the job once
    const keys = s.fake.http.sent('/index/create').map((r) => r.headers['Idempotency-Key'])
    // Equal keys on both sends matter because a failed answer doesn't tell the client whether the
    // job was stored.
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    // the job is saved: the next draft gets a new key
    expect(a.fake.storage.has('add-input:send-key')).toBe(false)
  })

  // HTTP 200 alone is no success: code 0 is a refusal as a number or as text, and without data the
  // general failure text is shown.
  it.each([
    [{ code: 0, data: '标题含有联系方式，请修改' }, '标题含有联系方式，请修改'],
    [{ code: '0', data: '今日发布已达上限' }, '今日发布已达上限'],
    [{ code: -1 }, '请求失败'],
  ])('a 200 refusal %j is shown, and keeps the form and the draft', async (answer, text) => {
    const a = app()
    let reloads = 0
    a.services.events.on('updateIndex', () => reloads++)
    // Answers are used in order: the refusal, then an empty answer, then success for the third
    // send.
    a.fake.http.once('/index/create', ok(answer))
    a.fake.http.once('/index/create', ok(null))
    a.fake.http.on('/index/create', ok({ code: 1, data: '发布成功', id: 9 }))
    const s = await open(a)
    fill(s)
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text }])
    expect(s.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(reloads).toBe(0)
    expect(s.navLog).toEqual([])
    expect(s.model.state).toMatchObject({ cateId: 4, title: '美甲店招学徒', phone: '9175550188', saving: false })
    s.unload()
    expect(JSON.parse(a.fake.storage.get('add-input')!)).toMatchObject({ title: '美甲店招学徒' })
    // an answer with nothing in it is no evidence either: 请求失败, and the draft stays
    const again = await open(a)
    // Nothing is filled in here; the draft restored on opening already makes the form complete.
    await again.model.submit()
    expect(again.navLog).toEqual([])
    expect(again.fake.toasts.at(-1)).toEqual({ kind: 'error', text: '请求失败' })
    await again.model.submit()
    expect(again.navLog).toEqual([{ op: 'back', delta: 1 }])
    expect(again.fake.toasts.at(-1)).toEqual({ kind: 'toast', text: '发布成功' })
  })

  it('a second tap while saving, or after the save while the screen closes, sends nothing more', async () => {
    const a = app()
    const slow = a.fake.http.defer('/index/create')
    const s = await open(a)
    fill(s)
    const first = s.model.submit()
    // The first send is still pending here, so only the screen's own guard can stop this one.
    await s.model.submit()
    slow.resolve(ok({ code: 1 }))
    await first
    // After success the guard must hold too, or a tap during closing would send the job a second
    // time.
    await s.model.submit()
    expect(s.fake.http.sent('/index/create')).toHaveLength(1)
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  describe('the kept draft', () => {
    it('keeps an unfinished form and puts it back on the next opening', async () => {
      const a = app()
      const first = await open(a)
      fill(first)
      first.model.state.content = '很长的描述'.repeat(50)
      vi.advanceTimersByTime(500)
      expect(JSON.parse(a.fake.storage.get('add-input')!)).toMatchObject({ cateId: 4, cateName: '美甲', title: '美甲店招学徒' })
      // No time passes after this change, so only unload can have stored it.
      first.model.state.email = 'li@example.com'
      first.unload() // leaving at once still writes the last change
      const again = await open(a)
      expect(again.model.state).toMatchObject({
        restored: true,
        cateId: 4,
        cateName: '美甲',
        typeId: 17,
        email: 'li@example.com',
        content: '很长的描述'.repeat(50),
      })
    })

    it('is removed after a successful publish and not written again on leaving', async () => {
      const a = app()
      a.fake.http.on('/index/create', ok({ code: 1 }))
      const s = await open(a)
      fill(s)
      vi.advanceTimersByTime(500)
      expect(a.fake.storage.has('add-input')).toBe(true)
      await s.model.submit()
      s.unload()
      // Gives a write still waiting on a timer its chance, which would bring the removed draft
      // back.
      vi.advanceTimersByTime(500)
      expect(a.fake.storage.has('add-input')).toBe(false)
      expect((await open(a)).model.state).toMatchObject({ restored: false, title: '', cateId: 0 })
    })

    it('stays after a failed publish', async () => {
      const a = app()
      a.fake.http.on('/index/create', httpError(500))
      const s = await open(a)
      fill(s)
      await s.model.submit()
      s.unload()
      expect(JSON.parse(a.fake.storage.get('add-input')!)).toMatchObject({ title: '美甲店招学徒' })
    })

    it('is forgotten by 清空重填, and an untouched form keeps nothing', async () => {
      const a = app()
      // Only two fields are stored; the absent choice falls back to id 0 and its prompt.
      a.fake.storage.set('add-input', JSON.stringify({ title: '旧标题', content: '旧描述' }))
      const s = await open(a)
      expect(s.model.state).toMatchObject({ restored: true, title: '旧标题', cateId: 0, cateName: '请选择' })
      s.model.clearForm()
      s.unload()
      expect(a.fake.storage.has('add-input')).toBe(false)
      expect((await open(a)).model.state.restored).toBe(false)
    })

    // Of the four texts only the object with title and cateId counts as restored, and its cateId,
    // not being an id, still ends as 0.
    it.each([['not json'], ['[1,2]'], ['{"title":42,"cateId":{}}'], ['{}']])('ignores an unreadable draft %s', async (raw) => {
      const a = app()
      a.fake.storage.set('add-input', raw)
      const s = await open(a)
      expect(s.model.state.restored).toBe(raw === '{"title":42,"cateId":{}}')
      expect(s.model.state.cateId).toBe(0)
    })
  })
})
