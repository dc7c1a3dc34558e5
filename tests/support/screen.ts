// Builds a screen model on the fake platform, with recording navigation and tab bar, for model tests.
import { vi } from 'vitest'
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
  const { ctx, dispose, visible } = createScreenContext(app.services, {
    setTitle: (t) => void (page.title = t),
    stopPullDownRefresh: () => void page.pullDownStopped++,
    pageScrollTo: (top) => void page.scrolledTo.push(top),
  })
  const model = def.create(ctx)
  if (opts.load !== false) {
    model.onLoad?.(opts.query ?? {})
    visible(true)
    model.onShow?.()
  }
  return {
    ...app,
    app,
    ctx: ctx as ScreenContext,
    model,
    page,
    /** The screen comes on view again (its polls load at once) / is covered or sent to the background. */
    show() {
      visible(true)
      model.onShow?.()
    },
    hide() {
      visible(false)
      model.onHide?.()
    },
    unload() {
      visible(false)
      model.onUnload?.()
      dispose()
    },
  }
}

/** Lets a fixed number of promise turns run. Prefer `settle(condition)`, which waits for what the
 * test is about instead of guessing how many turns an answer takes. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => queueMicrotask(r))
}

export class SettleTimeout extends Error {}

/**
 * Waits until `condition` holds (returns anything truthy; a throw counts as not yet), letting promise callbacks run between
 * checks; gives up after `turns` checks (real timers: also after `ms` of wall time, letting timer
 * callbacks run too) with an error that names the condition. Under fake timers only promise turns
 * run: the test advances the clock itself. Resolves with what the condition returned.
 */
export async function settle<T>(condition: () => T, opts: { turns?: number; ms?: number } = {}): Promise<NonNullable<T>> {
  const turns = opts.turns ?? 500
  const fake = vi.isFakeTimers()
  const deadline = Date.now() + (opts.ms ?? 2000)
  let lastError: unknown
  for (let i = 0; ; i++) {
    try {
      const v = condition()
      if (v) return v as NonNullable<T>
    } catch (err) {
      lastError = err // not yet readable (a request not sent yet): keep waiting
    }
    if (fake ? i >= turns : Date.now() > deadline) {
      const why = lastError instanceof Error ? ` (last error: ${lastError.message})` : ''
      throw new SettleTimeout(`settle: still false after ${fake ? turns + ' turns' : (opts.ms ?? 2000) + ' ms'}: ${String(condition)}${why}`)
    }
    if (fake || i % 20 !== 19) await new Promise<void>((r) => queueMicrotask(r))
    else await new Promise<void>((r) => setTimeout(r, 1))
  }
}
