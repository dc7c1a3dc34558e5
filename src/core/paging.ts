// The two ways the app pages through long lists, written once and used by every list screen.
//
// Text footer (board columns, tabbed boards, keyword searches, follow lists, user space):
//   state { page, loadmore, list, firstLoad }; the footer shows `loadmore`, which is also the state:
//   "上拉加载更多" (more can be loaded), "加载中..." (a further page is on its way), "没有更多了" (end),
//   "加载失败，点击重试" (a later page failed; a tap on the footer asks for it again).
//   Step functions (`beginLoadMore`, `beginRetry`, `applyTextPage`, `failTextPage`) work on any such
//   state, so a screen holding several lists (one per tab) applies an answer to the list noted at
//   sending. `createTextPaging` wraps them for a screen with one list.
//
// Footer control (own jobs/transfers/posts, favourites, Q&A):
//   state { page, pagesize, loadStatus, isLoadMore, list }; the footer control shows `loadStatus`
//   ("loading" / "nomore") while `isLoadMore` is on. `createControlPaging` drives it.
//
// A page holds at most PAGE_SIZE records; fewer ends the list, exactly PAGE_SIZE never does (the next,
// empty page does). A payload whose `list` is missing or not an array counts as an empty page in the
// text convention and as the end of the list in the control convention.
//
// Both wrappers keep a generation: every reload from page 1 starts a new one, and an answer sent in
// an older generation is dropped, so a stale page is never appended to a list loaded again.

import { isRecord } from './decode'

export const LOAD_MORE = '上拉加载更多'
export const LOADING = '加载中...'
export const NO_MORE = '没有更多了'
export const LOAD_FAILED = '加载失败，点击重试'
export const PAGE_SIZE = 10

export type LoadMoreText = typeof LOAD_MORE | typeof LOADING | typeof NO_MORE | typeof LOAD_FAILED
export type LoadStatus = 'loading' | 'nomore'

/** Most records one answer may bring to a list: a page is 10, a longer answer is cut on arrival so
 * that a faulty or hostile one never blocks the screen. */
export const MAX_PAGE_ROWS = 100
/** Most columns or categories a board or picker takes from one answer. */
export const MAX_COLUMNS = 50

/** Longest title or column name a row takes from an answer: far more than a row can show, and a
 * faulty answer's megabyte title never reaches the layout. */
export const MAX_TITLE_CHARS = 500

/** A record with its title-like members cut to MAX_TITLE_CHARS (the record itself when none is). */
export function boundTitles(raw: unknown): unknown {
  if (!isRecord(raw)) return raw
  let out: Record<string, unknown> | null = null
  for (const key of ['title', 'classname'] as const) {
    const v = raw[key]
    if (typeof v === 'string' && v.length > MAX_TITLE_CHARS) (out ??= { ...raw })[key] = v.slice(0, MAX_TITLE_CHARS)
  }
  return out ?? raw
}

/** The records of a list payload (at most `max`, their titles bounded), or null when it has no
 * `list` array. */
export function readList(payload: unknown, max = MAX_PAGE_ROWS): unknown[] | null {
  if (!isRecord(payload)) return null
  const list = payload.list
  return Array.isArray(list) ? list.slice(0, max).map(boundTitles) : null
}

/** A page's records as items: each through `map`; records it turns into null are dropped. */
export function mapPage<T>(payload: unknown, map: (raw: unknown) => T | null | undefined): T[] {
  const out: T[] = []
  for (const raw of readList(payload) ?? []) {
    const item = map(raw)
    if (item !== null && item !== undefined) out.push(item)
  }
  return out
}

// ---------------------------------------------------------------- text footer

/** The paging part of a text-footer list: the page last asked for and the footer text. */
export interface TextFooter {
  page: number
  loadmore: LoadMoreText
  /** Set once the first page has been shown; until then there is no end to load more from. */
  firstLoad?: boolean
  /** The first page failed: nothing is shown for want of an answer, and a retry asks for it again. */
  firstFailed?: boolean
}

export interface TextPageState<T> extends TextFooter {
  list: T[]
  firstLoad: boolean
}

