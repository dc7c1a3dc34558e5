// The me tab. The title-bar menu button opens the settings, logged in or not.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'

export default defineScreen((ctx) => {
  const state = reactive({})
  return {
    state,
    onTitleButton(index: number) {
      if (index === 0) ctx.nav.push({ url: '/pages/user-set/user-set' })
    },
  }
})
