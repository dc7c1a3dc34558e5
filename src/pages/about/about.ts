// About: the app icon with the server's title and the installed version, the service's web site and
// mailbox, and the update check. Every outside link opens only when it is an http(s) address, and
// always in the phone's browser, never in the app's own page. Versions compare by their numbers.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { outsideLink } from '@/core/links'
import { isNewer } from '@/core/version'
import { servicesApi, type AboutRecord } from '@/api/services'

export const LATEST_TEXT = '已经是最新版本'
export const LATEST_MS = 2000

/** The update package's address names a package: the letters "wgt" after at least one other
 * character. */
export const UPDATE_PACKAGE = /.wgt/

/**
 * What the update check offers: the link to the new version for this phone system, or null when
 * there is nothing to offer (no package, not newer, no usable link); `latest` says whether "已经是最新
 * 版本" is the answer.
 */
export function updateOffer(rec: AboutRecord, installed: string, osName: string): { link: string | null; latest: boolean } {
  if (!rec.wgtUrl || !isNewer(rec.version, installed)) return { link: null, latest: true }
  if (!UPDATE_PACKAGE.test(rec.wgtUrl)) return { link: null, latest: false }
  const raw = osName.toLowerCase() === 'android' ? rec.androidLink : rec.iosLink
  return { link: outsideLink(raw), latest: false }
}

export function emptyAbout(): AboutRecord {
  return { title: '', website: '', email: '', version: '', wgtUrl: '', androidLink: '', iosLink: '', des: '' }
}

export default defineScreen((ctx) => {
  const api = servicesApi(ctx.http)
  const state = reactive({
    /** The installed version, from the runtime. */
    version: '1.0.0',
    about: emptyAbout(),
    /** The about record failed to load: its texts are missing for want of an answer. */
    failed: false,
    /** An update check is on its way: a second tap sends nothing. */
    checking: false,
  })

  async function installed(): Promise<string | null> {
    try {
      return (await ctx.systemInfo()).appVersion
    } catch {
      return null
    }
  }

  async function loadAbout() {
    state.failed = false
    const rec = await api.about(true)
    if (rec) state.about = rec
    else state.failed = true
  }

  async function checkUpdate() {
    if (state.checking) return
    state.checking = true
    try {
      const info = await ctx.systemInfo().catch(() => null)
      const rec = await api.about(false)
      if (!rec) return // the wrapper has shown its toast
      if (info?.appVersion) state.version = info.appVersion
      const offer = updateOffer(rec, info?.appVersion ?? state.version, info?.osName ?? '')
      if (offer.latest) {
        ctx.ui.success(LATEST_TEXT, LATEST_MS)
        return
      }
      if (!offer.link) return // an offer without a usable link shows nothing at all
      const yes = await ctx.ui.modal({ title: '发现新版本', content: rec.des, showCancel: true })
      if (yes) await ctx.browser.openExternal(offer.link).catch(() => ctx.ui.error('无法打开此链接'))
    } finally {
      state.checking = false
    }
  }

  return {
    state,
    onLoad() {
      void installed().then((v) => {
        if (v) state.version = v
      })
      void loadAbout()
    },
    retry: loadAbout,
    /** "访问官网": the site in the phone's browser. */
    openWebsite() {
      const link = outsideLink(state.about.website)
      if (!link) {
        if (state.about.website) ctx.ui.toast('无法打开此链接')
        return
      }
      void ctx.browser.openExternal(link).catch(() => ctx.ui.error('无法打开此链接'))
    },
    /** "点击复制": the mailbox on the clipboard. */
    async copyEmail() {
      const email = state.about.email
      if (!email) return
      try {
        await ctx.clipboard.set(email)
      } catch {
        ctx.ui.error('复制失败')
        return
      }
      ctx.ui.styledSuccess('邮箱地址已复制')
    },
    checkUpdate,
  }
})
