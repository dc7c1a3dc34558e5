import type Database from 'better-sqlite3'
import { nowSec } from '../lib/time'

/** How long the first answer of a key is given again. */
export const KEY_LIFETIME = 24 * 3600

/** The key a client sends with a creating request: its own random text, nothing else. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

export function idempotencyRepo(db: Database.Database) {
  const find = db.prepare<[number, string, string, number], { answer: string }>(
    'SELECT answer FROM idempotency_keys WHERE user_id = ? AND action = ? AND key = ? AND created_at > ?',
  )
  const save = db.prepare<[number, string, string, string, number]>(
    'INSERT OR REPLACE INTO idempotency_keys (user_id, action, key, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const purge = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?')
  return {
    /** The answer (as JSON text) a key's first request got, while it is kept. */
    answered(userId: number, action: string, key: string, now = nowSec()): string | undefined {
      return find.get(userId, action, key, now - KEY_LIFETIME)?.answer
    },
    remember(userId: number, action: string, key: string, answer: string, now = nowSec()): void {
      purge.run(now - KEY_LIFETIME)
      save.run(userId, action, key, answer, now)
    },
  }
}