/** The footer after a page of `count` records: fewer than a full page ends the list. */
export function footerAfter(count: number): LoadMoreText {
  return count < PAGE_SIZE ? NO_MORE : LOAD_MORE
}

export function textPageState<T>(): TextPageState<T> {
  return { page: 1, loadmore: LOAD_MORE, list: [], firstLoad: false }
}

/** Reaching the bottom: only from "上拉加载更多"; sets "加载中..." and steps `page`. True when the
 * caller should now request `state.page`. */
export function beginLoadMore(state: TextFooter): boolean {
  // Before the first page is shown (it may be on its way) a second page would race it.
  if (state.loadmore !== LOAD_MORE || state.firstLoad === false) return false
  state.loadmore = LOADING
  state.page += 1
  return true
}

/** A tap on the failure footer: asks for the page that failed again. True when the caller should
 * now request `state.page`. */
export function beginRetry(state: TextFooter): boolean {
  if (state.firstFailed) {
    // the first page again: the counter never moved past it
    state.firstFailed = false
    return true
  }
  if (state.loadmore !== LOAD_FAILED) return false
  state.loadmore = LOADING
  state.page += 1
  return true
}

/** A tap on the footer row: after a failure the failed page again, while it reads "上拉加载更多"
 * the next page (a tap always does what the text offers, whatever the scroll did). True when the
 * caller should now request `state.page`. */
export function beginFooterTap(state: TextFooter): boolean {
  return beginRetry(state) || beginLoadMore(state)
}

/** An answer: page 1 replaces the list (and marks the first load), a later page is appended. */
export function applyTextPage<T>(state: TextPageState<T>, firstPage: boolean, items: T[]): void {
  if (firstPage) {
    state.list = items
    state.firstLoad = true
    state.firstFailed = false
  } else {
    state.list.push(...items)
  }
  state.loadmore = footerAfter(items.length)
}

/** A failure (the wrapper has shown its toast). A later page steps the counter back and turns the
 * footer into "加载失败，点击重试", which loads nothing by itself: only a tap on it, or a reload from
 * page 1, asks again. A failed first page is marked `firstFailed` (the list shows the failure and
 * its retry, never "加载中..." for good). */
export function failTextPage(state: TextFooter, firstPage: boolean): void {
  if (firstPage) {
    state.firstFailed = true
    return
  }
  if (state.page > 1) state.page -= 1
  state.loadmore = LOAD_FAILED
}

export interface TextPagingOptions<T> {
  /** Requests one page; resolves with the payload (rejects on failure). */
  fetch(page: number): Promise<unknown>
  /** Turns one server record into a list item (a formatter); null drops the record. */
  map(raw: unknown): T | null | undefined
  /** The state to drive (e.g. a member of the screen's reactive state); a fresh one otherwise. */
  state?: TextPageState<T>
}

export interface TextPaging<T> {
  readonly state: TextPageState<T>
  /** Loads page 1 (a refresh, an event); resolves when answered or failed. */
  reload(): Promise<void>
  /** Loads the next page if the footer says more can be loaded. */
  loadMore(): Promise<void>
  /** Asks again for the page that failed (the footer's tap). */
  retry(): Promise<void>
}

