// The windowed lists: how many DOM nodes a board column keeps once it holds 500 job rows, and how
// smoothly it scrolls through them under the phone's CPU throttling. The column is filled through
// the app itself (scrolled to its end page after page) on an unthrottled page, since filling is
// not what is measured; the scroll is then recorded with the CPU slowed down.
//   npx tsx bench/lists.ts        (alone: serves bench/.out/dist, or dist/, on a temporary database)
//   npm run bench                 (as part of the whole bench)
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { CPU_SLOWDOWN, launch, phonePage } from './browser'
import { initProbe, scrollRecorded } from './probes'
import { median, ms, num, spread } from './stats'

/** Rows the column is filled to. */
export const LIST_ROWS = Number(process.env.BENCH_LIST_ROWS || 500)
/** Jobs the bench's database needs for that: the all-jobs column lists every job. */
export const LIST_MIN_JOBS = LIST_ROWS + 60
/** The budget for the column's DOM at that size. */
export const NODE_BUDGET = 1400

const ROW = '.job-row'
const COLUMN = '.col-scroll[data-col="0"]'

export interface ListsRun {
  rows: number
  /** All nodes (elements, text, comments) inside the column, the most seen at the top, the middle or the end. */
  nodes: number
  /** Elements inside the column at the same moment. */
  elements: number
  /** Elements in the whole document at that moment. */
  documentElements: number
  /** Job rows drawn at that moment. */
  drawnRows: number
  fillSeconds: number
  frames: number
  dropped: number
  longestGap: number
  scrollMode: string
  /** The plain list of the same run, scrolled the same way. */
  plain?: PlainRun
  error?: string
}

const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

/** Counts what the column holds now (run in the page). */
const countScript = `(() => {
  const box = document.querySelector(${JSON.stringify(COLUMN)});
  if (!box) return null;
  let nodes = 0;
  const walk = document.createTreeWalker(box, NodeFilter.SHOW_ALL);
  while (walk.nextNode()) nodes++;
  return {
    nodes,
    elements: box.querySelectorAll('*').length,
    documentElements: document.getElementsByTagName('*').length,
    drawnRows: box.querySelectorAll(${JSON.stringify(ROW)}).length,
    rows: Number(box.getAttribute('data-rows') || 0),
  };
})()`

/** Scrolls the column to its end until it holds `target` rows (run in the page). */
function fillScript(target: number, timeoutMs: number): string {
  return `(async () => {
  const box = document.querySelector(${JSON.stringify(COLUMN)});
  if (!box) return { error: 'no column' };
  const rows = () => Number(box.getAttribute('data-rows') || 0);
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const t0 = performance.now();
  while (rows() < ${target}) {
    if (performance.now() - t0 > ${timeoutMs}) return { error: 'stopped at ' + rows() + ' rows', rows: rows() };
    const before = rows();
    // as a finger does: from a little above the end, then to it
    box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 600);
    await frame(); await frame();
    box.scrollTop = box.scrollHeight;
    const step = performance.now();
    while (rows() === before && performance.now() - step < 5000) await frame();
    if (rows() === before) {
      const footer = box.querySelector('.load-more');
      if (footer && /没有更多了/.test(footer.textContent || '')) return { error: 'the list ended at ' + before + ' rows', rows: before };
    }
  }
  return { rows: rows(), seconds: (performance.now() - t0) / 1000 };
})()`
}

type Counts = { nodes: number; elements: number; documentElements: number; drawnRows: number; rows: number }

