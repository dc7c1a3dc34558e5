// The one-column picker over category records ({id, classname}), used by the job editor and the
// report screen: the column shows `classname`; the value of each row is its index in the list.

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
      classname: typeof o.classname === 'string' ? o.classname : o.classname == null ? '' : String(o.classname),
    }))
}
