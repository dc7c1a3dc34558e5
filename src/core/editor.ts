// What every post editor (a new post, and the same form editing one) does around its own fields:
// the two modes, the text of a picker with nothing chosen, the kept draft of a new post tied to the
// form (put back on opening, "清空重填"), and the close after a successful save.
import type { ScreenContext } from './runtime/screen'
import { createDraft, type DraftOptions } from './draft'
import type { ReloadEventName } from './events'

export type EditorMode = 'add' | 'edit'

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

  return {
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
    },
    /** Leaving the screen (or the app going to the background) writes a pending draft at once. */
    writeNow: () => draft?.writeNow(),
    close: () => draft?.close(),
    /** The post is saved: the draft is forgotten, the lists of its kind reload, and the editor closes. */
    saved() {
      draft?.discard()
      ctx.events.emit(opts.changed)
      ctx.ui.toast(mode === 'add' ? '发布成功' : '修改成功')
      ctx.nav.back()
    },
  }
}
