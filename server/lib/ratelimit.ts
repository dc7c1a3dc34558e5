import type Database from 'better-sqlite3'
import { nowSec } from './time'

/**
 * Fixed-window counters kept in the database, so each server (and each test database) has its
 * own. `hit` counts one attempt and tells whether it is still within `max` per `windowSec`.
 */
export function hit(db: Database.Database, key: string, max: number, windowSec: number): boolean {
  const now = nowSec()
  return db.transaction(() => {
    const row = db.prepare('SELECT window_start AS start, count FROM rate_limits WHERE key = ?').get(key) as
      | { start: number; count: number }
      | undefined
    if (!row || row.start + windowSec <= now) {
      db.prepare(
        'INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1) ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, count = 1',
      ).run(key, now)
      return true
    }
    db.prepare('UPDATE rate_limits SET count = count + 1 WHERE key = ?').run(key)
    return row.count + 1 <= max
  })()
}

/** Whether the window of `key` is already full, without counting. */
export function isLimited(db: Database.Database, key: string, max: number, windowSec: number): boolean {
  const row = db.prepare('SELECT window_start AS start, count FROM rate_limits WHERE key = ?').get(key) as
    | { start: number; count: number }
    | undefined
  return !!row && row.start + windowSec > nowSec() && row.count >= max
}

export function clearLimit(db: Database.Database, key: string): void {
  db.prepare('DELETE FROM rate_limits WHERE key = ?').run(key)
}

/** Seconds until the current window of `key` ends (0 when there is none). */
export function secondsLeft(db: Database.Database, key: string, windowSec: number): number {
  const start = db.prepare('SELECT window_start FROM rate_limits WHERE key = ?').pluck().get(key) as number | undefined
  return start === undefined ? 0 : Math.max(0, start + windowSec - nowSec())
}
