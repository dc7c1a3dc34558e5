// What every post editor (a new post, and the same form editing one) does around its own fields:
// the two modes, the text of a picker with nothing chosen, the kept draft of a new post tied to the
// form (put back on opening, "清空重填"), and the close after a successful save.
import type { ScreenContext } from './runtime/screen'
import { createDraft, type DraftOptions } from './draft'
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

/**
 * The kept draft of an editor's form. Only a new post keeps one; in the edit mode every call is a
 * no-op but `saved`, so the editor calls them alike in both modes.
 */
export function createEditorDraft<T extends object>(
  ctx: ScreenContext,
  mode: EditorMode,
  state: T & { restored: boolean },
  opts: EditorDraftOptions<T>,
) {
  const draft = mode === 'add' ? createDraft(ctx, opts) : null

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
      const kept = draft?.restore()
      if (!kept) return
      Object.assign(state, kept)
      state.restored = true
    },
    /** "清空重填": empties the form and forgets the kept draft. */
    clear() {
      Object.assign(state, opts.empty())
      state.restored = false
      draft?.clear()
      dropKey()
    },
    /** Leaving the screen (or the app going to the background) writes a pending draft at once. */
    writeNow: () => draft?.writeNow(),
    close: () => draft?.close(),
    /** The post is saved: the draft is forgotten, the lists of its kind reload, and the editor closes. */
    saved() {
      draft?.discard()
      dropKey()
      ctx.events.emit(opts.changed)
      ctx.ui.toast(mode === 'add' ? '发布成功' : '修改成功')
      ctx.nav.back()
    },
  }
}
