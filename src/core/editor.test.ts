/*
 * Drives createEditorDraft and editorLoads through the smallest editor that can use them: one
 * title field, with the draft's restore, writeNow and close wired to the screen's load, hide and
 * unload. Assertions read the form state and the raw text in the fake storage, so they pin down
 * both what the user sees and what is kept. Building a second screen on the same app stands for
 * reopening the editor, because both share that storage. An edited record additionally needs
 * `loaded` called before anything of it is kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { defineScreen } from './runtime/screen'
import { isRecord } from './decode'
import { createEditorDraft, editorLoads, type EditorMode } from './editor'
import { buildScreen, createTestApp } from '../../tests/support/screen'

interface Fields {
  title: string
}

/** A one-field editor kept under "note". */
const screenOf = (mode: EditorMode) =>
  defineScreen((ctx) => {
    // `restored` has to sit in the same state object the draft receives, since the draft sets it
    // there.
    const state = reactive({ title: '', restored: false })
    const draft = createEditorDraft(ctx, mode, state, {
      key: 'note',
      // Leaves `restored` out, so flipping the mark is not seen as typing and the stored JSON
      // holds the title alone.
      snapshot: () => ({ title: state.title }),
      hasInput: (f) => f.title !== '',
      // An empty title reads as null, the same as a wrong type, so a stored blank form is never
      // marked restored.
      read: (v) => (isRecord(v) && typeof v.title === 'string' && v.title ? { title: v.title } : null),
      empty: (): Fields => ({ title: '' }),
      changed: 'updateTransfer',
    })
    // In edit mode `restore` returns at once, which is why openRecord has to call `loaded` itself.
    return { state, draft, onLoad: draft.restore, onHide: draft.writeNow, onUnload: draft.close }
  })

/** The one-field editor on record 7, loaded as `server`. */
function openRecord(server: string, a = createTestApp()) {
  const s = buildScreen(screenOf('edit'), { app: a })
  const state = s.model.state as { title: string; restored: boolean; staleDraft?: boolean }
  // The callback copies the fields into the state before the base is taken from the snapshot; for
  // "原标题" the base becomes the string {"title":"原标题"}.
  s.model.draft.loaded(7, { title: server }, (f) => Object.assign(state, f))
  return { ...s, state }
}

/**
 * `stored` is raw text rather than an object, so malformed JSON can be put in. It must be there
 * before the screen is built, because the draft is read while it loads.
 */
function open(mode: EditorMode, stored?: string) {
  const a = createTestApp()
  if (stored !== undefined) a.fake.storage.set('note', stored)
  return buildScreen(screenOf(mode), { app: a })
}

// Date and promises are left real, so the awaited loads at the end settle without advancing the
// clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('an editor’s kept draft', () => {
  it('puts a kept form back marked restored; 清空重填 empties it and forgets the draft, later typing is kept again', () => {
    const s = open('add', '{"title":"旧标题"}')
    expect(s.model.state).toEqual({ title: '旧标题', restored: true })
    // Emptying the title is itself a change and schedules a write; the draft's own clear runs
    // afterwards and cancels it.
    s.model.draft.clear()
    expect(s.model.state).toEqual({ title: '', restored: false })
    expect(s.fake.storage.has('note')).toBe(false)
    s.model.state.title = '新'
    // The clock is not advanced, so the new title can only have been stored by the hide hook,
    // ahead of the 400 ms delay.
    s.hide()
    expect(s.fake.storage.get('note')).toBe('{"title":"新"}')
  })

  // The second and third values are valid JSON and get as far as `read`, which refuses the number
  // and the empty title.
  it.each([['not json {'], ['{"title":3}'], ['{"title":""}']])('leaves the form empty for an unreadable draft %s', (raw) => {
    expect(open('add', raw).model.state).toEqual({ title: '', restored: false })
  })

  // Without a `loaded` call the edit mode has no draft at all, so neither the delay running out
  // nor the unload has anything to write.
  it('the edit mode never restores nor writes the new-record draft', () => {
    const s = open('edit', '{"title":"旧标题"}')
    expect(s.model.state.restored).toBe(false)
    s.model.state.title = '改过'
    vi.advanceTimersByTime(1000)
    s.unload()
    expect(s.fake.storage.get('note')).toBe('{"title":"旧标题"}')
  })

  it.each<[EditorMode, string]>([
    ['add', '发布成功'],
    ['edit', '修改成功'],
  ])('after a save in the %s mode: the draft is gone for good, the lists reload, the toast says %s, the editor closes', (mode, toast) => {
    const s = open(mode)
    let reloads = 0
    s.services.events.on('updateTransfer', () => reloads++)
    // In the add mode this leaves a write pending; `saved` must cancel it and also make the write
    // on unload do nothing, or the published text would come back next time.
    s.model.state.title = '写了一半'
    s.model.draft.saved()
    s.unload()
    vi.advanceTimersByTime(1000)
    expect(s.fake.storage.has('note')).toBe(false)
    expect(reloads).toBe(1)
    expect(s.fake.toastTexts()).toEqual([toast])
    expect(s.navLog).toEqual([{ op: 'back', delta: 1 }])
  })
})

