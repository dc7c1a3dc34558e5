// What every post editor (a new post, and the same form editing one) does around its own fields:
// the two modes, the text of a picker with nothing chosen, the kept draft tied to the form (a new
// post's, put back on opening, "清空重填"; an edited record's unsaved changes, put back when the
// same record is opened again), the loads the form needs, and the close after a successful save.
import { isRecord } from './decode'
import type { ScreenContext } from './runtime/screen'
import { createDraft, type Draft, type DraftOptions } from './draft'
import type { ReloadEventName } from './events'

export type EditorMode = 'add' | 'edit'

/** Beside a draft's storage key, the key of its publish. */
export const SEND_KEY_SUFFIX = ':send-key'
/** What the server takes as a key. */
const SEND_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** A fresh random send key of 32 hex digits. */
export function newSendKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The value shown by a picker field while nothing is chosen. */
export const UNCHOSEN = '请选择'

export interface EditorDraftOptions<T extends object> extends DraftOptions<T> {
  /** The form's fields as they are when it opens empty. */
  empty: () => T
  /** The event the lists of this kind of post reload on (the board and the own list hear it). */
  changed: ReloadEventName
}

/** The storage key of the unsaved changes of record `id` in the editor whose drafts use `key`. */
export const editDraftKey = (key: string, id: number) => `${key}:edit:${id}`

/** What an edit draft keeps: the changed form, and the record it was changed from (as the form
 * showed it when loaded), to tell whether the record has changed on the server since. */
interface EditDraft<T> {
  base: string
  fields: T
}

/**
 * The kept draft of an editor's form.
 * - a new post: kept under `key` from the start, put back by `restore`.
 * - an edited record: once its record has loaded (`loaded`), its unsaved changes are kept under
 *   "<key>:edit:<id>". A draft made over the record as it still is comes back at once (marked
 *   restored, "放弃修改" returns to the record); one made over an earlier version of it is only
 *   offered (`staleDraft`): the form shows the record as it is now until the user takes the
 *   changes back ("恢复修改") or drops them, and nothing overwrites that draft meanwhile.
 */
