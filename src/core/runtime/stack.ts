// The page stack: tab pages at the root (created on first show, kept for the run), pushed pages on
// top of the current tab (kept mounted while covered, unloaded when popped). DOM-free: the shell
// renders this state, and tests drive it directly.
import { markRaw, reactive, type Component } from 'vue'
import { findPage, tabPages, tabBarItems, type PageDef } from '../pages'
import type { AppServices } from '../services'
import type { Navigation, PushOptions, Query, ScreenDefinition, ScreenModel, TabBar } from './screen'
import { createScreenContext } from './context'
import { buildAddress, parseAddress, toAddress, type QueryInput } from './address'

/** Longest text the title bar takes: far more than it can show, so a title from a faulty answer
 * (a megabyte name) never reaches its layout. */
export const MAX_TITLE_BAR_CHARS = 100
const titleBarText = (text: string) => (text.length > MAX_TITLE_BAR_CHARS ? text.slice(0, MAX_TITLE_BAR_CHARS) : text)

export interface LoadedScreen {
  def?: ScreenDefinition
  view?: Component
}

/** Loads the model and view of a page; resolves {} for a page that is not built yet. */
export type ScreenLoader = (path: string) => Promise<LoadedScreen>

export type EntryStatus = 'loading' | 'ready' | 'placeholder' | 'failed'

export interface PageEntry {
  key: number
  path: string
  query: Query
  def: PageDef
  /** Title bar text (page table title until the screen sets its own). */
  title: string
  status: EntryStatus
  model: ScreenModel | null
  view: Component | null
  /** Pull-down refresh indicator. */
  refreshing: boolean
  /** Set by the view layer: scrolls the page area. */
  scrollTo: ((top: number) => void) | null
  alive: boolean
  shown: boolean
  dispose: () => void
  /** Tells the screen's context whether it is on view (its polls run only then). */
  visible: (shown: boolean) => void
  /** A tab-item tap waiting for the model. */
  pendingTabTap: boolean
}

/** The browser-history side of the stack (see history.ts); absent in tests that do not need it. */
export interface HistoryMirror {
  /** A page was pushed: add an entry for its address. */
  push(address: string, depth: number): void
  /** The app popped n pages itself: step the history back n entries. */
  back(n: number): void
  /** The current entry now shows another address (tab switch, relaunch). */
  replace(address: string, depth: number): void
}

export type Transition = 'push' | 'pop' | 'none'

export interface RuntimeOptions {
  loader: ScreenLoader
  history?: HistoryMirror
  /** Models are created only once this settles (the session is restored by then). */
  ready?: Promise<unknown>
}

function call(entry: PageEntry, hook: keyof ScreenModel, ...args: unknown[]) {
  const fn = entry.model?.[hook]
  if (typeof fn !== 'function') return
  const fail = (err: unknown) => console.error(`${entry.path} ${String(hook)} failed`, err)
  try {
    const out: unknown = (fn as (...a: unknown[]) => unknown).apply(entry.model, args)
    // An async hook's failure (a malformed answer read carelessly) stays with that screen too.
    if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, fail)
  } catch (err) {
    // One screen's fault must not break navigation for the others.
    fail(err)
  }
}

