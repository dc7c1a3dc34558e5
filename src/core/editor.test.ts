import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { defineScreen } from './runtime/screen'
import { isRecord } from './decode'
import { createEditorDraft, type EditorMode } from './editor'
import { buildScreen, createTestApp } from '../../tests/support/screen'

interface Fields {
  title: string
}

/** A one-field editor kept under "note". */
const screenOf = (mode: EditorMode) =>
  defineScreen((ctx) => {
    const state = reactive({ title: '', restored: false })
    const draft = createEditorDraft(ctx, mode, state, {
      key: 'note',
      snapshot: () => ({ title: state.title }),
      hasInput: (f) => f.title !== '',
      read: (v) => (isRecord(v) && typeof v.title === 'string' && v.title ? { title: v.title } : null),
      empty: (): Fields => ({ title: '' }),
      changed: 'updateTransfer',
    })
    return { state, draft, onLoad: draft.restore, onHide: draft.writeNow, onUnload: draft.close }
  })

function open(mode: EditorMode, stored?: string) {
  const a = createTestApp()
  if (stored !== undefined) a.fake.storage.set('note', stored)
  return buildScreen(screenOf(mode), { app: a })
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('an editor’s kept draft', () => {
  it('puts a kept form back marked restored; 清空重填 empties it and forgets the draft, later typing is kept again', () => {
    const s = open('add', '{"title":"旧标题"}')
    expect(s.model.state).toEqual({ title: '旧标题', restored: true })
    s.model.draft.clear()
    expect(s.model.state).toEqual({ title: '', restored: false })
    expect(s.fake.storage.has('note')).toBe(false)
    s.model.state.title = '新'
    s.hide()
    expect(s.fake.storage.get('note')).toBe('{"title":"新"}')
  })

  it.each([['not json {'], ['{"title":3}'], ['{"title":""}']])('leaves the form empty for an unreadable draft %s', (raw) => {
    expect(open('add', raw).model.state).toEqual({ title: '', restored: false })
  })

  it('the edit mode neither restores nor writes a draft', () => {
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
    expect(again.model.draft.sendKey()).toBe(first)
    again.model.draft.saved()
    const second = again.model.draft.sendKey()!
    expect(second).not.toBe(first)
    again.model.draft.clear()
    expect(again.model.draft.sendKey()).not.toBe(second)
  })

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
