// The follow lists: "关注" (whom the user follows) and "粉丝" (who follows them), each with its own
// paging, its first page loaded when the tab is first shown. The read-only search box opens the
// user search, "取消" goes back (the screen has no back arrow; the system back works too). Reloads
// from page 1 on `updateIndex` and on a pull-down; an answer is applied only to the list that asked
// for it, so a reload never mixes in a page of the list it replaced.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { toId } from '@/core/path'
import {
  applyTextPage,
  beginLoadMore,
  beginRetry,
  failTextPage,
  mapPage,
  PAGE_SIZE,
  REFRESH_DELAY_MS,
  textPageState,
  type TextPageState,
} from '@/core/paging'
import { FOLLOW_TYPES, messagesApi, readUser, type FollowType, type UserItem } from '@/api/messages'

export const TABS: readonly { label: string; key: FollowType }[] = [
  { label: '关注', key: FOLLOW_TYPES[0] },
  { label: '粉丝', key: FOLLOW_TYPES[1] },
]

export interface FollowTab extends TextPageState<UserItem> {
  /** The first page failed: the tab offers a retry instead of an empty list. */
  failed: boolean
}

const freshTab = (): FollowTab => ({ ...textPageState<UserItem>(), failed: false })

/** The footer row is shown only under more than a page of rows. */
export const showsFooter = (tab: FollowTab) => tab.list.length > PAGE_SIZE

export default defineScreen((ctx) => {
  const api = messagesApi(ctx.http)
  const state = reactive({
    current: 0,
    tabs: TABS.map(freshTab),
    /** The first page of a tab is on its way. */
    loading: [false, false],
  })
  /** Per tab: bumped by every fresh state, so an answer for a dropped list is ignored. */
  const generation = [0, 0]

  async function request(i: number) {
    const tab = state.tabs[i]!
    const def = TABS[i]!
    const gen = generation[i]!
    const page = tab.page
    const first = page === 1
    const uid = toId(ctx.session.user.id)
    if (first) {
      tab.failed = false
      state.loading[i] = true
    }
    let payload: unknown
    try {
      // logged out (an updateIndex after a logout): nothing to ask for
      payload = uid === null ? { list: [] } : await api.followPage(def.key, uid, page)
    } catch {
      if (gen !== generation[i]) return
      if (first) {
        state.loading[i] = false
        tab.failed = true
      }
      failTextPage(tab, first)
      return
    }
    if (gen !== generation[i]) return
    if (first) state.loading[i] = false
    applyTextPage(tab, first, mapPage(payload, readUser))
  }

  function reset(i: number) {
    generation[i]!++
    state.tabs[i] = freshTab()
    state.loading[i] = false
  }

  /** Fresh state for both tabs, then page 1 of the current one. */
  function reload() {
    TABS.forEach((_, i) => reset(i))
    void request(state.current)
  }

  function changeTab(i: number) {
    if (i < 0 || i >= TABS.length) return
    state.current = i
    const tab = state.tabs[i]!
    if (!tab.firstLoad && !state.loading[i]) void request(i)
  }

  return {
    state,
    tabs: TABS,
    changeTab,
    showsFooter,
    openUser(item: UserItem) {
      ctx.nav.push('pages/user-space/user-space', { user_id: item.uid })
    },
    /** The failure view of a first page, and the footer's "加载失败，点击重试". */
    retry() {
      const i = state.current
      const tab = state.tabs[i]!
      if (tab.failed) {
        tab.page = 1
        void request(i)
      } else if (beginRetry(tab)) void request(i)
    },
    onLoad() {
      ctx.events.on('updateIndex', reload)
      reload()
    },
    onReachBottom() {
      const i = state.current
      if (beginLoadMore(state.tabs[i]!)) void request(i)
    },
    onSearchTap() {
      ctx.nav.push('pages/search/searchu', { type: 'user' })
    },
    onTitleButton(index: number) {
      if (index === 0) ctx.nav.back()
    },
    onPullDownRefresh() {
      TABS.forEach((_, i) => reset(i))
      ctx.setTimeout(() => {
        reload()
        ctx.nav.stopPullDownRefresh()
      }, REFRESH_DELAY_MS)
    },
  }
})
