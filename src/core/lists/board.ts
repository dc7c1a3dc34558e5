// A board of columns (the job, transfer and forum tabs): a tab row of columns, one list per column
// on the text-footer convention, lazy first pages, pull-down and a double tap on the tab item that
// reload everything, and a filter that governs every page of every column while it is chosen.
//
// Answers are applied to the column noted when the request was sent, and only while that column's
// list is still the one that sent it: every reload (the columns again, a filter change) makes new
// list states, so an answer of an older list is dropped instead of being appended to a new one.
import { reactive, toRaw } from 'vue'
import type { ScreenContext, TabItem } from '@/core/runtime/screen'
import type { AppEventName } from '@/core/events'
import { isRecord, text } from '@/core/decode'
import type { Segment } from '@/core/path'
import {
  applyTextPage,
  beginLoadMore,
  beginRetry,
  failTextPage,
  mapPage,
  readList,
  textPageState,
  type TextPageState,
} from '@/core/paging'

/** A column of a board: `id` 0 (the number) stands for everything. */
export interface Column {
  id: number | string
  classname: string
}

export const REFRESH_TEXT = '刷新'
export const REFRESHING = '刷新中'
export const DOUBLE_TAP_MS = 200
export const TAB_RESET_MS = 600
export const REFRESH_SHOWN_MS = 1000

/** A column record of the server, or null when its id is not a whole number (number or digits). */
export function readColumn(raw: unknown): Column | null {
  if (!isRecord(raw)) return null
  const id = raw.id
  const whole = (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) || (typeof id === 'string' && /^[0-9]{1,16}$/.test(id))
  if (!whole) return null
  return { id: id as number | string, classname: text(raw.classname) ?? '' }
}

/** The column part of a list path: "/cid/<id>", or one empty segment (a double slash) for the
 * column whose id is the number 0. Spread into `apiPath`. */
export function columnSegments(id: number | string): Segment[] {
  return id === 0 ? [''] : ['cid', id]
}

export interface ColumnBoardState<T, F> {
  tabBars: Column[]
  newsList: TextPageState<T>[]
  tabIndex: number
  scrollInto: string
  scrollH: number
  tabClick: boolean
  triggered: boolean
  /** The filter in force for every column's pages (null: none chosen). */
  filter: F | null
}

export interface ColumnBoardOptions<T, F> {
  /** The tab item's own text, put back after "刷新". */
  tabText: string
  /** The tab item's index (taps carry it too). */
  tabIndex: number
  /** Asks for the columns; the payload's `list` is read. */
  columns(): Promise<unknown>
  /** Asks for one page of a column, with the filter in force. */
  page(column: Column, page: number, filter: F | null): Promise<unknown>
  /** One server record to a row item; null drops the record. */
  map(raw: unknown): T | null | undefined
  /** The app event on which the board reloads (held for the run: boards are tab screens). */
  reloadOn?: AppEventName
}

export type ColumnBoard<T, F> = ReturnType<typeof createColumnBoard<T, F>>

