// The windowed lists: how many DOM nodes a board column keeps once it holds 500 job rows, and how
// smoothly it scrolls through them under the phone's CPU throttling. The column is filled through
// the app itself (scrolled to its end page after page) on an unthrottled page, since filling is
// not what is measured; the scroll is then recorded with the CPU slowed down.
//   npx tsx bench/lists.ts        (alone: serves bench/.out/dist, or dist/, on a temporary database)
//   npm run bench                 (as part of the whole bench)
import { existsSync } from 'node:fs'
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

/** Several runs, one fresh page each. */
export async function listsBench(browser: Browser, base: string, runs: number, log: (s: string) => void): Promise<ListsRun[]> {
  const out: ListsRun[] = []
  for (let i = 0; i < runs; i++) {
    log(`windowed column ${i + 1}/${runs}: filling to ${LIST_ROWS} rows`)
    out.push(await measureColumn(browser, base))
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
      `of ${num(median(runs.map((r) => r.frames)))} frames; longest gap ${ms(median(runs.map((r) => r.longestGap)))}; CPU ${CPU_SLOWDOWN}x; ${runs[0]!.scrollMode}`,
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
      const runs = await listsBench(browser, server.url, Number(process.env.BENCH_RUNS || 1), log)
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