export function createRuntime(opts: RuntimeOptions) {
  let services: AppServices | null = null
  let nextKey = 1
  let ready: Promise<unknown> = opts.ready ?? Promise.resolve()
  const history = opts.history

  const state = reactive({
    /** Created tab pages by tab index. */
    tabs: {} as Record<number, PageEntry>,
    currentTab: 0,
    pushed: [] as PageEntry[],
    badges: {} as Record<number, string>,
    itemTexts: {} as Record<number, string>,
    transition: 'none' as Transition,
    /** false while the app is in the background. */
    foreground: true,
  })

  const tabDefs = tabPages

  function top(): PageEntry | undefined {
    return state.pushed.length ? state.pushed[state.pushed.length - 1] : state.tabs[state.currentTab]
  }

  function address(e: PageEntry) {
    return buildAddress(e.path, e.query)
  }

  function makeEntry(def: PageDef, query: Query): PageEntry {
    const entry = reactive({
      key: nextKey++,
      path: def.path,
      query,
      def: markRaw(def),
      title: def.title,
      status: 'loading',
      model: null,
      view: null,
      refreshing: false,
      scrollTo: null,
      alive: true,
      shown: false,
      dispose: () => {},
      visible: () => {},
      pendingTabTap: false,
    }) as PageEntry
    void load(entry)
    return entry
  }

  async function load(entry: PageEntry) {
    let loaded: LoadedScreen
    try {
      ;[loaded] = await Promise.all([opts.loader(entry.path), ready])
    } catch (err) {
      console.error(`${entry.path} failed to load`, err)
      if (entry.alive) entry.status = 'failed'
      return
    }
    if (!entry.alive) return
    if (!loaded.def || !loaded.view || !services) {
      entry.status = 'placeholder'
      return
    }
    const { ctx, dispose, visible } = createScreenContext(services, {
      setTitle: (t) => void (entry.title = titleBarText(t)),
      stopPullDownRefresh: () => void (entry.refreshing = false),
      pageScrollTo: (t) => entry.scrollTo?.(t ?? 0),
    })
    entry.dispose = dispose
    entry.visible = visible
    let model: ScreenModel
    try {
      model = loaded.def.create(ctx)
    } catch (err) {
      console.error(`${entry.path} could not be created`, err)
      dispose()
      entry.status = 'failed'
      return
    }
    entry.model = markRaw(model)
    entry.view = markRaw(loaded.view)
    entry.status = 'ready'
    call(entry, 'onLoad', { ...entry.query })
    if (entry === top() && state.foreground) show(entry)
    if (entry.pendingTabTap) {
      entry.pendingTabTap = false
      tabTap(entry)
    }
  }

  function show(e: PageEntry | undefined) {
    if (!e || e.shown || e.status !== 'ready') return
    e.shown = true
    e.visible(true)
    call(e, 'onShow')
  }

  function hide(e: PageEntry | undefined) {
    if (!e || !e.shown) return
    e.shown = false
    e.visible(false)
    call(e, 'onHide')
  }

  function unload(e: PageEntry) {
    if (!e.alive) return
    e.alive = false
    e.shown = false
    e.visible(false)
    call(e, 'onUnload')
    e.dispose()
  }

  function tabIndexOf(path: string): number {
    const i = findPage(path)?.tab
    return i !== undefined && tabDefs[i] ? i : -1
  }

  /** Makes tab i the root, creating it on first show. Does not touch pushed pages. Returns the
   * tab's path, or null when there is no tab i. */
  function activateTab(i: number): string | null {
    const def = tabDefs[i]
    if (!def) return null
    state.currentTab = i
    if (!state.tabs[i]) state.tabs[i] = makeEntry(def, {})
    return def.path
  }

  /** With no page pushed: makes the page's tab the root (the entry tab for a pushed page) and
   * opens a page that is not a tab page over it. */
  function openFromRoot(def: PageDef | undefined, query: Query) {
    const root = activateTab(def?.tab ?? 0) ?? activateTab(0)
    if (root !== null) history?.replace(buildAddress(root), 0)
    if (def && def.tab === undefined) {
      const entry = makeEntry(def, query)
      state.pushed.push(entry)
      history?.push(address(entry), 1)
    }
  }

  /** Whether one of the top n pushed pages keeps the user (its onBackPress answers true). */
  function holds(n: number): boolean {
    return state.pushed.slice(-n).some((e) => {
      const fn = e.model?.onBackPress
      if (typeof fn !== 'function') return false
      try {
        return fn.call(e.model) === true
      } catch (err) {
        console.error(`${e.path} onBackPress failed`, err)
        return false
      }
    })
  }

  function popPushed(n: number) {
    for (let k = 0; k < n && state.pushed.length; k++) unload(state.pushed.pop()!)
  }

  const nav: Navigation & { switchTab(path: string): void } = {
    push(target: string | PushOptions, q?: QueryInput) {
      const url = toAddress(target, q)
      const { path, query } = parseAddress(url)
      const def = findPage(path)
      if (!def) {
        console.warn('no such page: ' + url)
        return
      }
      if (def.tab !== undefined) {
        nav.switchTab(path)
        return
      }
      hide(top())
      state.transition = 'push'
      const entry = makeEntry(def, query)
      state.pushed.push(entry)
      history?.push(address(entry), state.pushed.length)
    },
    back(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.pushed.length)
      if (n <= 0) return
      state.transition = 'pop'
      popPushed(n)
      history?.back(n)
      show(top())
    },
    relaunch(url) {
      const { path, query } = parseAddress(url)
      const def = findPage(path)
      if (!def) {
        console.warn('no such page: ' + url)
        return
      }
      state.transition = 'none'
      const depth = state.pushed.length
      popPushed(depth)
      for (const t of Object.values(state.tabs)) unload(t)
      state.tabs = {}
      if (depth) history?.back(depth)
      openFromRoot(def, query)
    },
    switchTab(path) {
      const i = tabIndexOf(parseAddress(path).path)
      if (i < 0) {
        console.warn('not a tab page: ' + path)
        return
      }
      const depth = state.pushed.length
      if (depth === 0 && i === state.currentTab && state.tabs[i]) return
      if (holds(depth)) return
      state.transition = 'none'
      hide(top())
      popPushed(depth)
      if (depth) history?.back(depth)
      const root = activateTab(i)
      if (root !== null) history?.replace(buildAddress(root), 0)
      show(top())
    },
    setTitle(text) {
      const t = top()
      if (t) t.title = titleBarText(text)
    },
    stopPullDownRefresh() {
      const t = top()
      if (t) t.refreshing = false
    },
    pageScrollTo(topPx) {
      top()?.scrollTo?.(topPx ?? 0)
    },
  }

  const tabBar: TabBar = {
    setBadge: (i, text) => void (state.badges[i] = text),
    removeBadge: (i) => void delete state.badges[i],
    setItemText: (i, text) => void (state.itemTexts[i] = text),
  }

  function tabTap(entry: PageEntry) {
    const i = entry.def.tab!
    call(entry, 'onTabItemTap', { index: i, pagePath: entry.path, text: state.itemTexts[i] ?? tabBarItems[i]?.text ?? '' })
  }

  return {
    state,
    nav,
    tabBar,
    top,
    /** Opens the first page: a tab page, or a page pushed over the entry tab. */
    start(app: AppServices, url = '', readyGate?: Promise<unknown>) {
      services = app
      if (readyGate) ready = readyGate
      const { path, query } = parseAddress(url)
      state.transition = 'none'
      openFromRoot(path ? findPage(path) : undefined, query)
    },
    /** A tap on tab-bar item i. */
    tapTab(i: number) {
      const path = tabDefs[i]?.path
      if (path === undefined) return
      if (i !== state.currentTab || state.pushed.length) nav.switchTab(path)
      const entry = state.tabs[i]
      if (!entry) return
      if (entry.status === 'ready') tabTap(entry)
      else entry.pendingTabTap = true
    },
    /** The browser moved to a history entry of the given depth (back or forward button). */
    historyMoved(depth: number, url: string) {
      const current = state.pushed.length
      if (depth < current && holds(current - depth)) {
        // The browser has already stepped back: put the entries of the kept pages back.
        for (let d = depth; d < current; d++) history?.push(address(state.pushed[d]!), d + 1)
        return
      }
      if (depth < current) {
        state.transition = 'pop'
        popPushed(current - depth)
        show(top())
      } else if (depth > current) {
        // Forward to a page that was popped: open it again from its address.
        const { path, query } = parseAddress(url)
        const def = findPage(path)
        if (!def || def.tab !== undefined) return
        hide(top())
        state.transition = 'push'
        state.pushed.push(makeEntry(def, query))
      }
    },
    /** Hardware back button: true when a page was popped. */
    backButton(): boolean {
      if (!state.pushed.length) return false
      // A screen that keeps the user: handled (the app is not closed either).
      if (holds(1)) return true
      nav.back(1)
      return true
    },
    appShow() {
      state.foreground = true
      show(top())
    },
    appHide() {
      state.foreground = false
      hide(top())
    },
    /** Page hooks forwarded by the title bar and page area. */
    hook(entry: PageEntry, hook: keyof ScreenModel, ...args: unknown[]) {
      if (hook === 'onPullDownRefresh') {
        // Only pages whose table row allows it refresh; the model ends it with stopPullDownRefresh.
        if (!entry.def.refresh || !entry.model?.onPullDownRefresh) {
          entry.refreshing = false
          return
        }
        entry.refreshing = true
      }
      if (hook === 'onSearchConfirm' && !entry.model?.onSearchConfirm) {
        // The keyboard's 搜索 key does what the title bar's 搜索 button does.
        const index = entry.def.buttons.findIndex((b) => b.kind === 'text' && b.text === '搜索')
        if (index >= 0) call(entry, 'onTitleButton', index)
        return
      }
      call(entry, hook, ...args)
    },
    /** Loads a page's screen again after a failed chunk load. */
    retry(entry: PageEntry) {
      if (entry.status !== 'failed') return
      entry.status = 'loading'
      void load(entry)
    },
  }
}

export type Runtime = ReturnType<typeof createRuntime>
