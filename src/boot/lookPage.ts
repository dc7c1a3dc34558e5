// The reader's look (text size, light or dark, 简体 or 繁體), put on the page by a small script at
// the top of index.html before anything is drawn, so a start never flashes the wrong theme or
// size. The app applies later changes with the same function (src/core/appearance.ts).
//
// No imports and no app code: the build compiles this file on its own into the page (vite.config.ts),
// and the page's content policy allows exactly that script by its hash.

/** Storage keys of the look: their own localStorage keys, outside the app's data (which clearing
 * the cache and logging out remove), and readable before the app's storage has loaded. */
export const LOOK_KEYS = {
  script: 'qv-look-script',
  size: 'qv-look-size',
  theme: 'qv-look-theme',
  /** Set once the one-time offer of Traditional characters has been shown. */
  offered: 'qv-look-offered',
} as const

/** 简体, or 繁體 in the Taiwan or Hong Kong standard. */
export type ScriptChoice = 'hans' | 'tw' | 'hk'
export type ThemeChoice = 'light' | 'dark' | 'system'
/** Root text size in percent of the phone's own size. */
export type SizeChoice = 100 | 115 | 130 | 160

export interface Look {
  script: ScriptChoice
  size: SizeChoice
  theme: ThemeChoice
}

export const SIZE_STEPS: readonly SizeChoice[] = [100, 115, 130, 160]
export const DEFAULT_LOOK: Look = { script: 'hans', size: 100, theme: 'system' }

/** The bar colours of each theme (the title bar's surface), for the browser's and phone's bars.
 * Kept equal to --surface in src/styles/tokens.css. */
export const BAR_COLOUR = { light: '#ffffff', dark: '#1b1c20' } as const

/** The stored look; anything missing or unreadable is its default. */
export function readLook(get: (key: string) => string | null): Look {
  const safe = (k: string) => {
    try {
      return get(k)
    } catch {
      return null // storage blocked: defaults
    }
  }
  const script = safe(LOOK_KEYS.script)
  const theme = safe(LOOK_KEYS.theme)
  const size = Number(safe(LOOK_KEYS.size))
  return {
    script: script === 'tw' || script === 'hk' ? script : 'hans',
    theme: theme === 'light' || theme === 'dark' ? theme : 'system',
    size: size === 115 || size === 130 || size === 160 ? size : 100,
  }
}

export function resolveTheme(theme: ThemeChoice, systemDark: boolean): 'light' | 'dark' {
  return theme === 'system' ? (systemDark ? 'dark' : 'light') : theme
}

/** The page language for a script: fonts pick their Traditional glyphs and screen readers their voice. */
export function langOf(script: ScriptChoice): string {
  return script === 'tw' ? 'zh-TW' : script === 'hk' ? 'zh-HK' : 'zh-CN'
}

type LookWindow = Pick<Window, 'document'> & { matchMedia?: Window['matchMedia'] }

export function systemDark(win: LookWindow): boolean {
  try {
    return !!win.matchMedia?.('(prefers-color-scheme: dark)').matches
  } catch {
    return false
  }
}

/** Puts the look on the page root: size, theme, language, and the browser bar's colour. */
export function applyLook(win: LookWindow, look: Look): void {
  const root = win.document.documentElement
  const theme = resolveTheme(look.theme, systemDark(win))
  // Unset at 100 %: the style sheet's root size, the phone's own text size, stays in force.
  root.style.fontSize = look.size === 100 ? '' : look.size + '%'
  root.dataset.theme = theme
  root.style.colorScheme = theme
  root.lang = langOf(look.script)
  const bar = win.document.querySelector('meta[name="theme-color"]')
  if (bar) bar.setAttribute('content', BAR_COLOUR[theme])
}

/** The page script's one step: the stored look, applied. */
export function applyStoredLook(win: LookWindow & { localStorage?: Storage }): void {
  applyLook(win, readLook((k) => win.localStorage?.getItem(k) ?? null))
}

/** Set on the root while a Traditional reader's dictionary is on its way: the app stays unseen
 * rather than flash 简体 (never longer than LOOK_WAIT_MS). */
export const WAIT_ATTR = 'data-script-wait'
export const LOOK_WAIT_MS = 1500

type LoadWindow = Pick<Window, 'document' | 'setTimeout' | 'addEventListener'>

/**
 * Loads the look's code (its settings, the live theme, the converter): at once for a Traditional
 * reader, whose first screen waits for it; for everyone else once the page has loaded and settled,
 * so it costs the first screen nothing.
 */
export function loadLookCode(win: LoadWindow, url: string, load: (url: string) => Promise<unknown>): void {
  const root = win.document.documentElement
  const go = () => void load(url).catch(() => root.removeAttribute(WAIT_ATTR))
  if (root.lang !== 'zh-CN') {
    root.setAttribute(WAIT_ATTR, '')
    win.setTimeout(() => root.removeAttribute(WAIT_ATTR), LOOK_WAIT_MS)
    go()
    return
  }
  const later = () => win.setTimeout(go, LOOK_WAIT_MS)
  if (win.document.readyState === 'complete') later()
  else win.addEventListener('load', later, { once: true })
}
