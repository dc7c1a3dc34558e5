// Builds a screen model on the fake platform, with recording navigation and tab bar, for model tests.
import { createFakePlatform, type FakePlatform } from '@/core/platform/fake'
import { createServices, type AppServices } from '@/core/services'
import { createScreenContext } from '@/core/runtime/context'
import type { PushOptions, Query, ScreenDefinition, ScreenModel, ScreenContext } from '@/core/runtime/screen'
import { formatUserinfo, type SessionRecord } from '@/core/session'

export interface NavRecord {
  op: 'push' | 'back' | 'relaunch' | 'switchTab'
  url?: string
  delta?: number
}

export function createTestApp(opts: { fake?: FakePlatform } = {}) {
  const fake = opts.fake ?? createFakePlatform()
  const navLog: NavRecord[] = []
  const badges = new Map<number, string>()
  const itemTexts = new Map<number, string>()
  const services: AppServices = createServices(
    fake.platform,
    {
      nav: {
        push: (t: string | PushOptions) => navLog.push({ op: 'push', url: typeof t === 'string' ? t : t.url }),
        back: (delta = 1) => navLog.push({ op: 'back', delta }),
        relaunch: (url) => navLog.push({ op: 'relaunch', url }),
        switchTab: (url) => navLog.push({ op: 'switchTab', url }),
      },
      tabBar: {
        setBadge: (i, t) => void badges.set(i, t),
        removeBadge: (i) => void badges.delete(i),
        setItemText: (i, t) => void itemTexts.set(i, t),
      },
    },
    { webUrl: fake.apiRoot },
  )
  return {
    fake,
    services,
    navLog,
    badges,
    itemTexts,
    /** Pushed urls, in order. */
    pushed: () => navLog.filter((n) => n.op === 'push').map((n) => n.url!),
    /** Logs a demo user in without a request. */
    loginAs(user: Partial<SessionRecord> & { id: number | string } = { id: 1, username: 'demo' }, token = 'test-token') {
      services.session.login({ ...formatUserinfo({ username: 'demo', ...user }), ...user } as SessionRecord, token)
    },
  }
}

export type TestApp = ReturnType<typeof createTestApp>

/**
 * Builds a screen: `onLoad(query)` and `onShow()` are called unless `load: false`.
 * `unload()` calls the screen's onUnload and releases its timers and subscriptions.
 */
export function buildScreen<M extends ScreenModel>(
  def: ScreenDefinition<M>,
  opts: { app?: TestApp; query?: Query; load?: boolean } = {},
) {
  const app = opts.app ?? createTestApp()
  const page = { title: '', pullDownStopped: 0, scrolledTo: [] as (number | undefined)[] }
  const { ctx, dispose } = createScreenContext(app.services, {
    setTitle: (t) => void (page.title = t),
    stopPullDownRefresh: () => void page.pullDownStopped++,
    pageScrollTo: (top) => void page.scrolledTo.push(top),
  })
  const model = def.create(ctx)
  if (opts.load !== false) {
    model.onLoad?.(opts.query ?? {})
    model.onShow?.()
  }
  return {
    ...app,
    app,
    ctx: ctx as ScreenContext,
    model,
    page,
    unload() {
      model.onUnload?.()
      dispose()
    },
  }
}

/** Lets pending promise callbacks (request answers) run. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => queueMicrotask(r))
}
