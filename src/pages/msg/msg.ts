// The messages tab. Left glyph: the follow lists (login required). Right glyph: the drop-down menu
// with "添加好友" and "清除列表".
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'

export default defineScreen((ctx) => {
  const state = reactive({ menuOpen: false })
  function closeMenu() {
    state.menuOpen = false
  }
  return {
    state,
    closeMenu,
    onTitleButton(index: number) {
      if (index === 0) {
        closeMenu()
        ctx.guards.navigateTo('pages/user-list/user-list')
      } else if (index === 1) {
        state.menuOpen = !state.menuOpen
      }
    },
    addFriend() {
      closeMenu()
      ctx.nav.push('pages/search/searchu', { type: 'user' })
    },
    onPullDownRefresh() {
      ctx.nav.stopPullDownRefresh()
    },
    onHide: closeMenu,
  }
})
