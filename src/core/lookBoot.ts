// Boot of the reader's look: the app's one appearance, the page-wide text filter that shows its
// script, and the one-time offer of 繁體. (The phone's status bar follows the page's theme by
// itself: src/core/platform/capacitor.ts.)
import { createAppearance, installAppearance, pageLookStore, SCRIPT_OFFER, type Appearance } from './appearance'
import { cached, createScriptFilter } from './scriptFilter'
import { LOOK_WAIT_MS, WAIT_ATTR } from '../boot/lookPage'

/** How long a Traditional reader's first screen waits for the dictionary before showing anyway. */
export const DICTIONARY_WAIT_MS = LOOK_WAIT_MS

export interface LookBoot {
  look: Appearance
  /** Settles when the first screen may be drawn. */
  ready: Promise<void>
  /** Asks once, on a phone set to Traditional Chinese, whether to show 繁體. */
  offer(ask: (o: typeof SCRIPT_OFFER) => Promise<boolean>): void
}

let started: LookBoot | null = null

/** Starts the look once; later calls (a screen that shows the settings early) get the same one. */
export function startLook(win: Window = window): LookBoot {
  if (started) return started
  const look = installAppearance(createAppearance({ store: pageLookStore(win), win }))
  // the whole page: its title too, and whatever is drawn before the body has been parsed
  const filter = createScriptFilter(win.document.documentElement)
  look.onChange((c) => filter.set(c ? cached(c.toDisplay) : null))
  const ready = Promise.race([
    look.ensureConverters().then(() => undefined),
    new Promise<void>((r) => win.setTimeout(r, DICTIONARY_WAIT_MS)),
  ])
  return (started = {
    look,
    ready,
    offer(ask) {
      const langs = win.navigator.languages?.length ? win.navigator.languages : [win.navigator.language ?? '']
      look.offerTraditional(langs, ask).catch((err) => console.warn('offer failed', err))
    },
  })
}

// Loaded by index.html's look script (at once for a Traditional reader, else once the first screen
// has settled): the look goes live, the app shows once the dictionary is there, and a first start
// on a phone set to Traditional Chinese is asked once.
if (typeof window !== 'undefined') {
  const boot = startLook(window)
  void boot.ready.then(() => window.document.documentElement.removeAttribute(WAIT_ATTR))
  boot.offer((o) => import('./platform/sheets').then((m) => m.confirm(o)))
}
