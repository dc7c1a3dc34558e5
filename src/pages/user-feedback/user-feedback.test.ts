/*
 * Checks the rules for answers and picture sizes on their own, then drives the whole feedback
 * screen on a fake platform. The photo pipeline is mocked so that a file's name decides its
 * prepared size or makes it fail. The helpers build a logged-in app on a fake Android device and
 * feed pictures through the screen's real `chooseImg`; the tests then read the screen's state and
 * the calls the fake recorded. Tests of the delayed return switch to fake timers just before
 * submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, PickedImage } from '@/core/platform/types'
import { createFakePlatform } from '@/core/platform/fake'
import { PhotoError } from '@/core/media/errors'
import { buildScreen, createTestApp, settle } from '../../../tests/support/screen'
import feedback from './user-feedback'
import { MAX_TOTAL_BYTES, fitUnderTotal, readFeedbackAnswer } from './feedback'

// The photo pipeline needs a canvas: here it hands back a picture of the size the name asks for.
vi.mock('@/core/media/photos', () => ({
  // The first number in the name is the blob's size in bytes: 'r10.png' gives 10 bytes, and a name
  // without digits gives 10 as well. The extension becomes .jpg, which is why the tests expect
  // 'a.jpg' after picking 'a.png'.
  preparePhoto: async (_file: Blob, name: string) => {
    // It has to be a `PhotoError`: the screen treats other errors as unexpected and also logs a
    // warning.
    if (name.startsWith('bad')) throw new PhotoError('无法读取这张图片，请换一张')
    const size = Number(/(\d+)/.exec(name)?.[1] ?? 10)
    return { blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), name: name.replace(/\.\w+$/, '.jpg'), width: 1, height: 1 }
  },
}))

/**
 * The one-byte `file` and `size: 1` play no part in the totals, since the mock makes a new blob
 * from the name.
 */
const pic = (name: string): PickedImage => ({ path: 'blob:' + name, file: new Blob(['x']), name, size: 1 })

/**
 * The device reports an IMEI on purpose, so an empty `imei` in the record proves that the screen
 * leaves it out.
 */
function screen() {
  const app = createTestApp({ fake: createFakePlatform({ system: { osName: 'Android', model: 'Pixel 8', osVersion: '14', imei: '356938035643809' } }) })
  app.loginAs()
  return buildScreen(feedback, { app })
}

/**
 * The answer is queued before `chooseImg` opens the picker. `chooseImg` resolves after the
 * pictures are prepared and added, so callers can check the list at once.
 */
async function withPictures(s: ReturnType<typeof screen>, names: string[]) {
  s.fake.answerImages(names.map(pic))
  await s.model.chooseImg()
}

describe('feedback answers', () => {
  // A body is accepted as an object or as JSON text, but `ret` must be at its top level, so `{
  // data: { ret: 0 } }` is refused. The 502 row shows that the status is judged before the body.
  it.each([
    [200, { ret: 0 }, { ok: true }],
    [200, '{"ret":0}', { ok: true }],
    [200, { ret: 1, msg: 'x' }, { ok: false, text: '反馈失败' }],
    [200, 'not json at all', { ok: false, text: '反馈失败' }],
    [200, null, { ok: false, text: '反馈失败' }],
    [200, { data: { ret: 0 } }, { ok: false, text: '反馈失败' }],
    [502, { ret: 0 }, { ok: false, text: '反馈失败，错误码为：502' }],
  ])('status %s with %j reads %j', (status, body, verdict) => {
    expect(readFeedbackAnswer(status, body)).toEqual(verdict)
  })

  // With 4 held and a limit of 10, the sizes 3, 3, 3 give 7, then 10, then 13: reaching the limit
  // is allowed, so 2 fit. In the last row 11 is too big and counting stops there, so the 1 after
  // it is not taken either.
  it.each([
    [0, [3, 3, 3], 10, 3],
    [4, [3, 3, 3], 10, 2],
    [10, [1], 10, 0],
    [0, [11, 1], 10, 0],
  ])('with %s held, of %j fit %s under %s', (held, sizes, max, n) => {
    expect(fitUnderTotal(held, sizes, max)).toBe(n)
  })
})

