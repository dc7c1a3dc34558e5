// Boot of the reader's look: the app's one appearance, the page-wide text filter that shows its
// script, the phone's status bar in the theme's colours, and the one-time offer of 繁體.
import { watch } from 'vue'
import { createAppearance, installAppearance, pageLookStore, SCRIPT_OFFER, type Appearance } from './appearance'
import { cached, createScriptFilter } from './scriptFilter'
import { BAR_COLOUR } from '../boot/lookPage'
import { isNative, setStatusBarTheme } from './platform/capacitorStatusBar'

/** How long a Traditional reader's first screen waits for the dictionary before showing anyway. */
export const DICTIONARY_WAIT_MS = 1500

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
  const filter = createScriptFilter(win.document.body)
  look.onChange((c) => filter.set(c ? cached(c.toDisplay) : null))
  if (isNative()) watch(() => look.state.shown, (t) => void setStatusBarTheme(t, BAR_COLOUR[t]), { immediate: true })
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
