// The performance bench: builds the app, serves it from the stand-in server on a temporary
// database, and measures it in Chromium under the conditions of a mid-range phone on a slow mobile
// network, beside a framework-free control page that asks the same API and draws the rows (runs
// alternating with the app's), and a lower-bound page that fetches the same bytes with no app code.
//   npm run bench                 (BENCH_RUNS=5 by default; BENCH_NO_WRITE=1 keeps RESULTS.md)
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zc, gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import type { Browser } from 'playwright-core'
import { writeBoundPage, type BoundPlan } from './bound'
import { writeControlPage } from './control'
import { INTERACTIONS, interact, interactionProbe, type Interaction, type InteractionKey } from './interactions'
import { CPU_SLOWDOWN, NETWORKS, VIEWPORT, anotherPage, bodyBytes, kindOf, launch, phonePage, type NetEntry, type NetworkName, type PhonePage } from './browser'
import { initProbe, loadMoreScript, scrollRecorded } from './probes'
import { loginOnly, serverComparison, startServer, type BenchServer } from './server'
import { LIST_MIN_JOBS, LIST_ROWS, listsBench, listsRows, type ListsRun } from './lists'
import { keepOwnSections, mixedBench, mixedSection, withSection } from './mixed'
import { kb, mb, median, ms, num, ratio, spread } from './stats'

// One job row of the board (src/components/CommonList.vue, drawn by src/pages/index/index.vue).
const JOB_ROW = process.env.BENCH_ROW_SELECTOR || '.job-row'
// The description text of the job detail (src/components/Card.vue inside src/pages/detail/detail.vue).
const DETAIL_TEXT = process.env.BENCH_DETAIL_SELECTOR || '.job-card .content'
// The web build keeps the app's storage keys under this prefix (src/core/platform/web.ts).
const STORAGE_PREFIX = 'qv:'
// The line the board shows over rows kept from the last run (src/pages/index/index.vue).
const KEPT_LINE = '.last-seen'
// Targets: first row against the control page, warm start against the control's cold start,
// main-thread work of each interaction, first-screen bytes as received (headers included).
const CONTROL_TARGET = 1.3
/**
 * This stricter ratio changes only the wording of the report: with a median of 1200 ms against
 * 1000 ms for the control page, the ratio 1.2 meets the target of 1.3 and misses this goal. No run
 * fails because of it.
 */
const CONTROL_GOAL = 1.1
const WARM_TARGET = 1.1
const WORK_TARGET_MS = 200
/**
 * Compared with the median of the detail times on the mobile network; a median exactly on the
 * limit counts as met, as with the other targets here.
 */
const DETAIL_SHOWN_TARGET_MS = 300
const BOOT_TASK_TARGET_MS = 150
/**
 * Held against received bytes with headers, not body bytes: 90 * 1024 is 92160 bytes. The
 * body-only figure in the same report row is for reading and is not tested.
 */
const JS_TARGET = 90 * 1024
const CSS_TARGET = 15 * 1024

/**
 * Unset or empty gives 5 runs, and 0 or a negative number is lifted to 1, so the medians have at
 * least one run to work on. The same count drives the browser loops, the number of chat screens
 * open at once and the repeats of the server load.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5))
/**
 * This also sets how many jobs the server must hold, since a list that ran out of rows could not
 * load more; see minJobs in main.
 */
const LOAD_MORES = Number(process.env.BENCH_LOAD_MORES || 30)
const CHAT_OPEN_MS = 30_000
const CHAT_AFTER_MS = 12_000
const LOAD_SECONDS = 5
const LOAD_CONNECTIONS = 10
/**
 * One limit for the whole process, the mixed load included. It is enforced by the timer in entry,
 * which is cleared once measuring is over.
 */
const HARD_LIMIT_MS = 25 * 60_000
// BENCH_ONLY=cold,warm,list,lists,chat,server,mixed runs only those parts (all by default);
// BENCH_ONLY=mixed rewrites only the mixed-load section of RESULTS.md.
const ONLY = new Set((process.env.BENCH_ONLY || 'cold,warm,list,lists,chat,server,mixed').split(','))

/**
 * Taken from the place of this module rather than the working directory, so the bench finds the
 * checkout from wherever it is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'bench/.out')
const DIST = path.join(OUT, 'dist')
const JOBS_PATH = '/api.php/index/jobs//page/1?token=true&noCheck=true'
const LOGIN_PATH = '/api.php/index/login'
const DEMO = { username: 'demo', password: 'demo123456' }

/**
 * Progress goes to stderr, which leaves stdout to the result tables and notes. The slice takes the
 * UTC clock out of the ISO string, for example 09:05:30 from a time ending in T09:05:30.123Z.
 */
const log = (s: string) => console.error(`[bench ${new Date().toISOString().slice(11, 19)}] ${s}`)
const sleep = (t: number) => new Promise((r) => setTimeout(r, t))
/**
 * Drops the origin but keeps the query, because the same API path with other parameters is another
 * request. The bound page needs these paths in full to ask for the same bytes.
 */
const pathOf = (u: string) => {
  const x = new URL(u)
  return x.pathname + x.search
}

/**
 * Rejects with the label of the step when the time runs out, but does not cancel the work behind
 * p, which goes on until it ends or its page is closed. The caller therefore has to close the page
 * afterwards.
 */
async function withTimeout<T>(p: Promise<T>, t: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([p, new Promise<T>((_, rej) => (timer = setTimeout(() => rej(new Error(`${what}: no result in ${t} ms`)), t)))])
  } finally {
    // Without this the pending timer would stay armed after p has settled and keep the event loop
    // busy for the rest of t.
    clearTimeout(timer)
  }
}

// ---------------------------------------------------------------- build

interface BuildInfo {
  /**
   * When false, error holds the end of the build's output and files is empty, so sums over files
   * give 0 rather than failing.
   */
  ok: boolean
  error?: string
  seconds: number
  files: { name: string; raw: number; gzip: number; brotli: number }[]
}

/**
 * Runs synchronously: nothing else in this process proceeds until the build has ended. Failure is
 * returned as a value, not thrown, so that main can still hand back a result with a note about it.
 */
function build(): BuildInfo {
  mkdirSync(OUT, { recursive: true })
  const t0 = Date.now()
  // Into the bench's own folder, so a build running elsewhere in the checkout is not disturbed.
  const r = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 180_000,
  })
  const seconds = (Date.now() - t0) / 1000
  // The status is null when the process could not start or was stopped by the timeout, so
  // comparing with 0 catches those cases too; there may be no output then, and r.error supplies
  // the text. The last 3000 characters are kept because a build's error stands at the end of its
  // output.
  if (r.status !== 0) return { ok: false, error: (r.stderr || r.stdout || String(r.error)).slice(-3000), seconds, files: [] }
  const files: BuildInfo['files'] = []
  const walk = (dir: string) => {
    for (const f of readdirSync(dir)) {
      const full = path.join(dir, f)
      // Recursion flattens the tree into one list; names stay relative to the build folder, so the
      // report can still pick out what lies under assets.
      if (statSync(full).isDirectory()) walk(full)
      else if (/\.(br|gz)$/.test(f)) continue // the build's precompressed copies of its files
      else {
        // The sizes are worked out from the raw bytes at the highest compression levels,
        // independently of what the server sends. They describe the build, while the byte counts
        // of a visit come from the network events.
        const buf = readFileSync(full)
        files.push({
          name: path.relative(DIST, full),
          raw: buf.length,
          gzip: gzipSync(buf, { level: 9 }).length,
          brotli: brotliCompressSync(buf, { params: { [zc.BROTLI_PARAM_QUALITY]: 11 } }).length,
        })
      }
    }
  }
  walk(DIST)
  return { ok: true, seconds, files }
}

// ---------------------------------------------------------------- cold start and detail

interface ColdRun {
  /**
   * Milliseconds from the page's navigation start, on the page's own clock; coldApp adds
   * performance.timeOrigin to compare it with the wall times of the network entries.
   */
  firstRow: number
  /** The frame after the app's own first row (the first row may be painted before the app runs). */
  appRow: number
  /** The longest main-thread task that began before the first row / before the app's own first row, ms. */
  longestBeforeRow: number
  /**
   * NaN, like the field above it, when the page gave no list of long tasks, so that a missing
   * measurement is not read as a run without long tasks, which gives 0.
   */
  longestBeforeAppRow: number
  /**
   * Same-origin requests sent up to the first row, whether or not they had finished by then.
   */
  firstScreen: NetEntry[]
  /** Everything the cold visit fetched until the network was quiet, preloads included (before any input). */
  visit: NetEntry[]
  /**
   * Milliseconds from the tap to the description. It stays undefined when the inputs were left out
   * or the tap on the row failed, and detailError then tells the second case apart.
   */
  detail?: number
  detailEntries?: NetEntry[]
  detailError?: string
  /** The interactions after the first screen settled, at CPU 4x (throttled runs only). */
  interactions: Partial<Record<InteractionKey, Interaction>>
}

