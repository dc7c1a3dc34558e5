// Starts the stand-in server as its own process (so load tests do not share its event loop) on a
// temporary database, serving a given build.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { migrate, openDatabase } from '../server/db/index'
import { seed } from '../server/db/seed/index'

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
export function prepareDatabase(dataDir: string, minJobs: number): number {
  const db = openDatabase(path.join(dataDir, 'quorvane.db'))
  try {
    migrate(db)
    seed(db)
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n
    let round = 1
    while (count() < minJobs && round < 20) {
      const shift = round * 200 * 86400
      db.prepare(
        `INSERT INTO jobs (cid, member_id, title, content, contact, phone, email, cityid, class, hits, create_time, update_time)
         SELECT cid, member_id, title, content, contact, phone, email, cityid, class, hits, create_time - ?, update_time - ?
         FROM jobs WHERE id <= 150`,
      ).run(shift, shift)
      round++
    }
    return count()
  } finally {
    db.close()
  }
}

export async function startServer(opts: { root: string; staticDir: string; minJobs: number; log: (s: string) => void }): Promise<BenchServer & { jobs: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-bench-'))
  const jobs = prepareDatabase(dataDir, opts.minJobs)
  const port = await freePort()
  const child: ChildProcess = spawn(path.join(opts.root, 'node_modules/.bin/tsx'), ['server/index.ts'], {
    cwd: opts.root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: opts.staticDir, LOG_CODES: '0' },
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
      const res = await fetch(url + '/api.php/index/column')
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
    rmSync(dataDir, { recursive: true, force: true })
  }
  if (!ready) {
    await stop()
    throw new Error('the server did not start:\n' + tail)
  }
  opts.log(`server ${url} (pid ${child.pid}, ${jobs} jobs, data ${dataDir})`)
  return { url, dataDir, jobs, stop }
}