describe('feedback screen', () => {
  beforeEach(() => vi.useRealTimers())
  // Restores the real clock even when a test fails halfway, so fake timers don't leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  it('builds the record from the device, never with its IMEI', async () => {
    const s = screen()
    // `onLoad` starts building the record without waiting for it, so the device fields are filled
    // a little later.
    await settle(() => s.model.state.sendDate.md === 'Pixel 8')
    expect(s.model.state.sendDate).toMatchObject({ imei: '', p: 'a', os: '14', net: 'wifi', score: 0, content: '' })
  })

  it('replaces the text with the quick text chosen', async () => {
    const s = screen()
    s.model.state.sendDate.content = '我写的'
    // Two answers, one for each call: null is a closed sheet, which leaves the text alone, and 3
    // is the index of the last quick text.
    s.fake.answerActionSheet(null, 3)
    await s.model.quickInput()
    expect(s.model.state.sendDate.content).toBe('我写的')
    await s.model.quickInput()
    expect(s.model.state.sendDate.content).toBe('偶发性崩溃')
  })

  it('adds at most 8 minus those held, hides the add box from 5, and removes with x', async () => {
    const s = screen()
    await withPictures(s, ['a.png', 'b.png', 'c.png', 'd.png'])
    expect(s.fake.callsOf('media', 'pickImages')[0]!.args[0]).toEqual({ count: 8, source: 'any' })
    expect(s.model.showAdd.value).toBe(true)
    await withPictures(s, ['e.png', 'f.png', 'g.png', 'h.png', 'i.png'])
    // The second pick may add 8 - 4 = 4, so the fifth name, 'i.png', is missing from the list
    // below.
    expect(s.fake.callsOf('media', 'pickImages')[1]!.args[0]).toEqual({ count: 4, source: 'any' })
    expect(s.model.state.imageList.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'g.jpg', 'h.jpg'])
    expect(s.model.showAdd.value).toBe(false)
    // With 8 held, which is past the 5 that hide the add box, `chooseImg` returns before opening
    // the picker, so the count of calls stays at 2.
    await s.model.chooseImg()
    expect(s.fake.callsOf('media', 'pickImages')).toHaveLength(2)
    expect(s.model.tiles.value.map((t) => t.status)).toEqual(Array(8).fill('done'))
    // Tiles are addressed by key, and the screen turns the key into the position the previewer
    // needs, here 1.
    s.model.previewImage(s.model.tiles.value[1]!.key)
    expect(s.fake.callsOf('media', 'previewImages')[0]!.args[1]).toBe(1)
    s.model.removeImg(s.model.tiles.value[0]!.key)
    expect(s.model.state.imageList[0]!.name).toBe('b.jpg')
  })

  it('keeps the total under 10 MB and skips what cannot be read, saying so', async () => {
    const s = screen()
    // Half of 10485760 is 5242880, so two such pictures reach the limit exactly and are both kept.
    // The 10 bytes of 'r10.png' then go over it.
    const big = Math.floor(MAX_TOTAL_BYTES / 2)
    await withPictures(s, [`p${big}.png`, 'bad.heic', `q${big}.png`, 'r10.png'])
    expect(s.model.state.imageList).toHaveLength(2)
    // One toast for two problems: the size message wins over the unreadable 'bad.heic'.
    expect(s.fake.toastTexts()).toEqual(['图片总大小不能超过10M'])
    // Nothing was prepared this time, so nothing was cut for size and the unreadable message gets
    // its turn.
    await withPictures(s, ['bad.png'])
    expect(s.fake.toastTexts().at(-1)).toBe('无法读取这张图片，请换一张')
  })

  it('asks for a text before sending anything', async () => {
    const s = screen()
    await s.model.submit()
    expect(s.fake.callsOf('ui', 'modal')[0]!.args[0]).toEqual({ content: '请输入问题和意见', showCancel: false })
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('sends the pictures as images0.. with the record as fields, then drops them and goes back after 1 s', async () => {
    const s = screen()
    // The upload is checked for `md` and `p`, which come from the device, so the record must be
    // complete before submitting.
    await settle(() => s.model.state.sendDate.md === 'Pixel 8')
    await withPictures(s, ['a.png', 'b.png'])
    s.fake.http.on(() => true, { status: 200, data: '{"ret":0}' })
    Object.assign(s.model.state.sendDate, { content: '闪退', contact: '12345', score: 3 })
    // Switched on before `submit`, so the 1000 ms timer it starts runs on the fake clock.
    vi.useFakeTimers()
    await s.model.submit()
    const up = s.fake.http.uploads[0]!
    expect(up.url).toBe(s.ctx.config.feedbackUrl)
    // The first picture is the upload's main file; the others travel in `moreFiles`, numbered from
    // 1.
    expect([up.name, ...(up.moreFiles ?? []).map((f) => f.name)]).toEqual(['images0', 'images1'])
    // Form fields are texts, so the score 3 arrives as '3'.
    expect(up.formData).toMatchObject({ content: '闪退', contact: '12345', score: '3', imei: '', p: 'a', md: 'Pixel 8' })
    expect(s.fake.callsOf('ui', 'showLoading')[0]!.args[0]).toMatchObject({ title: '上传中...' })
    expect(s.fake.callsOf('ui', 'modal').at(-1)!.args[0]).toEqual({ content: '反馈成功', showCancel: false })
    expect(s.model.state.imageList).toEqual([])
    // The success message is already up, but the screen goes back only once the full second has
    // passed.
    expect(s.navLog).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  // A null answer makes the request itself fail, which `submit` catches; the other two do arrive
  // and are turned down by `readFeedbackAnswer`. Both paths must end in the same state.
  it.each([
    ['no answer', null, '反馈失败'],
    ['an error status', { status: 500, data: { ret: 1 } }, '反馈失败，错误码为：500'],
    ['an unreadable text', { status: 200, data: '<html>' }, '反馈失败'],
  ])('after %s says so and keeps the text and pictures', async (_n, res, text) => {
    const s = screen()
    await withPictures(s, ['a.png'])
    if (res) s.fake.http.on(() => true, res as HttpResponse)
    else s.fake.http.failOn(() => true)
    s.model.state.sendDate.content = '闪退'
    vi.useFakeTimers()
    await s.model.submit()
    expect(s.fake.callsOf('ui', 'modal').at(-1)!.args[0]).toEqual({ content: text, showCancel: false })
    expect(s.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
    // Twice the delay used after a success, so a return scheduled by mistake would show up here.
    vi.advanceTimersByTime(2000)
    expect(s.navLog).toEqual([])
    expect(s.model.state.imageList).toHaveLength(1)
    expect(s.model.state.sendDate.content).toBe('闪退')
    expect(s.model.state.sending).toBe(false)
  })

  it('without pictures posts the record as JSON', async () => {
    const s = screen()
    s.fake.http.on(() => true, { status: 200, data: { ret: 0 } })
    // The record may still be loading at this point; `buildRecord` carries typed text over, so it
    // isn't lost.
    s.model.state.sendDate.content = '建议'
    await s.model.submit()
    expect(s.fake.http.uploads).toHaveLength(0)
    expect(s.fake.http.requests[0]).toMatchObject({ method: 'POST', url: s.ctx.config.feedbackUrl, json: expect.objectContaining({ content: '建议', imei: '' }) })
  })
})
