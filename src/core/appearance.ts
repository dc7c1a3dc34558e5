// The reader's look: 简体 or 繁體 on display, the text size and the theme. Each choice is kept in
// its own storage key, outside the app's data (clearing the cache and logging out keep it), put on
// the page before the first paint by index.html's look script (src/boot/lookPage.ts), and applied
// again here at once when the reader changes it.
//
// Traditional characters are a display matter only: what is sent and stored stays as typed or as
// the service wrote it. The converter's dictionaries are a separate download, fetched only for a
// reader who chose Traditional, so everyone else's first screen carries none of it.
import { reactive, readonly, shallowRef } from 'vue'
import {
  applyLook,
  DEFAULT_LOOK,
  LOOK_KEYS,
  readLook,
  resolveTheme,
  SIZE_STEPS,
  systemDark,
  type Look,
  type ScriptChoice,
  type SizeChoice,
  type ThemeChoice,
} from '../boot/lookPage'
import type { Drawing } from './platform/types'

export { LOOK_KEYS, SIZE_STEPS, type Look, type ScriptChoice, type SizeChoice, type ThemeChoice }

export const SIZE_LABELS: Record<SizeChoice, string> = { 100: '标准', 115: '大', 130: '特大', 160: '超大' }
export const THEME_LABELS: Record<ThemeChoice, string> = { light: '浅色', dark: '深色', system: '跟随系统' }
export const SCRIPT_OFFER = { title: '繁體中文', content: '是否以繁體中文顯示？之後可在「我的」中更改。', confirmText: '使用繁體', cancelText: '保持简体' }

export type Convert = (text: string) => string

/** Marks a block that converts its own text (the rich text view): the page-wide filter skips it. */
export const OWN_SCRIPT_ATTR = 'data-own-script'
/** Attributes that are shown or read out, converted like the text. */
export const READ_OUT_ATTRS = ['placeholder', 'aria-label', 'title', 'alt'] as const

/** Both directions of one Traditional standard, with its phrases (软件 → 軟體 in Taiwan). */
export interface Converters {
  toDisplay: Convert
  toSimplified: Convert
}

/** Where the look is kept: the page's own localStorage keys on the web and on the phone (read by
 * the look script before any of the app's code or plugins are there). */
export interface LookStore {
  get(key: string): string | null
  set(key: string, value: string): void
}

/** Loads the converters of a standard; the dictionaries arrive in their own chunks. */
export async function loadConverters(variant: 'tw' | 'hk'): Promise<Converters> {
  const [{ ConverterBuilder }, cn2t, t2cn] = await Promise.all([
    import('opencc-js/core'),
    import('opencc-js/preset/cn2t'),
    import('opencc-js/preset/t2cn'),
  ])
  const phrases = variant === 'tw' ? 'twp' : 'hkp'
  return {
    toDisplay: ConverterBuilder(cn2t)({ from: 'cn', to: phrases }),
    toSimplified: ConverterBuilder(t2cn)({ from: phrases, to: 'cn' }),
  }
}

/** True for a phone or browser whose language is written in Traditional characters. */
export function prefersTraditional(languages: readonly string[]): boolean {
  return languages.some((l) => /^zh[-_](hant|tw|hk|mo)\b/i.test(l))
}

/** The standard to offer for those languages: Hong Kong for zh-HK / zh-MO, else Taiwan. */
export function traditionalFor(languages: readonly string[]): 'tw' | 'hk' {
  const first = languages.find((l) => /^zh[-_](hant|tw|hk|mo)\b/i.test(l)) ?? ''
  return /^zh[-_](hant[-_])?(hk|mo)\b/i.test(first) ? 'hk' : 'tw'
}

export interface AppearanceDeps {
  store: LookStore
  win: Pick<Window, 'document'> & { matchMedia?: Window['matchMedia'] }
  load?: (variant: 'tw' | 'hk') => Promise<Converters>
}

export type Appearance = ReturnType<typeof createAppearance>

