// Job search: the keyword typed into the title bar, found with "/index/jobss/" when "搜索" is
// tapped (the keyboard's own confirm key only closes the keyboard), page by page. Until there are
// results the screen shows the search history. Keyword, history and paging are the keyword
// search's; the rows are the board's and open the detail through the history write.
import { defineScreen } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { job, jobsApi, type Job } from '@/api/jobs'
import { createSearch } from '@/core/lists/search'
import { openJobWithHistory, type JobRow } from '@/core/jobHistory'

export const EMPTY_KEYWORD = '关键词不能为空'

export default defineScreen((ctx) => {
  const search = createSearch<Job>(ctx, {
    historyKey: StorageKeys.searchJobs,
    emptyToast: EMPTY_KEYWORD,
    fetch: jobsApi(ctx.http).search,
    map: job,
  })
  const state = search.state

  return {
    state,
    /** A tap on a keyword of the history. */
    searchKeyword: search.searchKeyword,
    /** The delete picture of the history panel. */
    clearHistory: search.clearHistory,
    /** The failure footer. */
    retry: search.retry,
    openDetail(item: JobRow) {
      openJobWithHistory(ctx, item)
    },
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
