// What a screen model is and what it gets: the context of services, with timers and event
// subscriptions that are released when the screen unloads.
import type { Http } from '../http'
import type { AppConfig } from '../config'
import type { PagePath } from '../pages'
import type { QueryInput } from './address'
import type { Poll, PollLoad } from './poll'
import type { SessionStore } from '../session'
import type { AppEventName, AppEvents, EventBus } from '../events'
import type {
  AppPort,
  BrowserPort,
  ClipboardPort,
  MediaPort,
  NetworkPort,
  PhonePort,
  SharePort,
  StoragePort,
  BlobStorePort,
  SystemInfo,
  TimerHandle,
  UiPort,
  HttpPort,
} from '../platform/types'

export type Query = Record<string, string>

export interface PushOptions {
  /** A page path with an optional query, e.g. "/pages/detail/detail?id=7". */
  url: string
}

/** A page of the table, with or without its leading "/". */
export type PageTarget = PagePath | `/${PagePath}`

export interface Navigation {
  /** Opens a page of the table; each query value is encoded once (see pageUrl). */
  push(path: PageTarget, query?: QueryInput): void
  /** @deprecated An address built by hand: use push(path, query). */
  push(target: string | PushOptions): void
  back(delta?: number): void
  relaunch(url: string): void
  switchTab(path: PageTarget): void
  /** The title of this screen's title bar. */
  setTitle(text: string): void
  /** Ends this screen's page pull-down refresh. */
  stopPullDownRefresh(): void
  /** Scrolls this screen's page to the top (or to a position in px). */
  pageScrollTo(top?: number): void
}

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  setItemText(index: number, text: string): void
}

export interface Guards {
  checkAuth(action: () => void): void
  /** Pushes the page, or sends a visitor to the login page. */
  navigateTo(path: PageTarget, query?: QueryInput): void
  /** @deprecated An address built by hand: use navigateTo(path, query). */
  navigateTo(opts: PushOptions): void
}

export interface ScopedEvents {
  /** Subscribes for the life of the screen (tab screens: for the run). */
  on<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): () => void
  emit: EventBus['emit']
}

export interface ScreenContext {
  /** The app's settings (service origin, client token, outside addresses). */
  config: AppConfig
  http: Http
  session: SessionStore
  events: ScopedEvents
  storage: StoragePort & {
    /** Parsed JSON value of a key, or null when absent or unreadable. */
    getJSON<T = unknown>(key: string): T | null
    /** False when it could not be kept for the next start (see StoragePort.set). */
    setJSON(key: string, value: unknown): boolean
  }
  /** Device storage for drafts' photos (may fail: a failure means "not kept"). */
  blobs: BlobStorePort
  nav: Navigation
  tabBar: TabBar
  guards: Guards
  ui: UiPort
  clipboard: ClipboardPort
  phone: PhonePort
  share: SharePort
  browser: BrowserPort
  media: MediaPort
  network: NetworkPort
  app: AppPort
  /** The platform's raw HTTP client, for the direct requests (uploads, blacklist, favourite). */
  rawHttp: HttpPort
  systemInfo(): Promise<SystemInfo>
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(h: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(h: TimerHandle): void
  now(): number
  /**
   * Calls `load` every `ms` while this screen is on view (on top, app in the foreground): once at
   * once on each return, never while the previous load is still out; `tick.apply(fn)` puts an
   * answer on screen only if it is newer than the last one applied. Ends with the screen.
   */
  poll(load: PollLoad, ms: number): Poll
}

export interface TabItem {
  index: number
  pagePath: string
  text: string
}

/** Life-cycle hooks the runtime calls; all optional. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** Index of the title-bar button, in the order of the page table's buttons. */
  onTitleButton?(index: number): void
  onSearchInput?(text: string): void
  /** The typed search box was confirmed (the keyboard's search key). */
  onSearchConfirm?(text: string): void
  onSearchTap?(): void
  onTabItemTap?(item: TabItem): void
  /**
   * Asked before the user leaves the screen by going back (hardware back button, the browser's
   * back button or gesture) or by a switch to a tab; true keeps the user on it. The screen's own
   * `nav.back()` and a relaunch are not asked.
   */
  onBackPress?(): boolean
}

export type ScreenModel = ScreenHooks & { state: object }

export interface ScreenDefinition<M extends ScreenModel = ScreenModel> {
  create(ctx: ScreenContext): M
}

/** Declares a screen: the factory builds the model from its context. */
export function defineScreen<M extends ScreenModel>(factory: (ctx: ScreenContext) => M): ScreenDefinition<M> {
  return { create: factory }
}
