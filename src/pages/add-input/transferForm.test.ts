/*
 * Drives the transfer editor against a fake platform: first its field checks on plain objects,
 * then the whole editor mounted as a screen with recorded requests, toasts, navigation and
 * storage. Tests register answers on an app, open a screen on it, change the model as a user
 * would, and read what the fakes recorded. Storage belongs to the app, so opening twice on the
 * same app plays a return visit and shows what a draft kept. Timeouts are faked, so a delayed
 * draft write happens when a test advances the clock, hides the screen or unloads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, httpError } from '@/core/platform/fake'
import type { HttpResponse } from '@/core/platform/types'
import { defineScreen } from '@/core/runtime/screen'
import { clientToken } from '@/core/config'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import { createTransferEditor, transferFields, type EditorMode, type TransferFormFields } from './transferForm'

/**
 * The seven fields whose value can stop a save; email and wechat have no rule, so they are left
 * out.
 */
type TransferFormCheck = Pick<TransferFormFields, 'cateId' | 'address' | 'disprice' | 'title' | 'content' | 'contact' | 'phone'>
/**
 * Spreads the given fields over an empty new-listing form, so the checker receives a complete
 * form. The result is the first failing message, or null when the form passes.
 */
const checkTransferForm = (f: TransferFormCheck) => transferFields.check({ ...transferFields.empty('add'), ...f })
import { at } from '../../../tests/support/at'

/**
 * A form that passes the checks. The rows below override parts of it, so a message can come only
 * from the fields a row changed.
 */
const filled: TransferFormCheck = {
  cateId: 3,
  address: '纽约法拉盛缅街 40 号',
  disprice: '12万',
  title: '奶茶店转让',
  content: '设备齐全',
  contact: '李女士',
  phone: '6465550101',
}

describe('transfer editor checks', () => {
  // Several rows blank the field after the expected one as well, which pins the order and not just
  // the rule: with title and content both empty, the title's message must win. The phone rows go
  // around the limit of ten digits: 9 and 11 digits fail, and so do ten characters that include a
  // letter or a plus sign.
  it.each<[string, Partial<TransferFormCheck>, string | null]>([
    ['an empty form stops at the category', { cateId: 0, address: '', disprice: '', title: '', content: '', contact: '', phone: '' }, '请选择所在专栏'],
    ['an edit form before its record stops at the category', { cateId: '' }, '请选择所在专栏'],
    ['with a category chosen the address comes next', { address: '', disprice: '', title: '' }, '地址不能为空'],
    ['an empty fee asks for 面议', { disprice: '', title: '' }, '费用为空需勾选面议'],
    ['then the title', { title: '', content: '' }, '标题不能为空'],
    ['then the description', { content: '', contact: '' }, '描述不能为空'],
    ['then the contact', { contact: '', phone: '' }, '联系人不能为空'],
    ['then the phone', { phone: '' }, '电话不能为空'],
    ['nine digits', { phone: '646555010' }, '手机号格式不正确'],
    ['eleven digits', { phone: '16465550101' }, '手机号格式不正确'],
    ['ten characters with a letter', { phone: '646555010a' }, '手机号格式不正确'],
    ['ten characters with a sign', { phone: '+646555010' }, '手机号格式不正确'],
    ['ten digits pass', {}, null],
    ['a negotiable fee passes', { disprice: 'on' }, null],
    ['spaces are not trimmed', { address: ' ', title: ' ', content: ' ', contact: ' ' }, null],
  ])('%s', (_name, change, toast) => {
    expect(checkTransferForm({ ...filled, ...change })).toBe(toast)
  })
})

/**
 * The picker confirms by position, not by id: index 0 gives id 3 and index 1 gives id 4.
 */
const categories = [
  { id: 3, classname: '餐饮' },
  { id: 4, classname: '美甲' },
]
/**
 * Builds a path with a single leading slash, the form the editor accepts for a stored photo;
 * stored('a') is /uploads/kestrin/a.jpg.
 */
const stored = (name: string) => '/uploads/kestrin/' + name + '.jpg'
/**
 * The name ends in .heic on purpose: the prepare step of the test screen renames it to .jpg, so
 * the uploaded file name shows whether the prepared photo was sent or the picked one.
 */