export async function measureColumn(browser: Browser, base: string, target = LIST_ROWS): Promise<ListsRun> {
  const p = await phonePage(browser, { init: [initProbe(ROW)], throttle: false })
  const run: ListsRun = { rows: 0, nodes: NaN, elements: NaN, documentElements: NaN, drawnRows: NaN, fillSeconds: NaN, frames: 0, dropped: NaN, longestGap: NaN, scrollMode: '' }
  try {
    await p.page.goto(base + '/', { waitUntil: 'commit', timeout: 60_000 })
    await p.page.waitForFunction('window.__qv && window.__qv.firstRow !== null', null, { timeout: 90_000, polling: 100 })
    const fill = (await p.page.evaluate(fillScript(target, 240_000))) as { rows?: number; seconds?: number; error?: string }
    run.rows = fill.rows ?? 0
    run.fillSeconds = fill.seconds ?? NaN
    if (fill.error) run.error = fill.error
    await sleep(500)
    const counts: Counts[] = []
    const count = async () => {
      const c = (await p.page.evaluate(countScript)) as Counts | null
      if (c) counts.push(c)
    }
    await count() // at the end

    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const rec = await scrollRecorded(p, ROW, count) // counted at the top once recording is on
    run.scrollMode = rec.mode
    await count() // after scrolling through
    await p.page.evaluate(`(() => { const b = document.querySelector(${JSON.stringify(COLUMN)}); b.scrollTop = b.scrollHeight / 2; })()`)
    await sleep(300)
    await count() // in the middle
    const worst = counts.reduce((a, c) => (c.nodes > a.nodes ? c : a), counts[0] ?? { nodes: NaN, elements: NaN, documentElements: NaN, drawnRows: NaN, rows: 0 })
    Object.assign(run, { nodes: worst.nodes, elements: worst.elements, documentElements: worst.documentElements, drawnRows: worst.drawnRows })
    run.rows = Math.max(run.rows, ...counts.map((c) => c.rows))
    const gaps = rec.gaps
    run.frames = gaps.length
    run.dropped = gaps.filter((g) => g > 1.5 * 16.7).length
    run.longestGap = gaps.length ? Math.max(...gaps) : NaN
    return run
  } catch (err) {
    run.error = (err as Error).message.split('\n')[0]
    return run
  } finally {
    await p.close()
  }
}

/** The plain list beside the column: a page (written into the served build) whose own script asks
 * the same job pages and lays all their rows out with the DOM alone, no windowing, no framework, in
 * a scrolling box of the column's size; scrolled the same way. */
