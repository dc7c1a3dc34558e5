// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FilterBar from './filterBar.vue'
import SliderNext from './sliderNext.vue'
import CommonList from './commonList.vue'
import OtherList from './otherList.vue'
import { filterData } from '@/pages/index/index'
import { at } from '../../tests/support/at'

describe('filter bar view', () => {
  it('marks the selected option with ✓ and raises onSelected with the whole selection', async () => {
    // A zero per column selects its first option, which is why the three headers start with their
    // "全部" texts.
    const w = mount(FilterBar, { props: { filterData, defaultIndex: [0, 0, 0] } })
    expect(w.findAll('.head').map((h) => h.text())).toEqual(['地点(全部)', '时间(全部)', '性质(全部)'])
    await at(w.findAll('.head'), 1).trigger('click')
    expect(w.find('.mask').exists()).toBe(true)
    expect(w.find('li.on').text()).toContain('✓')
    await at(w.findAll('li'), 2).trigger('click')
    // The event carries a list for all three columns although only the time column changed; the
    // other two still hold their first options.
    expect(at(w.emitted('onSelected')!, 0)[0]).toEqual([[at(filterData, 0)[0]], [{ text: '过去三天', value: 'yesterday' }], [at(filterData, 2)[0]]])
    expect(w.find('.options').exists()).toBe(false)
    expect(at(w.findAll('.head'), 1).text()).toBe('过去三天')
  })
})

describe('swipe row list view', () => {
  it('a tap on "删除" raises deleteHandle only; a tap on the row raises open', async () => {
    const list = [{ id: 1, title: '甲' }, { id: 2, title: '乙' }]
    const w = mount(SliderNext, { props: { list } })
    await at(w.findAll('.delete'), 1).trigger('click')
    expect(w.emitted('deleteHandle')).toEqual([[list[1]]])
    // A delete tap that also reached the row would open the record being deleted, so the absence
    // of open matters as much as the one deleteHandle.
    expect(w.emitted('open')).toBeUndefined()
    await at(w.findAll('.slide-content'), 0).trigger('click')
    expect(w.emitted('open')).toEqual([[list[0]]])
  })

  // In the last row the time is an object and there is no place. Nothing printable is left, so the
  // second line must be missing altogether instead of showing the object as text.
  it.each([
    ['time and place', { time: '2天前', cityid: '纽约州/NY' }, '2天前 · 纽约州/NY'],
    ['only the place', { cityid: '新泽西' }, '新泽西'],
    ['neither (no second line)', { time: { x: 1 } }, null],
  ])('a row shows its title over %s', (_name, extra, meta) => {
    const w = mount(SliderNext, { props: { list: [{ id: 1, title: '厨师', ...extra }] } })
    expect(w.find('.slide-title').text()).toBe('厨师')
    const line = w.find('.slide-meta')
    // Calling text() on an element that was not found throws, so a missing line is turned into
    // null first and compared with the table's null.
    expect(line.exists() ? line.text() : null).toBe(meta)
  })

  it('a slide is not also a tap on the row, a touch that barely moves is', async () => {
    const list = [{ id: 1, title: '甲' }]
    const w = mount(SliderNext, { props: { list } })
    const row = w.find('.slide-content')
    // Ends with a click because a browser sends one after a touch too; the row itself has to tell
    // whether that click belongs to a slide.
    const touch = async (moveTo: number) => {
      await row.trigger('touchstart', { touches: [{ clientX: 10 }] })
      await row.trigger('touchmove', { touches: [{ clientX: moveTo }] })
      await row.trigger('touchend')
      await row.trigger('click')
    }
    // From 10 to 140 is 130 px, which is held at 100, the fully open position; the click that
    // follows must not open the record.
    await touch(140)
    expect(w.emitted('open')).toBeUndefined()
    expect(row.attributes('style')).toContain('translateX(100px)')
    // From 10 to 13 is 3 px, little enough to count as a tap, so this time the click raises open.
    // The list with one entry also shows that the earlier slide added none.
    await touch(13)
    expect(w.emitted('open')).toEqual([[list[0]]])
  })
})

describe('job row view', () => {
  it('shows title, description, contact and phone as text and raises open on a tap', async () => {
    // The title contains markup on purpose: it must come out letter by letter, with no b element
    // created from it.
    const item = { id: 1, title: '<b>急招</b>', content: '描述', contact: '王', phone: '123' }
    const w = mount(CommonList, { props: { item } })
    expect(w.find('.title').text()).toBe('<b>急招</b>')
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('.meta').text()).toContain('王')
    await w.trigger('click')
    expect(w.emitted('open')).toEqual([[item]])
  })
})

describe('job rows and the keyboard', () => {
  // Both row components run through the same check, so a keyboard change made in one but not in
  // the other shows up here. The key is sent to the component's root element.
  it.each([
    ['commonList', CommonList],
    ['otherList', OtherList],
  ])('%s opens its job on Enter, as on a tap', async (_name, row) => {
    const item = { id: 3, title: '急招', content: '描述', contact: '王', phone: '123' }
    const w = mount(row, { props: { item } })
    await w.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('open')).toEqual([[item]])
  })
})

describe('share panel view', () => {
  it('ignores a backdrop tap right after opening (the second tap of a double tap), then closes on one', async () => {
    const { default: SharePanelView } = await import('./sharePanel.vue')
    const { createSharePanel } = await import('@/core/share')
    let now = 1000
    // The spy returns whatever now holds at the moment of the call, so adding to now moves the
    // clock without waiting. It has to be in place before the panel is shown, so that opening and
    // taps are measured on one clock.
    const clock = vi.spyOn(globalThis.performance, 'now').mockImplementation(() => now)
    try {
      const info = { href: '/job/1', title: 't', postId: 1, uid: 1, loginStatus: true, who_black: 2, desc: '', imgUrl: '' }
      const panel = createSharePanel(info, [{ text: '复制', icon: '/static/images/sharemenu/copy.png' }], () => {})
      panel.alphaBg.show()
      panel.shareMenu.show()
      const w = mount(SharePanelView, { props: { panel }, attachTo: document.body })
      // Searched in the whole document and afresh on each call, so the backdrop is found wherever
      // the panel renders it and no stale element is clicked.
      const bg = () => document.querySelector<HTMLElement>('.share-bg')
      // The panel opened at 1000. The first tap falls at 1150, 150 ms later, and is ignored; the
      // second falls at 1550, 550 ms after opening, and closes it.
      now += 150
      bg()?.click()
      expect(panel.alphaBg.visible).toBe(true)
      now += 400
      bg()?.click()
      expect(panel.alphaBg.visible).toBe(false)
      w.unmount()
    } finally {
      // Runs even when an expectation above fails, so the mocked clock does not outlive this test.
      clock.mockRestore()
    }
  })
})