describe('an editor’s send key', () => {
  it('is one per draft: the same for every resend and after a restart, new after a save or 清空重填', () => {
    const s = open('add')
    const first = s.model.draft.sendKey()!
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(s.model.draft.sendKey()).toBe(first)
    // the app restarted: the kept key comes back with the draft
    const again = buildScreen(screenOf('add'), { app: s.app })
    // Nothing was typed, so no form was kept: the key is stored in its own entry and survives
    // without one.
    expect(again.model.draft.sendKey()).toBe(first)
    again.model.draft.saved()
    const second = again.model.draft.sendKey()!
    expect(second).not.toBe(first)
    again.model.draft.clear()
    expect(again.model.draft.sendKey()).not.toBe(second)
  })

  // "x/../y" has 6 characters where at least 8 are needed, and its slashes and dots are not
  // accepted either; the second value parses to an object, not a string.
  it.each([['a key of the wrong shape', '"x/../y"'], ['no text', '{"k":1}']])('replaces %s kept in storage', (_k, stored) => {
    const a = createTestApp()
    a.fake.storage.set('note:send-key', stored)
    const s = buildScreen(screenOf('add'), { app: a })
    expect(s.model.draft.sendKey()).toMatch(/^[0-9a-f]{32}$/)
  })

  it('is none when editing a known record', () => {
    expect(open('edit').model.draft.sendKey()).toBeUndefined()
  })
})

