import type Database from 'better-sqlite3'
import { nowSec } from './time'

// Limits on password guesses, counted before the password is checked, so that however many
// guesses arrive at once only the allowed number is ever checked:
// - per account and address: a few free guesses, then a growing wait between guesses
//   (1 s, 2 s, 4 s, ... up to 15 minutes); a success clears it;
// - per address: at most ADDRESS_MAX_FAILS failures in ADDRESS_WINDOW, over all accounts;
// - per account: a slower ceiling of ACCOUNT_MAX_FAILS failures in ACCOUNT_WINDOW from all
//   addresses; once it is reached only an address without failures may try, so an attacker cannot
//   lock the owner out, and a fresh address gets one guess before it has failures of its own.

export const FREE_GUESSES = 2
export const MAX_WAIT = 15 * 60
export const PAIR_MEMORY = 24 * 3600
export const ADDRESS_WINDOW = 15 * 60
export const ADDRESS_MAX_FAILS = 30
export const ADDRESS_MAX_ATTEMPTS = 100
export const ACCOUNT_WINDOW = 3600
export const ACCOUNT_MAX_FAILS = 20

/** Seconds to wait after the n-th failure of a pair. */
export const waitAfter = (fails: number): number => (fails <= FREE_GUESSES ? 0 : Math.min(2 ** (fails - FREE_GUESSES - 1), MAX_WAIT))

export type GateVerdict =
  | { ok: true; ticket: { pair: string; account: string; address: string } }
  | { ok: false; reason: 'address' | 'account' | 'wait'; wait: number }

interface Counter {
  window_start: number
  count: number
}

/**
 * Checks and counts one login attempt for `account` (the name as typed, compared without case)
 * from `address`. The attempt is counted as a failure until `loginSucceeded` takes it back.
 */
export function beginLogin(db: Database.Database, account: string, address: string): GateVerdict {
  const now = nowSec()
  const acct = account.toLowerCase()
  const keys = {
    pair: `pair:${acct}\n${address}`,
    account: `login:acct-fail:${acct}`,
    address: `login:addr-fail:${address}`,
    attempts: `login:addr-all:${address}`,
  }
  const counter = (key: string, windowSec: number): number => {
    const row = db.prepare('SELECT window_start, count FROM rate_limits WHERE key = ?').get(key) as Counter | undefined
    return row && row.window_start + windowSec > now ? row.count : 0
  }
  const bump = (key: string, windowSec: number) => {
    const row = db.prepare('SELECT window_start, count FROM rate_limits WHERE key = ?').get(key) as Counter | undefined
    if (!row || row.window_start + windowSec <= now) {
      db.prepare(
        'INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1) ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, count = 1',
      ).run(key, now)
    } else {
      db.prepare('UPDATE rate_limits SET count = count + 1 WHERE key = ?').run(key)
    }
  }
  return db.transaction((): GateVerdict => {
    if (counter(keys.attempts, ADDRESS_WINDOW) >= ADDRESS_MAX_ATTEMPTS) return { ok: false, reason: 'address', wait: ADDRESS_WINDOW }
    bump(keys.attempts, ADDRESS_WINDOW)
    const addressFails = counter(keys.address, ADDRESS_WINDOW)
    if (addressFails >= ADDRESS_MAX_FAILS) return { ok: false, reason: 'address', wait: ADDRESS_WINDOW }
    const pair = db.prepare('SELECT fails, next_at, updated_at FROM login_throttle WHERE key = ?').get(keys.pair) as
      | { fails: number; next_at: number; updated_at: number }
      | undefined
    const live = pair && pair.updated_at + PAIR_MEMORY > now ? pair : undefined
    if (live && now < live.next_at) return { ok: false, reason: 'wait', wait: live.next_at - now }
    if (counter(keys.account, ACCOUNT_WINDOW) >= ACCOUNT_MAX_FAILS && (addressFails > 0 || (live?.fails ?? 0) > 0)) {
      return { ok: false, reason: 'account', wait: ACCOUNT_WINDOW }
    }
    const fails = (live?.fails ?? 0) + 1
    db.prepare(
      `INSERT INTO login_throttle (key, fails, next_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET fails = excluded.fails, next_at = excluded.next_at, updated_at = excluded.updated_at`,
    ).run(keys.pair, fails, now + waitAfter(fails), now)
    bump(keys.account, ACCOUNT_WINDOW)
    bump(keys.address, ADDRESS_WINDOW)
    return { ok: true, ticket: { pair: keys.pair, account: keys.account, address: keys.address } }
  })()
}

/** The attempt was the right password: it is not a failure, and the pair starts afresh. */
export function loginSucceeded(db: Database.Database, ticket: { pair: string; account: string; address: string }): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_throttle WHERE key = ?').run(ticket.pair)
    const down = db.prepare('UPDATE rate_limits SET count = max(count - 1, 0) WHERE key = ?')
    down.run(ticket.account)
    down.run(ticket.address)
  })()
}
