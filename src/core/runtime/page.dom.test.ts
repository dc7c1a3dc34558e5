// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '../platform/fake'
import { createServices } from '../services'
import { createRuntime } from './stack'
import { defineScreen } from './screen'
import { countChanged, createFillCheck, createReachBottom } from './scroll'
import PageLayer from './PageLayer.vue'
import { flush } from '../../../tests/support/screen'

// Node cannot load Vant's style sheets; the control itself is what is under test.
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

describe('reach bottom', () => {
  // With the default sizes the distance to the end is 2000 - 700 - scrollTop, so the 50 px zone
  // starts at scrollTop 1250.
  const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 700) => ({ scrollTop, scrollHeight, clientHeight })

  it('fires once per arrival within 50 px of the end, again after leaving and coming back', () => {
    const check = createReachBottom()
    // 1249 is 51 px from the end and stays silent; 1250 is exactly 50 and fires. 1280 and 1300
    // belong to the same arrival, 900 leaves the zone, and 1260 counts as a new arrival.
    const seq = [at(0), at(1249), at(1250), at(1280), at(1300), at(900), at(1260)].map(check)
    expect(seq).toEqual([false, false, true, false, false, false, true])
  })

  it('never fires on a page that does not overflow, and fires again once a new page of records is appended', () => {
    const check = createReachBottom()
    // The distance to the end is 0 here, yet nothing fires: being near the end is not enough when
    // the page cannot scroll.
    expect(check(at(0, 700, 700))).toBe(false)
    expect(check(at(1300))).toBe(true)
    // The next page made it taller: the user is far from the end again, then reaches it.
    expect(check(at(1300, 3000))).toBe(false)
    // 3000 - 700 - 2260 leaves 40 px. The step before was 1000 px from the end, which ended the
    // first arrival.
    expect(check(at(2260, 3000))).toBe(true)
  })

  it('a fling that lands on the end of the rows appended meanwhile fires again, without leaving the zone', () => {
    const check = createReachBottom()
    // The first arrival, at height 2000. The next check is 20 px from the end of a page now 3000
    // high, so the growth alone has to allow another call.
    expect(check(at(1300))).toBe(true)
    // rows appended while the momentum carries on: every scroll event is already near the new end
    expect(check(at(2280, 3000))).toBe(true)
    // The distance is 0 but the height is still 3000, so this is the same arrival as the check
    // before.
    expect(check(at(2300, 3000))).toBe(false)
    // nothing appended (a failed page): no second call until the user leaves and comes back
    expect(check(at(2300, 3000))).toBe(false)
  })
})

describe('short content', () => {
  it('asks for more each time short content changes, never for content that fills the viewport', () => {
    const check = createFillCheck()
    // [content height, viewport height]: nothing yet, mount, the same again, first page, a reload
    // bringing a shorter page, next pages, full; then a view that fills the viewport exactly
    const seq = ([[0, 700], [40, 700], [40, 700], [520, 700], [300, 700], [520, 700], [690, 700], [1040, 700], [1200, 700], [700, 700]] as const).map(([c, v]) => check(c, v))
    // Both growth (40 to 520) and shrinking (520 to 300) ask again, while a repeated 40 does not.
    // 1040, 1200 and exactly 700 fill the viewport, and an empty page of height 0 asks for
    // nothing.
    expect(seq).toEqual([false, true, false, true, true, true, true, false, false, false])
  })
})

