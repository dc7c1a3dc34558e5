import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'

// Keys the server makes for itself (for signing what it hands out), random on first use and kept in
// the database, so they survive a restart and every server has its own.

export function keysRepo(db: Database.Database) {
  const get = db.prepare<[string], string>('SELECT value FROM server_keys WHERE name = ?').pluck()
  const put = db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)')
  const known = new Map<string, Buffer>()
  return {
    /** The key named `name` (32 random bytes), made on first use. */
    key(name: string): Buffer {
      let k = known.get(name)
      if (!k) {
        put.run(name, randomBytes(32).toString('base64'))
        const stored = get.get(name)
        if (stored === undefined) throw new Error(`server key "${name}" was not stored`)
        k = Buffer.from(stored, 'base64')
        known.set(name, k)
      }
      return k
    },
  }
}

export type KeysRepo = ReturnType<typeof keysRepo>
