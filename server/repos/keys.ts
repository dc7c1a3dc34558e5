import { randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'

// Keys the server makes for itself (for signing what it hands out), random on first use and kept in
// the database, so they survive a restart and every server has its own. Processes sharing a
// database agree on each key: the first one stored wins, and a stored key never changes, so each
// process may keep what it read.

export function keysRepo(db: Db) {
  const known = new Map<string, Buffer>()
  return {
    /** The key named `name` (32 random bytes), made on first use. */
    async key(name: string): Promise<Buffer> {
      let k = known.get(name)
      if (!k) {
        await db
          .insertInto('server_keys')
          .values({ name, value: randomBytes(32).toString('base64') })
          .onConflict((oc) => oc.column('name').doNothing())
          .execute()
        const stored = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst()
        if (stored === undefined) throw new Error(`server key "${name}" was not stored`)
        k = Buffer.from(stored.value, 'base64')
        known.set(name, k)
      }
      return k
    },
  }
}

export type KeysRepo = ReturnType<typeof keysRepo>
