// A keyword search (jobs, posts, users) with its stored history. The results on screen belong to
// the keyword they were found with: further pages are asked for with that keyword, not with the
// text being typed, and a new search that fails or is refused leaves the results, their keyword
// and their page as they were. Answers of a search replaced by a newer one are dropped.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/runtime/screen'
import { __toFirst } from '@/core/format'
import { readAnswer } from '@/core/action'
import { beginLoadMore, beginFooterTap, failTextPage, footerAfter, LOAD_MORE, LOADING, mapPage, type LoadMoreText } from '@/core/paging'

export const SEARCHING = LOADING
export const CLEAR_HISTORY = '确定清除历史搜索记录？'

export interface SearchState<T> {
  /** The keyword as typed (or taken from the history). */
  searchText: string
  /** The search history, newest first. */
  list: string[]
  /** The results shown. */
  searchList: T[]
  /** The page of the results last asked for. */
  page: number
  loadmore: LoadMoreText
  /** The keyword the shown results were found with; null before the first search answered. */
  keyword: string | null
}

export interface SearchOptions<T> {
  /** Storage key of this screen's history. */
  historyKey: string
  /** Error toast for an empty keyword. */
  emptyToast: string
  /** Asks for one page of results. */
  fetch(keyword: string, page: number): Promise<unknown>
  /** One server record to a row item; null drops it. */
  map(raw: unknown): T | null | undefined
}

/** A stored history: the strings of a JSON array; anything unreadable counts as no history. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
}

/** The history after searching `keyword`: moved to the front when present (compared exactly),
 * else put in front. Never shortened. */
export function remember(history: string[], keyword: string): string[] {
  const at = history.indexOf(keyword)
  if (at >= 0) return __toFirst(history, at)
  history.unshift(keyword)
  return history
}

export type Search<T> = ReturnType<typeof createSearch<T>>

export function createSearch<T>(ctx: ScreenContext, opts: SearchOptions<T>) {
  const state = reactive({
    searchText: '',
    list: [] as string[],
    searchList: [] as T[],
    page: 1,
    loadmore: LOAD_MORE as LoadMoreText,
    keyword: null as string | null,
  }) as SearchState<T>

  /** Sequence of new searches: only the latest one's answer is shown. */
  let asked = 0
  /** Bumped whenever new results replace the shown ones: a further page of older results is dropped. */
  let shown = 0
  let loading = 0

  function busy() {
    if (loading++ === 0) ctx.ui.showLoading({ title: SEARCHING })
  }
  function idle() {
    if (--loading === 0) ctx.ui.hideLoading()
  }

  /** Asks for page 1 of `keyword`; the results replace the shown ones only if it is accepted. */
  async function newSearch(keyword: string): Promise<void> {
    const seq = ++asked
    busy()
    let payload: unknown
    try {
      payload = await opts.fetch(keyword, 1)
    } catch {
      return // the wrapper has shown its toast; what is shown stays
    } finally {
      idle()
    }
    if (seq !== asked) return
    const read = readAnswer(payload)
    if (!read.ok) {
      ctx.ui.error(read.text)
      return
    }
    shown++
    state.keyword = keyword
    state.page = 1
    state.searchList = mapPage(payload, opts.map)
    state.loadmore = footerAfter(state.searchList.length)
  }

  /** Asks for the next page of the shown results, with their keyword. */
  async function nextPage(): Promise<void> {
    const keyword = state.keyword
    if (keyword === null) return
    const gen = shown
    busy()
    let payload: unknown
    try {
      payload = await opts.fetch(keyword, state.page)
    } catch {
      if (gen === shown) failTextPage(state, false)
      return
    } finally {
      idle()
    }
    if (gen !== shown) return
    const read = readAnswer(payload)
    if (!read.ok) {
      ctx.ui.error(read.text)
      failTextPage(state, false)
      return
    }
    const items = mapPage(payload, opts.map)
    state.searchList.push(...items)
    state.loadmore = footerAfter(items.length)
  }

  /** The search button or a history keyword: checks the keyword, stores the history, searches. */
  function search(): Promise<void> {
    ctx.ui.hideKeyboard()
    const keyword = state.searchText
    if (keyword === '') {
      ctx.ui.error(opts.emptyToast)
      ctx.ui.hideLoading()
      return Promise.resolve()
    }
    state.list = remember(state.list, keyword)
    ctx.storage.setJSON(opts.historyKey, state.list)
    return newSearch(keyword)
  }

  return {
    state,
    /** At load: the stored history. */
    readHistory() {
      state.list = readHistory(ctx.storage.getJSON(opts.historyKey))
    },
    /** The title bar's input. */
    input(text: string) {
      state.searchText = text
    },
    search,
    /** A tap on a history keyword. */
    searchKeyword(keyword: string) {
      state.searchText = keyword
      return search()
    },
    /** The end of the results was reached; nothing before a first search. */
    loadMore(): Promise<void> {
      if (state.keyword === null) return Promise.resolve()
      return beginLoadMore(state) ? nextPage() : Promise.resolve()
    },
    /** A tap on the footer: the failed page again, or the next one (see beginFooterTap). */
    retry(): Promise<void> {
      if (state.keyword === null) return Promise.resolve()
      return beginFooterTap(state) ? nextPage() : Promise.resolve()
    },
    /** Pull-down: the typed keyword again from page 1 (the history untouched); the indicator ends
     * when it has answered, or at once when nothing is typed. */
    async refresh(): Promise<void> {
      if (state.searchText !== '') await newSearch(state.searchText)
      ctx.nav.stopPullDownRefresh()
    },
    /** The delete picture: asks, then empties the history and removes its key. */
    async clearHistory(): Promise<void> {
      const yes = await ctx.ui.modal({ content: CLEAR_HISTORY })
      if (!yes) return
      state.list = []
      ctx.storage.remove(opts.historyKey)
    },
  }
}
