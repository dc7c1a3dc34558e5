// The services tab.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'

export default defineScreen(() => {
  // No fields, no handlers: the empty object is the whole state.
  const state = reactive({})
  return { state }
})
