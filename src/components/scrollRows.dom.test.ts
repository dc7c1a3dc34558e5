// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ScrollList from './ScrollList.vue'

vi.mock('vant/es/pull-refresh/style/index', () => ({}))

// jsdom lays nothing out: the list sees a window-sized viewport (768 px) and rows of the estimate.
type Item = { id: number; t: string }
function list(count: number) {
  const items = reactive<Item[]>(Array.from({ length: count }, (_, i) => ({ id: i, t: 'row ' + i })))
  const picked = ref(-1)
  const renders = new Map<number, number>()
  const w = mount(ScrollList<Item>, {
    attachTo: document.body,
    props: { items, itemKey: (it: Item) => it.id, estimate: 100, overscan: 2 },
    slots: {
      row: ({ item }: { item: Item }) => {
        renders.set(item.id, (renders.get(item.id) ?? 0) + 1)
        return h('div', { class: 'r' + (picked.value === item.id ? ' on' : '') }, item.t)
      },
    },
  })
  const drawn = () => w.findAll('.sl-row').map((r) => ({ index: Number(r.attributes('data-index')), top: r.attributes('style') }))
  return { w, items, picked, renders, drawn }
}

describe('windowed list drawing', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('places each row on its own and redraws only the rows that came in as the window moves', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    const l = list(100)
    await nextTick()
    const first = l.drawn()
    expect(first[0]).toEqual({ index: 0, top: 'top: 0px;' })
    expect(first[3]).toEqual({ index: 3, top: 'top: 300px;' })
    const before = new Map(l.renders)
    expect([...before.values()].every((n) => n === 1)).toBe(true)

    // scrolled by four rows and a half: the rows above the overscan go, the ones below come
    const el = l.w.find('.scroll-list').element as HTMLElement
    el.scrollTop = 450
    el.dispatchEvent(new Event('scroll'))
    vi.advanceTimersToNextFrame()
    await nextTick()
    const moved = l.drawn()
    expect(moved[0]).toEqual({ index: 2, top: 'top: 200px;' })
    expect(moved.at(-1)!.index).toBeGreaterThan(first.at(-1)!.index)
    // each row drawn once: the rows that stayed were not drawn again
    for (const [id, n] of l.renders) expect([id, n]).toEqual([id, 1])
    expect(l.renders.size).toBe(moved.at(-1)!.index + 1)

    // more rows at the end change the list's height: no drawn row is drawn again
    l.items.push({ id: 100, t: 'row 100' })
    await nextTick()
    expect(Math.max(...l.renders.values())).toBe(1)
    l.w.unmount()
  })

  it('redraws a row when what its slot reads changes, and a new list from scratch', async () => {
    const l = list(30)
    await nextTick()
    l.picked.value = 1
    await nextTick()
    expect(l.w.find('.sl-row[data-index="1"] .r').classes()).toContain('on')
    expect(l.renders.get(1)).toBe(2)
    l.items.splice(0, l.items.length, ...Array.from({ length: 3 }, (_, i) => ({ id: 50 + i, t: 'new ' + i })))
    await nextTick()
    expect(l.w.findAll('.r').map((r) => r.text())).toEqual(['new 0', 'new 1', 'new 2'])
    l.w.unmount()
  })
})
