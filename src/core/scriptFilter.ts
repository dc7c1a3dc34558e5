// The one place drawn text goes through on its way to a Traditional reader: every text node and
// every read-out attribute (placeholder, aria-label, title, alt) under the page's body is shown
// converted, whichever screen, row, toast or dialog drew it. Vue keeps its own copy of each text,
// so what the app sends or stores never changes; only what the page shows does. Typed text (inputs,
// text areas, editable areas) is never touched, nor a block that converts its own text
// (`data-own-script`, the rich text view).
//
// Vue rewrites a text node only when its text changes; the filter then sees the new text and
// converts it. A node or attribute that already shows the filter's own output is left alone, so a
// conversion never runs twice on its own result.

import { OWN_SCRIPT_ATTR, READ_OUT_ATTRS as ATTRS } from './appearance'

export { OWN_SCRIPT_ATTR }
const SKIP = `script, style, textarea, [contenteditable=""], [contenteditable="true"], [${OWN_SCRIPT_ATTR}]`
const CACHE_MAX = 4000

type Convert = (text: string) => string
interface Shown {
  src: string
  out: string
  /** The converter that made `out`: after a change of standard, the text is converted again. */
  by: Convert
}

/** A converter that remembers its recent answers: lists draw the same short texts over and over. */
export function cached(convert: Convert, max = CACHE_MAX): Convert {
  const memo = new Map<string, string>()
  return (text) => {
    let out = memo.get(text)
    if (out === undefined) {
      out = convert(text)
      if (memo.size >= max) memo.clear()
      memo.set(text, out)
    }
    return out
  }
}

export type ScriptFilter = ReturnType<typeof createScriptFilter>

export function createScriptFilter(root: HTMLElement) {
  const view = root.ownerDocument.defaultView as (Window & typeof globalThis) | null
  const texts = new WeakMap<Text, Shown>()
  const attrs = new WeakMap<Element, Map<string, Shown>>()
  /** Every node and element the filter has changed, to put back on the way to 简体. */
  let touched = new Set<WeakRef<Text | Element>>()
  let convert: Convert | null = null
  const observer = view
    ? new view.MutationObserver((records) => {
        if (convert) for (const r of records) take(r)
      })
    : null

  function skipped(el: Element | null): boolean {
    return !el || el.closest(SKIP) !== null
  }

  function text(node: Text) {
    const data = node.data
    if (!convert || !data.trim()) return
    const was = texts.get(node)
    if (was && was.by === convert && was.out === data) return
    if (skipped(node.parentElement)) return
    const out = convert(data)
    texts.set(node, { src: data, out, by: convert })
    if (out !== data) {
      node.data = out
      touched.add(new WeakRef(node))
    }
  }

  function attr(el: Element, name: string) {
    const value = el.getAttribute(name)
    if (!convert || !value || !value.trim()) return
    let own = attrs.get(el)
    const was = own?.get(name)
    if (was && was.by === convert && was.out === value) return
    if (skipped(el)) return
    const out = convert(value)
    if (!own) attrs.set(el, (own = new Map()))
    own.set(name, { src: value, out, by: convert })
    if (out !== value) {
      el.setAttribute(name, out)
      touched.add(new WeakRef(el))
    }
  }

  function element(el: Element) {
    for (const name of ATTRS) if (el.hasAttribute(name)) attr(el, name)
  }

  /** Everything under a node (itself included). */
  function walk(node: Node) {
    if (node.nodeType === 3) return text(node as Text)
    if (node.nodeType !== 1 && node.nodeType !== 11) return
    if (node.nodeType === 1) {
      if (skipped(node as Element)) return
      element(node as Element)
    }
    const doc = root.ownerDocument
    const it = doc.createTreeWalker(node, 0x1 | 0x4, {
      acceptNode: (n) => (n.nodeType === 1 && (n as Element).matches(SKIP) ? 2 /* reject subtree */ : 1),
    })
    for (let n = it.nextNode(); n; n = it.nextNode()) {
      if (n.nodeType === 3) text(n as Text)
      else element(n as Element)
    }
  }

  function take(r: MutationRecord) {
    if (r.type === 'characterData') text(r.target as Text)
    else if (r.type === 'attributes') attr(r.target as Element, r.attributeName ?? '')
    else r.addedNodes.forEach(walk)
  }

  /** Puts back what the filter changed, where it still shows the filter's output. */
  function restore() {
    for (const ref of touched) {
      const n = ref.deref()
      if (!n) continue
      if (n.nodeType === 3) {
        const t = n as Text
        const was = texts.get(t)
        if (was && t.data === was.out) t.data = was.src
        texts.delete(t)
      } else {
        const el = n as Element
        for (const [name, was] of attrs.get(el) ?? []) if (el.getAttribute(name) === was.out) el.setAttribute(name, was.src)
        attrs.delete(el)
      }
    }
    touched = new Set()
  }

  return {
    /** Converts everything shown now and whatever is drawn later; null shows the texts as drawn. */
    set(next: Convert | null) {
      if (observer && convert) for (const r of observer.takeRecords()) take(r)
      observer?.disconnect()
      restore()
      convert = next
      if (!next) return
      walk(root)
      observer?.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATTRS] })
    },
    /** Applies pending changes at once (tests; the observer does it before the next paint). */
    flush() {
      if (observer && convert) for (const r of observer.takeRecords()) take(r)
    },
  }
}
