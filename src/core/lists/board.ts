// A board of columns (the job, transfer and forum tabs): a tab row of columns, one list per column
// on the text-footer convention, lazy first pages, pull-down and a double tap on the tab item that
// reload everything, and a filter that governs every page of every column while it is chosen.
//
// Answers are applied to the column noted when the request was sent, and only while that column's
// list is still the one that sent it: every reload (the columns again, a filter change) makes new
// list states, so an answer of an older list is dropped instead of being appended to a new one.
//
// A board may keep its columns and the first page of its first column in storage (`keep`): the
// next start shows them at once, marked as the last seen state (`lastSeen`), until the fresh first
// page replaces them; when the fresh answers fail they stay, with the usual toast.
import { reactive, toRaw } from 'vue'
import type { ScreenContext, TabItem } from '@/core/runtime/screen'
import type { AppEventName } from '@/core/events'
import { isRecord, text } from '@/core/decode'
import { isWholeId, type Segment } from '@/core/path'
import {
  applyTextPage,
  beginLoadMore,
  beginFooterTap,
  failTextPage,
  LOADING,
  mapPage,
  PAGE_SIZE,
  readList,
  MAX_COLUMNS,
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
/** The line over rows kept from the last run: while the fresh answer is on its way, and after it failed. */
export const LAST_SEEN_UPDATING = '正在更新，以下为上次浏览的内容'
export const LAST_SEEN_KEPT = '以下为上次浏览的内容，下拉可刷新'
/** The most columns kept for the next start, and the most stored text (code units) for all of it. */
export const KEPT_COLUMNS = 40
export const KEPT_MAX_CHARS = 24 * 1024

/** A column record of the server, or null when its id is not a whole number (number or digits). */
export function readColumn(raw: unknown): Column | null {
  if (!isRecord(raw)) return null
  const id = raw.id
  if (!isWholeId(id)) return null
  return { id, classname: text(raw.classname) ?? '' }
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
  /** Column `index` shows the rows kept from the last run; `failed`: the fresh answer did not come. */
  lastSeen: { index: number; failed: boolean } | null
  /** The columns could not be read and none are shown: the failure with a retry. */
  columnsFailed: boolean
}

/** What a board keeps for its next start: the columns and the first column's first page. */
export interface KeptBoard<T> {
  columns: Column[]
  rows: T[]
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
  /** Keeps the columns and the first column's first page (unfiltered) under `key` for the next
   * start. `row` reads one kept row back (stored data is outside input: null drops it). */
  keep?: { key: string; row(stored: unknown): T | null }
}

/** The kept state as stored, or null when there is nothing usable (each part read with care). */
export function readKept<T>(text: string | null, row: (stored: unknown) => T | null): KeptBoard<T> | null {
  if (!text) return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(raw) || !Array.isArray(raw.columns) || !Array.isArray(raw.rows)) return null
  const columns = raw.columns.slice(0, KEPT_COLUMNS).map(readColumn).filter((c): c is Column => c !== null)
  // the rows belong to the first column: kept under another first column they are not shown
  const first = columns[0]
  if (!first || raw.column !== first.id) return null
  const rows = raw.rows
    .slice(0, PAGE_SIZE)
    .map(row)
    .filter((r): r is T => r !== null)
  return { columns, rows }
}

