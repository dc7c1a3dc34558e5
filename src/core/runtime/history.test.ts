/*
 * Runs createBrowserHistory against a fake window that keeps its own entry list and position.
 * Writes and backs go in through the mirror, the fake moves 5 ms after go() and then fires
 * popstate, and the tests read the resulting addresses or the reported user moves. Each test must
 * await settle before it checks, because queued writes run only at that popstate.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserHistory } from './history'
import { at } from '../../../tests/support/at'

/** A window whose history moves asynchronously on go(), as browsers do. */
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/#/pages/index/index' }]
  let index = 0
  const listeners = new Set<(ev: PopStateEvent) => void>()
  const location = { pathname: '/', search: '', get hash() { return at(entries, index).url.replace(/^[^#]*/, '') } }
  const win = {
    location,
    history: {
      get state() {
        return at(entries, index).state
      },
      pushState(state: unknown, _: string, url: string) {
        entries.splice(index + 1)
        entries.push({ state, url })
        index++
      },
      replaceState(state: unknown, _: string, url: string) {
        entries[index] = { state, url }
      },
      go(n: number) {
        setTimeout(() => {
          // The position is clamped to the list, and listeners are told even when it did not
          // change.
          index = Math.max(0, Math.min(entries.length - 1, index + n))
          listeners.forEach((l) => l({ state: at(entries, index).state } as PopStateEvent))
        }, 5)
      },
    },
    addEventListener: (_: string, l: (ev: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (ev: PopStateEvent) => void) => listeners.delete(l),
  }
  return {
    win: win as unknown as Window,
    urls: () => entries.slice(0, index + 1).map((e) => e.url.replace(/^[^#]*#\//, '')),
    /** The user presses the browser's back button. */
    userBack: () => win.history.go(-1),
  }
}

/**
 * 30 ms outlasts the fake's 5 ms go() but stays below the mirror's 400 ms fallback, so it is the
 * popstate that releases the queue here.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))

describe('browser history mirror', () => {
  it('a push right after a back lands after the back has happened', async () => {
    const w = fakeWindow()
    const h = createBrowserHistory(w.win)
    const moved: number[] = []
    h.listen((d) => moved.push(d))
    h.replace('pages/index/index', 0)
    h.push('pages/detail/fetail?id=1', 1)
    h.back(1)
    h.push('pages/my/myjobs', 1)
    await settle()
    // The push waited for the popstate, so it cut off the detail entry and took its place at depth
    // 1.
    expect(w.urls()).toEqual(['pages/index/index', 'pages/my/myjobs'])
    // The app's own back is not reported as a user move.
    expect(moved).toEqual([])
  })

  it('reports the depth of the entry the user went back to, and the address', async () => {
    const w = fakeWindow()
    const h = createBrowserHistory(w.win)
    const moved: [number, string][] = []
    h.listen((d, a) => moved.push([d, a]))
    h.replace('pages/index/index', 0)
    h.push('pages/my/myjobs', 1)
    h.push('pages/detail/fetail?id=2', 2)
    w.userBack()
    await settle()
    expect(moved).toEqual([[1, 'pages/my/myjobs']])
  })

  it('never steps back past its own first entry', async () => {
    const w = fakeWindow()
    const h = createBrowserHistory(w.win)
    h.replace('pages/index/index', 0)
    h.push('pages/my/myjobs', 1)
    // The current entry has depth 1, so min(5, 1) gives go(-1), and the replace then waits and
    // overwrites entry 0.
    h.back(5)
    h.replace('pages/forum/forum', 0)
    await settle()
    expect(w.urls()).toEqual(['pages/forum/forum'])
  })
})
