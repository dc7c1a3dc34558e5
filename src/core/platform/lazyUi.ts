// The toasts, dialogs and loading indicator with their code (and the icon font their styles carry)
// fetched after the first screen instead of before it. Calls made before the code is there are
// kept and played in order once it is; a loading indicator shown and hidden again meanwhile is
// never drawn. `preload()` fetches the code without showing anything (once the first screen is up).
import type { UiPort } from './types'

type Call = (ui: UiPort) => void

export interface LazyUi extends UiPort {
  preload(): Promise<void>
}

export function createLazyUi(load: () => Promise<UiPort>, blurActive: () => void = defaultBlur): LazyUi {
  let ui: UiPort | null = null
  let loading: Promise<UiPort> | null = null
  let queue: { call: Call; loading?: boolean }[] = []

  function get(): Promise<UiPort> {
    if (!loading) {
      loading = load().then(
        (loaded) => {
          ui = loaded
          const calls = queue
          queue = []
          for (const c of calls) c.call(loaded)
          return loaded
        },
        (err: unknown) => {
          // offline before the code came: the next call asks again
          loading = null
          queue = []
          throw err
        },
      )
    }
    return loading
  }

  function run(call: Call, opts: { loading?: boolean } = {}) {
    if (ui) return call(ui)
    queue.push({ call, loading: opts.loading })
    get().catch((err: unknown) => console.warn('ui code failed to load', err))
  }

  return {
    toast: (text, ms) => run((u) => u.toast(text, ms)),
    success: (text, ms) => run((u) => u.success(text, ms)),
    styledSuccess: (text, ms) => run((u) => u.styledSuccess(text, ms)),
    error: (text, ms) => run((u) => u.error(text, ms)),
    modal: (o) => get().then((u) => u.modal(o)),
    actionSheet: (items) => get().then((u) => u.actionSheet(items)),
    showLoading: (o) => run((u) => u.showLoading(o), { loading: true }),
    hideLoading() {
      if (ui) return ui.hideLoading()
      // an indicator that was never drawn needs no closing: drop it from the waiting calls
      queue = queue.filter((c) => !c.loading)
    },
    hideKeyboard() {
      if (ui) ui.hideKeyboard()
      else blurActive()
    },
    preload: () => get().then(() => undefined),
  }
}

function defaultBlur() {
  const el = typeof document !== 'undefined' ? document.activeElement : null
  if (el instanceof HTMLElement) el.blur()
}

export function isLazyUi(ui: UiPort): ui is LazyUi {
  return typeof (ui as Partial<LazyUi>).preload === 'function'
}
