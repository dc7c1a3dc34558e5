// Web page screen (query `path`): a store's page, or any outside address the app shows. Only an
// absolute http(s) address is shown, read once from the query; anything else shows "无法打开此链接"
// and nothing runs. On the phone the page opens in the in-app browser (never in the app's own web
// view, which can reach the phone's services); on the web it is shown in a sandboxed frame, with
// the phone's browser as the way out for sites that refuse to be framed. The title-bar menu offers
// the phone's browser too.
import { reactive } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { addressHost, webAddress } from '@/core/links'

export const REFUSED_TEXT = '无法打开此链接'
export const OPEN_OUTSIDE_TEXT = '是否使用本机浏览器打开？'

/** How the page is shown: not decided yet, in a frame (web), in the in-app browser (phone), or
 * not at all (an address the rules refuse). */
export type WebviewMode = 'pending' | 'frame' | 'browser' | 'refused'

/** The frame's sandbox: scripts and forms run, links may open new windows, but the page gets an
 * origin of its own (never the app's), cannot navigate the app and cannot reach its storage. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

export default defineScreen((ctx) => {
  const state = reactive({
    /** The address shown; '' when refused. */
    path: '',
    host: '',
    mode: 'pending' as WebviewMode,
    /** Changes to load the frame again. */
    frameKey: 0,
  })

  async function openInApp() {
    if (!state.path) return
    try {
      await ctx.browser.open(state.path)
    } catch {
      ctx.ui.error(REFUSED_TEXT)
    }
  }

  async function openOutside() {
    if (!state.path) return
    try {
      await ctx.browser.openExternal(state.path)
    } catch {
      ctx.ui.error(REFUSED_TEXT)
    }
  }

  return {
    state,
    async onLoad(query: Query) {
      const path = webAddress(query.path)
      if (!path) {
        state.mode = 'refused'
        return
      }
      state.path = path
      state.host = addressHost(path)
      const info = await ctx.systemInfo().catch(() => null)
      state.mode = info && info.platform !== 'web' ? 'browser' : 'frame'
      if (state.mode === 'browser') await openInApp()
    },
    /** The menu: "是否使用本机浏览器打开？"; confirm leaves for the phone's browser. */
    async onTitleButton() {
      if (!state.path) return
      const yes = await ctx.ui.modal({ content: OPEN_OUTSIDE_TEXT, showCancel: true })
      if (yes) await openOutside()
    },
    /** Pull-down: the frame loads its page again. */
    onPullDownRefresh() {
      if (state.mode === 'frame') state.frameKey += 1
      ctx.nav.stopPullDownRefresh()
    },
    /** The in-app browser again (phone), after it was closed. */
    openInApp,
    openOutside,
  }
})
