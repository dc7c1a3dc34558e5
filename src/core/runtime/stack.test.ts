/*
 * Drives the page stack without a DOM and checks page order, the order of life-cycle hooks,
 * titles, refresh and the calls made to browser history. A setup helper joins a fake platform, a
 * runtime whose loader reads a map of screens, and services wired to that runtime's navigation.
 * Screens write their hooks into a shared log that the cases compare as a list. Navigation changes
 * the stack and the history at once, but models arrive through promises, so a case flushes before
 * it relies on the hooks of a newly opened page.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { reactive, defineComponent } from 'vue'
import { createFakePlatform } from '../platform/fake'
import { createServices } from '../services'
import { createRuntime, MAX_TITLE_BAR_CHARS, type HistoryMirror, type LoadedScreen } from './stack'
import { defineScreen, type ScreenContext } from './screen'
import { buildAddress, parseAddress } from './address'
import { flush } from '../../../tests/support/screen'
import { at } from '../../../tests/support/at'

/**
 * A page becomes ready only with both a definition and a view; without a view it would stay a
 * placeholder and log nothing. Nothing is drawn because no case mounts it.
 */
const View = defineComponent({ render: () => null })

/** A screen that records its life cycle into `log` and keeps a timer and a subscription. */
function recordingScreen(name: string, log: string[], keep?: { ctx?: ScreenContext }) {
  return defineScreen((ctx) => {
    if (keep) keep.ctx = ctx
    const state = reactive({ typed: '', ticks: 0, heard: 0 })
    return {
      state,
      onLoad(q) {
        log.push(`${name}:load:${JSON.stringify(q)}`)
        // The timer and the subscription go through the screen's context rather than the globals,
        // so unloading the page is what ends them. The two counters then show whether they were
        // released.
        ctx.setInterval(() => state.ticks++, 1000)
        ctx.events.on('updateIndex', () => state.heard++)
      },
      onShow: () => void log.push(`${name}:show`),
      onHide: () => void log.push(`${name}:hide`),
      onUnload: () => void log.push(`${name}:unload`),
      onTabItemTap: (item) => void log.push(`${name}:tap:${item.index}`),
    }
  })
}

function setup(opts: { built?: string[]; history?: HistoryMirror } = {}) {
  const log: string[] = []
  const fake = createFakePlatform()
  const screens = new Map<string, LoadedScreen>()
  const built = opts.built ?? [
    'pages/index/index',
    'pages/transfer/transfer',
    'pages/forum/forum',
    'pages/detail/fetail',
    'pages/login/login',
    'pages/my/myjobs',
  ]
  // The third path segment is the screen's name in the log: 'pages/my/myjobs' logs as
  // 'myjobs:show'.
  for (const p of built) screens.set(p, { def: recordingScreen(at(p.split('/'), 2), log), view: View })
  // The map is read at load time, so a case may add a screen after setup, provided the page has
  // not been opened yet. A path that is not in the map resolves to {}, which makes the page a
  // placeholder.
  const runtime = createRuntime({ loader: async (p) => screens.get(p) ?? {}, history: opts.history })
  // The runtime has to exist first because the services take its nav and tabBar; it gets the
  // services back later, through start().
  const services = createServices(fake.platform, { nav: runtime.nav, tabBar: runtime.tabBar }, { webUrl: fake.apiRoot })
  return { log, fake, runtime, services, screens }
}

/**
 * Lists the pushed pages from bottom to top. The tab page beneath is not part of it, so an empty
 * list means the tab itself is on view.
 */
const paths = (r: ReturnType<typeof setup>['runtime']) => r.state.pushed.map((e) => e.path)

// Runs after a failed case too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('page addresses', () => {
  it('decodes query values once and encodes them when building', () => {
    const json = JSON.stringify({ title: '餐馆 & 厨师', pct: '100%' })
    const built = buildAddress('pages/detail/detail', { item: json })
    expect(built).not.toContain('&厨')
    expect(parseAddress('/' + built)).toEqual({ path: 'pages/detail/detail', query: { item: json } })
    // An already-decoded "%" is not decoded a second time.
    expect(parseAddress('../../pages/a/b?x=%2541').query.x).toBe('%41')
    // A malformed escape leaves the value as it was written instead of throwing.
    expect(parseAddress('pages/a/b?bad=%E4%zz').query.bad).toBe('%E4%zz')
  })
})