/**
 * A prefix test on the absolute URL, which leaves out data URLs and other hosts. It decides what
 * enters the byte counts and the plan of the bound page.
 */
const isSameOrigin = (base: string, u: string) => u.startsWith(base)

/** Waits until no request of the page has been open for `quietMs` (at most `maxMs`). */
async function networkQuiet(p: PhonePage, quietMs = 700, maxMs = 15_000): Promise<void> {
  // Two clocks run here: t0 bounds the whole wait, while calmSince marks the last moment a request
  // was seen open.
  const t0 = Date.now()
  // Starting at the present moment means that even a page with no open request is watched for the
  // full quietMs, which catches requests about to be sent.
  let calmSince = Date.now()
  while (Date.now() - t0 < maxMs) {
    // A failed request counts as closed; otherwise one that never finishes loading would hold the
    // wait until maxMs.
    const open = p.net.list().some((e) => !e.done && !e.failed)
    if (open) calmSince = Date.now()
    else if (Date.now() - calmSince >= quietMs) return
    // The state is sampled ten times a second, so a request that opens and closes between two
    // samples does not restart the quiet period. Running into maxMs ends the wait without an
    // error, and the caller goes on measuring.
    await sleep(100)
  }
}

/** The longest of the page's long tasks that began before `t` (0 when none). */
const longestBefore = (tasks: [number, number][] | null, t: number) => (tasks ? Math.max(0, ...tasks.filter(([s]) => s < t).map(([, d]) => d)) : NaN)

/**
 * Opens the app in a fresh phone page, reads the first-row figures from the probe, collects what
 * the visit fetched, and then plays the interactions one after another on that same page. The
 * order matters: the visit has to be recorded before the first tap, or the detail's requests would
 * count as part of the cold visit. With throttle false it serves as the discovery run.
 */
async function coldApp(browser: Browser, base: string, throttle: boolean, network: NetworkName = 'mobile', withInputs = true): Promise<ColdRun> {
  const p = await phonePage(browser, { init: [initProbe(JOB_ROW, KEPT_LINE), interactionProbe], throttle, network })
  try {
    // Waiting just for the commit hands control back as soon as the navigation has started to
    // deliver. The end of the measurement is decided by the probe in the page, not by the load
    // event.
    await p.page.goto(base + '/', { waitUntil: 'commit', timeout: 60_000 })
    // Both marks are awaited, because a row painted before the app runs sets firstRow while appRow
    // is still null. Polling every 100 ms does not blur the figures: the page takes the times
    // itself.
    await p.page.waitForFunction('window.__qv && window.__qv.firstRow !== null && window.__qv.appRow !== null', null, { timeout: 90_000, polling: 100 })
    const { firstRow, appRow, tasks } = (await p.page.evaluate('({ firstRow: __qv.firstRow, appRow: __qv.appRow, tasks: __qv.longtasks })')) as {
      firstRow: number
      appRow: number
      tasks: [number, number][] | null
    }
    // Network entries carry wall time in seconds, the probe milliseconds since navigation. Adding
    // the origin and dividing by 1000 puts both on one scale: an origin of 1700000000000 and a
    // first row at 1500 give a cutoff of 1700000001.5.
    const origin = (await p.page.evaluate('performance.timeOrigin')) as number
    const cutoff = (origin + firstRow) / 1000
    // Selected by the moment of sending, so a request still under way at the first row belongs to
    // the first screen, and one sent a moment later does not.
    const firstScreen = p.net.list().filter((e) => e.wallTime <= cutoff && isSameOrigin(base, e.url))
    // what every cold visit fetches: the first screen and the preloads after it (idle time, ~2 s on)
    await sleep(3000)
    // The fixed sleep before this line gives idle-time preloads time to begin; this call then
    // waits for them to finish. Quiet alone would not do, since the network may already be calm
    // before the preloads start.
    await networkQuiet(p, 1500)
    // A fresh snapshot of the list, filtered into a new array, so requests made by the
    // interactions below do not enter it.
    const visit = p.net.list().filter((e) => isSameOrigin(base, e.url))
    const run: ColdRun = {
      firstRow,
      appRow,
      longestBeforeRow: longestBefore(tasks, firstRow),
      longestBeforeAppRow: longestBefore(tasks, appRow),
      firstScreen,
      visit,
      interactions: {},
    }
    // Let the first screen settle before each input (late pictures, the code fetched after it).
    for (const { key } of withInputs ? INTERACTIONS : []) {
      // The pause comes first, so that work started late by the previous screen can reach the
      // network before quiet is tested.
      await sleep(1500)
      await networkQuiet(p)
      // A failed interaction comes back as a value with an error rather than as an exception, so
      // the cold-start figures of this run are kept.
      const r = await interact(p, key)
      run.interactions[key] = r
      // Only this interaction has its requests collected, because the bound page has a step of its
      // own for the detail and must be told what to fetch there.
      if (key === 'detail') {
        if (r.error) run.detailError = r.error
        else {
          run.detail = r.shown
          // The window runs from the tap to the description, with both ends on the wall clock. A
          // tap at 5000 ms shown after 240 ms takes in requests sent between 5.0 and 5.24 s after
          // the origin. What the detail screen asks for later did not delay the description and
          // stays out.
          const from = (origin + r.at) / 1000
          const to = (origin + r.at + r.shown) / 1000
          run.detailEntries = p.net.list().filter((e) => e.wallTime >= from && e.wallTime <= to && isSameOrigin(base, e.url))
        }
      }
      // Later interactions start from the screen the earlier ones leave behind, so after a failure
      // they would act on the wrong one. Their keys stay missing from the record, and the table
      // skips missing entries.
      if (r.error) break
    }
    return run
  } finally {
    // Runs on failure as well, so a timed-out run does not leave a page loading beside the next
    // measurement.
    await p.close()
  }
}

/** The framework-free control page, cold, under the same conditions. */
async function coldControl(browser: Browser, base: string, controlPath: string, network: NetworkName = 'mobile'): Promise<number> {
  // The probe looks for the same row selector as in the app, so the control page has to draw its
  // rows with markup that JOB_ROW matches, or this run waits until its timeout. The network is the
  // caller's, to match the app run beside it.
  const p = await phonePage(browser, { init: [initProbe(JOB_ROW)], network })
  try {
    await p.page.goto(base + controlPath, { waitUntil: 'commit', timeout: 60_000 })
    await p.page.waitForFunction('window.__qv && window.__qv.firstRow !== null', null, { timeout: 90_000, polling: 100 })
    // Nothing beyond this one number is taken from the control page; its bytes and tasks do not
    // enter the report.
    return (await p.page.evaluate('window.__qv.firstRow')) as number
  } finally {
    await p.close()
  }
}

interface WarmRun {
  /**
   * NaN when the run failed. The table drops runs that have an error before it takes medians.
   */
  firstRow: number
  /** The kept rows' line was on screen when the first row was painted. */
  kept: boolean
  /** The first API answer's headers arrived, ms from navigation (NaN: none before the row). */
  firstAnswer: number
  /** Scripts and styles of the first screen served from the HTTP cache / all of them. */
  fromCache: number
  /**
   * Counts the scripts and styles sent up to the first row, the total against which fromCache is
   * read.
   */
  code: number
  /**
   * The first line of the failure's message. A run that has one is still stored, so it counts in
   * the number of runs the report states.
   */
  error?: string
}

/**
 * A second visit: a first one (unthrottled) fills the HTTP cache and the app's storage, then a new
 * page of the same browser context opens the app again under the phone's conditions.
 */
