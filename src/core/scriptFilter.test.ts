// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { cached, createScriptFilter, OWN_SCRIPT_ATTR } from './scriptFilter'

// A stand-in converter with a visible mark: enough to see what was converted and what was not.
const toTw = (t: string) => t.replace(/馆/g, '館').replace(/员/g, '員').replace(/务/g, '務')
/**
 * Differs from toTw on 馆, so a change of standard shows in the result.
 */
const toHk = (t: string) => t.replace(/馆/g, '舘')
/**
 * A zero timeout runs as a later task, after pending microtasks, so the observer's callback has
 * run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

let root: HTMLElement
afterEach(() => root?.remove())

/**
 * The filter converts nothing until a test calls set.
 */
function page(html: string) {
  root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  return createScriptFilter(root)
}

describe('page-wide text filter', () => {
  it('converts the text and read-out attributes shown, never typed text or a block converting itself', () => {
    const f = page(
      `<p>餐馆招服务员</p><input placeholder="搜索餐馆" value="餐馆"><textarea>餐馆</textarea>` +
        `<button aria-label="餐馆" title="餐馆">x</button><div ${OWN_SCRIPT_ATTR}>餐馆</div><div contenteditable="true">餐馆</div>`,
    )
    // set walks the tree synchronously, so the results can be read without a tick.
    f.set(toTw)
    expect(root.querySelector('p')!.textContent).toBe('餐館招服務員')
    expect(root.querySelector('input')!.getAttribute('placeholder')).toBe('搜索餐館')
    expect(root.querySelector('input')!.value).toBe('餐馆')
    expect(root.querySelector('textarea')!.value).toBe('餐馆')
    expect([root.querySelector('button')!.getAttribute('aria-label'), root.querySelector('button')!.title]).toEqual(['餐館', '餐館'])
    expect(root.querySelector(`[${OWN_SCRIPT_ATTR}]`)!.textContent).toBe('餐馆')
    expect(root.querySelector('[contenteditable]')!.textContent).toBe('餐馆')
  })

  it('converts what is drawn later, once, before it is painted', async () => {
    const f = page('<ul></ul>')
    const convert = vi.fn(toTw)
    f.set(convert)
    const li = document.createElement('li')
    li.textContent = '餐馆'
    root.querySelector('ul')!.append(li)
    await tick() // the observer's microtask
    expect(li.textContent).toBe('餐館')
    // Changes the same text node in place. Its remembered output is 餐館, which no longer matches
    // the data, so the node is converted afresh.
    li.firstChild!.nodeValue = '服务员'
    await tick()
    expect(li.textContent).toBe('服務員')
    // The filter's own writes reach the observer too. They equal the remembered output and are
    // skipped, so there are two calls, not four.
    expect(convert.mock.calls.map((c) => c[0])).toEqual(['餐馆', '服务员'])
  })

  it('puts every text back for 简体, and converts again for another standard', () => {
    const f = page('<p title="餐馆">餐馆</p>')
    f.set(toTw)
    // The old output is put back before the new converter runs. toHk therefore reads 馆; given 館 it
    // would change nothing.
    f.set(toHk)
    expect(root.innerHTML).toBe('<p title="餐舘">餐舘</p>')
    f.set(null)
    expect(root.innerHTML).toBe('<p title="餐馆">餐馆</p>')
    // After set(null) no converter is held, so neither the observer nor flush touches this new
    // text.
    root.querySelector('p')!.textContent = '新馆'
    f.flush()
    expect(root.querySelector('p')!.textContent).toBe('新馆')
  })

  it('follows a Vue view: its re-renders show converted, while the view keeps the text it drew', async () => {
    root = document.createElement('div')
    document.body.append(root)
    const title = ref('餐馆')
    const shown: string[] = []
    const View = defineComponent(() => () => {
      // Records what each render reads, to show that converted text never flows back into the
      // view's state.
      shown.push(title.value)
      return h('div', [h('h1', title.value), h('span', { 'aria-label': title.value + '电话' }, '☎')])
    })
    createApp(View).mount(root)
    const f = createScriptFilter(root)
    f.set(toTw)
    expect(root.querySelector('h1')!.textContent).toBe('餐館')
    title.value = '店员'
    // nextTick waits for Vue to patch the page; the tick after it lets the observer convert the
    // patch.
    await nextTick()
    await tick()
    expect([root.querySelector('h1')!.textContent, root.querySelector('span')!.getAttribute('aria-label')]).toEqual(['店員', '店員电话'])
    expect(shown).toEqual(['餐馆', '店员'])
    f.set(null)
    // Restoring gives the text drawn last, not the 餐馆 present when the filter was set, because
    // each conversion replaces the stored source.
    expect(root.querySelector('h1')!.textContent).toBe('店员')
  })
})

describe('cached converter', () => {
  it('converts each text once until the memo is full', () => {
    const convert = vi.fn(toTw)
    const c = cached(convert, 2)
    expect([c('餐馆'), c('餐馆'), c('员'), c('x'), c('餐馆')]).toEqual(['餐館', '餐館', '員', 'x', '餐館'])
    // With room for two, 餐馆 and 员 fill the memo. Adding x clears it, so the last 餐馆 is converted
    // again: four calls for five lookups.
    expect(convert).toHaveBeenCalledTimes(4)
  })
})