describe('an edited record’s kept changes', () => {
  it('come back when the same record is opened again; 放弃修改 returns to the record; a save forgets them', () => {
    const first = openRecord('原标题')
    first.state.title = '改了一半'
    first.unload()
    // The base is the form's JSON kept as a string, so it can be compared directly with the
    // snapshot of the record when it is next loaded.
    expect(JSON.parse(first.fake.storage.get('note:edit:7')!)).toEqual({ base: '{"title":"原标题"}', fields: { title: '改了一半' } })
    // the new-record draft is someone else's
    expect(first.fake.storage.has('note')).toBe(false)

    const again = openRecord('原标题', first.app)
    expect(again.state).toMatchObject({ title: '改了一半', restored: true, staleDraft: false })
    again.model.draft.clear()
    expect(again.state).toMatchObject({ title: '原标题', restored: false })
    expect(again.fake.storage.has('note:edit:7')).toBe(false)
    // Typing after `clear` is kept because `clear` starts a new watch over the record as loaded.
    again.state.title = '再改'
    again.hide()
    expect(again.fake.storage.has('note:edit:7')).toBe(true)
    again.model.draft.saved()
    again.unload()
    expect(again.fake.storage.has('note:edit:7')).toBe(false)
  })

  it('changed back to the record as it is, nothing is kept; another record has drafts of its own', () => {
    const s = openRecord('原标题')
    s.state.title = '改'
    vi.advanceTimersByTime(1000)
    // The fields now equal the base, which counts as no input, so the write on unload removes the
    // entry instead of updating it.
    s.state.title = '原标题'
    s.unload()
    expect(s.fake.storage.has('note:edit:7')).toBe(false)
    s.fake.storage.set('note:edit:8', JSON.stringify({ base: '{"title":"八"}', fields: { title: '八改' } }))
    expect(openRecord('原标题', s.app).state).toMatchObject({ title: '原标题', restored: false })
  })

  it('made before the record changed on the server: offered, not put in; 恢复修改 takes them, 丢弃 drops them, and nothing overwrites them meanwhile', () => {
    const a = createTestApp()
    a.fake.storage.set('note:edit:7', JSON.stringify({ base: '{"title":"旧版"}', fields: { title: '我的修改' } }))
    const s = openRecord('别处改过', a)
    expect(s.state).toMatchObject({ title: '别处改过', restored: false, staleDraft: true })
    // While a draft is only offered no watch has been started, so hiding and closing leave the
    // stored changes untouched.
    s.hide()
    s.unload()
    expect(JSON.parse(a.fake.storage.get('note:edit:7')!).fields).toEqual({ title: '我的修改' })

    const take = openRecord('别处改过', a)
    // The fields go in before the new watch starts, so it sees no change; the explicit write in
    // `takeOffered` is what stores them over the new base.
    take.model.draft.takeOffered()
    expect(take.state).toMatchObject({ title: '我的修改', restored: true, staleDraft: false })
    // kept again, now over the record as it is
    expect(JSON.parse(a.fake.storage.get('note:edit:7')!)).toEqual({ base: '{"title":"别处改过"}', fields: { title: '我的修改' } })
    take.unload()

    // Stored afresh because taking the offer moved the base to the current record, and such a
    // draft would be put back instead of offered.
    a.fake.storage.set('note:edit:7', JSON.stringify({ base: '{"title":"旧版"}', fields: { title: '我的修改' } }))
    const drop = openRecord('别处改过', a)
    drop.model.draft.clear()
    expect(drop.state).toMatchObject({ title: '别处改过', staleDraft: false })
    expect(a.fake.storage.has('note:edit:7')).toBe(false)
  })

  // In the last case the base "b" is never compared: the numeric title makes the whole draft
  // unreadable first.
  it.each([['not json', 'x{'], ['no base', '{"fields":{"title":"t"}}'], ['unreadable fields', '{"base":"b","fields":{"title":5}}']])(
    'ignores a kept draft with %s',
    (_k, raw) => {
      const a = createTestApp()
      a.fake.storage.set('note:edit:7', raw)
      expect(openRecord('原标题', a).state).toMatchObject({ title: '原标题', restored: false, staleDraft: false })
    },
  )
})

describe('an editor’s loads', () => {
  it('a failed load is said; the retry asks again only for what failed, and the failure goes once all came', async () => {
    // Covers both ways to fail: the second load throws, which counts as false, and the third
    // resolves false.
    const state = { loadFailed: false, ready: false }
    const calls: string[] = []
    let listOk = false
    const loads = editorLoads(state, [
      async () => (calls.push('record'), true),
      async () => {
        calls.push('list')
        if (!listOk) throw new Error('offline')
        return true
      },
      async () => (calls.push('other'), listOk),
    ])
    await loads.load()
    expect(state).toEqual({ loadFailed: true, ready: false })
    listOk = true
    await loads.retry()
    // All loads start in list order without waiting for each other; the retry leaves out "record",
    // which had succeeded.
    expect(calls).toEqual(['record', 'list', 'other', 'list', 'other'])
    expect(state).toEqual({ loadFailed: false, ready: true })
    // With no failure left the retry runs an empty list, so the count stays at 5 calls.
    await loads.retry()
    expect(calls).toHaveLength(5)
  })
})
