// The board's first two requests, sent by a small script inside index.html before any of the app's
// code has arrived, so their answers travel while the code downloads (on the phone: while it
// starts). The app takes the answers over when it sends the same requests (./early.ts).
//
// The same script paints the first rows as soon as they are known (the first page's answer, or on a
// later start the rows the app kept), as plain markup with the job row's own classes and style
// scope, so the app's style sheet lays them out exactly as the app will. A tap on a painted row is
// remembered; the app takes over the rows and that tap once it shows its own (./takeover.ts).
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
  /** Set by the app when it takes the handoff: nothing is painted after that. */
  taken?: boolean
  /** The rows painted before the app ran, if any. */
  painted?: PaintedRows
}

export interface PaintedRows {
  /** The layer holding them (over the page, removed by the app when it shows its own rows). */
  layer: HTMLElement
  /** Their titles, in order (the app finds the tapped one among its own rows by them). */
  titles: string[]
  /** Kept rows of the last run (with the line saying so), not fresh ones. */
  kept: boolean
  /** The index of the first row tapped before the app took over, or null. */
  tapped: number | null
}

/** What painting the first rows needs of the built app (vite.config.ts reads it from the build). */
export interface EarlyPaint {
  /** The style scope attributes of the job row, of an icon inside it, and of the board (for the
   * line over kept rows), e.g. "data-v-1a2b3c4d". */
  rowScope: string
  glyphScope: string
  boardScope: string
  /** The row's two icons, as stroked paths on a 24-unit grid. */
  person: string[]
  phone: string[]
  /** Where the app keeps the first rows for the next start (storage key, prefix included). */
  keptKey: string
  /** The line shown over kept rows until fresh ones come. */
  keptLine: string
}

export interface EarlyConfig {
  /** The API root ("https://host/api.php"); '' = the page's own origin, when it was served over http(s). */
  api: string
  /** Addresses under the API root, query included, exactly as the app asks for them. */
  paths: readonly string[]
  timeoutMs: number
  /** Paints the first rows before the app (left out: nothing is painted). */
  paint?: EarlyPaint
}

/** Where the page leaves the answers for the app. */
export const EARLY_KEY = '__qvEarly'

type EarlyWindow = Pick<Window, 'location' | 'fetch' | 'setTimeout' | 'clearTimeout' | 'performance'> &
  Partial<Pick<Window, 'document' | 'localStorage'>> & { [EARLY_KEY]?: EarlyHandoff }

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
  const handoff: EarlyHandoff = { at: win.performance.now(), answers, failed }
  win[EARLY_KEY] = handoff
  if (cfg.paint && win.document) startPainting(win as EarlyWindow & { document: Document }, cfg.paint, handoff, api + cfg.paths[0], api + cfg.paths[1])
}

/** A row as the job row reads it: its four texts (a number shows as its digits, anything else as nothing). */
interface PaintRow {
  title: string
  content: string
  contact: string
  phone: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '')
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isWhole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && /^[0-9]{1,16}$/.test(v))
const toRow = (r: unknown): PaintRow => {
  const o = isObj(r) ? r : {}
  return { title: text(o.title), content: text(o.content), contact: text(o.contact), phone: text(o.phone) }
}
function parse(t: string): unknown {
  try {
    return JSON.parse(t)
  } catch {
    return null
  }
}

/** The rows the app kept for this start, read with the app's care: the first column's first page
 * (at most 10 rows, each with a whole-number id). */
export function keptRows(stored: string | null): PaintRow[] {
  const raw = stored ? parse(stored) : null
  if (!isObj(raw) || !Array.isArray(raw.columns) || !Array.isArray(raw.rows)) return []
  const first = raw.columns.find((c) => isObj(c) && isWhole(c.id) && typeof c.classname === 'string') as Record<string, unknown> | undefined
  if (!first || raw.column !== first.id) return []
  return raw.rows
    .slice(0, 10)
    .filter((r) => isObj(r) && isWhole(r.id))
    .map(toRow)
}

/** The rows of the first page, when the answers are the ones the board shows first: the column list
 * begins with the all-jobs column (the page asked for) and the page is a list. */
export function answeredRows(columns: EarlyAnswer, jobs: EarlyAnswer): PaintRow[] {
  if (columns.status !== 200 || jobs.status !== 200) return []
  const c = parse(columns.text)
  const j = parse(jobs.text)
  const cols = isObj(c) && isObj(c.data) && Array.isArray(c.data.list) ? c.data.list : null
  const first = cols?.find((x) => isObj(x) && isWhole(x.id) && typeof x.classname === 'string') as Record<string, unknown> | undefined
  const list = isObj(j) && isObj(j.data) && Array.isArray(j.data.list) ? j.data.list : null
  if (!first || String(first.id) !== '0' || !list) return []
  return list.map(toRow)
}