const picked = (name: string) => ({ file: new Blob([name]), name: name + '.heic', size: 100, path: 'blob:local/' + name })
const uploaded = (url: unknown): HttpResponse => ({ status: 200, data: { url, data: { url }, msg: '' } })

/** The screen with a pass-through photo pipeline (the real one draws on a canvas). */
const screenOf = (mode: EditorMode) =>
  defineScreen((ctx) => createTransferEditor(ctx, mode, { prepare: async (blob, name) => ({ blob, name: name.replace(/\.\w+$/, '.jpg') }) }))

/**
 * User 7 and session-7 come back later as the body's uid and the upload's Authorization header.
 * The category answer stays registered, so one app can serve several openings.
 */
function app() {
  const a = createTestApp()
  a.loginAs({ id: 7 }, 'session-7')
  a.fake.http.on('/index/getcategory', ok({ list: categories }))
  return a
}

/**
 * The flush lets the loads started on opening finish, so the categories, and an edited listing if
 * there is one, are in the state when this returns. The default app is created anew on each call;
 * pass one explicitly to share storage or to register answers before the screen opens.
 */
async function open(mode: EditorMode = 'add', a = app(), query: Record<string, string> = {}) {
  const s = buildScreen(screenOf(mode), { app: a, query })
  await flush()
  return s
}

type Screen = Awaited<ReturnType<typeof open>>

/**
 * Needs the categories loaded, because confirming index 1 picks the second of them (id 4, 美甲). The
 * other fields are assigned straight to the state, and no photo is added.
 */
function fill(s: Screen) {
  s.model.openPicker()
  s.model.confirmPicker(1)
  Object.assign(s.model.state, { address: '纽约法拉盛缅街 40 号', disprice: '12万', title: '美甲店转让', content: '客源稳定', contact: '李女士', phone: '6465550101' })
}

const saved = (s: Screen, path = '/index/addTrans') => s.fake.http.sent(path)
/**
 * Counts uploads over the whole life of the app's fake, so a test about a retry compares counts or
 * expects the total of both presses.
 */
const uploadsSent = (s: Screen) => s.fake.http.uploads.length