describe('what counts as a change of item count', () => {
  // a page with a hand-made list and a windowed list (rows redrawn as it scrolls)
  function page() {
    const root = document.createElement('div')
    // The windowed list keeps one row in the DOM while data-rows says 2, so its child elements do
    // not tell how many rows it holds.
    root.innerHTML = '<ul class="own"><li>a</li></ul><div class="scroll-list" data-rows="2"><div class="sl-window"><div>r</div></div></div>'
    document.body.append(root)
    return { root, own: root.querySelector('.own')!, list: root.querySelector('.scroll-list')!, window: root.querySelector('.sl-window')! }
  }
  async function seen(change: (p: ReturnType<typeof page>) => void): Promise<boolean> {
    const p = page()
    const records: MutationRecord[] = []
    const obs = new MutationObserver((r) => void records.push(...r))
    // Text changes are observed too, so that they reach countChanged as records and are turned
    // down there, not simply missed by the observer.
    obs.observe(p.root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-rows'] })
    change(p)
    // Mutation records are delivered in a microtask. Without this wait, disconnect would discard
    // them and countChanged would get an empty list.
    await Promise.resolve()
    obs.disconnect()
    p.root.remove()
    return countChanged(records)
  }

  // A redrawn window and a row added by hand both produce child-list records, so the place of the
  // change has to decide: inside the window it does not count, and data-rows speaks for that list.
  it.each([
    ['a row added to a hand-made list', (p: ReturnType<typeof page>) => void p.own.append(document.createElement('li')), true],
    ['a row removed from a hand-made list', (p: ReturnType<typeof page>) => p.own.firstElementChild!.remove(), true],
    ['a windowed list saying it holds more rows', (p: ReturnType<typeof page>) => p.list.setAttribute('data-rows', '12'), true],
    ['a windowed list redrawing its rows as it scrolls', (p: ReturnType<typeof page>) => void p.window.replaceChildren(document.createElement('div')), false],
    ['a text changing', (p: ReturnType<typeof page>) => void (p.own.firstElementChild!.firstChild!.nodeValue = 'b'), false],
  ])('%s', async (_name, change, expected) => {
    expect(await seen(change)).toBe(expected)
  })
})

describe('page area', () => {
  // Starts a real runtime on a fake platform and mounts its top page. `seen` logs the screen's
  // hooks in call order.
  async function open(path: string) {
    const seen: string[] = []
    const def = defineScreen((ctx) => ({
      state: reactive({}),
      onPullDownRefresh: () => void (seen.push('refresh'), ctx.nav.stopPullDownRefresh()),
      onReachBottom: () => void seen.push('bottom'),
    }))
    const View = defineComponent({ render: () => h('div', { class: 'content' }, 'list') })
    const fake = createFakePlatform()
    // The runtime comes first because the services are built from its nav and tabBar; it receives
    // the finished services in `start`.
    const rt = createRuntime({ loader: async () => ({ def, view: View }) })
    const services = createServices(fake.platform, { nav: rt.nav, tabBar: rt.tabBar }, { webUrl: fake.apiRoot })
    rt.start(services, path)
    // The loader is asynchronous, so its result has to settle before the top entry is read and
    // mounted.
    await flush()
    const w = mount(PageLayer, { props: { entry: rt.top()!, runtime: rt, canBack: true } })
    return { w, seen, rt }
  }

  it.each([
    ['pages/my/myjobs', true],
    ['pages/about/about', false],
  ])('%s: the pull-down control is there exactly when the row allows refresh (%s)', async (path, refresh) => {
    const { w } = await open(path)
    // Proves that the page was drawn, so that a missing pull-down control below cannot come from
    // an empty page.
    expect(w.find('.content').exists()).toBe(true)
    expect(w.find('.van-pull-refresh').exists()).toBe(refresh)
  })

  it('scrolling near the end of the page calls onReachBottom once', async () => {
    const { w, seen } = await open('pages/my/myjobs')
    const main = w.find('main').element as HTMLElement
    // jsdom does no layout and reports 0 for both heights, so the test supplies an overflowing
    // page itself.
    Object.defineProperty(main, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(main, 'clientHeight', { value: 700, configurable: true })
    const scrollTo = async (top: number) => {
      main.scrollTop = top
      await w.find('main').trigger('scroll')
      // Waits for an animation frame, so that scroll work deferred to that frame has run before
      // `seen` is checked.
      await new Promise((r) => requestAnimationFrame(() => r(null)))
    }
    await scrollTo(400)
    expect(seen).toEqual([])
    await scrollTo(1260)
    // 1260 is 40 px from the end and 1290 is 10 px, so both lie in the zone and make one arrival.
    await scrollTo(1290)
    expect(seen).toEqual(['bottom'])
  })
})