function startPainting(win: EarlyWindow & { document: Document }, cfg: EarlyPaint, handoff: EarlyHandoff, columnsUrl: string, jobsUrl: string) {
  let stored: string | null = null
  try {
    stored = win.localStorage?.getItem(cfg.keptKey) ?? null
  } catch {
    // storage refused: nothing kept
  }
  const kept = keptRows(stored)
  // once the page is parsed: "interactive" comes before the app's (deferred) code runs, unlike
  // DOMContentLoaded, which waits for it
  const whenBody = (fn: () => void) => {
    const doc = win.document
    if (doc.readyState !== 'loading' && doc.body) return fn()
    const on = () => {
      if (doc.readyState === 'loading' || !doc.body) return
      doc.removeEventListener('readystatechange', on)
      fn()
    }
    doc.addEventListener('readystatechange', on)
  }
  if (kept.length) return whenBody(() => paint(win.document, cfg, handoff, kept, true))
  const c = handoff.answers[columnsUrl]
  const j = handoff.answers[jobsUrl]
  if (!c || !j) return
  Promise.all([c, j]).then(
    ([ca, ja]) => {
      const rows = answeredRows(ca, ja)
      if (rows.length) whenBody(() => paint(win.document, cfg, handoff, rows, false))
    },
    () => {},
  )
}

/** Draws the rows as the job row's markup (same elements, classes and scope), in a layer over the
 * place where the board's first column shows its rows. */
export function paint(doc: Document, cfg: EarlyPaint, handoff: EarlyHandoff, rows: PaintRow[], kept: boolean): void {
  if (handoff.taken || handoff.painted) return
  // A reader who chose Traditional gets the app's own rows, converted; the service's text as it
  // comes would be the wrong script for the first frames.
  const lang = doc.documentElement.getAttribute('lang')
  if (lang && lang !== 'zh-CN') return
  const el = (tag: string, cls: string, scope: string, t?: string) => {
    const e = doc.createElement(tag)
    e.className = cls
    e.setAttribute(scope, '')
    if (t !== undefined) e.textContent = t
    return e
  }
  const NS = 'http://www.w3.org/2000/svg'
  const icon = (paths: string[]) => {
    const svg = doc.createElementNS(NS, 'svg')
    const attrs: Record<string, string> = {
      class: 'qv-glyph ic',
      width: '15',
      height: '15',
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      [cfg.glyphScope]: '',
      [cfg.rowScope]: '',
    }
    for (const k in attrs) svg.setAttribute(k, attrs[k]!)
    for (const d of paths) {
      const p = doc.createElementNS(NS, 'path')
      p.setAttribute('d', d)
      svg.appendChild(p)
    }
    return svg
  }
  const layer = doc.createElement('div')
  layer.className = 'qv-early'
  if (kept) layer.appendChild(el('p', 'last-seen', cfg.boardScope, cfg.keptLine))
  const painted: PaintedRows = { layer, titles: rows.map((r) => r.title), kept, tapped: null }
  rows.forEach((r, i) => {
    const row = el('div', 'job-row', cfg.rowScope)
    row.setAttribute('role', 'button')
    row.setAttribute('tabindex', '0')
    row.setAttribute('data-index', String(i))
    row.appendChild(el('div', 'title', cfg.rowScope, r.title))
    row.appendChild(el('div', 'content', cfg.rowScope, r.content))
    const meta = el('div', 'meta', cfg.rowScope)
    const who = el('span', 'who', cfg.rowScope)
    who.append(icon(cfg.person), r.contact)
    const tel = el('span', 'tel', cfg.rowScope)
    tel.append(icon(cfg.phone), r.phone)
    meta.append(who, tel)
    row.appendChild(meta)
    layer.appendChild(row)
  })
  // the first tap is remembered for the app, and shown as pressed meanwhile
  layer.addEventListener('click', (e) => {
    const row = (e.target as Element).closest?.('.job-row')
    if (!row || painted.tapped !== null) return
    painted.tapped = Number(row.getAttribute('data-index'))
    row.classList.add('is-tapped')
  })
  handoff.painted = painted
  doc.body.appendChild(layer)
}
