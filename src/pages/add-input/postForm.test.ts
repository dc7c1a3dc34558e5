/*
 * Drives the post editor as a screen against a fake server, storage and user interface, after a
 * table of its pure checks. A case registers its answers on an app, opens the screen so that its
 * loads settle, acts through the model, then reads the recorded requests, toasts, navigation and
 * stored keys. Storage belongs to the app, so opening two screens on one app plays a return visit,
 * which is how the draft cases work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpError, ok } from '@/core/platform/fake'
import type { HttpResponse } from '@/core/platform/types'
import { defineScreen } from '@/core/runtime/screen'
import { clientToken } from '@/core/config'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import { checkPostForm, createPostEditor, readDraft, type EditorMode, type PostFormCheck } from './postForm'

describe('post editor checks', () => {
  const filled: PostFormCheck = { cateId: 3, title: '周末爬山', content: '风景很美' }
  // Each row overrides the filled form, so a field it leaves out is valid. Rows that empty several
  // fields show which rule wins: with title and content both empty, the title is reported.
  it.each<[string, Partial<PostFormCheck>, string | null]>([
    ['an empty new form stops at the column', { cateId: 0, title: '', content: '' }, '请选择所在专栏'],
    ['an edit form before its post stops at the column', { cateId: '' }, '请选择所在专栏'],
    ['a title without a column still asks for the column', { cateId: 0 }, '请选择所在专栏'],
    ['then the title', { title: '', content: '' }, '标题不能为空'],
    ['then the text', { content: '' }, '描述不能为空'],
    ['a full form passes', {}, null],
  ])('%s', (_, change, toast) => {
    expect(checkPostForm({ ...filled, ...change })).toBe(toast)
  })
})

const columns = [
  { id: 3, classname: '生活杂谈' },
  { id: 4, classname: '求职经验' },
]
const stored = (name: string) => '/uploads/kestrin/' + name + '.jpg'
const picked = (name: string) => ({ file: new Blob([name]), name: name + '.jpg', size: 100, path: 'blob:local/' + name })
const uploaded = (url: unknown): HttpResponse => ({ status: 200, data: { url, data: { url }, msg: '' } })
/**
 * The stub hands blob and name straight through, so the real photo pipeline is not loaded in these
 * cases.
 */
const screenOf = (mode: EditorMode) => defineScreen((ctx) => createPostEditor(ctx, mode, { prepare: async (blob, name) => ({ blob, name }) }))

function app() {
  const a = createTestApp()
  // The user id 7 comes back as uid in the body of a save.
  a.loginAs({ id: 7 }, 'session-7')
  a.fake.http.on('/index/getforum_column', ok({ list: columns }))
  return a
}
/**
 * Loading starts while the screen is built and onLoad does not wait for it, so a case must
 * register its answers before calling this. The flush lets the columns, and the post on an edit
 * screen, arrive before the case goes on.
 */
async function open(mode: EditorMode = 'add', a = app(), query: Record<string, string> = {}) {
  const s = buildScreen(screenOf(mode), { app: a, query })
  await flush()
  return s
}
type Screen = Awaited<ReturnType<typeof open>>
function fill(s: Screen) {
  // Index 0 is column 3 of the list above, so this works only once the columns have loaded.
  s.model.openPicker()
  s.model.confirmPicker(0)
  Object.assign(s.model.state, { title: '周末爬山', content: '风景很美' })
}