export const PLAIN_FILE = '__bench_plain_list.html'
function plainPage(target: number): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>
html, body { margin: 0; height: 100%; font: 15px/1.5 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
#box { position: absolute; top: 134px; bottom: 52px; left: 0; right: 0; overflow-y: auto; background: #f6f7f9; }
.job-row { padding: 14px 16px 12px; background: #fff; border-bottom: 1px solid #eee; }
.job-row .title { font-size: 17px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.job-row .content { margin-top: 6px; font-size: 14px; color: #5b6068; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 3; overflow: hidden; }
.job-row .meta { margin-top: 10px; font-size: 13px; color: #686d75; display: flex; gap: 20px; }
</style></head><body><div id="box"></div><script>
window.__plain = (async () => {
  const box = document.getElementById('box');
  const el = (tag, cls, text) => { const e = document.createElement(tag); e.className = cls; if (text !== undefined) e.textContent = String(text ?? ''); return e; };
  let n = 0;
  for (let page = 1; n < ${target}; page++) {
    const a = await fetch('/api.php/index/jobs//page/' + page + '?token=true&noCheck=true', { headers: { 'content-type': 'application/json' } }).then((r) => r.json());
    const list = (a.data || {}).list || [];
    if (!list.length) break;
    for (const j of list) {
      const row = el('div', 'job-row');
      const meta = el('div', 'meta');
      meta.append(el('span', 'who', j.contact), el('span', 'tel', j.phone));
      row.append(el('div', 'title', j.title), el('div', 'content', j.content), meta);
      box.appendChild(row);
      n++;
    }
  }
  return { rows: n, elements: document.getElementsByTagName('*').length };
})();
</script></body></html>`
}

export interface PlainRun {
  rows: number
  elements: number
  frames: number
  dropped: number
  error?: string
}

export async function measurePlain(browser: Browser, base: string, distDir: string, target = LIST_ROWS): Promise<PlainRun> {
  writeFileSync(path.join(distDir, PLAIN_FILE), plainPage(target))
  const p = await phonePage(browser, { init: [initProbe(ROW)], throttle: false })
  try {
    await p.page.goto(base + '/' + PLAIN_FILE, { waitUntil: 'commit', timeout: 60_000 })
    const filled = (await p.page.evaluate('window.__plain')) as { rows: number; elements: number }
    await sleep(500)
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const rec = await scrollRecorded(p, ROW)
    return { rows: filled.rows, elements: filled.elements, frames: rec.gaps.length, dropped: rec.gaps.filter((g) => g > 1.5 * 16.7).length }
  } catch (err) {
    return { rows: 0, elements: 0, frames: 0, dropped: NaN, error: (err as Error).message.split('\n')[0] }
  } finally {
    await p.close()
  }
}

/** Several runs, one fresh page each, the plain list's taking turns with the column's. */
export async function listsBench(browser: Browser, base: string, runs: number, log: (s: string) => void, distDir?: string): Promise<ListsRun[]> {
  const out: ListsRun[] = []
  for (let i = 0; i < runs; i++) {
    log(`windowed column ${i + 1}/${runs}: filling to ${LIST_ROWS} rows`)
    const run = await measureColumn(browser, base)
    if (distDir) {
      log(`plain list ${i + 1}/${runs}`)
      run.plain = await measurePlain(browser, base, distDir)
    }
    out.push(run)
  }
  return out
}

/** The rows of the bench table: [measure, value, beside it]. */
export function listsRows(runs: ListsRun[]): [string, string, string][] {
  if (!runs.length) return [['7. Windowed column', 'n/a', 'not run']]
  const rows = median(runs.map((r) => r.rows))
  const nodes = runs.map((r) => r.nodes)
  const worst = Math.max(...nodes.filter((n) => Number.isFinite(n)))
  const errors = runs.map((r) => r.error).filter(Boolean)
  return [
    [
      `7. Windowed column: DOM nodes at ${num(rows)} rows`,
      spread(nodes, (x) => num(x)),
      `budget ${NODE_BUDGET} (${worst <= NODE_BUDGET ? 'meets' : 'misses'}); ${num(median(runs.map((r) => r.elements)))} elements, ` +
        `${num(median(runs.map((r) => r.drawnRows)))} rows drawn, document ${num(median(runs.map((r) => r.documentElements)))} elements` +
        (errors.length ? `; ${errors.join('; ')}` : ''),
    ],
    [
      '7. Windowed column: frames dropped scrolling all of it (rAF gaps > 25 ms)',
      spread(runs.map((r) => r.dropped), (x) => num(x)),
      `of ${num(median(runs.map((r) => r.frames)))} frames: ${pct(median(runs.map((r) => r.dropped / r.frames)))} (target <= 5 %); longest gap ${ms(median(runs.map((r) => r.longestGap)))}; CPU ${CPU_SLOWDOWN}x; ${runs[0]!.scrollMode}`,
    ],
    ...plainRow(runs),
  ]
}

const pct = (x: number) => (Number.isFinite(x) ? (100 * x).toFixed(1) + ' %' : 'n/a')

function plainRow(runs: ListsRun[]): [string, string, string][] {
  const P = runs.map((r) => r.plain).filter((p): p is PlainRun => !!p && !p.error)
  if (!P.length) return []
  return [
    [
      '7. Plain list beside it (all rows laid out, no framework, same scroll, same runs)',
      spread(P.map((p) => p.dropped), (x) => num(x)),
      `of ${num(median(P.map((p) => p.frames)))} frames: ${pct(median(P.map((p) => p.dropped / p.frames)))}; ${num(median(P.map((p) => p.rows)))} rows, ${num(median(P.map((p) => p.elements)))} elements`,
    ],
  ]
}

// Alone: serve a build on a temporary database and print the rows.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const dist = [path.join(root, 'bench/.out/dist'), path.join(root, 'dist')].find((d) => existsSync(path.join(d, 'index.html')))
  const log = (s: string) => console.error(`[lists ${new Date().toISOString().slice(11, 19)}] ${s}`)
  void (async () => {
    if (!dist) throw new Error('no build: run `npx vite build` first')
    const { startServer } = await import('./server')
    const server = await startServer({ root, staticDir: dist, minJobs: LIST_MIN_JOBS, log })
    const browser = await launch()
    try {
      const runs = await listsBench(browser, server.url, Number(process.env.BENCH_RUNS || 1), log, dist)
      for (const r of runs) console.error(JSON.stringify(r))
      for (const [a, b, c] of listsRows(runs)) console.log(`| ${a} | ${b} | ${c} |`)
    } finally {
      await browser.close().catch(() => undefined)
      await server.stop()
    }
  })().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