/** The text to store (rows dropped from the end until it fits), or null when nothing fits. */
export function keptText<T>(kept: KeptBoard<T>): string | null {
  const columns = kept.columns.slice(0, KEPT_COLUMNS)
  const first = columns[0]
  if (!first) return null
  for (let n = Math.min(kept.rows.length, PAGE_SIZE); n >= 0; n--) {
    const text = JSON.stringify({ columns, column: first.id, rows: kept.rows.slice(0, n) })
    if (text.length <= KEPT_MAX_CHARS) return text
  }
  return null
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
    lastSeen: null as ColumnBoardState<T, F>['lastSeen'],
    columnsFailed: false,
  }) as ColumnBoardState<T, F>

  /** Requests in flight per list state (a network return retries only lists with none). */
  const pending = new WeakMap<object, number>()
  const bump = (col: object, by: number) => pending.set(toRaw(col), (pending.get(toRaw(col)) ?? 0) + by)
  /** Sequence of column requests: only the answer of the latest one is applied. */
  let columnsAsked = 0
  /** The columns have never been read (a failed first request): a network return asks again. */
  let columnsMissing = true

  const fresh = () => state.tabBars.map(() => textPageState<T>())

  /** A list state showing kept rows until its first page arrives (nothing loads more meanwhile). */
  const showingKept = (rows: T[]): TextPageState<T> => ({ ...textPageState<T>(), list: rows, loadmore: LOADING })

  /** The first column's first page, unfiltered, is what the next start shows. */
  function keep(index: number, first: boolean) {
    if (!opts.keep || index !== 0 || !first || state.filter !== null) return
    const text = keptText({ columns: toRaw(state.tabBars), rows: toRaw(state.newsList[0]!.list) })
    try {
      if (text) ctx.storage.set(opts.keep.key, text)
      else ctx.storage.remove(opts.keep.key)
    } catch (err) {
      console.warn('board not kept', err)
    }
  }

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
        if (!current()) return
        const items = mapPage(payload, opts.map)
        // a first page without a list, or whose records are all unreadable, is no answer: never
        // shown as an empty column
        const records = readList(payload)
        if (first && (records === null || (records.length > 0 && items.length === 0))) {
          failTextPage(col, first)
          if (state.lastSeen?.index === index) state.lastSeen.failed = true
          return
        }
        applyTextPage(col, first, items)
        if (first && state.lastSeen?.index === index) state.lastSeen = null
        keep(index, first)
      },
      () => {
        bump(col, -1)
        if (!current()) return
        failTextPage(col, first)
        if (first && state.lastSeen?.index === index) state.lastSeen.failed = true
      },
    )
  }

  /** Loads the columns and starts every list again from page 1; only the current column is asked
   * for at once. The current index stays, clamped to the columns there are. */
  async function getData(): Promise<void> {
    const asked = ++columnsAsked
    state.columnsFailed = false
    if (state.lastSeen) state.lastSeen.failed = false
    let payload: unknown
    const failed = () => {
      // the board keeps what it showed; with nothing to show, it says so and offers a retry
      if (asked !== columnsAsked) return
      if (state.lastSeen) state.lastSeen.failed = true
      if (state.tabBars.length === 0) state.columnsFailed = true
    }
    try {
      payload = await opts.columns()
    } catch {
      return failed()
    }
    if (asked !== columnsAsked) return // a later reload's answer wins
    const records = readList(payload, MAX_COLUMNS)
    const columns = (records ?? []).map(readColumn).filter((c): c is Column => c !== null)
    // no list, or columns none of which can be read: no answer, never a blank board
    if (records === null || (records.length > 0 && columns.length === 0)) return failed()
    columnsMissing = false
    state.columnsFailed = false
    const seen = state.lastSeen
    const keptColumn = seen ? state.tabBars[seen.index] : undefined
    const keptRows = seen ? state.newsList[seen.index]?.list : undefined
    state.tabBars = columns
    state.newsList = fresh()
    const last = Math.max(0, state.tabBars.length - 1)
    if (state.tabIndex > last) {
      state.tabIndex = last
      state.scrollInto = 'tab' + last
    }
    // kept rows stay on view until their column's fresh first page replaces them
    if (seen && keptColumn && keptRows && state.tabBars[seen.index]?.id === keptColumn.id) {
      state.newsList[seen.index] = showingKept(keptRows)
    } else state.lastSeen = null
    if (state.tabBars.length > 0) await getList()
    else if (opts.keep) ctx.storage.remove(opts.keep.key) // nothing shown: nothing to show next time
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

  /** A tap on column i's footer: the failed page again, or the next one (see beginFooterTap). */
  function retry(i = state.tabIndex): Promise<void> {
    const col = state.newsList[i]
    if (!col || !beginFooterTap(col)) return Promise.resolve()
    return getList(i)
  }

  /** A filter was chosen: every column starts again from page 1 under it (the current one now,
   * the others when they are next shown). */
  function setFilter(filter: F): Promise<void> {
    state.filter = filter
    state.newsList = fresh()
    state.lastSeen = null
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

  /** Shows what the last run kept, if anything usable was kept. */
  function showKept() {
    if (!opts.keep) return
    let kept: KeptBoard<T> | null = null
    try {
      kept = readKept(ctx.storage.get(opts.keep.key), opts.keep.row)
    } catch (err) {
      console.warn('kept board unreadable', err)
    }
    if (!kept) return
    state.tabBars = kept.columns
    state.newsList = fresh()
    state.newsList[0] = showingKept(kept.rows)
    state.tabIndex = 0
    state.scrollInto = 'tab0'
    state.lastSeen = { index: 0, failed: false }
  }

  /** At load: show what was kept, measure the pager (the window less the 101-unit tab row), listen, load. */
  function start() {
    showKept()
    void ctx.systemInfo().then((info) => {
      state.scrollH = info.windowHeight - (101 * info.windowWidth) / 750
    })
    if (opts.reloadOn) ctx.events.on(opts.reloadOn, () => void getData())
    ctx.network.onChange(onNetwork)
    void getData()
  }

  /** The line to show over the current column ('' when it shows fresh rows). */
  function lastSeenText(): string {
    const seen = state.lastSeen
    if (!seen || seen.index !== state.tabIndex) return ''
    return seen.failed ? LAST_SEEN_KEPT : LAST_SEEN_UPDATING
  }

  return { state, getData, getList, changeTab, loadMore, retry, setFilter, onRefresh, onTabItemTap, onNetwork, start, lastSeenText }
}
