// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import DropPanel from './DropPanel.vue'
import InputBar from './InputBar.vue'
import type { InputReply } from './inputBar'
import { at } from '../../tests/support/at'

// Node cannot load Vant's style sheets; the controls' behaviour is what is under test.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))

/**
 * The tests attach their controls to the document's body and search the whole document, so a
 * control left over from one test would be found by the next. Wrappers are collected here,
 * unmounted after the test, and the body is then emptied.
 */
let mounted: VueWrapper[] = []
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  document.body.innerHTML = ''
})
/**
 * The comma expression stores the wrapper and returns the same one, and the type parameter keeps
 * its exact type for the caller.
 */
const keep = <W extends VueWrapper>(w: W) => (mounted.push(w), w)

describe('drop-down panel', () => {
  // One entry is an object with an icon, the other a bare string; the panel takes both forms in
  // one list.
  const items = [{ text: '加入黑名单', icon: 'delete-o' }, '发私信']

  it('shows its entries while open and raises select with the entry index', async () => {
    const w = keep(mount(DropPanel, { props: { items, open: false }, attachTo: document.body }))
    expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(0)
    await w.setProps({ open: true })
    const entries = [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')]
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['加入黑名单', '发私信'])
    at(entries, 1).click()
    expect(w.emitted('select')).toEqual([[1]])
    // the owner decides: the panel does not close itself on a choice
    expect(w.emitted('update:open')).toBeUndefined()
  })

  it('follows a text that changes while it is open', async () => {
    const w = keep(mount(DropPanel, { props: { items, open: true }, attachTo: document.body }))
    await w.setProps({ items: ['移出黑名单'] })
    expect([...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent?.trim())).toEqual(['移出黑名单'])
  })

  // The second element is a function because the overlay and the menu exist only after the mount;
  // they are looked up when act runs.
  it.each([
    ['a tap outside', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['the Escape key', () => document.querySelector('[role="menu"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes on %s', async (_, act) => {
    const w = keep(mount(DropPanel, { props: { items, open: true }, attachTo: document.body }))
    // Lets Vue finish pending updates before act searches the document.
    await nextTick()
    act()
    // The panel only asks to be closed: open is still true here, since no owner applies the event
    // to the prop.
    expect(w.emitted('update:open')).toEqual([[false]])
  })
})

describe('input bar', () => {
  function bar() {
    const w = keep(mount(InputBar, { attachTo: document.body }))
    const field = w.find('input')
    // A submit carries the text and the reply callback; this keeps the texts. emitted gives
    // undefined until the first event, hence the empty list.
    const sent = () => (w.emitted('submit') ?? []).map((e) => e[0])
    return { w, field, sent }
  }

  it('keeps its text until the owner accepts, and sends nothing more meanwhile', async () => {
    const b = bar()
    await b.field.setValue('在吗')
    await b.field.trigger('keydown', { key: 'Enter' })
    // The Enter above has submitted and nobody has replied yet, so this click must not raise a
    // second submit.
    await b.w.find('button').trigger('click')
    expect(b.sent()).toEqual(['在吗'])
    // Taken from the first submit. Replying false keeps the text and frees the bar, so the next
    // click submits again; that second event's own callback then accepts, and the field is
    // emptied.
    const reply = at(b.w.emitted('submit')!, 0)[1] as InputReply
    reply(false)
    await nextTick()
    expect((b.field.element as HTMLInputElement).value).toBe('在吗')
    await b.w.find('button').trigger('click')
    ;(at(b.w.emitted('submit')!, 1)[1] as InputReply)(true)
    await nextTick()
    expect((b.field.element as HTMLInputElement).value).toBe('')
  })

  it('does not send on the Enter that ends a Chinese input composition', async () => {
    const b = bar()
    await b.field.setValue('ni')
    // With isComposing set, Enter belongs to the input method, which uses it to confirm the typed
    // letters; sending here would post the unfinished "ni".
    await b.field.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(b.sent()).toEqual([])
  })
})
