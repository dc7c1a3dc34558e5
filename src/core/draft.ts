// Keeping an unfinished form on the phone while the user types, so an interruption (a call, the app
// closed) does not lose a long description: written shortly after each change and at once when the
// screen is hidden or closed, put back on the next opening, removed after a successful publish.
import { watch } from 'vue'
import type { TimerHandle } from './platform/types'

export interface DraftContext {
  storage: {
    getJSON<T = unknown>(key: string): T | null
    setJSON(key: string, value: unknown): boolean
    remove(key: string): void
  }
  /** Where a draft that could not be kept is said. */
  ui?: { toast(text: string): void }
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(h: TimerHandle): void
}

export interface DraftOptions<T> {
  /** The storage key (StorageKeys). */
  key: string
  /** What is kept: the form's fields as a plain record (reactive reads, so changes are seen). */
  snapshot: () => T
  /** An untouched form is not worth keeping: its stored draft is removed instead. */
  hasInput: (fields: T) => boolean
  /** Reads a stored value defensively: null for anything unreadable (or empty). */
  read: (stored: unknown) => T | null
  /** Quiet time after the last change before it is written. */
  delayMs?: number
}

export const DRAFT_DELAY_MS = 400
/** Said once per editor when the device's storage cannot keep the draft. */
export const DRAFT_NOT_KEPT = '存储空间不足，草稿未能保存'

export function createDraft<T>(ctx: DraftContext, opts: DraftOptions<T>) {
  const delay = opts.delayMs ?? DRAFT_DELAY_MS
  let timer: TimerHandle | null = null
  let done = false
  let told = false

  function cancel() {
    if (timer !== null) ctx.clearTimeout(timer)
    timer = null
  }
  /** Writes the form as it is now (or removes the key when nothing was typed). */
  function writeNow() {
    cancel()
    if (done) return
    const fields = opts.snapshot()
    if (!opts.hasInput(fields)) return ctx.storage.remove(opts.key)
    if (ctx.storage.setJSON(opts.key, fields) || told) return
    told = true
    ctx.ui?.toast(DRAFT_NOT_KEPT)
  }
  // Every change of the fields (sync, so a change made just before leaving is not lost).
  const stop = watch(
    () => JSON.stringify(opts.snapshot()),
    () => {
      if (done) return
      cancel()
      timer = ctx.setTimeout(writeNow, delay)
    },
    { flush: 'sync' },
  )

  return {
    /** The kept draft, or null. */
    restore: (): T | null => opts.read(ctx.storage.getJSON(opts.key)),
    writeNow,
    /** Forgets the kept draft ("清空重填"); later typing is kept again. */
    clear() {
      cancel()
      ctx.storage.remove(opts.key)
    },
    /** Forgets it for good (after a successful publish): nothing more is written. */
    discard() {
      done = true
      cancel()
      ctx.storage.remove(opts.key)
    },
    /** The screen closes: writes a pending change and stops watching. */
    close() {
      writeNow()
      stop()
    },
  }
}

export type Draft<T> = ReturnType<typeof createDraft<T>>
