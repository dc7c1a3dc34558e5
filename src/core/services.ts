// The app-wide services, built once from a platform. The runtime provides navigation and the tab
// bar; tests provide recording stand-ins.
import type { Platform } from './platform/types'
import { createEventBus, type EventBus } from './events'
import { createSessionStore, type SessionStore } from './session'
import { createHttp, SESSION_ENDED, type Http } from './http'
import { createGuards, LOGIN_PAGE } from './guards'
import type { Guards, PushOptions, TabBar } from './runtime/screen'
import { configFor, defaultConfig, type AppConfig } from './config'
import { apiPath } from './path'

export interface AppNavigation {
  push(target: string | PushOptions): void
  back(delta?: number): void
  relaunch(url: string): void
  switchTab(path: string): void
}

export interface AppServices {
  platform: Platform
  config: AppConfig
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
  opts: { webUrl?: string; config?: AppConfig } = {},
): AppServices {
  const config = opts.config ?? (opts.webUrl ? configFor(opts.webUrl.replace(/\/api\.php$/, '')) : defaultConfig)
  const events = createEventBus()
  // the session ends on the server too: its logout is sent while the session header still goes along
  const session = createSessionStore(platform.storage, events, {
    revoke: () => http.post(apiPath('logout'), {}, { notoast: true }),
  })
  const http: Http = createHttp({
    http: platform.http,
    ui: platform.ui,
    webUrl: config.webUrl,
    clientToken: config.clientToken,
    sessionToken: () => session.token,
    timers: platform.timers,
    sessionEnded(token) {
      // Only the first call that learns of it acts: the login page opens once, with one toast.
      if (!session.expire(token)) return
      platform.ui.toast(SESSION_ENDED)
      shell.nav.push({ url: LOGIN_PAGE })
    },
  })
  const guards = createGuards({
    isLoggedIn: () => session.loginStatus,
    toast: (t) => platform.ui.toast(t),
    push: (o) => shell.nav.push(o),
  })
  return { platform, config, events, session, http, guards, nav: shell.nav, tabBar: shell.tabBar }
}
