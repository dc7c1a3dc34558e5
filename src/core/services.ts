// The app-wide services, built once from a platform. The runtime provides navigation and the tab
// bar; tests provide recording stand-ins.
import type { Platform } from './platform/types'
import { createEventBus, type EventBus } from './events'
import { createSessionStore, type SessionStore } from './session'
import { createHttp, type Http } from './http'
import { createGuards } from './guards'
import type { Guards, PushOptions, TabBar } from './runtime/screen'
import { webUrl as defaultWebUrl } from './config'

export interface AppNavigation {
  push(target: string | PushOptions): void
  back(delta?: number): void
  relaunch(url: string): void
  switchTab(path: string): void
}

export interface AppServices {
  platform: Platform
  events: EventBus
  session: SessionStore
  http: Http
  guards: Guards
  nav: AppNavigation
  tabBar: TabBar
}

export function createServices(
  platform: Platform,
  shell: { nav: AppNavigation; tabBar: TabBar },
  opts: { webUrl?: string } = {},
): AppServices {
  const events = createEventBus()
  const session = createSessionStore(platform.storage, events)
  const http = createHttp({
    http: platform.http,
    ui: platform.ui,
    webUrl: opts.webUrl ?? defaultWebUrl,
    sessionToken: () => session.token,
  })
  const guards = createGuards({
    isLoggedIn: () => session.loginStatus,
    toast: (t) => platform.ui.toast(t),
    push: (o) => shell.nav.push(o),
  })
  return { platform, events, session, http, guards, nav: shell.nav, tabBar: shell.tabBar }
}