export function createEditorDraft<T extends object>(
  ctx: ScreenContext,
  mode: EditorMode,
  state: T & { restored: boolean; staleDraft?: boolean },
  opts: EditorDraftOptions<T>,
) {
  let draft: Draft<unknown> | null = mode === 'add' ? createDraft(ctx, opts) : null
  /** Edit mode: the record's storage key, its fields as loaded, how they go into the form, and
   * what they looked like in the form (the draft's base). */
  let record: { key: string; server: T; apply: (f: T) => void; base: string } | null = null
  /** A draft of changes made over an earlier version of the record, waiting for the user. */
  let offered: T | null = null
  let saved = false

  /** Starts keeping the edited record's changes (anything that differs from the record as loaded). */
  function keepEdits() {
    if (!record || saved) return
    const r = record
    draft?.close()
    draft = createDraft<EditDraft<T>>(ctx, {
      key: r.key,
      delayMs: opts.delayMs,
      snapshot: () => ({ base: r.base, fields: opts.snapshot() }),
      hasInput: (d) => JSON.stringify(d.fields) !== d.base,
      read: (v) => readEditDraft(v, opts.read),
    })
  }

  // The draft's send key: the server stores one record per key, so a publish sent again after its
  // answer was lost (a crash, a dropped connection) is not posted twice. Kept beside the draft (it
  // survives a restart with it) and renewed once the post is saved or the form emptied.
  const keyKey = opts.key + SEND_KEY_SUFFIX
  function sendKey(): string | undefined {
    if (mode !== 'add') return undefined
    const kept = ctx.storage.getJSON<unknown>(keyKey)
    if (typeof kept === 'string' && SEND_KEY_PATTERN.test(kept)) return kept
    const made = newSendKey()
    try {
      ctx.storage.setJSON(keyKey, made)
    } catch {
      // a full storage: the key still serves this screen's retries
    }
    return made
  }
  const dropKey = () => mode === 'add' && ctx.storage.remove(keyKey)

  return {
    /** The key the publish carries (none when editing: a save of a known record is repeatable). */
    sendKey,
    /** Fills the form from a kept draft, marking it restored (the note with "清空重填"). */
    restore() {
      if (mode !== 'add') return
      const kept = opts.read(ctx.storage.getJSON(opts.key))
      if (!kept) return
      Object.assign(state, kept)
      state.restored = true
    },
    /**
     * Edit mode: record `id` has loaded as `server`; `apply` puts a version of the form in place
     * (the fields, and whatever else the editor derives from them). Its kept changes come back, or
     * are offered when the record changed since they were made.
     */
    loaded(id: number, server: T, apply: (f: T) => void) {
      if (mode !== 'edit') return
      apply(server)
      record = { key: editDraftKey(opts.key, id), server, apply, base: JSON.stringify(opts.snapshot()) }
      const kept = readEditDraft(ctx.storage.getJSON(record.key), opts.read)
      state.restored = false
      state.staleDraft = false
      offered = null
      if (kept && JSON.stringify(kept.fields) !== record.base) {
        if (kept.base === record.base) {
          apply(kept.fields)
          state.restored = true
        } else {
          offered = kept.fields
          state.staleDraft = true
          return
        }
      }
      keepEdits()
    },
    /** "恢复修改": the offered changes go into the form (over the record as it is now). */
    takeOffered() {
      if (!record || !offered) return
      record.apply(offered)
      offered = null
      state.staleDraft = false
      state.restored = true
      keepEdits()
      draft?.writeNow()
    },
    /** "清空重填" (new) / "放弃修改" and the offer's "丢弃" (edit): the kept draft is forgotten; a
     * new form empties, an edited one shows its record again. */
    clear() {
      state.restored = false
      if (mode === 'add') {
        Object.assign(state, opts.empty())
        draft?.clear()
        dropKey()
        return
      }
      if (!record) return
      ctx.storage.remove(record.key)
      offered = null
      state.staleDraft = false
      record.apply(record.server)
      keepEdits()
    },
    /** Leaving the screen (or the app going to the background) writes a pending draft at once. */
    writeNow: () => draft?.writeNow(),
    close: () => draft?.close(),
    /** The post is saved: the draft is forgotten, the lists of its kind reload, and the editor closes. */
    saved() {
      saved = true
      draft?.discard()
      if (record && offered) ctx.storage.remove(record.key)
      dropKey()
      ctx.events.emit(opts.changed)
      ctx.ui.toast(mode === 'add' ? '发布成功' : '修改成功')
      ctx.nav.back()
    },
  }
}

function readEditDraft<T>(v: unknown, read: (stored: unknown) => T | null): EditDraft<T> | null {
  if (!isRecord(v) || typeof v.base !== 'string') return null
  const fields = read(v.fields)
  return fields ? { base: v.base, fields } : null
}

/**
 * The loads an editor needs before it can be used (its option lists, the record it edits), each
 * resolving whether its answer was usable. `loadFailed` is set while any of them failed (the
 * editor says so with a retry, never shows an empty picker or form as if that were all), `ready`
 * once all of them came; `retry` asks again for the failed ones only.
 */
export function editorLoads(state: { loadFailed: boolean; ready: boolean }, loads: readonly (() => Promise<boolean>)[]) {
  const failed = new Set<() => Promise<boolean>>()
  let running: Promise<void> | null = null
  function run(list: readonly (() => Promise<boolean>)[]): Promise<void> {
    running ??= (async () => {
      const results = await Promise.all(list.map(async (load) => [load, await load().catch(() => false)] as const))
      for (const [load, ok] of results) {
        if (ok) failed.delete(load)
        else failed.add(load)
      }
      state.loadFailed = failed.size > 0
      state.ready = !state.loadFailed
    })().finally(() => (running = null))
    return running
  }
  return {
    /** Everything, as the editor opens. */
    load: () => run(loads),
    /** The failure's "重新加载": what failed, again. */
    retry: () => (running ?? run([...failed])),
  }
}
