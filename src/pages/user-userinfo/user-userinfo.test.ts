/*
 * Drives the profile editor on a fake platform and checks the form, the requests sent, the toasts
 * and the session record left behind. Each case builds its own screen for a logged-in user and
 * sets the fake's sheet, picker, crop or HTTP answers before calling the model method that meets
 * them. Saving and the avatar upload are separate paths, and in both the record may change only
 * once the server has accepted.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import type { HttpResponse } from '@/core/platform/types'
import { buildScreen, createTestApp } from '../../../tests/support/screen'
import profile, { sexLabel } from './user-userinfo'

const picked = () => [{ path: 'blob:picked', file: new Blob(['raw']), name: 'me.jpg', size: 3 }]

/**
 * The login comes before the build because `onLoad` copies the session record into the form.
 * `user` is spread last, so a case overrides just the fields it names.
 */
function screen(user: Record<string, unknown> = {}) {
  const app = createTestApp()
  app.loginAs({ id: 7, username: 'demo', alias: '老陈', sex: 0, signature: '', userpic: '/uploads/kestrin/old.png', ...user } as never)
  return buildScreen(profile, { app })
}

describe('profile editor', () => {
  it('fills the form from the record, also an empty signature, and labels only 0 and 1', () => {
    const s = screen({ sex: 1 })
    // The state starts with a placeholder signature, so '' here shows that the record's empty text
    // replaced it.
    expect(s.model.state).toMatchObject({ uid: 7, alias: '老陈', sex: 1, signature: '' })
    expect(s.model.sexText.value).toBe('女')
    expect([0, 1, 2, -1, '1', null].map(sexLabel)).toEqual(['男', '女', '', '', '', ''])
  })

  // The form starts at 1: index 0 must count as a choice although it is falsy, while null (no
  // choice) keeps the 1.
  it.each([
    [1, 1],
    [0, 0],
    [null, 1],
  ])('the sex sheet choice %s leaves sex %s', async (choice, sex) => {
    const s = screen({ sex: 1 })
    s.fake.answerActionSheet(choice)
    await s.model.chooseSex()
    expect(s.model.state.sex).toBe(sex)
  })

  it.each([
    ['a refusal', ok({ code: 0, data: '昵称不能超过20个字' }), { kind: 'error', text: '昵称不能超过20个字' }],
    ['a refusal by status', httpError(400, '性别只能是男或女'), { kind: 'toast', text: '性别只能是男或女' }],
  ])('shows %s and leaves the stored record unchanged', async (_n, answer, toast) => {
    const s = screen()
    const before = s.fake.storage.get('user')
    s.fake.http.on('/index/user_update', answer)
    // Five characters repeated five times make 25, over the 20 named in the first refusal. The
    // edit lives in the form state and must not reach the session.
    s.model.state.alias = '很长的昵称'.repeat(5)
    await s.model.submit()
    expect(s.fake.toasts).toEqual([toast])
    expect(s.fake.storage.get('user')).toBe(before)
    expect(s.services.session.user.alias).toBe('老陈')
    expect(s.model.state.saving).toBe(false)
  })

  it('sends the three fields and applies them on acceptance; the screen stays', async () => {
    const s = screen()
    s.fake.http.on('/index/user_update', ok({ code: 1, data: '修改资料成功' }))
    Object.assign(s.model.state, { alias: '陈师傅', sex: 1, signature: '' })
    await s.model.submit()
    expect(s.fake.http.sent('/index/user_update')[0]!.json).toMatchObject({ alias: '陈师傅', sex: 1, signature: '', uid: 7 })
    expect(JSON.parse(s.fake.storage.get('user')!)).toMatchObject({ alias: '陈师傅', sex: 1, signature: '' })
    expect(s.fake.toastTexts()).toEqual(['修改资料成功'])
    expect(s.navLog).toEqual([])
  })

  it('sends nothing when the crop is cancelled or no picture is picked', async () => {
    const s = screen()
    // No images are answered yet, so this call ends at the picker; the crop call checked below
    // comes from the second one.
    await s.model.changeAvatar()
    s.fake.answerImages(picked())
    s.fake.media.answerCrop(null)
    await s.model.changeAvatar()
    expect(s.fake.callsOf('media', 'cropImage')[0]!.args[1]).toEqual({ size: 200 })
    expect(s.fake.http.uploads).toHaveLength(0)
    // A leftover path would make `changeAvatar` return at once on the next tap.
    expect(s.model.state.tempFilePath).toBe('')
    expect(s.services.session.user.userpic).toBe('/uploads/kestrin/old.png')
  })

  const answer = (data: unknown, status = 200): HttpResponse => ({ status, data })
  // The third column is the picture expected in the record, null when the old one stays. The 401
  // row shows the fixed failure text, not the server's own message.
  it.each([
    ['a plain file name', answer({ url: 'a.png' }), '/uploads/kestrin/a.png', '修改头像成功'],
    ['a folder in the name', answer({ url: '../../etc/x.png' }), null, '头像上传失败'],
    ['an outside address', answer({ url: 'https://evil.example/x.png' }), null, '头像上传失败'],
    ['no url', answer({ msg: 'ok' }), null, '头像上传失败'],
    ['a text body', answer('<html>busy</html>'), null, '头像上传失败'],
    ['a refusal by status', answer({ msg: '请先登录' }, 401), null, '头像上传失败'],
  ])('reads an avatar answer with %s', async (_n, res, userpic, toast) => {
    const s = screen()
    s.fake.http.on('/index/setavatar', res)
    s.fake.answerImages(picked())
    s.fake.media.answerCrop(new Blob(['square']))
    await s.model.changeAvatar()
    const up = s.fake.http.uploads[0]!
    // Multipart form fields are text, hence '7' and not 7.
    expect(up).toMatchObject({ name: 'file', formData: { uid: '7' } })
    // the platform sets the multipart header with its boundary
    expect(Object.keys(up.headers ?? {}).map((k) => k.toLowerCase())).not.toContain('content-type')
    expect(s.fake.callsOf('ui', 'showLoading')[0]!.args[0]).toMatchObject({ title: '图片上传' })
    expect(s.fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(s.fake.toastTexts()).toEqual([toast])
    expect(s.services.session.user.userpic).toBe(userpic ?? '/uploads/kestrin/old.png')
    if (userpic) expect(s.model.avatar.value).toBe(s.ctx.config.serviceOrigin + userpic)
  })
})