describe('page stack', () => {
  it('starts on the entry tab and pushes with the query; the page beneath is hidden', async () => {
    const { runtime, services, log } = setup()
    runtime.start(services)
    await flush()
    runtime.nav.push('/pages/detail/fetail?id=7&t=%E4%BA%A4')
    await flush()
    // push() hides the top page before it creates the new entry, and the new model arrives later
    // through the loader, hence index:hide comes ahead of fetail:load.
    expect(log).toEqual(['index:load:{}', 'index:show', 'index:hide', 'fetail:load:{"id":"7","t":"交"}', 'fetail:show'])
    expect(runtime.top()?.path).toBe('pages/detail/fetail')
  })

  it('keeps the state of pages under the top and shows them again on back', async () => {
    const { runtime, services, log } = setup()
    runtime.start(services)
    runtime.nav.push('/pages/my/myjobs')
    await flush()
    const under = runtime.top()!
    ;(under.model!.state as { typed: string }).typed = '厨师'
    runtime.nav.push('/pages/login/login')
    await flush()
    // The array is emptied in place because the screens hold a reference to this same array;
    // assigning a new one would lose their later lines.
    log.length = 0
    runtime.nav.back()
    // A popped page gets onUnload without an onHide before it, since unload() clears its shown
    // flag itself. A tab switch differs: it hides the top page first.
    expect(log).toEqual(['login:unload', 'myjobs:show'])
    expect(runtime.top()).toBe(under)
    expect((under.model!.state as { typed: string }).typed).toBe('厨师')
  })

  it('unload releases the timers and subscriptions of the popped page only', async () => {
    vi.useFakeTimers()
    const { runtime, services } = setup()
    runtime.start(services)
    runtime.nav.push('/pages/detail/fetail?id=1')
    await flush()
    const tab = runtime.state.tabs[0]?.model?.state as { ticks: number; heard: number }
    const page = runtime.top()?.model?.state as { ticks: number; heard: number }
    // Two seconds at one tick per 1000 ms give 2 on both screens: the covered tab keeps its
    // interval running as well.
    vi.advanceTimersByTime(2000)
    services.events.emit('updateIndex')
    expect(page).toMatchObject({ ticks: 2, heard: 1 })
    runtime.nav.back()
    vi.advanceTimersByTime(5000)
    services.events.emit('updateIndex')
    // The counters stay at 2 and 1 although five more seconds and a second event have passed; the
    // tab's go on to 2 + 5 = 7 ticks and 2 events.
    expect(page).toMatchObject({ ticks: 2, heard: 1 })
    // The tab page lives on.
    expect(tab).toMatchObject({ ticks: 7, heard: 2 })
  })

  it('back by delta pops several pages and never below the tab', async () => {
    const { runtime, services, log } = setup()
    runtime.start(services)
    runtime.nav.push('/pages/my/myjobs')
    runtime.nav.push('/pages/detail/fetail?id=2')
    runtime.nav.push('/pages/login/login')
    await flush()
    log.length = 0
    runtime.nav.back(2)
    expect(paths(runtime)).toEqual(['pages/my/myjobs'])
    // Pages unload from the top down, and show() runs once after the last pop, so the fetail page
    // in between is never shown on the way.
    expect(log).toEqual(['login:unload', 'fetail:unload', 'myjobs:show'])
    // The delta is cut to the number of pushed pages, here from 9 to 1. With none left, the next
    // back() returns without doing anything.
    runtime.nav.back(9)
    expect(paths(runtime)).toEqual([])
    runtime.nav.back()
    expect(runtime.top()?.path).toBe('pages/index/index')
  })

  it('switchTab pops every pushed page; tab pages are created once and kept', async () => {
    const { runtime, services, log } = setup()
    runtime.start(services)
    await flush()
    runtime.nav.switchTab('/pages/forum/forum')
    await flush()
    const forum = runtime.state.tabs[3]
    runtime.nav.push('/pages/detail/fetail?id=3')
    await flush()
    log.length = 0
    runtime.nav.switchTab('/pages/index/index')
    expect(paths(runtime)).toEqual([])
    // No flush is needed here: the index model is already loaded, so its onShow runs inside
    // switchTab. The forum tab was hidden when the detail page covered it and logs nothing now.
    expect(log).toEqual(['fetail:hide', 'fetail:unload', 'index:show'])
    runtime.nav.switchTab('/pages/forum/forum')
    expect(runtime.state.tabs[3]).toBe(forum)
    // The log was emptied after forum's first load, so a load line here would mean that the tab
    // had been created again.
    expect(log.filter((l) => l === 'forum:load:{}')).toHaveLength(0)
    expect(log.at(-1)).toBe('forum:show')
  })

  it('a push of a tab page switches to the tab; an unknown page is not opened', async () => {
    const { runtime, services } = setup()
    runtime.start(services)
    runtime.nav.push('/pages/my/myjobs')
    runtime.nav.push('/pages/transfer/transfer')
    expect(paths(runtime)).toEqual([])
    expect(runtime.state.currentTab).toBe(1)
    runtime.nav.push('/pages/nowhere/nowhere')
    // Neither target is found in the page table, so push() warns and returns before it hides or
    // changes anything.
    runtime.nav.push('javascript:alert(1)')
    expect(paths(runtime)).toEqual([])
  })

  it('relaunch unloads every page, tabs included, and opens the target over the entry tab', async () => {
    const { runtime, services, log } = setup()
    runtime.start(services)
    runtime.nav.push('/pages/my/myjobs')
    await flush()
    const oldIndex = runtime.state.tabs[0]
    log.length = 0
    runtime.nav.relaunch('/pages/detail/fetail?id=9')
    await flush()
    // Pushed pages unload before the tabs. The list is cut to two because the flush has also let
    // the new index and detail pages log their loads.
    expect(log.slice(0, 2)).toEqual(['myjobs:unload', 'index:unload'])
    expect(runtime.state.tabs[0]).not.toBe(oldIndex)
    expect(paths(runtime)).toEqual(['pages/detail/fetail'])
    expect(runtime.top()?.query).toEqual({ id: '9' })
  })

  it('calls onTabItemTap for every tap, the current tab included, after the model exists', async () => {
    const { runtime, services, log } = setup()
    runtime.start(services)
    // The tap is kept as a flag on the entry and delivered by load() after onLoad and onShow.
    runtime.tapTab(3) // forum not loaded yet: the tap waits for the model
    await flush()
    runtime.tapTab(3)
    runtime.nav.push('/pages/detail/fetail?id=1')
    await flush()
    // The tap first switches tabs, which pops the detail page, and then reaches the forum model
    // directly because it is ready.
    runtime.tapTab(3)
    expect(log.filter((l) => l.includes(':tap:'))).toEqual(['forum:tap:3', 'forum:tap:3', 'forum:tap:3'])
    expect(paths(runtime)).toEqual([])
  })

  it('a page popped before its code arrived is never created', async () => {
    const { runtime, services, log, screens } = setup()
    let release!: () => void
    // A promise runs its executor at once, so release is already assigned when the loader first
    // waits on it.
    const slow = new Promise<void>((r) => (release = r))
    const base = screens.get('pages/detail/fetail')!
    const runtime2 = createRuntime({
      // The comma expression waits for the slow promise and then yields the base screen, so just
      // this one page is held back.
      loader: async (p) => (p === 'pages/detail/fetail' ? (await slow, base) : (screens.get(p) ?? {})),
    })
    runtime2.start(services)
    await flush()
    runtime2.nav.push('/pages/detail/fetail?id=1')
    // Going back marks the entry as no longer alive. When its code arrives, load() sees that and
    // stops before create(), so neither onLoad nor onUnload is logged.
    runtime2.nav.back()
    release()
    await flush()
    expect(log.filter((l) => l.startsWith('fetail'))).toEqual([])
    void runtime
  })

  it('pages without a built screen become placeholders with their table title', async () => {
    const { runtime, services } = setup({ built: ['pages/index/index'] })
    runtime.start(services)
    runtime.nav.push('/pages/about/about')
    await flush()
    expect(runtime.top()).toMatchObject({ status: 'placeholder', title: '关于我们' })
  })

  it('waits for the ready gate before creating models', async () => {
    const { runtime, services, log } = setup()
    let open!: () => void
    // The gate must be in place before the first entry is made, because that entry's load waits on
    // the loader and the gate together. The empty address opens the entry tab.
    runtime.start(services, '', new Promise<void>((r) => (open = r)))
    await flush()
    expect(log).toEqual([])
    open()
    await flush()
    expect(log).toEqual(['index:load:{}', 'index:show'])
  })

  it('sets the title, stops the refresh and forwards title-bar hooks to the model', async () => {
    const { runtime, services } = setup()
    const seen: unknown[] = []
    const keep: { ctx?: ScreenContext } = {}
    runtime.start(services)
    await flush()
    const def = defineScreen((ctx) => {
      // The loader gives this definition to the entry tab as well. The tab loads first and the
      // search page second, so the context kept in the end is the search page's.
      keep.ctx = ctx
      return {
        state: {},
        onPullDownRefresh: () => void seen.push('refresh'),
        onTitleButton: (i) => void seen.push(i),
        onSearchInput: (t) => void seen.push(t),
      }
    })
    const rt = createRuntime({ loader: async () => ({ def, view: View }) })
    rt.start(services, '/pages/search/search')
    await flush()
    const e = rt.top()!
    keep.ctx!.nav.setTitle('帖子')
    rt.hook(e, 'onPullDownRefresh')
    expect(e.refreshing).toBe(true)
    keep.ctx!.nav.stopPullDownRefresh()
    rt.hook(e, 'onTitleButton', 0)
    rt.hook(e, 'onSearchInput', '厨')
    expect(e.title).toBe('帖子')
    // a title from a faulty answer is cut before it reaches the title bar
    keep.ctx!.nav.setTitle('长'.repeat(1 << 20))
    // 1 << 20 is 1,048,576 characters, of which the first 100 are kept.
    expect(e.title).toBe('长'.repeat(MAX_TITLE_BAR_CHARS))
    keep.ctx!.nav.setTitle('帖子')
    expect(e.refreshing).toBe(false)
    expect(seen).toEqual(['refresh', 0, '厨'])
    // The keyboard's 搜索 key is the 搜索 button for a page without its own confirm hook.
    rt.hook(e, 'onSearchConfirm', '厨')
    // The last 0 is the index of the 搜索 button passed to onTitleButton; the typed text is not
    // handed over on this path.
    expect(seen).toEqual(['refresh', 0, '厨', 0])
  })
})

