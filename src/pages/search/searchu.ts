// User search: a name or id typed into the title bar, found with "/index/users/" when "搜索" is
// tapped, page by page. Until there are results the screen shows its own search history
// ("historySeachTextu"). A tap on a row opens that user's space.
import { defineScreen } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { toId } from '@/core/path'
import { createSearch } from '@/core/lists/search'
import { messagesApi, readUser, type UserItem } from '@/api/messages'

export const EMPTY_KEYWORD = '用户名/ID不能为空'

export default defineScreen((ctx) => {
  const api = messagesApi(ctx.http)
  const search = createSearch<UserItem>(ctx, {
    historyKey: StorageKeys.searchUsers,
    emptyToast: EMPTY_KEYWORD,
    fetch: (keyword, page) => api.searchUsers(keyword, toId(ctx.session.user.id), page),
    map: readUser,
  })

  return {
    state: search.state,
    searchKeyword: search.searchKeyword,
    clearHistory: search.clearHistory,
    retry: search.retry,
    openUser(item: UserItem) {
      ctx.nav.push('pages/user-space/user-space', { user_id: item.uid })
    },
    onLoad() {
      // the query's `type` ("user") changes nothing here
      search.readHistory()
    },
    onSearchInput: search.input,
    onSearchConfirm(text: string) {
      search.input(text)
      void search.search()
    },
    onTitleButton(index: number) {
      if (index === 0) void search.search()
    },
    onReachBottom() {
      void search.loadMore()
    },
    onPullDownRefresh() {
      void search.refresh()
    },
  }
})
