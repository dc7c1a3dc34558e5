// The swipe logic of the swipe row list: one offset for the whole list, drawn on the touched row
// (`Tactive`) only; sliding right uncovers the delete button, up to `deleteBtn` px.
import { reactive } from 'vue'

export const deleteBtn = 100

export interface SwipeState {
  Tactive: number
  offset: number
  startX: number
}

export function createSwipe() {
  const state: SwipeState = reactive({ Tactive: -1, offset: 0, startX: 0 })
  return {
    state,
    start(index: number, x: number) {
      if (index !== state.Tactive) state.offset = 0
      state.Tactive = index
      // an open row keeps its offset: the move continues from where it stands
      state.startX = x - state.offset
    },
    move(x: number) {
      state.offset = Math.min(deleteBtn, Math.max(0, x - state.startX))
    },
    end() {
      if (state.offset < deleteBtn) state.offset = 0
    },
    /** Offset drawn on row i. */
    offsetOf(index: number): number {
      return index === state.Tactive ? state.offset : 0
    },
  }
}

export type Swipe = ReturnType<typeof createSwipe>