describe('pull-down refresh and async hooks', () => {
  function pageWith(hooks: Record<string, () => unknown>) {
    const seen: string[] = []
    const def = defineScreen((ctx) => {
      return {
        state: {},
        onPullDownRefresh: () => {
          seen.push('refresh')
          // The refresh lasts exactly 1000 ms of fake time, which lets a case look at the
          // indicator on both sides of its end.
          ctx.setTimeout(() => ctx.nav.stopPullDownRefresh(), 1000)
        },
        ...hooks,
      }
    })
    const fake = createFakePlatform()
    const rt = createRuntime({ loader: async () => ({ def, view: View }) })
    const services = createServices(fake.platform, { nav: rt.nav, tabBar: rt.tabBar }, { webUrl: fake.apiRoot })
    return { rt, services, seen }
  }

  it('runs on pages whose row allows it and ends when the model stops it; other pages ignore it', async () => {
    vi.useFakeTimers()
    const { rt, services, seen } = pageWith({})
    rt.start(services, '/pages/my/myjobs')
    // Advancing by 0 ms lets the loader's promises settle without using up any of the fake time.
    await vi.advanceTimersByTimeAsync(0)
    const jobs = rt.top()!
    expect(jobs.def.refresh).toBe(true)
    rt.hook(jobs, 'onPullDownRefresh')
    expect(jobs.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(jobs.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(jobs.refreshing).toBe(false)

    rt.nav.push('/pages/about/about')
    await vi.advanceTimersByTimeAsync(0)
    const about = rt.top()!
    expect(about.def.refresh).toBe(false)
    // The page's table row does not allow refresh, so hook() clears the indicator and returns
    // before the model is called, although the model has the hook. That is why seen holds a single
    // entry.
    rt.hook(about, 'onPullDownRefresh')
    expect(about.refreshing).toBe(false)
    expect(seen).toEqual(['refresh'])
  })

  it('an async hook that fails stays with its screen: navigation goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { rt, services } = pageWith({
      // An async function rejects instead of throwing, so the try block around the hook does not
      // see the error; it is reported by the handler attached to the returned promise, one flush
      // later.
      onReachBottom: async () => {
        throw new TypeError("Cannot read properties of undefined (reading 'map')")
      },
    })
    rt.start(services, '/pages/my/myjobs')
    await flush()
    rt.hook(rt.top()!, 'onReachBottom')
    await flush()
    expect(error).toHaveBeenCalledWith('pages/my/myjobs onReachBottom failed', expect.any(TypeError))
    rt.nav.push('/pages/about/about')
    expect(paths(rt)).toEqual(['pages/my/myjobs', 'pages/about/about'])
    error.mockRestore()
  })
})