async function warmApp(browser: Browser, base: string): Promise<WarmRun> {
  // The caching option is needed on both visits: here so that the files are stored, and on the
  // second page so that they are used. Speed does not matter for this visit, so it runs
  // unthrottled.
  const first = await phonePage(browser, { init: [initProbe(JOB_ROW)], throttle: false, cache: true })
  try {
    await first.page.goto(base + '/', { waitUntil: 'commit', timeout: 60_000 })
    await first.page.waitForFunction('window.__qv && window.__qv.firstRow !== null', null, { timeout: 90_000, polling: 100 })
    // Closing the page earlier could cut off files still loading, and the second visit would then
    // meet a cache that is partly filled.
    await networkQuiet(first)
    await sleep(500)
    // Closes the page alone. The browser context has to live on, because it owns the HTTP cache
    // and the storage that make the second visit a warm one; first.close() in the finally block
    // comes after the second page has been measured.
    await first.page.close()
    // No network is named here, while the report labels this measure Slow 4G and compares it with
    // the control page on that network. The default of anotherPage and that label have to agree.
    const p = await anotherPage(first, { init: [initProbe(JOB_ROW, KEPT_LINE)], throttle: true, cache: true })
    await p.page.goto(base + '/', { waitUntil: 'commit', timeout: 60_000 })
    await p.page.waitForFunction('window.__qv && window.__qv.firstRow !== null', null, { timeout: 90_000, polling: 100 })
    // The three values are read in one call, so they belong to the same document and the same
    // moment.
    const { firstRow, marked, origin } = (await p.page.evaluate('({ firstRow: __qv.firstRow, marked: __qv.firstRowMarked, origin: performance.timeOrigin })')) as {
      firstRow: number
      marked: boolean
      origin: number
    }
    await networkQuiet(p)
    const all = p.net.list().filter((e) => isSameOrigin(base, e.url))
    // Converts the arrival of the headers to milliseconds from navigation. Answers that came after
    // the first row are in this list too, so the table has to compare the earliest of them with
    // the row before it can say which came first.
    const answers = all.filter((e) => kindOf(e) === 'api' && e.responseWall !== undefined).map((e) => e.responseWall! * 1000 - origin)
    // Code sent after the first row, such as preloads, is left out; otherwise the share served
    // from the cache would describe more than the first screen.
    const code = all.filter((e) => ['js', 'css'].includes(kindOf(e)) && e.wallTime * 1000 - origin <= firstRow)
    // With no API answer the minimum of an empty list would be Infinity, so that case is given as
    // NaN, which the table reads as no answer before the row.
    return {
      firstRow,
      kept: marked,
      firstAnswer: answers.length ? Math.min(...answers) : NaN,
      fromCache: code.filter((e) => e.fromCache).length,
      code: code.length,
    }
  } catch (err) {
    // The error is returned instead of thrown, so one failed warm start does not end the others;
    // the caller turns it into a note.
    return { firstRow: NaN, kept: false, firstAnswer: NaN, fromCache: 0, code: 0, error: (err as Error).message.split('\n')[0] }
  } finally {
    await first.close()
  }
}

/**
 * Measures the page that asks for the planned files and answers at time zero, then starts its
 * detail step on the same page. Both figures are floors for the app's own times under the same
 * network, so they mean something only with a plan taken from this same build.
 */
async function coldBound(browser: Browser, base: string, boundPath: string, network: NetworkName = 'mobile'): Promise<{ firstRow: number; detail: number }> {
  const p = await phonePage(browser, { init: [initProbe(JOB_ROW)], network })
  try {
    await p.page.goto(base + boundPath, { waitUntil: 'commit', timeout: 60_000 })
    await p.page.waitForFunction('window.__qv && window.__qv.firstRow !== null', null, { timeout: 90_000, polling: 100 })
    const firstRow = (await p.page.evaluate('window.__qv.firstRow')) as number
    // Lets the board's part come to rest, so that the detail step does not share the narrow
    // network with it.
    await sleep(1500)
    // The page times its own detail step. If the function returns a promise, evaluate waits for
    // it, and the number arrives once the step is over.
    const detail = (await p.page.evaluate('window.__qvBoundDetail()')) as number
    return { firstRow, detail }
  } finally {
    await p.close()
  }
}

/**
 * Turns the discovery run into lists of paths. Chunk names are read from what the app really
 * fetched, so the plan follows the build without a list kept by hand. A discovery run whose detail
 * tap failed gives empty detail lists instead of an error.
 */
function planFrom(run: ColdRun): BoundPlan {
  const code = (list: NetEntry[]) => list.filter((e) => ['js', 'css'].includes(kindOf(e))).map((e) => pathOf(e.url))
  const api = (list: NetEntry[]) => list.filter((e) => kindOf(e) === 'api').map((e) => pathOf(e.url))
  // Of the API requests made between the tap and the description, just the job detail is kept;
  // others sent in that window are not needed for the text and would make the bound slower than it
  // has to be.
  return {
    boardAssets: code(run.firstScreen),
    boardApi: api(run.firstScreen),
    detailAssets: code(run.detailEntries ?? []),
    detailApi: api(run.detailEntries ?? []).filter((u) => u.includes('/index/jobsdetail/')),
  }
}

/**
 * The plain sums hold body bytes and the Transfer ones what was received with headers. The targets
 * are tested against the second kind.
 */
interface Bytes {
  js: number
  css: number
  jsTransfer: number
  cssTransfer: number
  other: number
  /**
   * Times are in milliseconds from the navWall given to bytesOf; endMs is NaN for a request that
   * had not finished.
   */
  files: { path: string; kind: string; body: number; encoding: string; cache: string; sentMs: number; endMs: number }[]
}

/**
 * Sums the entries by kind and lists them in the order they were sent. navWall is the zero point
 * of the times; callers pass the wall time of the first entry, normally the document, or 0 for an
 * empty list, in which case there is nothing to date.
 */
function bytesOf(entries: NetEntry[], navWall: number): Bytes {
  const b: Bytes = { js: 0, css: 0, jsTransfer: 0, cssTransfer: 0, other: 0, files: [] }
  for (const e of entries) {
    // A kind other than js, css and other, such as api, adds to none of the sums and appears only
    // in the file list.
    const k = kindOf(e)
    const body = bodyBytes(e)
    if (k === 'js') {
      b.js += body
      // An entry without a transfer size adds 0, so one unfinished request does not turn the whole
      // sum into NaN.
      b.jsTransfer += e.transferBytes ?? 0
    } else if (k === 'css') {
      b.css += body
      b.cssTransfer += e.transferBytes ?? 0
    } else if (k === 'other') b.other += body
    b.files.push({
      path: pathOf(e.url),
      kind: k,
      body,
      encoding: e.encoding || 'none',
      cache: e.cacheControl || '',
      sentMs: (e.wallTime - navWall) * 1000,
      endMs: ((e.endWall ?? NaN) - navWall) * 1000,
    })
  }
  // The report takes element 0 as the document and prints the rest as a waterfall, so both depend
  // on this order.
  b.files.sort((x, y) => x.sentMs - y.sentMs)
  return b
}

// ---------------------------------------------------------------- long list

interface ListRun {
  /**
   * The median of this run's load times in milliseconds; the table then takes the median over the
   * runs.
   */
  perLoad: number
  /**
   * The loads that completed, which may be fewer than LOAD_MORES when the script gave up with an
   * error.
   */
  loads: number
  rows: number
  frames: number
  dropped: number
  /**
   * NaN when no gap was recorded, because the maximum of an empty list would be -Infinity.
   */
  longestGap: number
  heap: number
  scrollMode: string
  error?: string
}

/**
 * Loads more rows again and again in one page, scrolls over the grown list while frame gaps are
 * recorded, and then reads the heap. The steps build on each other: the scroll and the heap figure
 * are meant for the full list, so they come after the loading.
 */
async function longList(browser: Browser, base: string): Promise<ListRun> {
  const p: PhonePage = await phonePage(browser, { init: [initProbe(JOB_ROW)] })
  try {
    await p.page.goto(base + '/', { waitUntil: 'commit', timeout: 60_000 })
    await p.page.waitForFunction('window.__qv && window.__qv.firstRow !== null', null, { timeout: 90_000, polling: 100 })
    // Leaves the first screen time to settle, so its late work is not charged to the first
    // load-more.
    await sleep(1500)
    // The outer limit grows with the number of loads, 25 s for each, so 30 loads may take up to
    // 750 s. An error the script meets on its own comes back in the object beside the times
    // reached so far, and those are still reported.
    const lm = (await withTimeout(p.page.evaluate(loadMoreScript(JOB_ROW, LOAD_MORES, 20_000)), LOAD_MORES * 25_000, 'load-more')) as {
      times?: number[]
      rows?: number
      error?: string
    }
    const times = lm.times ?? []
    const rec = await scrollRecorded(p, JOB_ROW)
    const scrollMode = rec.mode
    const gaps = rec.gaps
    // Collecting first leaves live objects in the heap figure instead of garbage from the scroll.
    // A failed request for it is ignored, and the heap is read all the same.
    await p.cdp.send('HeapProfiler.collectGarbage').catch(() => undefined)
    const metrics = (await p.cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    // NaN stands for a metric the browser did not report, so it cannot pass for an empty heap.
    const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
    // A gap counts as dropped above 1.5 * 16.7 = 25.05 ms: at 60 frames a second, 17 ms is on time
    // and 33 ms has missed one. A gap of 100 ms still counts once, so the longest gap is reported
    // beside the count.
    return {
      perLoad: median(times),
      loads: times.length,
      rows: lm.rows ?? 0,
      frames: gaps.length,
      dropped: gaps.filter((g) => g > 1.5 * 16.7).length,
      longestGap: gaps.length ? Math.max(...gaps) : NaN,
      heap,
      scrollMode,
      error: lm.error,
    }
  } finally {
    await p.close()
  }
}

// ---------------------------------------------------------------- chat poll

interface ChatRun {
  /**
   * Scaled up from the time the screen was held open, CHAT_OPEN_MS, to one minute.
   */
  perMinute: number
  /**
   * NaN when the screen could not be closed, since a count would then describe an open chat.
   */
  afterClose: number
  error?: string
}

/**
 * Asks the server directly, without the browser. It gives the chat screens their stored login, and
 * its duration is also what the sequential login measure times.
 */
async function login(base: string): Promise<{ record: Record<string, unknown>; token: string }> {
  const res = await fetch(base + LOGIN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  })
  const body = (await res.json()) as { data?: { code?: number; data?: Record<string, unknown>; session?: string } }
  const d = body.data
  // The decision rests on the body, not on the HTTP status: an answer counts as accepted with a
  // code of 1 or more together with a user record and a session. The body is cut to 200 characters
  // to keep the note short.
  if (!d || !d.code || d.code < 1 || !d.data || !d.session) throw new Error('login refused: ' + JSON.stringify(body).slice(0, 200))
  return { record: d.data, token: d.session }
}

