// The forum tab. The read-only search box opens the forum search; the title-bar button opens the
// post editor for a logged-in user.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'

export default defineScreen((ctx) => {
  const state = reactive({})
  return {
    state,
    onSearchTap() {
      ctx.nav.push('pages/search/searchf', { type: 'post' })
    },
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo('pages/add-input/add-forum')
    },
  }
})
