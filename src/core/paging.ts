// The two ways the app pages through long lists, written once and used by every list screen.
//
// Text footer (board columns, tabbed boards, keyword searches, follow lists, user space):
//   state { page, loadmore, list, firstLoad }; the footer shows `loadmore`, which is also the state:
//   "上拉加载更多" (more can be loaded), "加载中..." (a further page is on its way), "没有更多了" (end).
//   Step functions (`beginLoadMore`, `applyTextPage`, `failTextPage`) work on any such state, so a
//   screen holding several lists (one per tab) applies an answer to the list noted at sending.
//   `createTextPaging` wraps them for a screen with one list.
//
// Footer control (own jobs/transfers/posts, favourites, Q&A):
//   state { page, pagesize, loadStatus, isLoadMore, list }; the footer control shows `loadStatus`
//   ("loading" / "nomore") while `isLoadMore` is on. `createControlPaging` drives it.
//
// A page holds at most PAGE_SIZE records; fewer ends the list, exactly PAGE_SIZE never does (the next,
// empty page does). A payload whose `list` is missing or not an array counts as an empty page in the
// text convention and as the end of the list in the control convention.

export const LOAD_MORE = '上拉加载更多'
export const LOADING = '加载中...'
export const NO_MORE = '没有更多了'
export const PAGE_SIZE = 10

export type LoadMoreText = typeof LOAD_MORE | typeof LOADING | typeof NO_MORE
export type LoadStatus = 'loading' | 'nomore'

/** The records of a list payload, or null when it has no `list` array. */
export function readList(payload: unknown): unknown[] | null {
  if (typeof payload !== 'object' || payload === null) return null
  const list = (payload as { list?: unknown }).list
  return Array.isArray(list) ? list : null
}

// ---------------------------------------------------------------- text footer

export interface TextPageState<T> {
  page: number
  loadmore: LoadMoreText
  list: T[]
  firstLoad: boolean
}

export function textPageState<T>(): TextPageState<T> {
  return { page: 1, loadmore: LOAD_MORE, list: [], firstLoad: false }
}

/** Reaching the bottom: only from "上拉加载更多"; sets "加载中..." and steps `page`. True when the
 * caller should now request `state.page`. */
export function beginLoadMore(state: TextPageState<unknown>): boolean {
  if (state.loadmore !== LOAD_MORE) return false
  state.loadmore = LOADING
  state.page += 1
  return true
}

/** An answer: page 1 replaces the list (and marks the first load), a later page is appended. */
export function applyTextPage<T>(state: TextPageState<T>, firstPage: boolean, items: T[]): void {
  if (firstPage) {
    state.list = items
    state.firstLoad = true
  } else {
    state.list.push(...items)
  }
  state.loadmore = items.length < PAGE_SIZE ? NO_MORE : LOAD_MORE
}

/** A failure (the wrapper has shown its toast): a later page steps the counter back; the footer
 * keeps its text, so after a failed load-more nothing more loads until a reload from page 1. */
export function failTextPage(state: TextPageState<unknown>, firstPage: boolean): void {
  if (!firstPage && state.page > 1) state.page -= 1
}

export interface TextPagingOptions<T> {
  /** Requests one page; resolves with the payload (rejects on failure). */
  fetch(page: number): Promise<unknown>
  /** Turns one server record into a list item (a formatter). */
  map(raw: unknown): T
  /** The state to drive (e.g. a member of the screen's reactive state); a fresh one otherwise. */
  state?: TextPageState<T>
}

export interface TextPaging<T> {
  readonly state: TextPageState<T>
  /** Loads page 1 (a refresh, an event, a new search); resolves when answered or failed. */
  reload(): Promise<void>
  /** Loads the next page if the footer says more can be loaded. */
  loadMore(): Promise<void>
}

/** One list of the text-footer convention. */
export function createTextPaging<T>(opts: TextPagingOptions<T>): TextPaging<T> {
  const state = opts.state ?? textPageState<T>()
  async function request(): Promise<void> {
    const page = state.page
    const first = page === 1
    try {
      const payload = await opts.fetch(page)
      applyTextPage(state, first, (readList(payload) ?? []).map(opts.map))
    } catch {
      failTextPage(state, first)
    }
  }
  return {
    state,
    reload() {
      state.page = 1
      return request()
    },
    loadMore() {
      return beginLoadMore(state) ? request() : Promise.resolve()
    },
  }
}

// ---------------------------------------------------------------- footer control

export interface ControlPageState<T> {
  page: number
  pagesize: number
  loadStatus: LoadStatus
  isLoadMore: boolean
  list: T[]
}

export function controlPageState<T>(): ControlPageState<T> {
  return { page: 1, pagesize: PAGE_SIZE, loadStatus: 'loading', isLoadMore: false, list: [] }
}

export interface ControlPagingOptions<T> {
  fetch(page: number): Promise<unknown>
  map?(raw: unknown): T
  state?: ControlPageState<T>
  /** An answer without `list` leaves loading possible instead of ending the list (the own posts). */
  noListKeepsOpen?: boolean
  /** The screen's timer (released when it unloads), for the pull-down's 1000 ms wait. */
  setTimeout?(fn: () => void, ms: number): unknown
  /** Ends the pull-down indicator after a refresh. */
  stopPullDownRefresh?(): void
}

export interface ControlPaging<T> {
  readonly state: ControlPageState<T>
  /** Requests `page` and appends what comes. */
  load(): Promise<void>
  /** Reaching the end: only while `isLoadMore` is off. */
  loadMore(): Promise<void>
  /** Page 1 and an empty list at once; loading is up to the caller (`load`). */
  reset(): void
  /** Pull-down: reset, wait 1000 ms, load and stop the indicator. `loadStatus` is left as it was. */
  refresh(): Promise<void>
}

export const REFRESH_DELAY_MS = 1000

/** One list of the footer-control convention. */
export function createControlPaging<T>(opts: ControlPagingOptions<T>): ControlPaging<T> {
  const state = opts.state ?? controlPageState<T>()
  const map = opts.map ?? ((raw: unknown) => raw as T)
  async function load(): Promise<void> {
    try {
      const payload = await opts.fetch(state.page)
      const list = readList(payload)
      if (list) {
        state.list.push(...list.map(map))
        if (list.length < state.pagesize) {
          // the last page: loading stays off for good (the footer shows "nomore")
          state.isLoadMore = true
          state.loadStatus = 'nomore'
        } else {
          state.isLoadMore = false
        }
      } else if (opts.noListKeepsOpen) {
        state.isLoadMore = false
      } else {
        state.isLoadMore = true
        state.loadStatus = 'nomore'
      }
    } catch {
      state.isLoadMore = false
      if (state.page > 1) state.page -= 1
    }
  }
  function reset() {
    state.page = 1
    state.list = []
  }
  return {
    state,
    load,
    loadMore() {
      if (state.isLoadMore) return Promise.resolve()
      state.isLoadMore = true
      state.page += 1
      return load()
    },
    reset,
    refresh() {
      reset()
      // The screen's timer when given, so a pull-down pending at unload is dropped with the screen.
      return new Promise<void>((done) => {
        ;(opts.setTimeout ?? setTimeout)(() => {
          const loading = load()
          // The indicator ends as the reload is sent, without waiting for its answer.
          opts.stopPullDownRefresh?.()
          void loading.then(done)
        }, REFRESH_DELAY_MS)
      })
    },
  }
}