describe('history mirror', () => {
  function recorder() {
    const ops: string[] = []
    const h: HistoryMirror = {
      // The depth comes before the address, so 'push 2 pages/my/myjobs' means the second page
      // above the tab.
      push: (a, d) => void ops.push(`push ${d} ${a}`),
      back: (n) => void ops.push(`back ${n}`),
      replace: (a, d) => void ops.push(`replace ${d} ${a}`),
    }
    return { ops, h }
  }

  it('a start address opens that page over the entry tab; pushes and backs are mirrored', async () => {
    const { ops, h } = recorder()
    const { runtime, services } = setup({ history: h })
    runtime.start(services, 'pages/detail/fetail?id=7')
    runtime.nav.push({ url: '/pages/my/myjobs' })
    runtime.nav.back()
    runtime.nav.switchTab('/pages/my/my')
    // The first 'back 1' comes from nav.back() and the second from the tab switch, which pops the
    // remaining detail page before it replaces the root address. History calls do not wait for
    // models, so no flush is needed.
    expect(ops).toEqual([
      'replace 0 pages/index/index',
      'push 1 pages/detail/fetail?id=7',
      'push 2 pages/my/myjobs',
      'back 1',
      'back 1',
      'replace 0 pages/my/my',
    ])
  })

  it('the browser back button pops to the entry depth, the hardware back button pops one', async () => {
    const { runtime, services, log } = setup()
    runtime.start(services)
    runtime.nav.push('/pages/my/myjobs')
    runtime.nav.push('/pages/detail/fetail?id=1')
    await flush()
    log.length = 0
    // The browser has already moved to depth 1, so one of the two pages is popped to match.
    runtime.historyMoved(1, 'pages/my/myjobs')
    expect(paths(runtime)).toEqual(['pages/my/myjobs'])
    expect(runtime.backButton()).toBe(true)
    expect(runtime.backButton()).toBe(false)
    expect(log).toEqual(['fetail:unload', 'myjobs:show', 'myjobs:unload', 'index:show'])
    // Forward again: the page opens from its address.
    runtime.historyMoved(1, 'pages/detail/fetail?id=1')
    expect(runtime.top()?.query).toEqual({ id: '1' })
  })

  it('a screen that keeps the user is not left by either back button or a tab switch, until it lets go', async () => {
    const { ops, h } = recorder()
    const { runtime, services, screens } = setup({ history: h })
    let keep = true
    screens.set('pages/privacy/privacy', { def: defineScreen(() => ({ state: {}, onBackPress: () => keep })), view: View })
    runtime.start(services)
    runtime.nav.push('/pages/privacy/privacy')
    // The page can refuse to be left only once its model exists; before that, onBackPress is not
    // there to be asked.
    await flush()
    ops.length = 0
    // True means that the press was handled, not that a page was popped: the screen stays and the
    // app is not closed.
    expect(runtime.backButton()).toBe(true)
    runtime.historyMoved(0, 'pages/index/index')
    runtime.nav.switchTab('/pages/my/my')
    expect(paths(runtime)).toEqual(['pages/privacy/privacy'])
    // the browser's entry is put back, so its next back is asked again
    expect(ops).toEqual(['push 1 pages/privacy/privacy'])
    // a page opened over it goes back to it as usual
    runtime.nav.push('/pages/login/login')
    await flush()
    // The back button asks only the top page, so the refusing page beneath does not stop the login
    // page from being popped.
    expect(runtime.backButton()).toBe(true)
    expect(paths(runtime)).toEqual(['pages/privacy/privacy'])
    keep = false
    expect(runtime.backButton()).toBe(true)
    expect(paths(runtime)).toEqual([])
  })
})