// Only these two timers are faked; promises still settle normally, which the awaited loads and
// saves rely on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('post editor', () => {
  it('publishes with the photos in order, then raises updateIndex, says 发布成功 and goes back', async () => {
    const a = app()
    let reloads = 0
    a.services.events.on('updateIndex', () => reloads++)
    // Each answer serves one upload, a for the first and b for the second, so the pic sent below
    // shows the order of the grid.
    a.fake.http.once('/index/upimg', uploaded(stored('a')))
    a.fake.http.once('/index/upimg', uploaded(stored('b')))
    a.fake.http.on('/index/addForum', ok({ code: 1, data: '发布成功', id: 90 }))
    const s = await open('add', a)
    expect(s.fake.http.sent('/index/getforum_column')[0]?.json).toEqual({ token: clientToken })
    fill(s)
    s.model.addPhotos([picked('a'), picked('b')])
    await s.model.submit()
    expect(s.fake.http.sent('/index/addForum')[0]?.json).toEqual({
      cid: 3,
      title: '周末爬山',
      content: '风景很美',
      pic: stored('a') + ',' + stored('b'),
      uid: 7,
      token: clientToken,
    })
    expect(s.fake.callsOf('ui', 'showLoading')[0]?.args[0]).toMatchObject({ title: '提交中...', mask: true })
    expect(reloads).toBe(1)
    expect(s.fake.toasts).toEqual([{ kind: 'toast', text: '发布成功' }])
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })

  it('uploads the photos before the checks: a form without a column has its photo stored and sends nothing', async () => {
    const a = app()
    a.fake.http.on('/index/upimg', uploaded(stored('a')))
    const s = await open('add', a)
    // cateId stays 0 and content stays empty. The column rule comes first, so its text is the only
    // toast.
    s.model.state.title = '只有标题'
    s.model.addPhotos([picked('a')])
    await s.model.submit()
    expect(s.fake.http.uploads).toHaveLength(1)
    expect(s.fake.toastTexts()).toEqual(['请选择所在专栏'])
    expect(s.fake.http.sent('/index/addForum')).toEqual([])
  })

  // The server can refuse inside an answer with code 0 or with an HTTP error. Both must show its
  // own text and leave the screen open.
  it.each([
    ['a refusal in the answer', ok({ code: 0, data: '标题含有违禁词' }), ['标题含有违禁词']],
    ['an HTTP refusal', httpError(400, '描述不能为空'), ['描述不能为空']],
  ])('%s keeps the form and never says 发布成功', async (_, answer, toasts) => {
    const a = app()
    a.fake.http.on('/index/addForum', answer)
    const s = await open('add', a)
    fill(s)
    await s.model.submit()
    expect(s.fake.toastTexts()).toEqual(toasts)
    expect(s.navLog).toEqual([])
    // After a success saving stays set while the screen closes; after a refusal it must drop to
    // false, or the next press would be ignored.
    expect(s.model.state).toMatchObject({ title: '周末爬山', saving: false })
  })

  it('edit: loads the post, and saves the kept photos in grid order then the new ones', async () => {
    const a = app()
    // The third picture is a full address on another host, not a stored path, and the grid checked
    // below holds only k1 and k2.
    a.fake.http.on('/index/editForum/id/5', ok({ cid: 4, cateName: '求职经验', title: '旧标题', content: '旧内容', pic: [stored('k1'), stored('k2'), 'https://evil.example/x.jpg'] }), 'GET')
    a.fake.http.on('/index/upimg', uploaded(stored('n')))
    a.fake.http.on('/index/editForum', ok({ code: 1, data: '修改成功' }), 'POST')
    const s = await open('edit', a, { id: '5' })
    expect(s.model.state).toMatchObject({ cateId: 4, cateName: '求职经验', title: '旧标题' })
    expect(s.model.photos.items.map((i) => i.url)).toEqual([stored('k1'), stored('k2')])
    s.model.removePhoto(s.model.photos.items[0]!.key)
    // An edited post's new photo is not uploaded when picked, only by the press. With k1 removed,
    // the list sent is k2, then n.
    s.model.addPhotos([picked('n')])
    await s.model.submit()
    expect(s.fake.http.sent('/index/editForum').find((r) => r.method === 'POST')?.json).toMatchObject({ id: 5, cid: 4, pic: stored('k2') + ',' + stored('n') })
    expect(s.fake.toastTexts()).toEqual(['修改成功'])
  })

  it('edit: a post that never came offers a retry and saves nothing', async () => {
    const a = app()
    a.fake.http.once('/index/editForum/id/5', httpError(500))
    const s = await open('edit', a, { id: '5' })
    expect(s.model.state.loadFailed).toBe(true)
    // Every field is now valid and the id is 5, so the rules cannot be what stops the save:
    // beforeSend does, because the post never loaded.
    fill(s)
    await s.model.submit()
    expect(s.fake.http.sent('/index/editForum').filter((r) => r.method === 'POST')).toEqual([])
  })

  it('edit: unsaved changes and the grid\'s stored photos come back on the next opening; 放弃修改 shows the post again', async () => {
    const a = app()
    a.fake.http.on('/index/editForum/id/5', ok({ cid: 4, cateName: '求职经验', title: '旧标题', content: '旧内容', pic: [stored('k1'), stored('k2')] }), 'GET')
    const first = await open('edit', a, { id: '5' })
    first.model.state.title = '新标题'
    first.model.removePhoto(first.model.photos.items[0]!.key)
    // Hiding writes the draft at once: the new title and the grid's remaining stored photo, k2.
    first.model.onHide()
    first.model.onUnload()
    // The server still gives the same post, so the draft goes straight into the form and is not
    // merely offered as stale.
    const again = await open('edit', a, { id: '5' })
    expect(again.model.state).toMatchObject({ title: '新标题', content: '旧内容', restored: true })
    expect(again.model.photos.items.map((i) => i.url)).toEqual([stored('k2')])
    // Clearing applies the post as loaded, which rebuilds the grid too, so the removed k1 returns.
    again.model.clearForm()
    expect(again.model.state).toMatchObject({ title: '旧标题', restored: false })
    expect(again.model.photos.items.map((i) => i.url)).toEqual([stored('k1'), stored('k2')])
    expect(a.fake.storage.has('add-forum:edit:5')).toBe(false)
    // a new post's draft is another key
    expect(a.fake.storage.has('add-forum')).toBe(false)
  })

  it('a new post survives closing the screen with its stored photos, and is offered back', async () => {
    const a = app()
    a.fake.http.on('/index/upimg', uploaded(stored('a')))
    const first = await open('add', a)
    fill(first)
    first.model.addPhotos([picked('a')])
    // The photo starts uploading when picked, but the draft keeps only photos that have a stored
    // path. Without this wait it could be missing from the draft.
    await flush()
    first.model.onHide()
    first.model.onUnload()
    const again = await open('add', a)
    expect(again.model.state).toMatchObject({ restored: true, cateId: 3, title: '周末爬山', content: '风景很美' })
    // The restored photo is already done, so the next press has nothing to upload for it.
    expect(again.model.photos.items.map((i) => [i.status, i.url])).toEqual([['done', stored('a')]])
  })

  // Of the four kept photos only the stored path survives. In the second row 3/../x is no
  // whole-number id, so the choice and its name are dropped, nothing entered remains and the
  // result is null.
  it.each([
    [{ title: 'x', keptPhotos: ['/uploads/kestrin/a.jpg', 'https://evil.example/b.jpg', 'javascript:x', 5] }, { title: 'x', keptPhotos: ['/uploads/kestrin/a.jpg'] }],
    [{ cateId: '3/../x', cateName: '假的' }, null],
    ['junk', null],
  ])('reads the stored draft %j defensively', (stored, expected) => {
    const d = readDraft(stored)
    if (expected === null) expect(d).toBeNull()
    else expect(d).toMatchObject(expected)
  })
})
