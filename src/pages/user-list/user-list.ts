// The follow lists: "关注" (whom the user follows) and "粉丝" (who follows them), each with its own
// paging, its first page loaded when the tab is first shown (the tabbed lists). The read-only search
// box opens the user search, "取消" goes back (the screen has no back arrow; the system back works
// too). `updateIndex` and a pull-down drop both lists and load the shown tab again.
import { defineScreen } from '@/core/runtime/screen'
import { toId } from '@/core/path'
import { PAGE_SIZE, REFRESH_DELAY_MS } from '@/core/paging'
import { createTabbedLists, type ListTab } from '@/core/lists/tabbed'
import { FOLLOW_TYPES, messagesApi, readUser, type FollowType, type UserItem } from '@/api/messages'

export const TABS: readonly (readonly [string, FollowType])[] = [
  ['关注', FOLLOW_TYPES[0]],
  ['粉丝', FOLLOW_TYPES[1]],
]

/** The footer row is shown only under more than a page of rows. */
export const showsFooter = (tab: ListTab<UserItem, FollowType>) => tab.list.length > PAGE_SIZE

export default defineScreen((ctx) => {
  const api = messagesApi(ctx.http)
  const lists = createTabbedLists<UserItem, FollowType>(ctx, {
    tabs: TABS,
    fetch(type, page) {
      const uid = toId(ctx.session.user.id)
      // logged out (an updateIndex after a logout): empty lists, nothing sent
      return uid === null ? Promise.resolve({ list: [] }) : api.followPage(type, uid, page)
    },
    map: readUser,
  })

  /** Drops both lists and loads the shown tab's first page. */
  function reload() {
    lists.reset()
    void lists.changeTab(lists.state.tabIndex)
  }

  return {
    state: lists.state,
    lists,
    showsFooter,
    changeTab(i: number) {
      if (i >= 0 && i < TABS.length) void lists.changeTab(i)
    },
    openUser(item: UserItem) {
      ctx.nav.push('pages/user-space/user-space', { user_id: item.uid })
    },
    /** The footer's "加载失败，点击重试". */
    retry: () => void lists.retry(),
    onLoad() {
      ctx.events.on('updateIndex', reload)
      reload()
    },
    onReachBottom: () => void lists.loadMore(),
    onSearchTap() {
      ctx.nav.push('pages/search/searchu', { type: 'user' })
    },
    onTitleButton(index: number) {
      if (index === 0) ctx.nav.back()
    },
    onPullDownRefresh() {
      lists.reset()
      ctx.setTimeout(() => {
        reload()
        ctx.nav.stopPullDownRefresh()
      }, REFRESH_DELAY_MS)
    },
  }
})
