// Download page: advertises the app with one button per phone system. Inside the chat app's own
// browser (which blocks downloads) a dark overlay tells the reader to open the page in the phone's
// browser. The addresses come from the settings and open only when they are http(s), always
// outside the app's own page.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { outsideLink } from '@/core/links'

/** The chat app's in-app browser names itself in its user-agent text. */
export function inChatBrowser(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent)
}

export default defineScreen((ctx) => {
  const c = ctx.config
  const state = reactive({
    name: c.downloadName,
    desc: c.downloadDesc,
    /** '' shows the app's own icon. */
    logo: outsideLink(c.downloadLogo) ?? '',
    weixin: false,
  })

  function go(address: string) {
    const link = outsideLink(address)
    if (link) void ctx.browser.open(link).catch(() => ctx.ui.error('无法打开此链接'))
    else ctx.ui.toast('暂未提供下载')
  }

  return {
    state,
    async onLoad() {
      ctx.nav.setTitle(state.name + '下载')
      const info = await ctx.systemInfo().catch(() => null)
      state.weixin = inChatBrowser(info?.userAgent ?? '')
      // an address that opens the installed app, when one is set (http(s) only: an app link)
      const scheme = outsideLink(c.downloadScheme)
      if (scheme) void ctx.browser.open(scheme).catch(() => {})
    },
    downloadAndroid: () => go(c.downloadAndroidUrl),
    downloadIos: () => go(c.downloadIosUrl),
  }
})
