// Builds one screen's context. Timers and event subscriptions made through it are released by
// `dispose`, which the runtime calls when the screen unloads.
import type { AppServices } from '../services'
import type { PushOptions, ScreenContext } from './screen'
import { toAddress, type QueryInput } from './address'
import { createPoll, type Poller } from './poll'

/**
 * The controls that act on this screen's own page: ctx.nav forwards these three to `page`, while
 * push, back, relaunch and switchTab go to services.nav.
 */
export interface PageControls {
  setTitle(text: string): void
  stopPullDownRefresh(): void
  pageScrollTo(top?: number): void
}

/**
 * The context stays callable after `dispose`, for instance from a promise that settles late: a
 * subscription then returns a no-op, a timer returns -1 and a poll comes back stopped, so nothing
 * new outlives the screen.
 */
export function createScreenContext(
  services: AppServices,
  page: PageControls,
): { ctx: ScreenContext; dispose(): void; visible(shown: boolean): void } {
  const { platform, events } = services
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const subscriptions = new Set<() => void>()
  const polls = new Set<Poller>()
  let disposed = false
  // on view: shown by the runtime (on top, app in the foreground)
  let shown = false

  const s = platform.storage
  const storage: ScreenContext['storage'] = {
    get: (k) => s.get(k),
    set: (k, v) => s.set(k, v),
    remove: (k) => s.remove(k),
    clear: () => s.clear(),
    keys: () => s.keys(),
    sizeKB: () => s.sizeKB(),
    // Null stands for an absent key, for text that is not JSON and for a stored "null" alike. The
    // cast to T checks nothing, so the caller has to verify the shape.
    getJSON<T>(key: string): T | null {
      const raw = s.get(key)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return null
      }
    },
    setJSON: (key, value) => s.set(key, JSON.stringify(value)),
  }

  const ctx: ScreenContext = {
    config: services.config,
    http: services.http,
    session: services.session,
    events: {
      on(name, handler) {
        if (disposed) return () => {}
        const off = events.on(name, handler)
        subscriptions.add(off)
        // Unsubscribing early also drops `off` from the set, so `dispose` does not call it a
        // second time.
        return () => {
          off()
          subscriptions.delete(off)
        }
      },
      emit: events.emit,
    },
    storage,
    blobs: platform.blobs,
    nav: {
      push: (t: string | PushOptions, q?: QueryInput) => services.nav.push(toAddress(t, q)),
      back: (d) => services.nav.back(d),
      relaunch: (u) => services.nav.relaunch(u),
      switchTab: (p) => services.nav.switchTab(p),
      setTitle: (t) => page.setTitle(t),
      stopPullDownRefresh: () => page.stopPullDownRefresh(),
      pageScrollTo: (top) => page.pageScrollTo(top),
    },
    tabBar: services.tabBar,
    guards: services.guards,
    ui: platform.ui,
    clipboard: platform.clipboard,
    phone: platform.phone,
    share: platform.share,
    browser: platform.browser,
    media: platform.media,
    network: {
      getType: () => platform.network.getType(),
      // released with the screen, like its event subscriptions
      onChange(cb) {
        if (disposed) return () => {}
        const off = platform.network.onChange(cb)
        subscriptions.add(off)
        return () => {
          off()
          subscriptions.delete(off)
        }
      },
    },
    app: platform.app,
    rawHttp: platform.http,
    systemInfo: () => platform.app.systemInfo(),
    setTimeout(fn, ms) {
      if (disposed) return -1
      // A fired timeout leaves the set before `fn` runs, so the set holds pending handles only,
      // even if `fn` throws. The callback reads `h`, so the platform must not run it before
      // setTimeout has returned.
      const h = platform.timers.setTimeout(() => {
        timeouts.delete(h)
        fn()
      }, ms)
      timeouts.add(h)
      return h
    },
    clearTimeout(h) {
      timeouts.delete(h)
      platform.timers.clearTimeout(h)
    },
    setInterval(fn, ms) {
      if (disposed) return -1
      const h = platform.timers.setInterval(fn, ms)
      intervals.add(h)
      return h
    },
    clearInterval(h) {
      intervals.delete(h)
      platform.timers.clearInterval(h)
    },
    now: () => platform.timers.now(),
    poll(load, ms) {
      // A new poll starts from the current visibility, because `visible` reaches only the polls
      // already in the set: one made while the screen is hidden would otherwise not know it.
      const p = createPoll(platform.timers, load, ms, shown && !disposed)
      if (disposed) p.stop()
      else polls.add(p)
      return {
        refresh: () => p.refresh(),
        stop() {
          p.stop()
          polls.delete(p)
        },
      }
    },
  }

  return {
    ctx,
    visible(v) {
      shown = v
      polls.forEach((p) => p.visible(v))
    },
    dispose() {
      // Set before the cleanup, so that a callback run by it that subscribes or starts a timer
      // gets the inert result instead of adding to sets being emptied.
      disposed = true
      polls.forEach((p) => p.stop())
      polls.clear()
      timeouts.forEach((h) => platform.timers.clearTimeout(h))
      intervals.forEach((h) => platform.timers.clearInterval(h))
      subscriptions.forEach((off) => off())
      timeouts.clear()
      intervals.clear()
      subscriptions.clear()
    },
  }
}
