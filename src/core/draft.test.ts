/*
 * Drives a form draft through typing, leaving, publishing, clearing and restoring, on a fake clock
 * and a Map in place of device storage. Each test builds its own form and draft, changes the form,
 * moves the clock and looks at what the Map holds. No test awaits, so a change has to reach the
 * draft synchronously: a watcher run on Vue's next tick would set its timer too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createDraft } from './draft'

function build(stored: Record<string, string> = {}, opts: { full?: boolean } = {}) {
  const store = new Map(Object.entries(stored))
  const toasts: string[] = []
  const ctx = {
    storage: {
      getJSON: <T,>(k: string) => (store.has(k) ? (JSON.parse(store.get(k)!) as T) : null),
      // a full device storage keeps nothing for the next start
      setJSON: (k: string, v: unknown) => (opts.full ? false : (store.set(k, JSON.stringify(v)), true)),
      remove: (k: string) => void store.delete(k),
    },
    ui: { toast: (t: string) => void toasts.push(t) },
    // Looks up the global setTimeout at each call, so the fake timers installed in beforeEach are
    // the ones used.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h: number) => clearTimeout(h),
  }
  const form = reactive({ title: '', content: '' })
  const draft = createDraft(ctx, {
    key: 'draft',
    snapshot: () => ({ title: form.title, content: form.content }),
    hasInput: (f) => f.title !== '' || f.content !== '',
    read: (v) => (typeof v === 'object' && v !== null && 'title' in v ? (v as { title: string; content: string }) : null),
  })
  const kept = () => (store.has('draft') ? JSON.parse(store.get('draft')!) : null)
  return { form, draft, kept, store, toasts }
}

describe('kept draft', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('says once that a full storage could not keep the draft, however often it tries', () => {
    const d = build({}, { full: true })
    d.form.title = '招聘'
    vi.advanceTimersByTime(400)
    d.form.content = '长期'
    vi.advanceTimersByTime(400)
    d.draft.writeNow()
    // Three writes fail here, two from the timer and one from writeNow, yet a single toast is
    // expected.
    expect(d.toasts).toEqual(['存储空间不足，草稿未能保存'])
    expect(d.kept()).toBeNull()
  })

  it('writes 400 ms after the last change, and removes itself once the form is empty again', () => {
    const d = build()
    d.form.title = '招'
    vi.advanceTimersByTime(300)
    // This second change at 300 ms restarts the wait: nothing is kept at 699 ms, and the write
    // comes at 700.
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
    // The clock has not moved since the change, so the write has to come from close itself.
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
    // Without discard, close would write the pending 'x', as the test above shows for a plain
    // close.
    published.draft.discard()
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
    // `read` decides here: [1] is an object without a title and 7 is no object, so both give null.
    expect(build({ draft: raw }).draft.restore()).toEqual(restored)
  })
})
