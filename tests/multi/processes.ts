import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'

// Real server processes (`tsx server/index.ts`) for the tests that need more than one: started on
// free ports with the environment a deployment gives them, stopped by their process group.

export const ROOT = path.resolve(import.meta.dirname, '../..')

export interface ServerProcess {
  url: string
  pid: number
  /** What it printed, for the failure message. */
  output(): string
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

/** Starts the server with `env` (DATA_DIR, DATABASE_URL, ...) and waits until it answers. */
export async function startServerProcess(env: Record<string, string>, script = 'server/index.ts'): Promise<ServerProcess> {
  const port = await freePort()
  const child: ChildProcess = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [script], {
    cwd: ROOT,
    env: { ...process.env, LOG_CODES: '0', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also stops the node process tsx starts.
    detached: true,
  })
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-6000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const signal = (sig: NodeJS.Signals) => {
      try {
        process.kill(-(child.pid ?? 0), sig)
      } catch {
        // already gone
      }
    }
    signal('SIGTERM')
    const t = setTimeout(() => signal('SIGKILL'), 5000)
    await exited
    clearTimeout(t)
  }
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(url + '/api.php/index/column')).ok) return { url, pid: child.pid ?? 0, output: () => tail, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await stop()
  throw new Error(`the server did not start:\n${tail}`)
}

/** psql, on PATH or in Debian's versioned folder. */
function psqlPath(): string {
  const found = spawnSync('sh', ['-c', 'command -v psql'], { encoding: 'utf8' }).stdout.trim()
  if (found) return found
  const base = '/usr/lib/postgresql'
  for (const v of existsSync(base) ? readdirSync(base).sort().reverse() : []) {
    const p = path.join(base, v, 'bin/psql')
    if (existsSync(p)) return p
  }
  throw new Error('psql not found: install PostgreSQL (scripts/postgres.sh does)')
}

/** Runs one SQL text on a PostgreSQL database; its rows as tab-separated lines. */
export function psql(url: string, sql: string): string {
  const r = spawnSync(psqlPath(), [url, '-v', 'ON_ERROR_STOP=1', '-qtAX', '-c', sql], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`psql failed: ${r.stderr || r.error}`)
  return r.stdout.trim()
}

/** A fresh, empty database on the PostgreSQL server of `adminUrl`: its URL and its removal. */
export function freshPostgresDatabase(adminUrl: string, prefix: string): { url: string; drop(): void } {
  const name = `${prefix}_${randomBytes(5).toString('hex')}`
  psql(adminUrl, `CREATE DATABASE ${name}`)
  const u = new URL(adminUrl)
  u.pathname = '/' + name
  return {
    url: u.toString(),
    drop: () => void psql(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}
