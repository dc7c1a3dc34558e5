// The board's first two requests, sent by a small script inside index.html before any of the app's
// code has arrived, so their answers travel while the code downloads (on the phone: while it
// starts). The app takes the answers over when it sends the same requests (./early.ts).
//
// No imports and no app code: the build compiles this file on its own into the page (vite.config.ts),
// and the page's content policy allows exactly that script by its hash.

/** An answer as it came: read by the app as if its own request had received it. */
export interface EarlyAnswer {
  status: number
  /** The content-type header. */
  type: string
  text: string
}

export interface EarlyHandoff {
  /** performance.now() when the requests were sent. */
  at: number
  /** By full address (query included). */
  answers: Record<string, Promise<EarlyAnswer>>
  /** Addresses whose request has already failed in transport (filled in as it happens). */
  failed?: string[]
}

export interface EarlyConfig {
  /** The API root ("https://host/api.php"); '' = the page's own origin, when it was served over http(s). */
  api: string
  /** Addresses under the API root, query included, exactly as the app asks for them. */
  paths: readonly string[]
  timeoutMs: number
}

/** Where the page leaves the answers for the app. */
export const EARLY_KEY = '__qvEarly'

type EarlyWindow = Pick<Window, 'location' | 'fetch' | 'setTimeout' | 'clearTimeout' | 'performance'> & { [EARLY_KEY]?: EarlyHandoff }

/** True when the address opens the board first: no page named, or the board itself. */
export function opensBoard(hash: string): boolean {
  const page = hash.replace(/^#\/*/, '').split('?')[0]
  return page === '' || page === 'pages/index/index'
}

export function sendEarly(win: EarlyWindow, cfg: EarlyConfig): void {
  if (!opensBoard(win.location.hash) || typeof win.fetch !== 'function') return
  const api = cfg.api || (/^https?:$/.test(win.location.protocol) ? win.location.origin + '/api.php' : '')
  if (!api) return
  const answers: Record<string, Promise<EarlyAnswer>> = {}
  const failed: string[] = []
  for (const path of cfg.paths) {
    const url = api + path
    const ctl = new AbortController()
    const timer = win.setTimeout(() => ctl.abort(), cfg.timeoutMs)
    // the headers the app's request wrapper sends; no session: these lists are public
    const answer = win
      .fetch(url, { method: 'GET', headers: { 'content-type': 'application/json' }, signal: ctl.signal })
      .then((res) => res.text().then((text) => ({ status: res.status, type: res.headers.get('content-type') || '', text })))
    answer.then(
      () => win.clearTimeout(timer),
      () => (win.clearTimeout(timer), failed.push(url)),
    )
    answers[url] = answer
  }
  win[EARLY_KEY] = { at: win.performance.now(), answers, failed }
}
