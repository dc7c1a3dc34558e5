// The field table of an editor: one declaration per field, from which the empty form, the reader of
// a kept draft, the reader of the record being edited, the snapshot the draft keeps, the request
// body and the checks (in the order the form shows its fields) are all derived. Drafts and edit
// records are outside input: each value is read with its field's reader, never taken as it is.
import { isRecord, text } from './decode'
import { firstFailure, isEmpty, type Rule } from './form'
import { isServicePath, toId } from './path'
import { MAX_PHOTOS } from './media/photoRules'
import { UNCHOSEN, type EditorMode } from './editor'

/** Where a form is read from: a kept draft (a new record) or the record being edited. */
export type FieldSource = 'draft' | 'edit'

export interface Field<V, F> {
  /** The value of an empty form. */
  empty(mode: EditorMode): V
  /** Reads the value from outside input (`mode`: the form it fills). */
  read(v: unknown, mode: EditorMode): V
  /** The edit record's member it is filled from (default: its own name); null: not filled from it. */
  from?: string | null
  /** The request body's member it is sent as (default: its own name); null: not sent. */
  body?: string | null
  /** Whether the value counts as something typed or chosen (default: not empty). */
  typed?(v: V): boolean
  /** Its error toast when it is still empty on sending. */
  required?: string
  /** Further checks of the whole form, run after `required`, with their toasts. */
  checks?: readonly (readonly [test: (f: F) => boolean, toast: string])[]
}

export type FieldTable<F> = { [K in keyof F]: Field<F[K], F> }

const words = (v: unknown): string => text(v) ?? ''

/** A text field ('' when empty; what is not text reads ''); `max` cuts the edited record's value
 * to that many characters (a faulty answer's megabyte title never reaches the form; what the user
 * typed, kept in a draft, is read whole). */
export function textField<F>({ max, ...opts }: Omit<Field<string, F>, 'empty' | 'read'> & { max?: number } = {}): Field<string, F> {
  return { empty: () => '', read: max === undefined ? words : (v, mode) => (mode === 'edit' ? words(v).slice(0, max) : words(v)), ...opts }
}

/** The id of a picker choice: 0 in a new form, '' in an edited one, until chosen; only a whole
 * number is read as a choice. */
export function choiceField<F>(opts: Omit<Field<number | string, F>, 'empty' | 'read'> = {}): Field<number | string, F> {
  const empty = (mode: EditorMode) => (mode === 'add' ? 0 : '')
  return { empty, read: (v, mode) => toId(v) ?? empty(mode), ...opts }
}

/** The shown name of a choice (the `of` field): "请选择" while that choice is not made. Not sent. */
export function choiceName<F>(of: keyof F, opts: Pick<Field<string, F>, 'from'> = {}): Field<string, F> & { of: keyof F } {
  return { empty: () => UNCHOSEN, read: (v) => words(v) || UNCHOSEN, body: null, typed: () => false, of, ...opts }
}

/** A tick box (false until ticked; only `true` reads as ticked). Not sent, not read from the edit
 * record unless told. */
export function flagField<F>(opts: Omit<Field<boolean, F>, 'empty' | 'read'> = {}): Field<boolean, F> {
  return { empty: () => false, read: (v) => v === true, body: null, from: null, typed: (v) => v, ...opts }
}

/** The stored paths of an editor's photo grid, as its draft keeps them: only paths on the service
 * host, at most a full grid. Neither read from the edit record nor sent as it is (the editor makes
 * the picture list of the save). */
export function storedPhotosField<F>(): Field<string[], F> {
  return {
    empty: () => [],
    read: (v) => (Array.isArray(v) ? v.filter(isServicePath).slice(0, MAX_PHOTOS) : []),
    from: null,
    body: null,
    typed: (v) => v.length > 0,
  }
}

export interface FieldsOptions<F> {
  /** Fixes values that depend on others, after a draft or an edit record was read. */
  derive?(f: F, from: FieldSource): void
}

export function defineFields<F extends object>(table: FieldTable<F>, opts: FieldsOptions<F> = {}) {
  const keys = Object.keys(table) as (keyof F & string)[]
  const field = (k: keyof F): Field<unknown, F> & { of?: keyof F } => table[k] as Field<unknown, F> & { of?: keyof F }

  function empty(mode: EditorMode): F {
    const f: Partial<F> = {}
    for (const k of keys) f[k] = table[k].empty(mode)
    return f as F
  }

  function hasInput(f: F): boolean {
    return keys.some((k) => {
      const d = field(k)
      return d.typed ? d.typed(f[k]) : !isEmpty(f[k])
    })
  }

  function read(source: Record<string, unknown>, from: FieldSource): F {
    const mode: EditorMode = from === 'draft' ? 'add' : 'edit'
    const f = empty(mode)
    for (const k of keys) {
      const d = table[k]
      const member = from === 'draft' ? k : d.from === undefined ? k : d.from
      if (member !== null) f[k] = d.read(source[member], mode)
    }
    // a name whose choice is not made is the unchosen text, whatever was stored beside it
    for (const k of keys) {
      const of = field(k).of
      if (of !== undefined && isEmpty(f[of])) f[k] = table[k].empty(mode)
    }
    opts.derive?.(f, from)
    return f
  }

  const rules: Rule<F>[] = []
  for (const k of keys) {
    const d = table[k]
    if (d.required) rules.push([k, d.required])
    for (const c of d.checks ?? []) rules.push(c)
  }

  return {
    keys,
    empty,
    hasInput,
    /** A kept draft; null when it is unreadable or holds nothing typed. */
    readDraft(v: unknown): F | null {
      if (!isRecord(v)) return null
      const f = read(v, 'draft')
      return hasInput(f) ? f : null
    },
    /** The record being edited; null when the answer is not a record. */
    readEdit(v: unknown): F | null {
      return isRecord(v) ? read(v, 'edit') : null
    },
    /** The form's own fields out of the screen's state (what a draft keeps). */
    snapshot(state: F): F {
      const f: Partial<F> = {}
      for (const k of keys) f[k] = state[k]
      return f as F
    },
    /** The request body's members, in the table's order. */
    body(state: F): Record<string, unknown> {
      const out: Record<string, unknown> = {}
      for (const k of keys) {
        const member = table[k].body === undefined ? k : table[k].body
        if (member !== null) out[member] = state[k]
      }
      return out
    },
    /** The checks in the table's order, for createForm's `required`. */
    rules: rules as readonly Rule<F>[],
    /** The first failing check's toast; null when the form may be sent. */
    check: (f: F): string | null => firstFailure(rules, f),
  }
}

export type Fields<F extends object> = ReturnType<typeof defineFields<F>>
