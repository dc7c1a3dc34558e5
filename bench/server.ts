// Starts the stand-in server as its own process (so load tests do not share its event loop) on a
// temporary database, serving a given build.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase, prepareDatabase as migrateAndSeed } from '../server/db/index'
import { jobsRepo } from '../server/repos/jobs'
import { median, num, ratio } from './stats'

export interface BenchServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

/**
 * Seeds a fresh database and tops the job table up so the all-jobs column holds well over the 31
 * pages the long-list run reads (copies of the seeded jobs, dated older so the order stays stable).
 */
export async function prepareDatabase(dataDir: string, minJobs: number): Promise<number> {
  const d = openDatabase({ file: path.join(dataDir, 'quorvane.db') })
  const { db } = d
  try {
    await migrateAndSeed(d, { seed: true })
    const count = async () => Number((await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    let round = 1
    while ((await count()) < minJobs && round < 20) {
      const shift = round * 200 * 86400
      // Each copy takes a bump after every job there is, as a posting would.
      const top = Number((await db.selectFrom('jobs').select((eb) => eb.fn.max('bump').as('b')).executeTakeFirstOrThrow()).b ?? 0)
      await sql`INSERT INTO jobs (cid, member_id, title, content, contact, phone, email, cityid, class, hits, create_time, update_time, bump)
         SELECT cid, member_id, title, content, contact, phone, email, cityid, class, hits, create_time - ${shift}, update_time - ${shift}, ${top} + id
         FROM jobs WHERE id <= 150`.execute(db)
      round++
    }
    return await count()
  } finally {
    await d.close()
  }
}

export interface Started {
  url: string
  pid: number
  stop(): Promise<void>
}

/** Starts `script` (a TypeScript file under the root) with tsx on a free port; waits until `ready` answers. */
export async function startProcess(opts: { root: string; script: string; env: Record<string, string>; ready: string }): Promise<Started> {
  const port = await freePort()
  const child: ChildProcess = spawn(path.join(opts.root, 'node_modules/.bin/tsx'), [opts.script], {
    cwd: opts.root,
    env: { ...process.env, ...opts.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also stops the node process tsx starts.
    detached: true,
  })
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const deadline = Date.now() + 30_000
  let ready = false
  while (Date.now() < deadline) {
    const done = await Promise.race([exited.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 250))])
    if (done) break
    try {
      const res = await fetch(url + opts.ready)
      if (res.ok) {
        ready = true
        break
      }
    } catch {
      // not listening yet
    }
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const group = -(child.pid ?? 0)
      const signal = (sig: NodeJS.Signals) => {
        try {
          process.kill(group, sig)
        } catch {
          // already gone
        }
      }
      signal('SIGTERM')
      const t = setTimeout(() => signal('SIGKILL'), 3000)
      await exited
      clearTimeout(t)
    }
  }
  if (!ready) {
    await stop()
    throw new Error(`${opts.script} did not start:\n` + tail)
  }
  return { url, pid: child.pid ?? 0, stop }
}

