// The job board: one list per job column with lazy first pages, a filter bar whose choice governs
// every page while it is chosen, pull-to-refresh per list and a double tap on the "找工" tab item
// to reload. The paging, the reloads and the stale-answer guard are the column board's.
import { defineScreen } from '@/core/runtime/screen'
import { displayText, formatJobList, type JobItem } from '@/core/format'
import { isRecord } from '@/core/decode'
import { StorageKeys } from '@/core/keys'
import { apiPath, isWholeId } from '@/core/path'
import { columnSegments, createColumnBoard, type Column } from '@/core/lists/board'
import type { FilterOption, FilterSelection } from '@/components/filterBar'
import { openDetail as historyWrite, type JobRow } from '@/components/commonList'

export type { Column as JobColumn } from '@/core/lists/board'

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

/** The values of the chosen work area, posting time and job nature. */
export type JobFilter = [area: string | number, time: string | number, nature: string | number]

/** One page of a column: "/index/jobs" + the column part + (the filter) + "/page/" + page. */
export function jobsPath(id: Column['id'], page: number, filter: JobFilter | null = null): string {
  const f = filter ? ['cityid', filter[0], 'time', filter[1], 'class', filter[2]] : []
  return apiPath('jobs', ...columnSegments(id), ...f, 'page', page)
}

/** The filter bar's selection as the three values, each one of the table's own (a value the table
 * does not hold counts as "all"). */
export function readSelection(selection: FilterSelection): JobFilter {
  const pick = (c: number) => {
    const v = selection[c]?.[0]?.value
    return filterData[c]!.some((o) => o.value === v) ? (v as string | number) : '0'
  }
  return [pick(0), pick(1), pick(2)]
}

const LIST_QUERY = { token: true, noCheck: true }


/** A job row kept from the last run, read back as outside input: an id that is not a whole number
 * drops the row, every other field is text (or nothing). */
export function readKeptJob(raw: unknown): JobItem | null {
  if (!isRecord(raw) || !isWholeId(raw.id)) return null
  const j = formatJobList(raw)
  return {
    id: raw.id,
    title: displayText(j.title),
    content: displayText(j.content),
    contact: displayText(j.contact),
    phone: displayText(j.phone),
    email: displayText(j.email),
    time: displayText(j.time),
    cityid: displayText(j.cityid),
    types: displayText(j.types),
    member_id: isWholeId(raw.member_id) ? raw.member_id : '',
  }
}

export default defineScreen((ctx) => {
  const board = createColumnBoard<JobItem, JobFilter>(ctx, {
    tabText: TAB_TEXT,
    tabIndex: 0,
    columns: () => ctx.http.get(apiPath('column')),
    page: (column, page, filter) => ctx.http.get(jobsPath(column.id, page, filter), LIST_QUERY),
    map: formatJobList,
    reloadOn: 'updateIndex',
    // the next start shows the last columns and first page at once (public listings only)
    keep: { key: StorageKeys.lastJobs, row: readKeptJob },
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
      historyWrite(ctx, item)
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
