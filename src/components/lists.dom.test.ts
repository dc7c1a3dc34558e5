// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import ColumnPager from './ColumnPager.vue'
import FilterBar from './filterBar.vue'
import LoadMore from './loadMore.vue'
import OwnListView from './OwnListView.vue'
import { filterData } from '@/pages/index/index'
import { controlPageState, textPageState } from '@/core/paging'

// Node cannot load Vant's style sheets; the controls themselves are what is under test.
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))

describe('footer row', () => {
  it.each([
    ['上拉加载更多', true],
    ['加载中...', false],
    ['没有更多了', false],
    ['加载失败，点击重试', true],
  ])('"%s" is a button that asks for its page: %s', async (loadmore, button) => {
    const w = mount(LoadMore, { props: { loadmore } })
    expect(w.text()).toBe(loadmore)
    expect(w.find('button').exists()).toBe(button)
    // The click goes to the root element for all four texts, so the two plain ones are shown to
    // ignore a tap. `emitted('retry')` is undefined when the event never fired, hence the `?? 0`.
    await w.trigger('click')
    expect(w.emitted('retry')?.length ?? 0).toBe(button ? 1 : 0)
  })
})

describe('filter bar', () => {
  it('closes an open list when its close key changes (the board changed column)', async () => {
    // Attached to the body because the mask is later counted through `document`, which sees it
    // even if it is drawn outside the wrapper's own root.
    const w = mount(FilterBar, { props: { filterData, defaultIndex: [0, 0, 0], closeKey: 0 }, attachTo: document.body })
    await w.findAll('.head')[0]!.trigger('click')
    expect(w.find('.options').exists()).toBe(true)
    await w.setProps({ closeKey: 1 })
    expect(w.find('.options').exists()).toBe(false)
    expect(document.querySelectorAll('.mask').length).toBe(0)
    // Attached nodes stay in the shared document until unmounted, where a later `document` query
    // would find them.
    w.unmount()
  })
})

describe('column pager', () => {
  // jsdom lays nothing out: give every element a phone-sized box so the list draws its rows.
  beforeAll(() => {
    // An own getter on HTMLElement.prototype hides the one inherited from Element.prototype;
    // `configurable` is what lets afterAll delete it again.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 })
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 })
  })
  afterAll(() => {
    // Deleting the own property uncovers the inherited getter. The casts make the properties
    // optional, as TypeScript refuses `delete` on a required one.
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth
  })
  // Mounts the pager on a hand-made board: `state` is reactive, so a test drives the view by
  // writing to it, while the board's functions are spies that change nothing.
  function pager() {
    const state = reactive({
      tabBars: [
        { id: 0, classname: '全部' },
        { id: 5, classname: '餐馆' },
      ],
      newsList: [textPageState<{ id: number }>(), textPageState<{ id: number }>()],
      tabIndex: 0,
      scrollInto: 'tab0',
      triggered: false,
    })
    const board = { state, changeTab: vi.fn(), loadMore: vi.fn(), retry: vi.fn(), onRefresh: vi.fn() }
    const w = mount(ColumnPager, {
      props: { board },
      slots: { row: ({ item }: { item: unknown }) => h('div', { class: 'r' }, String((item as { id: number }).id)) },
    })
    return { w, state, board }
  }
  const col = (w: ReturnType<typeof pager>['w'], i: number) => w.find(`.col-scroll[data-col="${i}"]`)

  it('shows "加载中..." before a first page, the empty view after an empty one, rows and footer after', async () => {
    const { w, state } = pager()
    expect(col(w, 0).find('.first-loading').text()).toBe('加载中...')
    // Column 1 gets the flag but no rows, which selects the empty view; column 0 gets the flag and
    // two rows, which selects rows and footer.
    state.newsList[1]!.firstLoad = true
    state.newsList[0]!.firstLoad = true
    state.newsList[0]!.list = [{ id: 7 }, { id: 8 }]
    state.newsList[0]!.loadmore = '没有更多了'
    await nextTick()
    expect(col(w, 1).text()).toContain('什么都没有')
    expect(col(w, 0).attributes('data-rows')).toBe('2')
    expect(col(w, 0).findAll('.r').map((r) => r.text())).toEqual(['7', '8'])
    expect(col(w, 0).find('.load-more').text()).toBe('没有更多了')
  })

  it('a tap on a tab changes the column; a tap on the failure footer retries that column', async () => {
    const { w, state, board } = pager()
    state.newsList[1]!.firstLoad = true
    state.newsList[1]!.list = [{ id: 1 }]
    state.newsList[1]!.loadmore = '加载失败，点击重试'
    await nextTick()
    // `changeTab` is a spy, so `tabIndex` stays 0 after this tap. The retry below must therefore
    // report its own column's index, 1, rather than the current tab's.
    await w.find('#tab1').trigger('click')
    expect(board.changeTab).toHaveBeenCalledWith(1)
    await col(w, 1).find('button.load-more').trigger('click')
    expect(board.retry).toHaveBeenCalledWith(1)
  })
})

describe('own list view', () => {
  it.each([
    ['an empty list shows the empty view', false, false],
    ['a failed first page shows the failure, whose button retries', true, true],
  ])('%s', async (_, failed, retry) => {
    const w = mount(OwnListView, {
      props: { state: controlPageState<{ id: number }>(), itemKey: (_r: unknown, i: number) => i, estimate: 100, failed },
      slots: { row: () => h('div') },
    })
    expect(w.text()).toContain(failed ? '加载失败' : '....')
    // Checks both directions: with `failed` false the failure text must be absent, which the line
    // above does not test.
    expect(w.text().includes('加载失败')).toBe(failed)
    expect(w.find('[role="alert"]').exists()).toBe(retry)
    // Only the failed case has a button; triggering on an element that was not found throws.
    if (retry) await w.find('[role="alert"] button').trigger('click')
    expect(w.emitted('retry')?.length ?? 0).toBe(retry ? 1 : 0)
    w.unmount()
  })
})
