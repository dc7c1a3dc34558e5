// The one-column picker over category records ({id, classname}), used by the job editor and the
// report screen: the column shows `classname`; the value of each row is its index in the list.
// This component is the app's one picker: screens hold its state with `createPicker`.
import { computed, ref, type Ref } from 'vue'
import { UNCHOSEN } from '@/core/editor'

export interface CategoryOption {
  id: number | string
  classname: string
}

/** The picker's rows. */
export function pickerColumns(options: readonly CategoryOption[]): { text: string; value: number }[] {
  return options.map((o, i) => ({ text: o.classname, value: i }))
}

/** The row of the current choice, 0 when it is none of the options. */
export function choiceIndex(options: readonly CategoryOption[], id: number | string): number {
  return Math.max(0, options.findIndex((o) => o.id === id))
}

/** Options read from a server list, defensively: ids stay as sent, labels become texts. */
export function readOptions(list: readonly unknown[] | null | undefined): CategoryOption[] {
  return (list ?? [])
    .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null && !Array.isArray(o))
    .map((o) => ({
      id: typeof o.id === 'number' || typeof o.id === 'string' ? o.id : 0,
      // a number is shown as its digits; a record or a list is no name at all (never "[object Object]")
      classname: typeof o.classname === 'string' ? o.classname : typeof o.classname === 'number' && Number.isFinite(o.classname) ? String(o.classname) : '',
    }))
}

/** One choice of a form that the picker fills: its options, its current id, and what choosing does. */
export interface ChoiceSlot {
  /** The picker's title. */
  title: string
  options: () => readonly CategoryOption[]
  /** The id chosen now (the picker opens on it). */
  current: () => number | string
  /** Confirming an option: typically sets the choice's id and label. */
  choose: (option: CategoryOption) => void
  /** The name its field shows (default: the chosen option's `classname`). */
  shown?: () => string
}

/** What a picker field shows and whether its choice is still unmade (its id 0 or empty). */
export interface PickerFieldView {
  value: string
  unchosen: boolean
}

/** What a picker field binds to: one prop instead of a value, a flag and an open handler. */
export interface PickerBinding {
  openPicker(kind?: string): void
  fieldOf(kind?: string): PickerFieldView
}

/** What the picker drawer binds to: one prop instead of six. */
export interface PickerDrawer {
  readonly pickerOpen: { readonly value: boolean }
  readonly pickerTitle: { readonly value: string }
  readonly pickerColumns: { readonly value: { text: string; value: number }[] }
  readonly pickerIndex: { readonly value: number }
  confirmPicker(index: number): void
  closePicker(): void
}

/**
 * The picker of a screen with one or more choices; one is open at a time. The view binds
 * `OptionPicker` to `pickerOpen`, `pickerTitle`, `pickerColumns` and `pickerIndex` and forwards
 * `confirm` and `close`.
 */
export function createPicker<K extends string>(slots: Record<K, ChoiceSlot>) {
  const first = Object.keys(slots)[0] as K
  const pickerKind = ref<K | null>(null) as Ref<K | null>
  // The rows stay those of the last opened choice while the drawer slides away, so it does not
  // flash its empty view on the way out.
  const shownKind = ref<K>(first) as Ref<K>
  const slot = () => (pickerKind.value === null ? null : slots[pickerKind.value])
  const shown = () => slots[shownKind.value]
  return {
    /** The open choice, or null. */
    pickerKind,
    pickerOpen: computed(() => pickerKind.value !== null),
    pickerTitle: computed(() => shown().title),
    /** Rows of the open (or closing) choice. */
    pickerColumns: computed(() => pickerColumns(shown().options())),
    /** Row of the current choice in the open picker (0 when none). */
    pickerIndex: computed(() => choiceIndex(shown().options(), shown().current())),
    openPicker(kind: K = first) {
      shownKind.value = kind
      pickerKind.value = kind
    },
    closePicker() {
      pickerKind.value = null
    },
    /** What the field of choice `kind` shows. */
    fieldOf(kind: K = first): PickerFieldView {
      const s = slots[kind]
      const id = s.current()
      const unchosen = id === 0 || id === ''
      const value = s.shown ? s.shown() : (s.options().find((o) => o.id === id)?.classname ?? UNCHOSEN)
      return { value: unchosen && !s.shown ? UNCHOSEN : value, unchosen }
    },
    /** Confirming the open picker on a row: that option becomes the choice. */
    confirmPicker(index: number) {
      const s = slot()
      pickerKind.value = null
      const option = s?.options()[index]
      if (s && option) s.choose(option)
    },
  }
}

export type Picker<K extends string> = ReturnType<typeof createPicker<K>>
