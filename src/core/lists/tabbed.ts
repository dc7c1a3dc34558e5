// A row of tabs over lists, without swipe (a user's space, the follow lists): each list tab loads
// its first page when it is first shown, pages on with the text footer, asks again for its first
// page when the network returns after that page failed, and tells its view which footer to draw.
// A tab may hold no list (a space's home tab). Tapping a tab shows it; `reloadOnTap` asks for its
// first page again on every tap, also of the tab already shown.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/runtime/screen'
import { createTextPaging, textPageState, type TextPageState, type TextPaging } from '@/core/paging'

export interface ListTab<T, K> extends TextPageState<T> {
  title: string
  /** What the tab lists (handed to `fetch`); null for a tab without a list. */
  type: K | null
}

export interface TabbedListsOptions<T, K> {
  /** The tabs in display order: a title and what the tab lists (null: no list). */
  tabs: readonly (readonly [title: string, type: K | null])[]
  /** Asks for one page of the tab listing `type`; null when there is nothing to ask for yet. */
  fetch(type: K, page: number): Promise<unknown> | null
  /** One server record to a row; null drops it. */
  map(raw: unknown): T | null | undefined
  /** A tap asks for the tapped tab's first page again every time (else only on its first show). */
  reloadOnTap?: boolean
  /** The tab shown first (default 0). */
  start?: number
}

/** What a list tab's footer shows: the failure with its retry ("加载失败，点击重试") while its first
 * page failed, "加载中..." before that page came, then an empty note when the list is empty, and the
 * text footer in either case after it. A failed first page is never shown as waiting or empty. */
export function tabFooter(tab: Pick<TextPageState<unknown>, 'firstLoad' | 'firstFailed' | 'list'>): { failed: boolean; waiting: boolean; empty: boolean } {
  const failed = tab.firstFailed === true
  return { failed, waiting: !tab.firstLoad && !failed, empty: tab.firstLoad && !failed && tab.list.length === 0 }
}

export function createTabbedLists<T, K>(ctx: Pick<ScreenContext, 'network'>, opts: TabbedListsOptions<T, K>) {
  const state = reactive({
    tabBars: opts.tabs.map(([title, type]) => ({ title, type, ...textPageState<T>() })),
    tabIndex: opts.start ?? 0,
  }) as { tabBars: ListTab<T, K>[]; tabIndex: number }

  const pagings: (TextPaging<T> | null)[] = []
  /** List tabs whose last first page failed: they show nothing to scroll, so a network return asks
   * again for the one shown. */
  const stuck = new Set<number>()
  const shown = new Set<number>()

  /** The paging of tab i (made on first use; none for a tab without a list or nothing to ask). */
  function pagingOf(i: number): TextPaging<T> | null {
    const tab = state.tabBars[i]
    if (!tab || tab.type === null) return null
    const type = tab.type
    const existing = pagings[i]
    if (existing) return existing
    const made = createTextPaging<T>({
      state: tab,
      fetch(page) {
        const asked = opts.fetch(type, page)
        if (!asked) return Promise.reject(new Error('nothing to ask for'))
        return asked.then(
          (payload) => {
            if (page === 1) stuck.delete(i)
            return payload
          },
          (err: unknown) => {
            if (page === 1) stuck.add(i)
            throw err
          },
        )
      },
      map: opts.map,
    })
    pagings[i] = made
    return made
  }

  /** Asks for the shown tab's first page again. */
  function reload(): Promise<void> {
    return pagingOf(state.tabIndex)?.reload() ?? Promise.resolve()
  }

  /** Shows tab i (its first page on its first show, or on every tap with `reloadOnTap`). */
  function changeTab(i: number): Promise<void> {
    if (!state.tabBars[i]) return Promise.resolve()
    state.tabIndex = i
    const first = !shown.has(i)
    shown.add(i)
    return first || opts.reloadOnTap ? reload() : Promise.resolve()
  }

  // released with the screen by the context
  ctx.network.onChange((type) => {
    if (type !== 'none' && stuck.has(state.tabIndex)) void reload()
  })

  /** Drops every tab's list at once (a reload of the whole screen): fresh paging states, answers
   * still on their way are dropped, and each tab loads again on its next show. The shown tab stays. */
  function reset() {
    state.tabBars = opts.tabs.map(([title, type]) => ({ title, type, ...textPageState<T>() }))
    pagings.length = 0
    stuck.clear()
    shown.clear()
  }

  return {
    state,
    reset,
    /** The tab shown. */
    current: () => state.tabBars[state.tabIndex],
    changeTab,
    reload,
    /** The page's end was reached: the shown tab's next page, when its footer allows. */
    loadMore: () => pagingOf(state.tabIndex)?.loadMore() ?? Promise.resolve(),
    /** The failure footer of the shown tab. */
    retry: () => pagingOf(state.tabIndex)?.retry() ?? Promise.resolve(),
    /** Every row of every tab (for the app events that mark rows). */
    rows: (): T[] => state.tabBars.flatMap((t) => t.list),
  }
}

export type TabbedLists<T, K> = ReturnType<typeof createTabbedLists<T, K>>
