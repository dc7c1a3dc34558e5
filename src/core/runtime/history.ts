// Mirrors the page stack into the browser history with hash addresses ("#/pages/detail/fetail?id=7"),
// so the browser's back button pops a page and a reload or a shared address opens the same page.
// Each entry's state holds its stack depth (0 = a tab page). history.go() is asynchronous: writes
// that come while a go() is under way wait for its popstate, so entries never end up out of order.
import type { HistoryMirror } from './stack'

interface Entry {
  qvDepth: number
}

export interface BrowserHistory extends HistoryMirror {
  /** The page address of the current browser address ("" when none). */
  initialAddress(): string
  /** Calls back when the user moves through the history (back/forward buttons, gestures). */
  listen(cb: (depth: number, address: string) => void): () => void
}

export function addressOfHash(hash: string): string {
  return hash.replace(/^#\/?/, '')
}

export function createBrowserHistory(win: Window = window): BrowserHistory {
  const h = win.history
  let goPending = 0
  let queue: (() => void)[] = []
  let safety: ReturnType<typeof setTimeout> | undefined

  const subscribers = new Set<(depth: number, address: string) => void>()

  // Our own go() ends in a popstate too: that one only releases the waiting writes.
  win.addEventListener('popstate', (ev: PopStateEvent) => {
    if (goPending) return flush()
    const depth = (ev.state as Entry | null)?.qvDepth ?? 0
    subscribers.forEach((cb) => cb(depth, addressOfHash(win.location.hash)))
  })

  const url = (address: string) => win.location.pathname + win.location.search + '#/' + address

  function run(op: () => void) {
    if (goPending) queue.push(op)
    else op()
  }

  function flush() {
    goPending = 0
    clearTimeout(safety)
    const ops = queue
    queue = []
    ops.forEach((op) => op())
  }

  return {
    initialAddress: () => addressOfHash(win.location.hash),
    push(address, depth) {
      run(() => h.pushState({ qvDepth: depth } satisfies Entry, '', url(address)))
    },
    replace(address, depth) {
      run(() => h.replaceState({ qvDepth: depth } satisfies Entry, '', url(address)))
    },
    back(n) {
      run(() => {
        const depth = (h.state as Entry | null)?.qvDepth ?? 0
        // Never step back past the app's own first entry.
        const steps = Math.min(n, depth)
        if (steps <= 0) return
        goPending++
        h.go(-steps)
        // If the popstate never comes (the page is being left), do not hold writes for ever.
        clearTimeout(safety)
        safety = setTimeout(flush, 400)
      })
    },
    listen(cb) {
      subscribers.add(cb)
      return () => void subscribers.delete(cb)
    },
  }
}