/**
 * Opens the chat with the login already in storage, counts its polls while it is open and again
 * after it has been left. Failures the code foresees come back in error with NaN for what could
 * not be measured, so one screen does not spoil the others that run beside it.
 */
async function chatRun(browser: Browser, base: string, storage: Record<string, string>): Promise<ChatRun> {
  const p = await phonePage(browser, { storage })
  const peer = { user_id: 2, username: 'demo2', userpic: '' }
  // Filters the live request list anew at each call, so a later call sees the polls that have
  // arrived since.
  const polls = () => p.net.list().filter((e) => e.url.includes('/index/mesdes'))
  try {
    // The chat partner travels in the hash route as encoded JSON, so the screen opens directly
    // without a way through the message list.
    await p.page.goto(base + '/#/pages/user-chat/user-chat?user=' + encodeURIComponent(JSON.stringify(peer)), { waitUntil: 'commit' })
    const t0 = Date.now()
    while (polls().length === 0 && Date.now() - t0 < 30_000) await sleep(100)
    const firstPoll = polls()[0]
    if (!firstPoll) return { perMinute: NaN, afterClose: NaN, error: 'no /index/mesdes request' }
    // The window starts at the first poll rather than at navigation, so slow loading of the app
    // does not shorten the time in which polls are counted.
    const first = firstPoll.wallTime
    // Sleeps until 30 s after the first poll, less what has already gone by in noticing it; the
    // lower limit of 0 covers a moment already past.
    await sleep(Math.max(0, first * 1000 + CHAT_OPEN_MS - Date.now()))
    // The end of the window is excluded. With a poll every 5 s, those at 0, 5, 10, 15, 20 and 25 s
    // make 6, and the one at 30 s belongs to the next window; 6 * 60000 / 30000 gives the expected
    // 12 a minute.
    const open = polls().filter((e) => e.wallTime >= first && e.wallTime < first + CHAT_OPEN_MS / 1000).length
    // Taken before the step back, so that the polls made after it can be told from those of the
    // open screen.
    const closedAt = Date.now() / 1000
    // A rejected or timed-out step back is ignored here, because the hash read below decides
    // whether the screen was left.
    await p.page.goBack({ timeout: 10_000 }).catch(() => undefined)
    await sleep(300)
    const hash = () => p.page.evaluate('location.hash') as Promise<string>
    // A second attempt through the page's own history, for the case that the first did not change
    // the route.
    if ((await hash()).includes('user-chat')) {
      await p.page.evaluate('history.back()')
      await sleep(500)
    }
    // The rate while open is already known and is kept; the count after closing is given up, since
    // the screen is still there.
    if ((await hash()).includes('user-chat')) return { perMinute: (open * 60_000) / CHAT_OPEN_MS, afterClose: NaN, error: 'the chat screen did not close on back' }
    await sleep(CHAT_AFTER_MS)
    // The 0.2 s allow for a poll sent just as the screen was being left. Anything later means that
    // the timer outlived the screen.
    const after = polls().filter((e) => e.wallTime > closedAt + 0.2).length
    return { perMinute: (open * 60_000) / CHAT_OPEN_MS, afterClose: after }
  } finally {
    await p.close()
  }
}

// ---------------------------------------------------------------- server load

interface LoadRun {
  rps: number
  p99: number
  p50: number
  /**
   * Counted by HTTP status, apart from refused, which counts bodies that accept turned down. One
   * answer can be in both counts, so the two must not be added up.
   */
  non2xx: number
  refused: number
  total: number
}

/**
 * Sends the same request over several connections for a fixed time. Without an accept function
 * there is no check of the body, and refused then says nothing about the answers.
 */
async function load(base: string, target: { method: 'GET' | 'POST'; path: string; body?: string; accept?: (body: string) => boolean }): Promise<LoadRun> {
  const r = await autocannon({
    url: base + target.path,
    method: target.method,
    connections: LOAD_CONNECTIONS,
    duration: LOAD_SECONDS,
    headers: target.body ? { 'content-type': 'application/json' } : {},
    body: target.body,
    verifyBody: target.accept,
  })
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, non2xx: r.non2xx, refused: r.mismatches, total: r.requests.total }
}

/**
 * Needed for the load test because a refusal may arrive with a successful status; the code in the
 * body tells them apart, by the same limit of 1 that login uses.
 */
const loginAccepted = (body: string): boolean => {
  try {
    const d = (JSON.parse(body) as { data?: { code?: number } }).data
    return !!d && typeof d.code === 'number' && d.code >= 1
  } catch {
    // A body that is not JSON counts as refused, instead of an exception thrown in the middle of
    // the load.
    return false
  }
}

// ---------------------------------------------------------------- main

interface Results {
  /**
   * The one part that is present in any outcome; the lists below start empty, and the table tests
   * them before it prints a row or gives n/a.
   */
  build: BuildInfo
  server?: { url: string; jobs: number }
  /** On Lighthouse's mobile network, with the interactions after each. */
  cold: ColdRun[]
  /**
   * Filled in the same rounds as cold, which makes the two medians comparable. After a failure in
   * mid-round one list can be longer than the other, so they must not be paired by index.
   */
  control: number[]
  /** On DevTools' Slow 4G: the first row only. */
  coldSlow: ColdRun[]
  controlSlow: number[]
  warm: WarmRun[]
  bound: { firstRow: number; detail: number }[]
  boundSlow: { firstRow: number; detail: number }[]
  plan?: BoundPlan
  list: ListRun[]
  lists: ListsRun[]
  /**
   * A string is the reason why there are no figures, and the table prints it as it stands.
   */
  chat: ChatRun[] | string
  jobsLoad: LoadRun[]
  loginLoad: LoadRun[]
  /** Accepted logins one after another (the load test mostly meets the rate limit). */
  loginOne: number[]
  /** The stand-in beside plain Fastify (bench/server.ts). */
  serverRows?: [string, string, string][]
  /**
   * Problems that did not stop the bench; they are printed at the end and written into the report.
   */
  notes: string[]
}

/**
 * Runs the selected parts in a fixed order: browser measures first, server load last, when the
 * browser is gone. A part that fails leaves a note and what it had gathered, and the next one
 * starts, so a long bench still yields a report. Only a failure outside those guards, such as the
 * server not starting, rejects.
 */
