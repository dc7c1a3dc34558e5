import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, prepareDatabase } from '../../server/db/index'

// PostgreSQL databases for the server tests (TEST_DATABASE_URL names a user that may create
// databases). Each test server gets a database of its own, copied from a template made once per
// test run (migrated, and seeded or not): a copy takes milliseconds where a seed takes seconds.

/** The test run: vitest's main process, whose workers all share one template. */
const RUN = process.env.VITEST_POOL_ID !== undefined ? process.ppid : process.pid
const PREFIX = 'quorvane_tpl_'

const withUrlDatabase = (url: string, name: string): string => {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function admin<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

const made = new Map<string, Promise<string>>()

/** The template of this run, made by the first worker that asks (the others wait on a lock). */
function template(url: string, seeded: boolean): Promise<string> {
  const name = `${PREFIX}${RUN}_${seeded ? 'seeded' : 'empty'}`
  let p = made.get(name)
  if (!p) {
    p = admin(url, async (c) => {
      await c.query('SELECT pg_advisory_lock(290030)')
      try {
        const have = await c.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname LIKE 'quorvane\\_%'`)
        if (have.rows.some((r) => r.datname === name)) return name
        // Templates and databases of earlier runs whose process has ended (one stopped midway).
        for (const { datname } of have.rows) {
          const pid = Number(/^quorvane_(?:tpl|test)_(\d+)_/.exec(datname)?.[1])
          if (pid && !alive(pid)) await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`)
        }
        await c.query(`CREATE DATABASE "${name}"`)
        const d = openDatabase({ url: withUrlDatabase(url, name), poolSize: 1 })
        try {
          await prepareDatabase(d, { seed: seeded })
        } catch (err) {
          await d.close()
          await c.query(`DROP DATABASE IF EXISTS "${name}"`)
          throw err
        }
        await d.close()
        return name
      } finally {
        await c.query('SELECT pg_advisory_unlock(290030)')
      }
    })
    made.set(name, p)
  }
  return p
}

/** A fresh database for one test server, and how to drop it. */
export async function testDatabase(url: string, seeded: boolean): Promise<{ url: string; drop(): Promise<void> }> {
  const tpl = await template(url, seeded)
  const name = `quorvane_test_${RUN}_${randomBytes(6).toString('hex')}`
  await admin(url, (c) => c.query(`CREATE DATABASE "${name}" TEMPLATE "${tpl}"`))
  return {
    url: withUrlDatabase(url, name),
    drop: () => admin(url, async (c) => void (await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))),
  }
}
