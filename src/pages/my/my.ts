// The me tab: who is logged in (or the way to log in), the four counters, the banner to the
// service's web site and the rows to the user's own screens. The title-bar menu button opens the
// settings, logged in or not.
import { reactive } from 'vue'
import { defineScreen, type PageTarget } from '@/core/runtime/screen'
import { pictureUrl, toId } from '@/core/path'
import { applyCounts, counterEntries, zeroCounts } from '@/core/counters'
import { hubApi } from '@/api/hub'

export interface HubRow {
  title: string
  url: PageTarget
  /** Logged out, the row opens the login screen (without the guard's toast). */
  needsLogin: boolean
}

export const hubRows: HubRow[] = [
  { title: '找工浏览历史', url: 'pages/history/history', needsLogin: false },
  { title: '我的收藏管理', url: 'pages/my/myfavorite', needsLogin: true },
  { title: '我的招聘管理', url: 'pages/my/myjobs', needsLogin: true },
  { title: '生意转让管理', url: 'pages/my/mytransfer', needsLogin: true },
  { title: '我的帖子管理', url: 'pages/my/myforum', needsLogin: true },
]

/** Said when the counters could not be brought up to date. */
export const COUNTS_FAILED = '数据加载失败，请稍后重试'

/** Where each counter leads, in the counters' order: one's jobs, listings, posts and followers. */
export const counterPages: { url: PageTarget; query?: Record<string, string> }[] = [
  { url: 'pages/my/myjobs' },
  { url: 'pages/my/mytransfer' },
  { url: 'pages/my/myforum' },
  // the follow lists, on their "粉丝" tab
  { url: 'pages/user-list/user-list', query: { type: 'fens' } },
]

export default defineScreen((ctx) => {
  const state = reactive({
    myData: counterEntries(),
    /** The counters hold the logged-in user's numbers from an answer (until then they show "–",
     * never zeros that nobody sent). */
    countsKnown: false,
  })
  /** Whose numbers the counters hold. */
  let countsOf: number | null = null
  const session = ctx.session
  const hub = hubApi(ctx.http)

  /** Asks for the logged-in user's counters. An answer applies only while that user is still the
   * one logged in, so a reply that arrives after a logout or an account change is dropped. */
  async function getCounts(): Promise<void> {
    const uid = toId(session.user.id)
    if (uid === null) return
    if (countsOf !== uid) {
      // another account: the numbers shown are not this one's
      zeroCounts(state.myData)
      state.countsKnown = false
    }
    const counts = await hub.counts(uid, { quiet: true })
    if (!session.loginStatus || toId(session.user.id) !== uid) return
    if (!counts || counts.every((n) => n === null)) {
      // a failure: the last known numbers stay, and the user is told they may be old
      ctx.ui.toast(COUNTS_FAILED)
      return
    }
    applyCounts(state.myData, counts)
    state.countsKnown = true
    countsOf = uid
  }

  const open = (url: PageTarget) => ctx.nav.push(url)

  return {
    state,
    rows: hubRows,
    get loginStatus() {
      return session.loginStatus
    },
    get username() {
      return String(session.user.username ?? '')
    },
    get signature() {
      return String(session.user.signature ?? '')
    },
    /** The avatar's address; '' for the package's default picture. */
    get avatar() {
      return pictureUrl(ctx.config.serviceOrigin, session.user.userpic)
    },
    onLoad() {
      // A login or logout anywhere (and the other reloads) arrive as updateIndex: counters follow.
      ctx.events.on('updateIndex', () => {
        if (session.loginStatus) void getCounts()
        else {
          zeroCounts(state.myData)
          countsOf = null
          state.countsKnown = false
        }
      })
    },
    onShow() {
      if (session.loginStatus) void getCounts()
    },
    onTitleButton(index: number) {
      if (index === 0) open('pages/user-set/user-set')
    },
    getCounts,
    /** The logged-out line "账号/邮箱". */
    login() {
      open('pages/login/login')
    },
    /** The logged-in row: one's own space. */
    openSpace() {
      const id = toId(session.user.id)
      if (id !== null) ctx.nav.push('pages/user-space/user-space', { user_id: id })
    },
    /** The banner: the service's web site, in the phone's browser. */
    openSite() {
      void ctx.browser.openExternal(ctx.config.serviceOrigin).catch(() => undefined)
    },
    openRow(row: HubRow) {
      open(row.needsLogin && !session.loginStatus ? 'pages/login/login' : row.url)
    },
    /** A counter: its list; logged out, the login screen (the numbers are the user's own). */
    openCounter(index: number) {
      const target = counterPages[index]
      if (!target) return
      if (!session.loginStatus) return open('pages/login/login')
      ctx.nav.push(target.url, target.query)
    },
  }
})