export function createColumnBoard<T, F = never>(ctx: ScreenContext, opts: ColumnBoardOptions<T, F>) {
  const state = reactive({
    tabBars: [] as Column[],
    newsList: [] as TextPageState<T>[],
    tabIndex: 0,
    scrollInto: 'tab0',
    scrollH: 600,
    tabClick: false,
    triggered: false,
    filter: null as F | null,
  }) as ColumnBoardState<T, F>

  /** Requests in flight per list state (a network return retries only lists with none). */
  const pending = new WeakMap<object, number>()
  const bump = (col: object, by: number) => pending.set(toRaw(col), (pending.get(toRaw(col)) ?? 0) + by)
  /** Sequence of column requests: only the answer of the latest one is applied. */
  let columnsAsked = 0
  /** The columns have never been read (a failed first request): a network return asks again. */
  let columnsMissing = true

  const fresh = () => state.tabBars.map(() => textPageState<T>())

  /** Sends the page `col.page` of column `index` and applies the answer to that list, if it is
   * still the list at that index. */
  function getList(index = state.tabIndex): Promise<void> {
    const col = state.newsList[index]
    const column = state.tabBars[index]
    if (!col || !column) return Promise.resolve()
    const first = col.page === 1
    const current = () => state.newsList[index] === col
    bump(col, 1)
    return opts.page(column, col.page, state.filter).then(
      (payload) => {
        bump(col, -1)
        if (current()) applyTextPage(col, first, mapPage(payload, opts.map))
      },
      () => {
        bump(col, -1)
        if (current()) failTextPage(col, first)
      },
    )
  }

  /** Loads the columns and starts every list again from page 1; only the current column is asked
   * for at once. The current index stays, clamped to the columns there are. */
  async function getData(): Promise<void> {
    const asked = ++columnsAsked
    let payload: unknown
    try {
      payload = await opts.columns()
    } catch {
      return // the board keeps what it showed
    }
    if (asked !== columnsAsked) return // a later reload's answer wins
    columnsMissing = false
    state.tabBars = (readList(payload) ?? []).map(readColumn).filter((c): c is Column => c !== null)
    state.newsList = fresh()
    const last = Math.max(0, state.tabBars.length - 1)
    if (state.tabIndex > last) {
      state.tabIndex = last
      state.scrollInto = 'tab' + last
    }
    if (state.tabBars.length > 0) await getList()
  }

  /** A tap on a tab or a swipe to column i; a column loaded once is not asked again. */
  function changeTab(i: number) {
    if (i < 0 || i >= state.tabBars.length) return
    if (i !== state.tabIndex) {
      state.tabIndex = i
      state.scrollInto = 'tab' + i
    }
    const col = state.newsList[i]
    if (col && !col.firstLoad) void getList(i)
  }

  /** The end of column i's list was reached. */
  function loadMore(i = state.tabIndex): Promise<void> {
    const col = state.newsList[i]
    if (!col || !beginLoadMore(col)) return Promise.resolve()
    return getList(i)
  }

  /** A tap on column i's failure footer. */
  function retry(i = state.tabIndex): Promise<void> {
    const col = state.newsList[i]
    if (!col || !beginRetry(col)) return Promise.resolve()
    return getList(i)
  }

  /** A filter was chosen: every column starts again from page 1 under it (the current one now,
   * the others when they are next shown). */
  function setFilter(filter: F): Promise<void> {
    state.filter = filter
    state.newsList = fresh()
    return getList()
  }

  /** Pull-down on a column's list: the indicator for 1000 ms, and everything reloads. */
  function onRefresh(): Promise<void> {
    state.triggered = true
    ctx.setTimeout(() => (state.triggered = false), REFRESH_SHOWN_MS)
    return getData()
  }

  /** Every tap on the board's tab item: a second one within 200 ms reloads everything. */
  function onTabItemTap(item?: TabItem) {
    const tab = item?.index ?? opts.tabIndex
    if (state.tabClick) {
      ctx.tabBar.setItemText(tab, REFRESH_TEXT)
      ctx.ui.showLoading({ title: REFRESHING })
      void getData()
    }
    state.tabClick = true
    ctx.setTimeout(() => (state.tabClick = false), DOUBLE_TAP_MS)
    ctx.setTimeout(() => {
      ctx.ui.hideLoading()
      ctx.tabBar.setItemText(tab, opts.tabText)
    }, TAB_RESET_MS)
  }

  /** The network is back: a board that never got its columns asks again, and a current column
   * still waiting for a first page that failed asks for it again. */
  function onNetwork(type: string) {
    if (type === 'none') return
    if (columnsMissing) {
      void getData()
      return
    }
    const col = state.newsList[state.tabIndex]
    if (col && !col.firstLoad && !pending.get(toRaw(col))) void getList()
  }

  /** At load: measure the pager (the window less the 101-unit tab row), listen, load. */
  function start() {
    void ctx.systemInfo().then((info) => {
      state.scrollH = info.windowHeight - (101 * info.windowWidth) / 750
    })
    if (opts.reloadOn) ctx.events.on(opts.reloadOn, () => void getData())
    ctx.network.onChange(onNetwork)
    void getData()
  }

  return { state, getData, getList, changeTab, loadMore, retry, setFilter, onRefresh, onTabItemTap, onNetwork, start }
}