// Only these two functions are replaced, so promises still settle by themselves. Advancing by 500
// ms passes the 400 ms wait of the photo draft.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('transfer editor', () => {
  it('asks the categories with the client token; the picker sets id and label; 面议 stores "on" and unticking empties the fee', async () => {
    const s = await open()
    expect(at(s.fake.http.sent('/index/getcategory'), 0).json).toEqual({ token: clientToken })
    s.model.openPicker()
    expect(s.model.pickerColumns.value.map((c) => c.text)).toEqual(['餐饮', '美甲'])
    s.model.confirmPicker(0)
    expect(s.model.state).toMatchObject({ cateId: 3, cateName: '餐饮' })
    s.model.state.disprice = '30万'
    s.model.onTick(true)
    expect(s.model.state).toMatchObject({ checked: true, disprice: 'on' })
    // Unticking does not bring the typed 30万 back: ticking overwrote it with "on", and unticking
    // writes an empty string.
    s.model.onTick(false)
    expect(s.model.state).toMatchObject({ checked: false, disprice: '' })
  })

  it('publishes two photos: uploads each as "file" with the session, then sends their paths in order', async () => {
    const a = app()
    let reloads = 0
    a.services.events.on('updateTransfer', () => reloads++)
    // One-time answers are used up in the order they are registered, so the first photo gets path
    // a and the second path b; the joined pic further down relies on this.
    a.fake.http.once('/index/upimg', uploaded(stored('a')))
    a.fake.http.once('/index/upimg', uploaded(stored('b')))
    a.fake.http.on('/index/addTrans', ok({ code: 1, data: '发布成功', id: 90 }))
    const s = await open('add', a)
    fill(s)
    // Ticking after the fill replaces the fee 12万, which is why the body below carries "on".
    s.model.onTick(true)
    s.model.addPhotos([picked('a'), picked('b')])
    await s.model.submit()
    expect(s.fake.http.uploads.map((u) => [u.name, u.fileName, u.headers?.Authorization])).toEqual([
      ['file', 'a.jpg', 'Bearer session-7'],
      ['file', 'b.jpg', 'Bearer session-7'],
    ])
    // Compares the whole body, so form-only fields such as cateName, checked and keptPhotos would
    // fail the test if they were sent.
    expect(at(saved(s), 0).json).toEqual({
      cid: 4,
      address: '纽约法拉盛缅街 40 号',
      disprice: 'on',
      title: '美甲店转让',
      content: '客源稳定',
      contact: '李女士',
      phone: '6465550101',
      email: '',
      wechat: '',
      pic: stored('a') + ',' + stored('b'),
      uid: 7,
      token: clientToken,
    })
    expect(at(s.fake.callsOf('ui', 'showLoading'), 0).args[0]).toMatchObject({ title: '提交中...', mask: true })
    expect(reloads).toBe(1)
    expect(s.fake.toasts).toEqual([{ kind: 'toast', text: '发布成功' }])
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  it('sends an empty pic without photos, and stops at the first failing check before sending', async () => {
    const a = app()
    a.fake.http.on('/index/addTrans', ok({ code: 1 }))
    const s = await open('add', a)
    await s.model.submit()
    s.model.openPicker()
    s.model.confirmPicker(0)
    await s.model.submit()
    expect(s.fake.toasts).toEqual([
      { kind: 'error', text: '请选择所在专栏' },
      { kind: 'error', text: '地址不能为空' },
    ])
    expect(saved(s)).toEqual([])
    // Picks the category again, so the id moves from 3 to 4, and supplies the address that stopped
    // the press before.
    fill(s)
    await s.model.submit()
    expect(at(saved(s), 0).json).toMatchObject({ pic: '' })
  })

  // Each row breaks the second upload in its own way. The last two answer with status 200 and a
  // url, yet still count as failed because the url is not a path on the service host.
  it.each<[string, (a: ReturnType<typeof app>) => void]>([
    ['no answer', (a) => a.fake.http.failOn('/index/upimg')],
    ['a status other than 200', (a) => a.fake.http.once('/index/upimg', httpError(413, '图片太大'))],
    ['a body that is not JSON', (a) => a.fake.http.once('/index/upimg', { status: 200, data: '<html>502</html>' })],
    ['no url', (a) => a.fake.http.once('/index/upimg', { status: 200, data: { msg: '' } })],
    ['a url on another host', (a) => a.fake.http.once('/index/upimg', uploaded('//evil.example/x.jpg'))],
    ['an absolute url', (a) => a.fake.http.once('/index/upimg', uploaded('https://evil.example/x.jpg'))],
  ])('an upload with %s: "图片上传失败", form and photos kept, the next press retries only that photo', async (_name, fault) => {
    const a = app()
    a.fake.http.once('/index/upimg', uploaded(stored('a')))
    // Must come after the good answer for photo a, so that the fault falls on photo b.
    fault(a)
    a.fake.http.on('/index/addTrans', ok({ code: 1 }))
    const s = await open('add', a)
    fill(s)
    s.model.addPhotos([picked('a'), picked('b')])
    await s.model.submit()
    expect(s.fake.toasts).toEqual([{ kind: 'error', text: '图片上传失败' }])
    // One missing photo holds back the whole listing; it is not sent with just the photo that
    // succeeded.
    expect(saved(s)).toEqual([])
    expect(s.model.state).toMatchObject({ title: '美甲店转让', uploading: false, saving: false })
    expect(s.model.photos.items.map((i) => i.status)).toEqual(['done', 'failed'])
    const sentBefore = uploadsSent(s)
    // Drops the registered answers, including a lasting failure from the first row, so the save
    // answer has to be registered again. The recorded uploads remain, which is why the next count
    // is a difference.
    a.fake.http.reset()
    a.fake.http.on('/index/upimg', uploaded(stored('b2')))
    a.fake.http.on('/index/addTrans', ok({ code: 1 }))
    await s.model.submit()
    expect(uploadsSent(s) - sentBefore).toBe(1)
    // The retried photo keeps its place in the grid, so its path still follows that of photo a.
    expect(at(saved(s), 0).json).toMatchObject({ pic: stored('a') + ',' + stored('b2') })
  })

  it('a press that fails a check after the upload reuses the stored photos on the next press', async () => {
    const a = app()
    a.fake.http.on('/index/upimg', uploaded(stored('a')))
    a.fake.http.on('/index/addTrans', ok({ code: 1 }))
    const s = await open('add', a)
    fill(s)
    // Photos upload before the checks run, so this bad phone stops the press only after photo a
    // has its stored path. The second press finds nothing left to upload, and the total stays at
    // one.
    s.model.state.phone = '+16465550101'
    s.model.addPhotos([picked('a')])
    await s.model.submit()
    expect(s.fake.toastTexts()).toEqual(['手机号格式不正确'])
    s.model.state.phone = '6465550101'
    await s.model.submit()
    expect(uploadsSent(s)).toBe(1)
    expect(at(saved(s), 0).json).toMatchObject({ pic: stored('a') })
  })

  // The two refusals differ in how they are shown: one inside a 200 answer gives an error toast,
  // an HTTP status gives a plain one.
  it.each([
    ['a refusal in the answer', ok({ code: 0, data: '标题含有违禁词' }), [{ kind: 'error', text: '标题含有违禁词' }]],
    ['an HTTP refusal', httpError(400, '手机号格式不正确'), [{ kind: 'toast', text: '手机号格式不正确' }]],
  ])('%s keeps the form and never says 发布成功', async (_name, answer, toasts) => {
    const a = app()
    let reloads = 0
    a.services.events.on('updateTransfer', () => reloads++)
    a.fake.http.once('/index/addTrans', answer)
    const s = await open('add', a)
    fill(s)
    await s.model.submit()
    expect(s.fake.toasts).toEqual(toasts)
    expect(reloads).toBe(0)
    expect(s.navLog).toEqual([])
    // The saving flag stays set only after a success, when the screen closes; after a refusal it
    // must clear, or the user could not press again.
    expect(s.model.state).toMatchObject({ title: '美甲店转让', saving: false })
    expect(s.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('a second press while the photos upload sends nothing more; cancelling shows no failure', async () => {
    const a = app()
    // Holds the upload's answer back, which keeps the first press in progress while the second
    // press and the cancel happen.
    const held = a.fake.http.defer('/index/upimg')
    const s = await open('add', a)
    fill(s)
    s.model.addPhotos([picked('a')])
    const first = s.model.submit()
    // Lets the first press get as far as its upload; without it the uploading flag might not be
    // set yet.
    await flush()
    expect(s.model.state.uploading).toBe(true)
    await s.model.submit()
    s.model.cancelUpload()
    await first
    held.resolve(uploaded(stored('a')))
    expect(s.fake.toasts).toEqual([])
    expect(s.model.state.uploading).toBe(false)
    // A cancelled photo returns to pending, not failed, so it carries no failure mark and a later
    // press can send it.
    expect(s.model.photos.items.map((i) => i.status)).toEqual(['pending'])
    expect(uploadsSent(s)).toBe(1)
    expect(saved(s)).toEqual([])
  })
})

describe('transfer edit screen', () => {
  // The record as the server sends it: the category is cid, and there is no tick, so the form
  // derives it from the fee "on".
  const listing = {
    id: 5,
    cid: 3,
    cateName: '餐饮',
    address: '布鲁克林 8 大道',
    disprice: 'on',
    title: '餐馆转让',
    content: '十年老店',
    contact: '王先生',
    phone: '7185550123',
    email: '',
    wechat: 'wang88',
    pic: [stored('x'), stored('y'), stored('z')],
  }

  async function openEdit(record: object = listing) {
    const a = app()
    // Loading and saving use different paths and methods, so each has its own answer.
    a.fake.http.on('/index/editTrans/id/5', ok(record), 'GET')
    a.fake.http.on('/index/editTrans', ok({ code: 1, data: '修改成功' }), 'POST')
    return open('edit', a, { id: '5' })
  }

  it('fills the form, with 面议 ticked for "on", and the existing photos in the grid', async () => {
    const s = await openEdit()
    expect(s.model.state).toMatchObject({ id: 5, cateId: 3, cateName: '餐饮', checked: true, disprice: 'on', wechat: 'wang88' })
    expect(s.model.photos.items.map((i) => i.preview)).toEqual(listing.pic.map((p) => s.ctx.config.serviceOrigin + p))
    // The photo is named by its key, while the platform's preview call receives its position, here
    // 1 for the second photo.
    s.model.previewPhoto(at(s.model.photos.items, 1).key)
    expect(at(s.fake.callsOf('media', 'previewImages'), 0).args[1]).toBe(1)
  })

  // The removing-all row collects the keys before it removes anything, since removal changes the
  // list being walked. Its expected pic is an empty string, the join of an empty list.
  it.each<[string, (s: Screen) => void, string[]]>([
    ['no change keeps every photo', () => {}, [stored('x'), stored('y'), stored('z')]],
    ['"x" on the second removes it', (s) => s.model.removePhoto(at(s.model.photos.items, 1).key), [stored('x'), stored('z')]],
    ['removing all sends none', (s) => s.model.photos.items.map((i) => i.key).forEach((k) => s.model.removePhoto(k)), []],
    ['a new photo follows the kept ones', (s) => (s.model.removePhoto(at(s.model.photos.items, 0).key), s.model.addPhotos([picked('n')])), [stored('y'), stored('z'), stored('n')]],
  ])('saving: %s', async (_name, change, pic) => {
    const s = await openEdit()
    s.fake.http.on('/index/upimg', uploaded(stored('n')))
    change(s)
    await s.model.submit()
    const sent = at(saved(s, '/index/editTrans').filter((r) => r.method === 'POST'), 0)
    expect(sent.json).toMatchObject({ id: 5, cid: 3, disprice: 'on', pic: pic.join(','), uid: 7, token: clientToken })
    expect(s.fake.toasts.at(-1)).toEqual({ kind: 'toast', text: '修改成功' })
  })

  it("edit: unsaved changes and the grid's stored photos come back on the next opening; 放弃修改 shows the listing again", async () => {
    const a = app()
    a.fake.http.on('/index/editTrans/id/5', ok(listing), 'GET')
    const first = await open('edit', a, { id: '5' })
    first.model.state.title = '新标题'
    first.model.removePhoto(at(first.model.photos.items, 0).key)
    // Hiding writes the draft at once, so the clock need not be advanced.
    first.model.onHide()
    first.unload()
    const again = await open('edit', a, { id: '5' })
    expect(again.model.state).toMatchObject({ title: '新标题', content: '十年老店', restored: true })
    expect(again.model.photos.items.map((i) => i.url)).toEqual([stored('y'), stored('z')])
    again.model.clearForm()
    expect(again.model.state).toMatchObject({ title: '餐馆转让', restored: false })
    // Discarding rebuilds the grid from the listing as loaded, so the removed photo x returns in
    // first place.
    expect(again.model.photos.items.map((i) => i.url)).toEqual(listing.pic)
    expect(a.fake.storage.has('add-tran:edit:5')).toBe(false)
    // a photo-only change is a change worth keeping too
    again.model.removePhoto(at(again.model.photos.items, 2).key)
    again.model.onHide()
    again.unload()
    const third = await open('edit', a, { id: '5' })
    expect(third.model.state.restored).toBe(true)
    expect(third.model.photos.items.map((i) => i.url)).toEqual([stored('x'), stored('y')])
  })

  it('drops existing photos that are not paths on the service host', async () => {
    const s = await openEdit({ ...listing, pic: ['//evil.example/a.jpg', stored('x'), 'javascript:alert(1)'] })
    expect(s.model.photos.items.map((i) => i.url)).toEqual([stored('x')])
  })

  // An id that is not wholly a number is refused rather than cut down to its leading 5. With no id
  // nothing is requested, the category stays empty, and the first check stops the save.
  it.each([['5/../../dodelet'], ['abc'], ['']])('asks for nothing with the id %j and stops at the category on saving', async (id) => {
    const a = app()
    const s = await open('edit', a, { id })
    expect(s.fake.http.sent(/editTrans/)).toEqual([])
    await s.model.submit()
    expect(s.fake.toastTexts()).toEqual(['请选择所在专栏'])
  })
})

describe('the kept draft of a new listing', () => {
  it('keeps an unfinished form, puts it back with the offer to start over, and forgets it after publishing', async () => {
    const a = app()
    const first = await open('add', a)
    fill(first)
    first.model.onTick(true)
    vi.advanceTimersByTime(500)
    expect(JSON.parse(a.fake.storage.get('add-tran')!)).toMatchObject({ cateId: 4, cateName: '美甲', checked: true, disprice: 'on' })
    // Typed after the last timed write and followed directly by the unload, so it survives only
    // because closing the screen writes what is still waiting.
    first.model.state.wechat = 'li_nails'
    first.unload()
    const again = await open('add', a)
    expect(again.model.state).toMatchObject({ restored: true, cateId: 4, title: '美甲店转让', checked: true, wechat: 'li_nails' })
    a.fake.http.on('/index/addTrans', ok({ code: 1 }))
    await again.model.submit()
    again.unload()
    // Waits past the delay after publishing and unloading, so a late write that revived the draft
    // would be caught.
    vi.advanceTimersByTime(500)
    expect(a.fake.storage.has('add-tran')).toBe(false)
  })

  it('keeps the photos with the draft (a stored one as its path), puts them back, and forgets them after publishing', async () => {
    const a = app()
    a.fake.http.once('/index/upimg', uploaded(stored('a')))
    a.fake.http.once('/index/upimg', httpError(500))
    const first = await open('add', a)
    fill(first)
    first.model.addPhotos([picked('a'), picked('b')])
    await first.model.submit() // a is stored, b fails: the listing is not sent
    // The order matters: the flush lets the grid's watcher start its timer, the clock passes the
    // 400 ms, and the next flush lets the asynchronous blob write finish.
    await flush()
    vi.advanceTimersByTime(500)
    await flush()
    first.unload()
    await flush()
    const again = await open('add', a)
    // Photos are restored asynchronously, after the text fields, so they get a flush of their own.
    await flush()
    expect(again.model.state).toMatchObject({ restored: true, photosLost: 0, title: '美甲店转让' })
    // Photo a was stored on the server and returns as its path, with nothing to upload. Photo b
    // returns as a kept picture without a url and is sent on the next press.
    expect(again.model.photos.items.map((i) => [i.status, i.url])).toEqual([
      ['done', stored('a')],
      ['pending', null],
    ])
    // the kept picture is sent again, as the prepared photo it was
    a.fake.http.once('/index/upimg', uploaded(stored('b')))
    a.fake.http.on('/index/addTrans', ok({ code: 1, data: '发布成功', id: 5 }))
    await again.model.submit()
    await flush()
    expect(at(a.fake.http.sent('/index/addTrans'), 0).json).toMatchObject({ pic: stored('a') + ',' + stored('b') })
    again.unload()
    vi.advanceTimersByTime(500)
    await flush()
    expect(a.fake.blobs.values.has('add-tran')).toBe(false)
    expect(a.fake.storage.has('add-tran:photos')).toBe(false)
  })

  // Both faults hit the blob store alone; the text draft lives in the other storage, so the title
  // returns while both photos are reported lost.
  it.each([
    ['a storage that refuses writes', 'writes' as const, 2],
    ['no storage at all', 'all' as const, 2],
  ])('with %s the restore note says how many photos were not kept', async (_name, fault, lost) => {
    const a = app()
    a.fake.blobs.fail(fault)
    const first = await open('add', a)
    first.model.state.title = '美甲店转让'
    first.model.addPhotos([picked('a'), picked('b')])
    await flush()
    first.hide()
    await flush()
    first.unload()
    const again = await open('add', a)
    await flush()
    expect(again.model.state).toMatchObject({ restored: true, photosLost: lost, title: '美甲店转让' })
    expect(again.model.photos.items).toEqual([])
  })

  // The rows fail at different depths: text that does not parse, JSON that is not an object, and
  // an object whose fields have unusable values. All three leave the starting form without a
  // restore note.
  it.each([['not json {'], ['"text"'], ['{"cateId":"../x","title":{"a":1}}']])('ignores an unreadable draft %s', async (raw) => {
    const a = app()
    a.fake.storage.set('add-tran', raw)
    const s = await open('add', a)
    expect(s.model.state).toMatchObject({ restored: false, cateId: 0, title: '' })
  })

  it('"清空重填" empties the form and forgets the draft; the edit screen keeps none', async () => {
    const a = app()
    a.fake.storage.set('add-tran', JSON.stringify({ title: '旧标题', cateId: 3, cateName: '餐饮' }))
    const s = await open('add', a)
    s.model.clearForm()
    expect(s.model.state).toMatchObject({ restored: false, title: '', cateId: 0, cateName: '请选择' })
    expect(a.fake.storage.has('add-tran')).toBe(false)
    // An edit screen keeps its changes under a key that includes the listing's id, so typing here
    // must leave the new listing's key empty.
    const edit = await open('edit', a, { id: '9' })
    edit.model.state.title = 'x'
    vi.advanceTimersByTime(500)
    edit.unload()
    expect(a.fake.storage.has('add-tran')).toBe(false)
  })
})