export function createAppearance(deps: AppearanceDeps) {
  const load = deps.load ?? loadConverters
  const state = reactive({
    ...readLook((k) => deps.store.get(k)),
    /** The theme in force (the system's when following it). */
    shown: 'light' as 'light' | 'dark',
    /** Bumped each time the display conversion changes: views that convert by themselves redraw. */
    version: 0,
    /** The converters of the chosen standard, once loaded; null for 简体 or while loading. */
    converters: null as Converters | null,
    /** The chosen dictionary failed to load (offline); the choice is kept and tried again later. */
    failed: false,
  })
  let loading: Promise<Converters | null> | null = null
  const listeners = new Set<(c: Converters | null) => void>()

  function put() {
    applyLook(deps.win, state)
    state.shown = resolveTheme(state.theme, systemDark(deps.win))
  }
  put()

  // Following the system: a change of the phone's theme shows at once.
  try {
    deps.win.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', () => {
      if (state.theme === 'system') put()
    })
  } catch {
    // no media queries: the theme chosen or light
  }

  function save(key: string, value: string) {
    try {
      deps.store.set(key, value)
    } catch (err) {
      console.warn('look not kept', err) // storage full or blocked: in force for this run
    }
  }

  function publish(c: Converters | null) {
    state.converters = c
    state.version++
    listeners.forEach((cb) => cb(c))
  }

  /** Loads the chosen standard's converters (once per choice) and makes them current. */
  function ensureConverters(): Promise<Converters | null> {
    if (state.script === 'hans') return Promise.resolve(null)
    if (state.converters) return Promise.resolve(state.converters)
    if (loading) return loading
    const variant = state.script
    const p = load(variant)
      .then((c) => {
        if (loading !== p) return state.converters
        loading = null
        state.failed = false
        publish(c)
        return c
      })
      .catch((err) => {
        if (loading === p) loading = null
        state.failed = true
        console.warn('converter not loaded', err)
        return null
      })
    loading = p
    return p
  }

  /** 简体, or 繁體 in a standard: the page shows it once the dictionary has arrived. */
  function setScript(script: ScriptChoice): Promise<Converters | null> {
    if (script === state.script && (script === 'hans' || state.converters || loading)) return loading ?? Promise.resolve(state.converters)
    state.script = script
    save(LOOK_KEYS.script, script)
    put()
    loading = null
    if (state.converters) publish(null)
    return ensureConverters()
  }

  return {
    state: readonly(state),
    setSize(size: SizeChoice) {
      if (!SIZE_STEPS.includes(size)) return
      state.size = size
      save(LOOK_KEYS.size, String(size))
      put()
    },
    setTheme(theme: ThemeChoice) {
      state.theme = theme
      save(LOOK_KEYS.theme, theme)
      put()
    },
    setScript,
    ensureConverters,
    /** Text as the reader sees it: converted once the dictionary is there, else as it is. */
    display(text: string): string {
      return state.converters && text ? state.converters.toDisplay(text) : text
    },
    /** A keyword as the service's records are written: a Traditional reader's keyword in Simplified
     * (餐館 finds 餐馆). Waits for the dictionary if it is still on its way; sent as typed without it. */
    async toServer(keyword: string): Promise<string> {
      if (state.script === 'hans' || !keyword) return keyword
      const c = await ensureConverters()
      return c ? c.toSimplified(keyword) : keyword
    },
    /** Called with the converters each time the display conversion changes (null: back to 简体). */
    onChange(cb: (c: Converters | null) => void): () => void {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
    /**
     * A first start on a phone set to Traditional Chinese asks once whether to show 繁體; the
     * question is not asked again whatever the answer (nor after a reader's own choice).
     */
    async offerTraditional(languages: readonly string[], ask: (o: typeof SCRIPT_OFFER) => Promise<boolean>): Promise<void> {
      if (deps.store.get(LOOK_KEYS.offered) || deps.store.get(LOOK_KEYS.script) || !prefersTraditional(languages)) return
      save(LOOK_KEYS.offered, '1')
      if (await ask(SCRIPT_OFFER)) await setScript(traditionalFor(languages))
    },
  }
}

/** The page's localStorage as the look's store; in memory when storage is blocked. */
export function pageLookStore(win: { localStorage?: Storage }): LookStore {
  const mem = new Map<string, string>()
  const ls = (() => {
    try {
      return win.localStorage ?? null
    } catch {
      return null
    }
  })()
  return {
    get: (k) => (ls ? ls.getItem(k) : (mem.get(k) ?? null)),
    set: (k, v) => (ls ? ls.setItem(k, v) : void mem.set(k, v)),
  }
}

// The app's one look, made when the look's code has loaded (src/core/lookBoot.ts); before that (and
// in model tests) text shows as it is and keywords go as typed. A ref, so views that read it while
// drawing follow its arrival.
const current = shallowRef<Appearance | null>(null)

export function installAppearance<A extends Appearance | null>(a: A): A {
  current.value = a
  return a
}

export function appearance(): Appearance | null {
  return current.value
}

/** Text as drawn for the reader where no page-wide filter reaches (a canvas). */
export function displayText(text: string): string {
  return current.value ? current.value.display(text) : text
}

/** A canvas drawing that writes (and measures) its texts in the reader's script: the page-wide
 * filter does not reach a canvas. */
export function inReaderScript<D extends Pick<Drawing, 'text' | 'measureText'>>(d: D): D {
  return {
    ...d,
    text: (text, ...rest) => d.text(displayText(text), ...rest),
    measureText: (text, style) => d.measureText(displayText(text), style),
  }
}

/** A search keyword as sent to the service. */
export function keywordForServer(keyword: string): Promise<string> {
  return current.value ? current.value.toServer(keyword) : Promise.resolve(keyword)
}

export { DEFAULT_LOOK }

/**
 * Converts the text nodes (and read-out attributes) under a node and nothing else: tags, addresses
 * and other attributes stay as the sanitiser left them. For markup already on the page, after
 * sanitising.
 */
export function convertTextIn(node: Node, convert: Convert): void {
  const doc = node.ownerDocument ?? (node as Document)
  const it = doc.createTreeWalker(node, 0x1 | 0x4)
  for (let n = it.nextNode(); n; n = it.nextNode()) {
    if (n.nodeType === 3) {
      const t = n as Text
      if (t.data.trim()) t.data = convert(t.data)
    } else {
      const el = n as Element
      for (const name of READ_OUT_ATTRS) {
        const v = el.getAttribute(name)
        if (v) el.setAttribute(name, convert(v))
      }
    }
  }
}