export async function startServer(opts: { root: string; staticDir: string; minJobs: number; log: (s: string) => void }): Promise<BenchServer & { jobs: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-bench-'))
  const jobs = await prepareDatabase(dataDir, opts.minJobs)
  let started: Started
  try {
    started = await startProcess({
      root: opts.root,
      script: 'server/index.ts',
      env: { DATA_DIR: dataDir, STATIC_DIR: opts.staticDir, LOG_CODES: '0' },
      ready: '/api.php/index/column',
    })
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  opts.log(`server ${started.url} (pid ${started.pid}, ${jobs} jobs, data ${dataDir})`)
  return {
    url: started.url,
    dataDir,
    jobs,
    async stop() {
      await started.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------- the stand-in beside plain Fastify

export interface LoadFigures {
  rps: number
  p99: number
  p50: number
  mean: number
  non2xx: number
}

async function load(url: string, connections: number, seconds: number, headers?: Record<string, string>): Promise<LoadFigures> {
  const r = await autocannon({ url, connections, duration: seconds, headers })
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, mean: r.latency.mean, non2xx: r.non2xx }
}

/** The requests compared: the board's first page, its 50th page, a job's detail, and hello world. */
export const COMPARED = {
  board: '/api.php/index/jobs//page/1?token=true&noCheck=true',
  page50: '/api.php/index/jobs//page/50?token=true&noCheck=true',
  detail: '/api.php/index/jobsdetail/id/140',
  hello: '/hello',
}

/** A login-only read: the demo user's own jobs with the session of a login (the app's request). */
export async function loginOnly(base: string): Promise<{ url: string; headers: Record<string, string> }> {
  const res = await fetch(base + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const d = ((await res.json()) as { data?: { code?: number; data?: { id?: number }; session?: string } }).data
  if (!d?.session || !d.data?.id) throw new Error('login refused')
  return { url: `${base}/api.php/index/my_jobs/uid/${d.data.id}/page/1?token=Qv7kR2mX9pL4tB8nW3sZ&noCheck=true`, headers: { authorization: 'Bearer ' + d.session } }
}

/** What the comparison may measure; `keys` picks some of them (all by default). */
export type ComparedKey = 'board' | 'boardBrowser' | 'page50' | 'detail' | 'mine' | 'hello' | 'helloHeaders'
const ALL_KEYS: ComparedKey[] = ['board', 'boardBrowser', 'page50', 'detail', 'mine', 'hello', 'helloHeaders']

/** What a browser asks for beside the address: its answer compressed. */
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' }

/**
 * Measures the board page, page 50, the job detail and the login-only read on the stand-in at
 * `base`, and two plain Fastify hello-world processes started the same way: one bare, one setting
 * the security headers every answer of the stand-in carries (the reference of the ratios). Same
 * run, same connections; each measured `runs` times after a warm-up, the order reversed every
 * other round so no request always follows the same one. Answers the rows of the bench table.
 */
export async function serverComparison(opts: {
  root: string
  base: string
  /** The stand-in's data folder, for the query timing. */
  dataDir: string
  /** The build the stand-in serves (its page's policy is the header the hello world sets too). */
  staticDir?: string
  runs: number
  seconds: number
  connections: number
  log: (s: string) => void
  /** The login-only read, when its login was made beforehand (before a load of logins meets the rate limit). */
  mine?: { url: string; headers: Record<string, string> }
  keys?: ComparedKey[]
}): Promise<[string, string, string][]> {
  const keys = opts.keys ?? ALL_KEYS
  const staticDir = opts.staticDir ?? path.join(opts.root, 'dist')
  const hello = await startProcess({ root: opts.root, script: 'bench/hello.ts', env: {}, ready: COMPARED.hello })
  let helloHeaders: Started | undefined
  try {
    helloHeaders = await startProcess({ root: opts.root, script: 'bench/hello.ts', env: { HELLO_HEADERS: '1', STATIC_DIR: staticDir }, ready: COMPARED.hello })
    const mine = opts.mine ?? (await loginOnly(opts.base))
    const all: Record<ComparedKey, string> = {
      board: opts.base + COMPARED.board,
      boardBrowser: opts.base + COMPARED.board,
      page50: opts.base + COMPARED.page50,
      detail: opts.base + COMPARED.detail,
      mine: mine.url,
      hello: hello.url + COMPARED.hello,
      helloHeaders: helloHeaders.url + COMPARED.hello,
    }
    const order = ALL_KEYS.filter((k) => keys.includes(k) || k === 'hello' || k === 'helloHeaders')
    const headersOf = (key: ComparedKey) => (key === 'mine' ? mine.headers : key === 'boardBrowser' ? BROWSER : undefined)
    const runs: Record<ComparedKey, LoadFigures[]> = { board: [], boardBrowser: [], page50: [], detail: [], mine: [], hello: [], helloHeaders: [] }
    for (const key of order) await load(all[key], opts.connections, 2, headersOf(key)) // warm-up
    for (let i = 0; i < opts.runs; i++) {
      for (const key of i % 2 ? [...order].reverse() : order) {
        opts.log(`server comparison ${i + 1}/${opts.runs}: ${key}`)
        runs[key].push(await load(all[key], opts.connections, opts.seconds, headersOf(key)))
      }
    }
    const m = (key: ComparedKey, f: keyof LoadFigures) => median(runs[key].map((r) => r[f]))
    const figures = (key: ComparedKey) =>
      `p99 ${num(m(key, 'p99'))} ms, p50 ${num(m(key, 'p50'))} ms, mean ${num(m(key, 'mean'), 2)} ms; non-2xx ${m(key, 'non2xx')}`
    const hRps = m('helloHeaders', 'rps')
    const bare = m('hello', 'rps')
    const beside = (key: ComparedKey) => `${ratio(m(key, 'rps'), hRps)} of hello (${ratio(m(key, 'rps'), bare)} of the bare hello)`
    const rows: [string, string, string][] = [
      ['6. Server: plain Fastify hello world, bare', `${num(bare)} req/s`, figures('hello')],
      [
        '6. Server: plain Fastify hello world with the security headers (reference)',
        `${num(hRps)} req/s`,
        `${ratio(hRps, bare)} of the bare hello; ${figures('helloHeaders')}`,
      ],
    ]
    if (keys.includes('board')) {
      rows.push([
        '6. Server: board page 1 beside hello world',
        `${num(m('board', 'rps'))} req/s`,
        `${beside('board')} (target >= 0.5x); ${figures('board')} (target p99 <= 5 ms)`,
      ])
    }
    if (keys.includes('boardBrowser')) {
      rows.push([
        '6. Server: board page 1 as a browser asks it (compressed answer)',
        `${num(m('boardBrowser', 'rps'))} req/s`,
        `${beside('boardBrowser')}; accept-encoding "${BROWSER['accept-encoding']}"; ${figures('boardBrowser')}`,
      ])
    }
    if (keys.includes('page50') && keys.includes('board')) {
      rows.push([
        '6. Server: board page 50 beside page 1',
        `${num(m('page50', 'rps'))} req/s`,
        `time per request ${ratio(m('board', 'rps'), m('page50', 'rps'))} of page 1 (target <= 1.2x); ${figures('page50')}`,
      ])
      rows.push(await queryRow(opts.dataDir))
    }
    if (keys.includes('detail')) {
      rows.push(['6. Server: job detail beside hello world', `${num(m('detail', 'rps'))} req/s`, `${beside('detail')}; ${figures('detail')}`])
    }
    if (keys.includes('mine')) {
      rows.push([
        '6. Server: login-only read (own jobs with a session) beside hello world',
        `${num(m('mine', 'rps'))} req/s`,
        `${beside('mine')} (target >= 0.35x); ${figures('mine')}`,
      ])
    }
    return rows
  } finally {
    await hello.stop()
    await helloHeaders?.stop()
  }
}

/**
 * The board's query and records themselves, page 50 beside page 1, without the kept answers:
 * timed in this process on the stand-in's database (read beside the running server).
 */
async function queryRow(dataDir: string): Promise<[string, string, string]> {
  const d = openDatabase({ file: path.join(dataDir, 'quorvane.db') })
  try {
    const jobs = jobsRepo(d.db, d.engine)
    const all = { cid: null, cityid: null, nature: null, since: null }
    const time = async (offset: number) => {
      for (let i = 0; i < 500; i++) await jobs.page(all, 10, offset)
      const runs: number[] = []
      for (let r = 0; r < 5; r++) {
        const t0 = performance.now()
        for (let i = 0; i < 2000; i++) await jobs.page(all, 10, offset)
        runs.push(((performance.now() - t0) / 2000) * 1000)
      }
      return median(runs)
    }
    const [p1, p50] = [await time(0), await time(490)]
    return [
      '6. Server: board query and records, page 50 beside page 1',
      `${num(p50, 1)} µs`,
      `page 1 ${num(p1, 1)} µs: ${ratio(p50, p1)} (target <= 1.2x); in-process, answers not kept`,
    ]
  } finally {
    await d.close()
  }
}

// Run alone: `npx tsx bench/server.ts` prints the comparison rows (BENCH_RUNS, default 5;
// BENCH_SECONDS per load, default 5; BENCH_KEYS, e.g. "board,mine", to measure only those).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const log = (s: string) => console.error(`[bench] ${s}`)
  const server = await startServer({ root, staticDir: path.join(root, 'dist'), minJobs: 600, log })
  try {
    const rows = await serverComparison({ root, base: server.url, dataDir: server.dataDir, runs: Math.max(1, Number(process.env.BENCH_RUNS || 5)),
      seconds: Math.max(1, Number(process.env.BENCH_SECONDS || 5)),
      connections: 10,
      log,
      keys: process.env.BENCH_KEYS ? (process.env.BENCH_KEYS.split(',') as ComparedKey[]) : undefined,
    })
    console.log(rows.map((r) => `| ${r.join(' | ')} |`).join('\n'))
  } finally {
    await server.stop()
  }
}
