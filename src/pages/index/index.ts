// The job board: one list per job column with lazy first pages, a filter bar whose choice governs
// one request, pull-to-refresh per list and a double tap on the "找工" tab item to reload.
import { reactive } from 'vue'
import { defineScreen, type TabItem } from '@/core/runtime/screen'
import { formatJobList, type JobItem } from '@/core/format'
import { applyTextPage, beginLoadMore, failTextPage, readList, textPageState, type TextPageState } from '@/core/paging'
import type { FilterOption, FilterSelection } from '@/components/filterBar'
import { openDetail as historyWrite, type JobLike } from '@/components/commonList'

export interface JobColumn {
  id: number | string
  classname: string
}

export type ColumnList = TextPageState<JobItem>

export const TAB_TEXT = '找工'
export const REFRESH_TEXT = '刷新'
export const REFRESHING = '刷新中'
export const DOUBLE_TAP_MS = 200
export const TAB_RESET_MS = 600
export const REFRESH_SHOWN_MS = 1000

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

/** "/cid/<id>", or a single "/" for the all-jobs column (the number 0). */
export function columnPart(id: unknown): string {
  return id === 0 ? '/' : '/cid/' + String(id)
}

export function pagePath(id: unknown, page: number): string {
  return '/index/jobs' + columnPart(id) + '/page/' + page
}

export function filteredPath(id: unknown, page: number, area: unknown, time: unknown, nature: unknown): string {
  return `/index/jobs${columnPart(id)}/cityid/${String(area)}/time/${String(time)}/class/${String(nature)}/page/${page}`
}

const LIST_QUERY = { token: true, noCheck: true }

export default defineScreen((ctx) => {
  const state = reactive({
    tabBars: [] as JobColumn[],
    newsList: [] as ColumnList[],
    tabIndex: 0,
    scrollInto: 'tab0',
    scrollH: 600,
    filterData,
    defaultIndex: [0, 0, 0],
    tabClick: false,
    triggered: false,
  })

  /** Sends one page request for column `index` and applies the answer to the column at that index
   * of the column lists present when it arrives. */
  function fetchInto(index: number, path: string, firstPage: boolean): Promise<void> {
    return ctx.http.get(path, LIST_QUERY).then(
      (payload) => {
        const col = state.newsList[index]
        if (col) applyTextPage(col, firstPage, (readList(payload) ?? []).map(formatJobList))
      },
      () => {
        const col = state.newsList[index]
        if (col) failTextPage(col, firstPage)
      },
    )
  }

  function getList(index = state.tabIndex): Promise<void> {
    const col = state.newsList[index]
    const column = state.tabBars[index]
    if (!col || !column) return Promise.resolve()
    return fetchInto(index, pagePath(column.id, col.page), col.page === 1)
  }

  async function getData(): Promise<void> {
    let payload: unknown
    try {
      payload = await ctx.http.get('/index/column')
    } catch {
      return // the board keeps what it showed
    }
    const columns = (readList(payload) ?? []) as JobColumn[]
    state.tabBars = columns
    state.newsList = columns.map(() => textPageState<JobItem>())
    if (columns.length > 0) await getList()
  }

  function changeTab(i: number) {
    if (i !== state.tabIndex) {
      state.tabIndex = i
      state.scrollInto = 'tab' + i
    }
    if (state.newsList[i] && !state.newsList[i].firstLoad) void getList(i)
  }

  function loadMore(i = state.tabIndex): Promise<void> {
    const col = state.newsList[i]
    if (!col || !beginLoadMore(col)) return Promise.resolve()
    return getList(i)
  }

  function onSelected(selection: FilterSelection): Promise<void> {
    const [area, time, nature] = [0, 1, 2].map((c) => selection[c]?.[0]?.value ?? '0')
    const index = state.tabIndex
    const col = state.newsList[index]
    const column = state.tabBars[index]
    if (!col || !column) return Promise.resolve()
    return fetchInto(index, filteredPath(column.id, col.page, area, time, nature), col.page === 1)
  }

  function onRefresh(): Promise<void> {
    state.triggered = true
    ctx.setTimeout(() => (state.triggered = false), REFRESH_SHOWN_MS)
    return getData()
  }

  function openDetail(item: JobLike) {
    historyWrite(ctx, item)
  }

  return {
    state,
    getData,
    getList,
    changeTab,
    loadMore,
    onSelected,
    onRefresh,
    openDetail,
    onLoad() {
      void ctx.systemInfo().then((info) => {
        state.scrollH = info.windowHeight - (101 * info.windowWidth) / 750
      })
      ctx.events.on('updateIndex', () => void getData())
      void getData()
    },
    onReachBottom() {
      void loadMore()
    },
    onSearchTap() {
      ctx.nav.push('/pages/search/search?type=post')
    },
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo({ url: '/pages/add-input/add-input' })
    },
    onTabItemTap(item?: TabItem) {
      const tab = item?.index ?? 0
      if (state.tabClick) {
        ctx.tabBar.setItemText(tab, REFRESH_TEXT)
        ctx.ui.showLoading({ title: REFRESHING })
        void getData()
      }
      state.tabClick = true
      ctx.setTimeout(() => (state.tabClick = false), DOUBLE_TAP_MS)
      ctx.setTimeout(() => {
        ctx.ui.hideLoading()
        ctx.tabBar.setItemText(tab, TAB_TEXT)
      }, TAB_RESET_MS)
    },
  }
})
