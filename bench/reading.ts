// A Simplified reader's and a Traditional reader's start, side by side in one run, under the bench's
// phone conditions (CPU 4x, Slow 4G): the time to the first job row that can be seen (a
// Traditional reader's app stays unseen until its dictionary has arrived, at most 1.5 s), the
// script bytes received before it, and whether that row already read in the reader's script.
// "cold": empty cache; "again": the next start, from the browser's cache (as every start on the
// phone, whose code is on the phone). Not part of `npm test`.
//   npx tsx bench/reading.ts [distDir]        (default: dist; build first with `npx vite build`)
//   BENCH_RUNS (5) runs of each reader, taken in turns.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { anotherPage, bodyBytes, kindOf, launch, phonePage, type PhonePage } from './browser'
import { startServer } from './server'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'))
const RUNS = Number(process.env.BENCH_RUNS || 5)

/** Records performance.now() at the frame after the first job row became visible, and its text. */
const visibleRowProbe = `(() => {
  const qv = (window.__qvReading = { at: null, text: '' });
  const poll = () => {
    const row = document.querySelector('.job-row');
    if (row && row.checkVisibility({ visibilityProperty: true })) {
      qv.text = row.textContent || '';
      requestAnimationFrame(() => { qv.at = performance.now(); });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`

interface Run {
  firstRow: number
  jsBytes: number
  text: string
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

async function main() {
  const server = await startServer({ root: ROOT, staticDir: dist, minJobs: 0, log: (s) => console.error(s) })
  const browser = await launch()
  const readers: Record<string, Record<string, string>> = { '简体': {}, '繁體 (台湾)': { 'qv-look-script': 'tw' } }
  const runs: Record<string, Run[]> = {}
  const measure = async (p: PhonePage): Promise<Run> => {
    await p.page.goto(server.url + '/', { waitUntil: 'commit', timeout: 60_000 })
    await p.page.waitForFunction('window.__qvReading && window.__qvReading.at !== null', null, { timeout: 90_000, polling: 100 })
    const [at, text, origin] = (await p.page.evaluate('[window.__qvReading.at, window.__qvReading.text, performance.timeOrigin]')) as [number, string, number]
    const cutoff = (origin + at) / 1000
    const jsBytes = p.net
      .list()
      .filter((e) => e.wallTime <= cutoff && kindOf(e) === 'js')
      .reduce((n, e) => n + bodyBytes(e), 0)
    return { firstRow: at, jsBytes, text: text.trim().slice(0, 12) }
  }
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [name, storage] of Object.entries(readers)) {
        const p = await phonePage(browser, { init: [visibleRowProbe], storage, cache: true })
        try {
          const cold = await measure(p)
          await p.page.waitForLoadState('networkidle')
          await p.page.waitForTimeout(4000) // the look's code and the dictionary, fetched after the first row
          const q = await anotherPage(p, { init: [visibleRowProbe], cache: true })
          const again = await measure(q)
          await q.close()
          ;(runs[name + ', cold'] ??= []).push(cold)
          ;(runs[name + ', again'] ??= []).push(again)
          console.error(`${name} run ${i + 1}: cold ${cold.firstRow.toFixed(0)} ms (${cold.text}), again ${again.firstRow.toFixed(0)} ms (${again.text})`)
        } finally {
          await p.close()
        }
      }
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  console.log(`| Reader, start | First visible job row (median of ${RUNS}) | Script received before it (median) | First row reads (run 1) |`)
  console.log('|---|---|---|---|')
  for (const [name, rs] of Object.entries(runs)) {
    console.log(`| ${name} | ${median(rs.map((r) => r.firstRow)).toFixed(0)} ms | ${(median(rs.map((r) => r.jsBytes)) / 1024).toFixed(1)} KB | ${rs[0]?.text ?? ''} |`)
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
