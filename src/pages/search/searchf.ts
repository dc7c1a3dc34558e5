// Forum search: the keyword typed into the title bar, found with "/index/forumss/" when "搜索" is
// tapped, page by page, shown as post cards. Until there are results the screen shows the forum's
// own search history ("historySeachTextx"). A follow change shows at once on every card of that
// author among the results.
import { defineScreen } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { createSearch } from '@/core/lists/search'
import { forumApi, readPost, type Post } from '@/api/forum'
import { markFollow, postCardActions } from '@/components/forumList'

export const EMPTY_KEYWORD = '关键词不能为空'

export default defineScreen((ctx) => {
  const api = forumApi(ctx.http)
  const search = createSearch<Post>(ctx, {
    historyKey: StorageKeys.searchForum,
    emptyToast: EMPTY_KEYWORD,
    fetch: (keyword, page) => api.search(keyword, page),
    map: readPost,
  })
  const state = search.state

  ctx.events.on('updateFollowOrSupport', (e) => {
    if (typeof e.data.isFollow === 'boolean') markFollow([state.searchList], e.data.user_id, e.data.isFollow)
  })

  return {
    state,
    card: postCardActions(ctx),
    /** A tap on a keyword of the history. */
    searchKeyword: search.searchKeyword,
    /** The delete picture of the history panel. */
    clearHistory: search.clearHistory,
    /** The failure footer. */
    retry: search.retry,
    onLoad() {
      // the query's `type` changes nothing here
      search.readHistory()
    },
    onSearchInput: search.input,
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
