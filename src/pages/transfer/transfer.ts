// The transfers tab. The title-bar button opens the transfer editor for a logged-in user.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'

export default defineScreen((ctx) => {
  const state = reactive({})
  return {
    state,
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo({ url: '/pages/add-input/add-tran' })
    },
  }
})
