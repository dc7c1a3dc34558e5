// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SearchHistory from './SearchHistory.vue'
import { at } from '../../tests/support/at'

let mounted: VueWrapper[] = []
// Unmounting here rather than in the tests also covers a failed assertion; the list is emptied so
// that no wrapper is unmounted twice.
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
})

describe('search history panel', () => {
  it('shows the keywords in order, searches a tapped one and asks to clear from the delete picture', async () => {
    // the same keyword twice and markup are kept as text
    const w = mount(SearchHistory, { props: { keywords: ['餐馆', '<b>x</b>', '餐馆'] } })
    mounted.push(w)
    const chips = w.findAll('.chip')
    expect(chips.map((c) => c.text())).toEqual(['餐馆', '<b>x</b>', '餐馆'])
    // Taps the middle chip, the only keyword that is not repeated, so the emitted text identifies
    // it and shows its markup unchanged.
    await at(chips, 1).trigger('click')
    await w.get('[aria-label="清除"]').trigger('click')
    expect(w.emitted('pick')).toEqual([['<b>x</b>']])
    expect(w.emitted('clear')).toHaveLength(1)
  })

  it.each([
    ['', 0],
    ['没有找到相关职位', 1],
  ])('line for nothing found %j', (none, lines) => {
    const w = mount(SearchHistory, { props: { keywords: [], none } })
    mounted.push(w)
    // An empty `none` must draw no status line at all, not a blank one. The text is read only when
    // a line is expected, because `get` throws when nothing matches.
    expect(w.findAll('[role="status"]')).toHaveLength(lines)
    if (lines) expect(w.get('[role="status"]').text()).toBe(none)
    // the panel is named by its heading
    expect(w.get('h2').attributes('id')).toBe(w.get('section').attributes('aria-labelledby'))
  })
})