/** One list of the text-footer convention. */
export function createTextPaging<T>(opts: TextPagingOptions<T>): TextPaging<T> {
  const state = opts.state ?? textPageState<T>()
  let generation = 0
  async function request(): Promise<void> {
    const gen = generation
    const page = state.page
    const first = page === 1
    let payload: unknown
    try {
      payload = await opts.fetch(page)
    } catch {
      if (gen === generation) failTextPage(state, first)
      return
    }
    if (gen !== generation) return
    // an answer without a list ({"data":null}, a refusal), or whose records none can be read, is no
    // page: the failure, never an empty list
    const raw = readList(payload)
    const items = mapPage(payload, opts.map)
    if (raw === null || (raw.length > 0 && items.length === 0)) failTextPage(state, first)
    else applyTextPage(state, first, items)
  }
  return {
    state,
    reload() {
      generation += 1
      state.page = 1
      return request()
    },
    loadMore() {
      return beginLoadMore(state) ? request() : Promise.resolve()
    },
    /** A tap on the footer row (see beginFooterTap). */
    retry() {
      return beginFooterTap(state) ? request() : Promise.resolve()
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
  /** Turns one server record into an item; null drops it. The record itself when left out. */
  map?(raw: unknown): T | null | undefined
  state?: ControlPageState<T>
  /** An answer without `list` leaves loading possible instead of ending the list (the own posts). */
  noListKeepsOpen?: boolean
  /** The screen's timer (released when it unloads), for the pull-down's 1000 ms wait. */
  setTimeout?(fn: () => void, ms: number): unknown
  /** Ends the pull-down indicator after a refresh. */
  stopPullDownRefresh?(): void
}

/** How the last load of a footer-control list ended. */
export type LoadOutcome = 'loaded' | 'failed' | 'dropped'

export interface ControlPaging<T> {
  readonly state: ControlPageState<T>
  /** Requests `page` and appends what comes. */
  load(): Promise<LoadOutcome>
  /** Reaching the end: only while `isLoadMore` is off. */
  loadMore(): Promise<LoadOutcome | undefined>
  /** Page 1 and an empty list at once, in a new generation; loading is up to the caller (`load`). */
  reset(): void
  /** Pull-down: reset, wait 1000 ms, load and stop the indicator. `loadStatus` is left as it was. */
  refresh(): Promise<void>
}

export const REFRESH_DELAY_MS = 1000

/** One list of the footer-control convention. */
export function createControlPaging<T>(opts: ControlPagingOptions<T>): ControlPaging<T> {
  const state = opts.state ?? controlPageState<T>()
  const map = opts.map ?? ((raw: unknown) => raw as T)
  let generation = 0
  // Loads of the current generation on their way: a reach-bottom meanwhile must not ask for the
  // page after one that has not arrived.
  let pending = 0
  async function load(): Promise<LoadOutcome> {
    const gen = generation
    pending += 1
    try {
      return await loadOnce(gen)
    } finally {
      if (gen === generation) pending -= 1
    }
  }
  async function loadOnce(gen: number): Promise<LoadOutcome> {
    let payload: unknown
    try {
      payload = await opts.fetch(state.page)
    } catch {
      if (gen !== generation) return 'dropped'
      state.isLoadMore = false
      if (state.page > 1) state.page -= 1
      return 'failed'
    }
    if (gen !== generation) return 'dropped'
    const list = readList(payload)
    if (list) {
      state.list.push(...mapPage(payload, map))
      if (list.length < state.pagesize) {
        // the last page: loading stays off for good (the footer shows "nomore")
        state.isLoadMore = true
        state.loadStatus = 'nomore'
      } else {
        state.isLoadMore = false
      }
      return 'loaded'
    }
    // No list: nothing of this page was shown, so the counter steps back and asking again asks
    // for the same page rather than skipping it.
    if (state.page > 1) state.page -= 1
    if (opts.noListKeepsOpen) {
      state.isLoadMore = false
    } else {
      state.isLoadMore = true
      state.loadStatus = 'nomore'
    }
    return 'loaded'
  }
  function reset() {
    generation += 1
    pending = 0
    state.page = 1
    state.list = []
  }
  return {
    state,
    load,
    loadMore() {
      if (state.isLoadMore || pending > 0) return Promise.resolve(undefined)
      state.isLoadMore = true
      state.page += 1
      return load()
    },
    reset,
    refresh() {
      reset()
      const gen = generation
      // The screen's timer when given, so a pull-down pending at unload is dropped with the screen.
      return new Promise<void>((done) => {
        ;(opts.setTimeout ?? setTimeout)(() => {
          // A newer reload made in the meantime has already asked for page 1.
          if (gen !== generation) {
            opts.stopPullDownRefresh?.()
            return done()
          }
          const loading = load()
          // The indicator ends as the reload is sent, without waiting for its answer.
          opts.stopPullDownRefresh?.()
          void loading.then(() => done())
        }, REFRESH_DELAY_MS)
      })
    },
  }
}