async function main(): Promise<Results> {
  const res: Results = { build: { ok: false, seconds: 0, files: [] }, cold: [], control: [], coldSlow: [], controlSlow: [], warm: [], bound: [], boundSlow: [], list: [], lists: [], chat: 'not run', jobsLoad: [], loginLoad: [], loginOne: [], notes: [] }
  log('building the app')
  res.build = build()
  if (!res.build.ok) {
    res.notes.push('build failed: ' + res.build.error)
    log('build failed:\n' + res.build.error)
    return res
  }
  log(`built in ${res.build.seconds.toFixed(1)} s, ${res.build.files.length} files`)
  // Declared outside the try, so that the finally block can reach whichever of the two was started
  // when something failed in between.
  let server: (BenchServer & { jobs: number }) | undefined
  let browser: Browser | undefined
  try {
    // The largest of three needs wins. With 30 load-mores the first is (30 + 2) * 10 + 50 = 370:
    // ten rows a load, two pages more and a margin of 50. So 600 applies, unless LIST_MIN_JOBS is
    // larger.
    server = await startServer({ root: ROOT, staticDir: DIST, minJobs: Math.max((LOAD_MORES + 2) * 10 + 50, LIST_MIN_JOBS, 600), log })
    res.server = { url: server.url, jobs: server.jobs }
    const base = server.url
    browser = await launch()
    log(`chromium ${browser.version()}`)

    // Discovery run without throttling: warms the server and names the bytes the bound page fetches.
    if (ONLY.has('cold') || ONLY.has('list')) {
      // Selecting just the list still runs the cold part, because the list measure below requires
      // at least one successful cold run. One try covers the discovery and all rounds, so a
      // failure ends both networks but keeps the runs already stored.
      try {
        log('discovery run')
        const warm = await coldApp(browser, base, false)
        res.plan = planFrom(warm)
        if (warm.detailError) res.notes.push('detail (discovery): ' + warm.detailError)
        const indexHtml = readFileSync(path.join(DIST, 'index.html'), 'utf8')
        // Both pages go into the build folder while the server is running, so it has to serve
        // files that appear after its start. The build's file sizes were read before this, and the
        // two pages do not enter the totals.
        const boundPath = writeBoundPage(DIST, indexHtml, res.plan)
        const controlPath = writeControlPage(DIST)
        // A const keeps the type without undefined inside the closures below, where the let
        // variable would lose it.
        const b = browser
        // The networks are measured one after the other, so a slow phase of the machine falls on
        // the app and its control alike within a network.
        for (const network of ['mobile', 'slow4g'] as const) {
          // These are the arrays of the result itself, not copies; pushing into them stores each
          // run at once, even if a later one throws.
          const [cold, control, bound] = network === 'mobile' ? [res.cold, res.control, res.bound] : [res.coldSlow, res.controlSlow, res.boundSlow]
          for (let i = 0; i < RUNS; i++) {
            // the app and the control page take turns at going first
            const app = async () => {
              log(`cold start ${network} ${i + 1}/${RUNS}: app`)
              // The interactions run on the mobile network alone, so on the other one the run ends
              // after its first screen and preloads.
              cold.push(await coldApp(b, base, true, network, network === 'mobile'))
            }
            const ctl = async () => {
              log(`cold start ${network} ${i + 1}/${RUNS}: control page`)
              control.push(await coldControl(b, base, controlPath, network))
            }
            // Runs 1, 3 and 5 start with the app, 2 and 4 with the control page. Whatever favours
            // the first or the second place in a round, such as a machine that grows busier, is
            // thereby spread over both. They must not overlap, as they would compete for the CPU.
            if (i % 2 === 0) await app().then(ctl)
            else await ctl().then(app)
            log(`cold start ${network} ${i + 1}/${RUNS}: lower bound`)
            bound.push(await coldBound(b, base, boundPath, network))
          }
        }
      } catch (err) {
        res.notes.push('cold start: ' + (err as Error).message.split('\n')[0])
        log('cold start failed: ' + (err as Error).message)
      }
    }

    if (ONLY.has('warm')) {
      for (let i = 0; i < RUNS; i++) {
        log(`warm start ${i + 1}/${RUNS}`)
        const w = await warmApp(browser, base)
        // Failed runs are stored too, so that the report can say how many of all the runs drew
        // kept rows first.
        res.warm.push(w)
        if (w.error) res.notes.push(`warm start run ${i + 1}: ${w.error}`)
      }
    }

    // If no cold start reached its first row, the list would only run into the same wait again, so
    // it is left out.
    if (res.cold.length > 0 && ONLY.has('list')) {
      for (let i = 0; i < RUNS; i++) {
        log(`long list ${i + 1}/${RUNS}`)
        try {
          const l = await longList(browser, base)
          res.list.push(l)
          // An error reported by the load-more script keeps its partial run and lets the next one
          // start; an exception ends the remaining runs, since it would probably repeat.
          if (l.error) res.notes.push(`long list run ${i + 1}: ${l.error}`)
        } catch (err) {
          res.notes.push('long list: ' + (err as Error).message.split('\n')[0])
          break
        }
      }
    }

    if (ONLY.has('lists')) res.lists = await listsBench(browser, base, RUNS, log, DIST)

    const chatFiles = ['src/pages/user-chat/user-chat.ts', 'src/pages/user-chat/user-chat.vue']
    if (!ONLY.has('chat')) res.chat = 'not run (BENCH_ONLY)'
    else if (!chatFiles.every((f) => existsSync(path.join(ROOT, f)))) {
      res.chat = 'skipped: the chat screen (pages/user-chat/user-chat) is not built yet'
    } else {
      log(`chat poll: ${RUNS} screens at once, ${CHAT_OPEN_MS / 1000} s open, ${CHAT_AFTER_MS / 1000} s after closing`)
      try {
        // One login serves all the chat screens. Logging in from each of them would run towards
        // the server's login limit.
        const { record, token } = await login(base)
        // Adds the nested userinfo object to the record, with the same id under both of its keys,
        // in the shape in which the stored user is seeded.
        const user = JSON.stringify({ ...record, userinfo: { id: record.id, user_id: record.id } })
        // Both values are stored as JSON, so the token is a quoted string in storage. With the
        // prefix the keys become qv:user and qv:sessionToken; a key or form the app does not read
        // would leave the chat logged out.
        const storage = { [STORAGE_PREFIX + 'user']: user, [STORAGE_PREFIX + 'sessionToken']: JSON.stringify(token) }
        const b = browser
        // The screens wait far more than they work, so opening them together takes about as long
        // as one. If one of them rejects, the whole part turns into the failure text below.
        res.chat = await Promise.all(Array.from({ length: RUNS }, () => chatRun(b, base, storage)))
      } catch (err) {
        res.chat = 'failed: ' + (err as Error).message.split('\n')[0]
      }
    }
    // Chromium has to be gone before the server is put under load, since it would take CPU time
    // from it.
    await browser.close()
    // Tells the finally block that there is nothing left to close.
    browser = undefined

    if (ONLY.has('server')) {
      log(`server load: ${LOAD_SECONDS} s x ${RUNS} per request, ${LOAD_CONNECTIONS} connections`)
      // the login-only read's session, made before the logins below meet the rate limit
      const mine = await loginOnly(base).catch((err: Error) => void res.notes.push('login-only read: ' + err.message))
      // The result is thrown away: this pass lets the server compile its hot code and fill what it
      // keeps, so the first counted run is not slower than the others.
      await load(base, { method: 'GET', path: JOBS_PATH }).catch(() => undefined) // warm-up
      for (let i = 0; i < RUNS; i++) res.jobsLoad.push(await load(base, { method: 'GET', path: JOBS_PATH }))
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now()
        // The second argument catches a refused login without timing it; a quick refusal would
        // otherwise pull the median down.
        await login(base).then(
          () => res.loginOne.push(performance.now() - t0),
          (err: Error) => res.notes.push('sequential login: ' + err.message),
        )
      }
      // Comes after the sequential logins, because this flood meets the rate limit, and single
      // logins made afterwards would be refused.
      for (let i = 0; i < RUNS; i++) {
        res.loginLoad.push(await load(base, { method: 'POST', path: LOGIN_PATH, body: JSON.stringify(DEMO), accept: loginAccepted }))
      }
      try {
        // Gets the running server's address and data folder, so the comparison works on the same
        // database. A missing login session is passed on as undefined, after its failure has been
        // noted above.
        res.serverRows = await serverComparison({ root: ROOT, base, dataDir: server.dataDir, staticDir: DIST, runs: RUNS, seconds: LOAD_SECONDS, connections: LOAD_CONNECTIONS, log, mine: mine ?? undefined })
      } catch (err) {
        res.notes.push('server comparison: ' + (err as Error).message.split('\n')[0])
      }
    }
  } finally {
    if (browser) await browser.close().catch(() => undefined)
    // The server stops last, when no page can still be asking it for something. A failure to stop
    // is not caught, unlike one of the browser.
    if (server) await server.stop()
  }
  return res
}

// ---------------------------------------------------------------- report

