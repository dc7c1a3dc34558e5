// The job board: one list per job column with lazy first pages, a filter bar whose choice governs
// every page while it is chosen, pull-to-refresh per list and a double tap on the "找工" tab item
// to reload. The paging, the reloads and the stale-answer guard are the column board's.
import { defineScreen } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { createColumnBoard } from '@/core/lists/board'
import { job, jobsApi, type Job, type JobFilter } from '@/api/jobs'
import type { FilterOption, FilterSelection } from '@/components/filterBar'
import { openJobWithHistory, type JobRow } from '@/core/jobHistory'

export type { Column as JobColumn } from '@/core/lists/board'
export { jobsPath, type JobFilter } from '@/api/jobs'

export const TAB_TEXT = '找工'

export const filterData: FilterOption[][] = [
  [
    { text: '地点(全部)', value: '0' },
    { text: '纽约州/NY', value: 18 },
    { text: '康涅狄格州/CT', value: 19 },
    { text: '新泽西州/NJ', value: 20 },
    { text: '宾夕法尼亚州/PA', value: 21 },
    { text: '其他州', value: 22 },
  ],
  [
    { text: '时间(全部)', value: '0' },
    { text: '今天', value: 'd' },
    { text: '过去三天', value: 'yesterday' },
    { text: '过去七天', value: 'w' },
    { text: '过去三十天', value: 'm' },
  ],
  [
    { text: '性质(全部)', value: '0' },
    { text: '全职', value: 16 },
    { text: '兼职', value: 17 },
    { text: '全职/兼职', value: 23 },
  ],
]

/** The filter bar's selection as the three values, each one of the table's own (a value the table
 * does not hold counts as "all"). */
export function readSelection(selection: FilterSelection): JobFilter {
  const pick = (c: number) => {
    const v = selection[c]?.[0]?.value
    return filterData[c]!.some((o) => o.value === v) ? (v as string | number) : '0'
  }
  return [pick(0), pick(1), pick(2)]
}

/** A job row kept from the last run, read back as outside input like any answer. */
export const readKeptJob = job

export default defineScreen((ctx) => {
  const jobs = jobsApi(ctx.http)
  const board = createColumnBoard<Job, JobFilter>(ctx, {
    tabText: TAB_TEXT,
    tabIndex: 0,
    columns: jobs.columns,
    page: jobs.page,
    map: job,
    reloadOn: 'updateIndex',
    // the next start shows the last columns and first page at once (public listings only)
    keep: { key: StorageKeys.lastJobs, row: job },
  })
  const state = Object.assign(board.state, { filterData, defaultIndex: [0, 0, 0] })

  return {
    state,
    board,
    getData: board.getData,
    getList: board.getList,
    changeTab: board.changeTab,
    loadMore: board.loadMore,
    retry: board.retry,
    onRefresh: board.onRefresh,
    /** The filter bar's choice: the current column again from page 1 under the filter, which
     * stays in force for later pages and the other columns. */
    onSelected(selection: FilterSelection): Promise<void> {
      return board.setFilter(readSelection(selection))
    },
    openDetail(item: JobRow) {
      openJobWithHistory(ctx, item)
    },
    onLoad() {
      board.start()
    },
    onReachBottom() {
      void board.loadMore()
    },
    onSearchTap() {
      ctx.nav.push('pages/search/search', { type: 'post' })
    },
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo('pages/add-input/add-input')
    },
    onTabItemTap: board.onTabItemTap,
  }
})
