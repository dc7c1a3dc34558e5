/*
 * Drives `createDraft` with an in-memory store, a reactive form and fake timers. A change to the
 * form reaches the watcher synchronously and starts the quiet time, so the cases move the clock by
 * hand and then look at the stored JSON. They cover the delay, closing with a change pending, how
 * `discard` differs from `clear`, and reading stored values back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createDraft } from './draft'

function build(stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored))
  const ctx = {
    storage: {
      getJSON: <T,>(k: string) => (store.has(k) ? (JSON.parse(store.get(k)!) as T) : null),
      setJSON: (k: string, v: unknown) => void store.set(k, JSON.stringify(v)),
      remove: (k: string) => void store.delete(k),
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h: number) => clearTimeout(h),
  }
  const form = reactive({ title: '', content: '' })
  const draft = createDraft(ctx, {
    key: 'draft',
    snapshot: () => ({ title: form.title, content: form.content }),
    hasInput: (f) => f.title !== '' || f.content !== '',
    // An array passes the object test, so `[1]` is refused for having no `title`; 7 already fails
    // the `typeof` check.
    read: (v) => (typeof v === 'object' && v !== null && 'title' in v ? (v as { title: string; content: string }) : null),
  })
  const kept = () => (store.has('draft') ? JSON.parse(store.get('draft')!) : null)
  return { form, draft, kept, store }
}

describe('kept draft', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('writes 400 ms after the last change, and removes itself once the form is empty again', () => {
    const d = build()
    d.form.title = '招'
    vi.advanceTimersByTime(300)
    // Restarts the wait: the first timer was due at 400 ms, but this change at 300 ms moves the
    // write to 700 ms.
    d.form.title = '招聘'
    vi.advanceTimersByTime(399)
    expect(d.kept()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(d.kept()).toEqual({ title: '招聘', content: '' })
    d.form.title = ''
    vi.advanceTimersByTime(400)
    expect(d.store.has('draft')).toBe(false)
  })

  it('writes a change made just before leaving, then watches no more', () => {
    const d = build()
    d.form.content = '包吃住'
    // The clock has not moved since the change, so the text can only be stored by the direct write
    // in `close`, which also cancels the pending timer.
    d.draft.close()
    expect(d.kept()).toEqual({ title: '', content: '包吃住' })
    d.form.content = '不包'
    vi.advanceTimersByTime(1000)
    expect(d.kept()).toEqual({ title: '', content: '包吃住' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('after a publish writes nothing more, even on leaving; after 清空重填 typing is kept again', () => {
    const published = build()
    published.form.title = 'x'
    published.draft.discard()
    // `close` goes through `writeNow`, which would store the title again if `discard` had not set
    // `done`.
    published.draft.close()
    vi.advanceTimersByTime(1000)
    expect(published.store.has('draft')).toBe(false)

    const cleared = build({ draft: '{"title":"旧","content":""}' })
    cleared.draft.clear()
    expect(cleared.store.has('draft')).toBe(false)
    cleared.form.title = '新'
    vi.advanceTimersByTime(400)
    expect(cleared.kept()).toEqual({ title: '新', content: '' })
  })

  it.each([
    ['{"title":"标题","content":"描述"}', { title: '标题', content: '描述' }],
    ['[1]', null],
    ['7', null],
  ])('restores %s as %j', (raw, restored) => {
    expect(build({ draft: raw }).draft.restore()).toEqual(restored)
  })
})
