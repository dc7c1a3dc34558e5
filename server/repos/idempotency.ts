import type { Db } from '../db/schema'
import { nowSec } from '../lib/time'

/** How long the first answer of a key is given again. */
export const KEY_LIFETIME = 24 * 3600

/** The key a client sends with a creating request: its own random text, nothing else. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

export function idempotencyRepo(db: Db) {
  return {
    /** The answer (as JSON text) a key's first request got, while it is kept. */
    async answered(userId: number, action: string, key: string, now = nowSec()): Promise<string | undefined> {
      const row = await db
        .selectFrom('idempotency_keys')
        .select('answer')
        .where('user_id', '=', userId)
        .where('action', '=', action)
        .where('key', '=', key)
        .where('created_at', '>', now - KEY_LIFETIME)
        .executeTakeFirst()
      return row?.answer
    },
    async remember(userId: number, action: string, key: string, answer: string, now = nowSec()): Promise<void> {
      await db.deleteFrom('idempotency_keys').where('created_at', '<=', now - KEY_LIFETIME).execute()
      await db
        .insertInto('idempotency_keys')
        .values({ user_id: userId, action, key, answer, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'action', 'key']).doUpdateSet({ answer, created_at: now }))
        .execute()
    },
  }
}