function machine(): string {
  let chromium = ''
  try {
    // Asks the program for its version instead of the running browser, because the report is put
    // together after that has been closed. The error output is dropped, so warnings do not reach
    // the console.
    chromium = execFileSync(process.env.CHROMIUM_PATH || '/usr/bin/chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    chromium = 'unknown'
  }
  // The processor list can be empty on some systems, hence the fallback in place of a failing
  // index.
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU'
  return `${os.cpus().length} CPUs (${cpu}), ${(os.totalmem() / 1024 ** 3).toFixed(1)} GB memory, Node ${process.version}, ${chromium}`
}

/**
 * Builds the table and, beside it, sentences that say whether the targets were met. It only reads
 * the results. Parts that were not run give n/a or no row, and a sentence is written only when its
 * figure is finite.
 */
function table(r: Results): { md: string; reading: string[] } {
  const rows: [string, string, string][] = []
  const add = (what: string, value: string, bound = '') => rows.push([what, value, bound])

  const controlRows = r.control
  // Keeps the ratios as numbers for the sentences below, since the rows hold formatted text.
  const controlRatios: [string, number][] = []
  for (const [net, cold, control, bound] of [
    ['mobile', r.cold, r.control, r.bound],
    ['slow4g', r.coldSlow, r.controlSlow, r.boundSlow],
  ] as const) {
    // A network without runs gets no rows, which avoids ratios made of empty medians.
    if (!cold.length) continue
    const app = cold.map((c) => c.firstRow)
    const own = cold.map((c) => c.appRow)
    // A ratio of medians, not the median of ratios per round, so one disturbed run on either side
    // does not move it much. With 1300 ms against 1000 ms it is 1.3, which still meets the target.
    const q = median(app) / median(control)
    controlRatios.push([NETWORKS[net].name, q])
    add(`1. First job row, ${NETWORKS[net].name}`, spread(app), `the app's own rows (after it took the painted ones over) ${spread(own)}`)
    add(
      `1. Framework-free control page, same network, same run`,
      spread(control),
      `app / control ${ratio(median(app), median(control))} (target <= ${CONTROL_TARGET}, goal ${CONTROL_GOAL}); runs alternating with the app's`,
    )
    add(`1. Lower bound, same network (every request at time zero)`, spread(bound.map((b) => b.firstRow)), `app / bound ${ratio(median(app), median(bound.map((b) => b.firstRow)))}`)
  }
  // Both networks are taken together, as the CPU slowdown is the same for both; with 5 runs each
  // the median stands on 10 values.
  const tasks = [...r.cold, ...r.coldSlow]
  const bootTask = median(tasks.map((c) => c.longestBeforeRow))
  add(
    `1. Longest main-thread task before the first row (CPU ${CPU_SLOWDOWN}x)`,
    spread(tasks.map((c) => c.longestBeforeRow)),
    `target <= ${BOOT_TASK_TARGET_MS} ms; before the app's own rows ${spread(tasks.map((c) => c.longestBeforeAppRow))} (both networks' runs)`,
  )
  // the warm start runs on Slow 4G: beside the control page's cold start on the same network
  const W = r.warm.filter((w) => !w.error)
  const warmRows = W.map((w) => w.firstRow)
  // Falls back to the mobile network's control runs when there are none on Slow 4G. If there are
  // none at all, the ratio is not finite and its sentence is left out.
  const warmControl = r.controlSlow.length ? r.controlSlow : controlRows
  const warmRatio = median(warmRows) / median(warmControl)
  // Written as a negated comparison so that NaN counts: a run without any API answer did draw its
  // row before one. With the row at 600 ms, an answer at 900 counts and one at 500 does not.
  const keptFirst = W.filter((w) => w.kept && !(w.firstAnswer <= w.firstRow)).length
  if (!r.warm.length) add('1. Warm start to first job row', 'n/a', 'not run')
  else add(
    `1. Warm start to first job row (second visit, HTTP cache on, storage kept; ${NETWORKS.slow4g.name})`,
    spread(warmRows),
    `/ control's cold on the same network ${ratio(median(warmRows), median(warmControl))} (target <= ${WARM_TARGET}); kept rows drawn before any API answer in ${keptFirst} of ${r.warm.length} runs ` +
      `(first answer at ${ms(median(W.map((w) => w.firstAnswer)))}); code from the cache ${median(W.map((w) => w.fromCache))} of ${median(W.map((w) => w.code))} files`,
  )

  // The wall time of the visit's first request serves as time zero. The sums below do not depend
  // on it.
  const bytes = r.cold.map((c) => bytesOf(c.visit, c.visit[0]?.wallTime ?? 0))
  const before = r.cold.map((c) => bytesOf(c.firstScreen, c.firstScreen[0]?.wallTime ?? 0))
  const js = median(bytes.map((b) => b.js))
  const css = median(bytes.map((b) => b.css))
  const jsT = median(bytes.map((b) => b.jsTransfer))
  const cssT = median(bytes.map((b) => b.cssTransfer))
  add(
    '2. Cold visit JS, preloads included (compressed body)',
    kb(js),
    `transfer incl. headers ${kb(jsT)} (target <= ${kb(JS_TARGET)}); before the first row ${kb(median(before.map((b) => b.jsTransfer)))}`,
  )
  add(
    '2. Cold visit CSS, preloads included (compressed body)',
    kb(css),
    `transfer incl. headers ${kb(cssT)} (target <= ${kb(CSS_TARGET)}); before the first row ${kb(median(before.map((b) => b.cssTransfer)))}`,
  )
  add('2. Cold visit other bytes (images, fonts)', kb(median(bytes.map((b) => b.other))), '')
  const files = r.build.files
  // Adds up one of the three sizes over the files that pass the test, so the rows below differ
  // only in their filter and their key.
  const sum = (f: (x: BuildInfo['files'][number]) => boolean, k: 'raw' | 'gzip' | 'brotli') => files.filter(f).reduce((a, x) => a + x[k], 0)
  const isJs = (x: { name: string }) => x.name.endsWith('.js')
  const isCss = (x: { name: string }) => x.name.endsWith('.css')
  // Names come from path.relative and carry the platform's separator; both forms are tested.
  const inAssets = (x: { name: string }) => x.name.startsWith('assets' + path.sep) || x.name.startsWith('assets/')
  add(
    '2. Total build, JS (dist/assets)',
    `${kb(sum((x) => inAssets(x) && isJs(x), 'gzip'))} gzip`,
    `${files.filter((x) => inAssets(x) && isJs(x)).length} files, ${kb(sum((x) => inAssets(x) && isJs(x), 'raw'))} raw, ${kb(sum((x) => inAssets(x) && isJs(x), 'brotli'))} brotli`,
  )
  add('2. Total build, CSS (dist/assets)', `${kb(sum((x) => inAssets(x) && isCss(x), 'gzip'))} gzip`, `${kb(sum((x) => inAssets(x) && isCss(x), 'raw'))} raw`)
  add('2. Total build, all of dist/assets', `${kb(sum(inAssets, 'gzip'))} gzip`, `${kb(sum(inAssets, 'raw'))} raw`)

  const details = r.cold.map((c) => c.detail ?? NaN)
  const boundDetails = r.bound.map((b) => b.detail)
  const detailRatio = median(details) / median(boundDetails)
  add(
    `3. Tap job row to description shown (${NETWORKS.mobile.name}, CPU ${CPU_SLOWDOWN}x)`,
    spread(details),
    `target <= ${DETAIL_SHOWN_TARGET_MS} ms; bound ${spread(boundDetails)}; ratio ${ratio(median(details), median(boundDetails))}`,
  )
  const worstWork: [string, number][] = []
  for (const it of INTERACTIONS) {
    // Drops runs in which this interaction failed or was never reached, so the medians rest on
    // real measurements; the errors are listed at the end of the row instead.
    const got = r.cold.map((c) => c.interactions[it.key]).filter((x): x is Interaction => !!x && !x.error)
    const errors = r.cold.map((c) => c.interactions[it.key]?.error).filter(Boolean)
    const work = median(got.map((x) => x.work))
    worstWork.push([it.name, work])
    add(
      `3. ${it.name}: main-thread work after the input (CPU ${CPU_SLOWDOWN}x)`,
      spread(got.map((x) => x.work)),
      `target <= ${WORK_TARGET_MS} ms; interaction to next paint ${spread(got.map((x) => x.inp))} (0: no entry over 16 ms); shown after ${ms(median(got.map((x) => x.shown)))}` +
        (errors.length ? `; ${errors.join('; ')}` : ''),
    )
  }

  const L = r.list
  if (L.length) {
    add(`4. Long list: time per load-more (${median(L.map((l) => l.loads))} loads, ${median(L.map((l) => l.rows))} rows)`, spread(L.map((l) => l.perLoad)), '')
    add(
      '4. Long list: frames dropped scrolling it all (rAF gaps > 25 ms)',
      spread(L.map((l) => l.dropped), (x) => num(x)),
      `of ${num(median(L.map((l) => l.frames)))} frames; longest gap ${ms(median(L.map((l) => l.longestGap)))}; ${L[0]?.scrollMode ?? 'n/a'}`,
    )
    // Read after the scroll, so it includes whatever the list keeps in memory for rows that have
    // been passed.
    add('4. Long list: JS heap after (after GC)', mb(median(L.map((l) => l.heap))), '')
  } else add('4. Long list', 'n/a', r.notes.find((n) => n.startsWith('long list')) ?? 'not run')
  for (const row of listsRows(r.lists)) add(...row)

  if (typeof r.chat === 'string') add('5. Chat poll', r.chat, '')
  else {
    // Screens with an error hold NaN in at least one field and are left out here; their messages
    // are appended to the row.
    const ok = r.chat.filter((c) => !c.error)
    add('5. Chat poll: "/index/mesdes" per minute while open', ok.length ? num(median(ok.map((c) => c.perMinute)), 1) : 'n/a', `expected 12 (one per 5000 ms)${r.chat.some((c) => c.error) ? '; errors: ' + r.chat.map((c) => c.error).filter(Boolean).join(', ') : ''}`)
    add('5. Chat poll: requests after closing', ok.length ? num(median(ok.map((c) => c.afterClose))) : 'n/a', `over ${CHAT_AFTER_MS / 1000} s, max ${num(Math.max(...ok.map((c) => c.afterClose)))}`)
  }

  const J = r.jobsLoad
  const G = r.loginLoad
  if (J.length) add('6. Server: board page request', `${num(median(J.map((j) => j.rps)))} req/s`, `p99 ${ms(median(J.map((j) => j.p99)))}, p50 ${ms(median(J.map((j) => j.p50)))}; non-2xx ${median(J.map((j) => j.non2xx))}`)
  if (r.loginOne.length) add('6. Server: one accepted login, sequential', spread(r.loginOne), 'password check included; before the load test')
  if (G.length) {
    // Few accepted answers are expected here: the limit on logins turns most of a flood away, so
    // the request rate mainly describes refusals. The cost of an accepted login is in the
    // sequential row above.
    add(
      '6. Server: login request',
      `${num(median(G.map((j) => j.rps)))} req/s`,
      `p99 ${ms(median(G.map((j) => j.p99)))}, p50 ${ms(median(G.map((j) => j.p50)))}; non-2xx ${median(G.map((j) => j.non2xx))} of ${median(G.map((j) => j.total))}; refused in the answer ${median(G.map((j) => j.refused))} (the server rate-limits logins per address and per account)`,
    )
  }

  for (const row of r.serverRows ?? []) add(...row)

  // Cells are joined as they are, without escaping, so a value put into a row must not contain a
  // pipe or a line break, or the table falls apart.
  const md = ['| Measure | Median of runs [min..max] | Beside it |', '|---|---|---|', ...rows.map((x) => `| ${x.join(' | ')} |`)].join('\n')

  const reading: string[] = []
  for (const [net, q] of controlRatios)
    if (Number.isFinite(q))
      reading.push(
        `First row, ${net}: ${q.toFixed(2)}x of the framework-free control page: ${q <= CONTROL_TARGET ? 'meets' : 'misses'} the target of ${CONTROL_TARGET}` +
          ` (${q <= CONTROL_GOAL ? 'meets' : 'misses'} the goal of ${CONTROL_GOAL}).`,
      )
  if (Number.isFinite(bootTask))
    reading.push(`Longest task before the first row: ${ms(bootTask)}: ${bootTask <= BOOT_TASK_TARGET_MS ? 'meets' : 'misses'} the target of ${BOOT_TASK_TARGET_MS} ms.`)
  // NaN fails the test, so a bench without detail figures stays silent about this target instead
  // of calling it missed.
  if (Number.isFinite(median(details)))
    reading.push(`Tap to description: ${ms(median(details))}: ${median(details) <= DETAIL_SHOWN_TARGET_MS ? 'meets' : 'misses'} the target of ${DETAIL_SHOWN_TARGET_MS} ms.`)
  if (Number.isFinite(warmRatio))
    reading.push(
      `Warm start: ${ratio(median(warmRows), median(warmControl))} of the control page's cold start on the same network: ${warmRatio <= WARM_TARGET ? 'meets' : 'misses'} the target of ${WARM_TARGET}; ` +
        `kept rows before any API answer in ${keptFirst} of ${r.warm.length} runs.`,
    )
  if (Number.isFinite(jsT))
    reading.push(
      `Cold visit script as received, preloads included: ${kb(jsT)} with headers: ${jsT <= JS_TARGET ? 'meets' : 'misses'} the target of ${kb(JS_TARGET)}; ` +
        `styles ${kb(cssT)}: ${cssT <= CSS_TARGET ? 'meets' : 'misses'} the target of ${kb(CSS_TARGET)}.`,
    )
  for (const [name, work] of worstWork)
    if (Number.isFinite(work)) reading.push(`${name}: ${ms(work)} of main-thread work: ${work <= WORK_TARGET_MS ? 'meets' : 'misses'} the target of ${WORK_TARGET_MS} ms.`)
  // One real run is described here rather than medians of single steps, because steps taken from
  // different runs would not add up to one timeline.
  const run = medianRun(r.cold)
  if (run) {
    const f = bytesOf(run.firstScreen, run.firstScreen[0]?.wallTime ?? 0).files
    const code = f.filter((x) => x.kind === 'js' || x.kind === 'css')
    // Code named by the HTML is asked for within moments of the document; the rest is found by running it.
    const firstAsk = Math.min(...code.map((x) => x.sentMs))
    // Sorts code into two groups by a limit of 100 ms after the first request for code. Sent at
    // 40, 45 and 900 ms, the first two lie below 140 and count as named by the HTML; the third was
    // asked for by running code.
    const fromHtml = code.filter((x) => x.sentMs < firstAsk + 100)
    const entryDone = Math.max(...fromHtml.map((x) => x.endMs))
    const codeDone = Math.max(...code.map((x) => x.endMs))
    const late = code.length - fromHtml.length
    const api = f.filter((x) => x.kind === 'api')
    reading.push(
      `Critical path of the median run: document ${ms(f[0]?.endMs ?? NaN)}, ${fromHtml.length} code files named by the HTML done ${ms(entryDone)}, ` +
        `${late} more sent only after the entry ran, last code done ${ms(codeDone)}, ` +
        api.map((x) => `${x.path.split('?')[0]} ${ms(x.sentMs)}..${ms(x.endMs)}`).join(', ') +
        `, row painted ${ms(run.firstRow)}.`,
    )
  }
  if (Number.isFinite(detailRatio)) reading.push(`Detail: ${ratio(median(details), median(boundDetails))} of its lower bound.`)
  return { md, reading }
}

/** The cold run whose first row is the median one (none without runs). */
function medianRun(cold: Results['cold']): Results['cold'][number] | undefined {
  // Sorts a copy, because the results are also read in the order in which they were taken.
  const sorted = [...cold].sort((a, b) => a.firstRow - b.firstRow)
  // With 5 runs this is index 2, the middle one; with 4 it is also index 2, the slower of the two
  // in the middle, so the answer is a run that took place and not an average. An empty list gives
  // undefined.
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Prints the first-screen requests of the same run that the critical-path sentence describes, so
 * the two can be read side by side. Without a cold run the section stays empty.
 */
function waterfall(r: Results): string {
  const run = medianRun(r.cold)
  if (!run) return ''
  const nav = run.firstScreen[0]?.wallTime ?? 0
  const b = bytesOf(run.firstScreen, nav)
  const lines = ['| Request | Kind | Sent at | Done at | Body (as sent) | Encoding | Cache-Control |', '|---|---|---|---|---|---|---|']
  // Paths over 70 characters are cut to 67 and three dots, which makes exactly 70 and keeps the
  // table readable.
  for (const f of b.files) lines.push(`| ${f.path.length > 70 ? f.path.slice(0, 67) + '...' : f.path} | ${f.kind} | ${ms(f.sentMs)} | ${ms(f.endMs)} | ${kb(f.body)} | ${f.encoding} | ${f.cache} |`)
  lines.push(`| (first row painted) | | ${ms(run.firstRow)} | | | | |`)
  if (run.detailEntries?.length) {
    lines.push('', 'Fetched between the tap and the description:', '', '| Request | Kind | Body (as sent) | Encoding |', '|---|---|---|---|')
    // Only sizes are printed for these requests, so it does not matter that the zero point is the
    // navigation and not the tap.
    for (const f of bytesOf(run.detailEntries, nav).files) lines.push(`| ${f.path} | ${f.kind} | ${kb(f.body)} | ${f.encoding} |`)
  }
  return lines.join('\n')
}

function biggestChunks(r: Results): string {
  // Ranked by gzip size, scripts and styles together, and cut to the 12 largest. The filter makes
  // a new array, so sorting does not disturb the build's own list.
  const js = r.build.files.filter((f) => f.name.endsWith('.js') || f.name.endsWith('.css')).sort((a, b) => b.gzip - a.gzip).slice(0, 12)
  return ['| File | Raw | Gzip | Brotli |', '|---|---|---|---|', ...js.map((f) => `| ${f.name} | ${kb(f.raw)} | ${kb(f.gzip)} | ${kb(f.brotli)} |`)].join('\n')
}

/**
 * Runs the mixed load first and then the other parts, prints the tables and writes the report. The
 * results file is read at the start and written once at the end, so a bench that fails on the way
 * leaves the old report untouched.
 */
async function entry() {
  const hard = setTimeout(() => {
    log(`stopped: the bench ran over ${HARD_LIMIT_MS / 60000} minutes`)
    // Ends the process at once with code 2, which a calling script can tell from the 1 of an
    // ordinary failure. No report is written in that case.
    process.exit(2)
  }, HARD_LIMIT_MS)
  const started = Date.now()
  const resultsFile = path.join(ROOT, 'bench/RESULTS.md')
  // The old text supplies the sections that this run does not measure. Without a file, a bare
  // heading gives the new section something to be placed under.
  const before = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '# Performance bench results\n'
  // The mixed load has servers of its own (bench/mixed.ts) and its own section of the file.
  const mainParts = [...ONLY].filter((p) => p !== 'mixed')
  let mixed = ''
  if (ONLY.has('mixed')) {
    const rows = await mixedBench({ root: ROOT, log })
    mixed = mixedSection(rows, machine())
    console.log('\n' + mixed)
  }
  // With mixed as the one part chosen there are no other figures, and writing the full report
  // would replace good ones with n/a. So just that section is exchanged.
  if (mainParts.length === 0) {
    clearTimeout(hard)
    // Tests for a non-empty value, so 0 also keeps the file as it is. The results have been
    // printed by then in either case.
    if (!process.env.BENCH_NO_WRITE) {
      writeFileSync(resultsFile, withSection(before, mixed))
      log('wrote the mixed-load section of bench/RESULTS.md')
    }
    return
  }
  const r = await main()
  // Measuring is over and what remains is formatting, so the time limit no longer applies.
  clearTimeout(hard)
  const { md, reading } = table(r)
  const minutes = ((Date.now() - started) / 60000).toFixed(1)
  console.log('\n' + md + '\n')
  for (const line of reading) console.log(line)
  for (const n of r.notes) console.log('note: ' + n)
  // Stops after the printing, so a trial run shows its figures without replacing the stored ones.
  if (process.env.BENCH_NO_WRITE) return
  const doc = `# Performance bench results

- Date: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC
- Machine: ${machine()}
- Conditions: Chromium headless, CPU throttling ${CPU_SLOWDOWN}x, cache disabled (but for the warm start), ${VIEWPORT.width}x${VIEWPORT.height} mobile viewport (touch, DPR 1.75, zh-CN), network emulation per row: ${NETWORKS.mobile.name} for the first rows named so and the interactions, ${NETWORKS.slow4g.name} for the first rows named so, the warm start and the long list (the windowed column is scrolled with the CPU slowed only); stand-in server on a temporary database (${r.server?.jobs ?? '?'} jobs), its own process, on 127.0.0.1.
- Every row of the table below was taken in the one run this file was written by (the date above), on this machine, which other developers share: compare each figure with the control or reference beside it, taken in the same run, rather than with figures of another day.
- Runs: ${RUNS} of each browser measure (fresh browser context each), server load ${RUNS} x ${LOAD_SECONDS} s at ${LOAD_CONNECTIONS} connections (autocannon). Whole bench: ${minutes} min.
- Command: \`npm run bench\` (or \`BENCH_RUNS=5 npx tsx bench/run.ts\`; \`BENCH_NO_WRITE=1\` leaves this file alone). Job row selector \`${JOB_ROW}\`, description selector \`${DETAIL_TEXT}\`.

## Results

${md}

${reading.map((l) => '- ' + l).join('\n')}
${r.notes.length ? '\nNotes:\n' + r.notes.map((n) => '- ' + n).join('\n') + '\n' : ''}
## How the figures are taken

- First row: navigation start to the animation frame after the first job row (\`${JOB_ROW}\`) is in the document.
- First row: the first \`${JOB_ROW}\` in the document may be one painted by index.html's own script before the app's code runs; "the app's own rows" is the frame after the first row inside the app's shell (after it took the painted rows over). Measured on two networks, each in its own runs: ${NETWORKS.mobile.name} (with the interactions after each run) and ${NETWORKS.slow4g.name} (first row only).
- Control page: \`bench/control.ts\` writes a framework-free page into the served build: one small document whose own inline script sends the app's two first requests the app's way, both at once ("/api.php/index/column" and "/api.php/index/jobs//page/1?token=true&noCheck=true", with the app's fields and headers), and draws the tab row and the job rows with the DOM alone once both are in. Same server, same network, same run; each run of the app and of the control page in a fresh context, taking turns at going first.
- Longest task: the page's own \`longtask\` entries (PerformanceObserver, buffered), the longest that began before the first row, and before the app's own rows.
- Warm start: a first visit (unthrottled) fills the HTTP cache and the app's storage; then a new page of the same browser context opens the app under the phone's conditions (cache on). "Kept rows drawn before any API answer": the board's line over kept rows (\`${KEPT_LINE}\`) was on screen with the first row, and that row was painted before the first API answer's headers arrived.
- Interactions (after the cold start, each once the network has been quiet for 0.7 s): a raw touch from the DevTools protocol on the first job row, then on the detail's back arrow, then on the second column's tab; the end is the animation frame after the description has text / the detail page is gone / the column's first row is drawn, noticed in the page on DOM changes. Main-thread work: the protocol's cumulative \`TaskDuration\` from just before the touch to that frame (CPU ${CPU_SLOWDOWN}x). Interaction to next paint: the longest Event Timing entry of the interaction (\`PerformanceObserver\`, type "event", entries over 16 ms).
- Lower bound: \`bench/bound.ts\` writes a page into the served build that asks, all at time zero and side by side, the scripts and styles the app fetched before its first row and the same API requests (${r.plan ? r.plan.boardApi.map((u) => '"' + u + '"').join(', ') : 'n/a'}), and draws one row when the last has arrived; no app code runs, so nothing can show the first screen sooner. Its detail step asks, at once, the chunks the app fetched between the tap and the description and ${r.plan ? r.plan.detailApi.map((u) => '"' + u + '"').join(', ') : 'the detail request'}.
- Cold-visit bytes: everything same-origin the cold visit fetched until its network had been quiet for 1.5 s (at least 3 s after the first row, so the idle-time preloads are in), before any input.
- Bytes: body bytes as received (compressed when the server compressed them; the build's own .br copies where it has them), from the DevTools protocol's network events (\`loadingFinished.encodedDataLength\` less the response headers); "transfer" includes the headers. Build totals: every file of dist/assets compressed with gzip -9 (and brotli 11), the precompressed copies themselves left out.
- Long list: ${LOAD_MORES} load-mores after the first page on the all-jobs column (each: scroll the list to its end, wait for 10 more rows), then one scroll gesture (wheel; headless Chromium ignores synthesized touch scrolls) over the whole list at 4000 px/s while recording \`requestAnimationFrame\` gaps; heap from \`Performance.getMetrics\` after a forced GC.
- Server beside plain Fastify (\`bench/server.ts\`, also alone: \`npx tsx bench/server.ts\`): two plain Fastify processes with a hello-world route (\`bench/hello.ts\`, the same logger setting as the stand-in, request lines off in both, started the same way with tsx, each on its own port): one bare, and one that sets the security headers every answer of the stand-in carries the way the stand-in sets them (the reference of the ratios; the bare one's ratio beside it). The stand-in's board page 1, page 50, job detail and login-only read (autocannon, no compression asked), and board page 1 again with the Accept-Encoding a browser sends (compressed answers), each ${RUNS} x ${LOAD_SECONDS} s at ${LOAD_CONNECTIONS} connections, after a 2 s warm-up of each, in rounds whose order is reversed every other round; medians. Board and own-list answers are kept until the database next changes (any write, by this connection or another; a job detail counts a view, which is one), so repeated pages are served as kept, their compressed bytes made once per encoding; the row "board query and records" times the query and record building alone, without kept answers, in-process on the same database.
- Windowed column (\`bench/lists.ts\`): the all-jobs column filled to ${LIST_ROWS} rows through the app (unthrottled), then scrolled through at CPU ${CPU_SLOWDOWN}x; DOM nodes counted inside the column (elements, text, comments) at its end, top, after the scroll and in the middle, the most of these reported. Beside it, in the same runs (taking turns), a plain page of the same job rows, all laid out with the DOM alone in a box of the column's size, scrolled the same way.
- This machine is shared with other developers' builds and tests: figures are compared only with their control, taken in the same run, alternating.
- Chat poll: ${RUNS} chat screens opened at once (logged in through storage), "/index/mesdes" requests counted over ${CHAT_OPEN_MS / 1000} s from the first, then the screen is closed (back) and requests counted for ${CHAT_AFTER_MS / 1000} s.

## First screen, request by request (median run)

${waterfall(r)}

## Largest chunks of the build

${biggestChunks(r)}
`
  // Sections of runs of their own (the login flood, the mixed load when not run now) stay as they were.
  const whole = keepOwnSections(doc, before)
  // The kept sections are put back first and the new mixed-load section is set in afterwards, so
  // fresh figures replace the old ones; in the other order the old section could win.
  writeFileSync(resultsFile, mixed ? withSection(whole, mixed) : whole)
  log('wrote bench/RESULTS.md')
}

// Exits explicitly, so a handle left open by a library cannot keep the finished bench alive. Code
// 1 is for an error that reached this point; problems recorded as notes, a failed build among
// them, end with 0.
entry().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
