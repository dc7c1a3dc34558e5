// The filter bar's selection: one selected option per column, one column's list open at a time.
import { reactive } from 'vue'

export interface FilterOption {
  text: string
  value: string | number
}

/** What `onSelected` carries: per column, in column order, a list whose first element is the
 * column's selected option. */
export type FilterSelection = FilterOption[][]

export function createFilter(columns: () => FilterOption[][], defaultIndex: number[]) {
  const state = reactive({
    selected: columns().map((_, i) => defaultIndex[i] ?? 0),
    /** Column whose option list is open, or -1. */
    open: -1,
  })
  const selectedOption = (col: number): FilterOption | undefined => columns()[col]?.[state.selected[col] ?? 0]
  return {
    state,
    selectedOption,
    /** A tap on a header: opens its list, or closes it when it was open. */
    toggle(col: number) {
      state.open = state.open === col ? -1 : col
    },
    close() {
      state.open = -1
    },
    /** A tap on an option: it becomes the column's only selection; the list closes. */
    choose(col: number, index: number): FilterSelection {
      state.selected[col] = index
      state.open = -1
      return columns().map((_, c) => {
        const o = selectedOption(c)
        return o ? [o] : []
      })
    },
  }
}
