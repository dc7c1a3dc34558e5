import type Database from 'better-sqlite3'
import { nowSec } from '../lib/time'

// Rate limits kept in the database, so each server (and each test database) has its own:
// fixed-window counters, and the login guesses per account and address.
//
// Login guesses are counted before the password is checked, so that however many arrive at once
// only the allowed number is ever checked:
// - per account and address: a few free guesses, then a growing wait between guesses
//   (1 s, 2 s, 4 s, ... up to 15 minutes); a success clears it;
// - per address: at most ADDRESS_MAX_FAILS failures in ADDRESS_WINDOW, over all accounts;
// - per account: a slower ceiling of ACCOUNT_MAX_FAILS failures in ACCOUNT_WINDOW from all
//   addresses; once it is reached no address may try, however fresh, so guessing does not scale
//   with the addresses an attacker has.
// A device holding the account's trust token (given at its last login) skips all of these, so
// the owner is never locked out by an attack; its own failures are counted per token instead, and
// past TRUSTED_MAX_FAILS the token is treated as absent.

type DB = Database.Database

export const FREE_GUESSES = 2
export const MAX_WAIT = 15 * 60
export const PAIR_MEMORY = 24 * 3600
export const ADDRESS_WINDOW = 15 * 60
export const ADDRESS_MAX_FAILS = 30
export const ADDRESS_MAX_ATTEMPTS = 100
export const ACCOUNT_WINDOW = 3600
export const ACCOUNT_MAX_FAILS = 20
export const TRUSTED_WINDOW = 3600
export const TRUSTED_MAX_FAILS = 10

/** Seconds to wait after the n-th failure of a pair. */
export const waitAfter = (fails: number): number =>
  fails <= FREE_GUESSES ? 0 : Math.min(2 ** (fails - FREE_GUESSES - 1), MAX_WAIT)

export interface LoginTicket {
  pair: string
  account: string
  address: string
  /** The pair's record before this attempt, restored when the attempt is not checked after all. */
  pairBefore?: { fails: number; next_at: number; updated_at: number }
  /** The trust token's failure key, for a login from a trusted device. */
  trusted?: string
}

export type LoginVerdict = { ok: true; ticket: LoginTicket } | { ok: false; reason: 'address' | 'account' | 'wait'; wait: number }

type Counter = { window_start: number; count: number }
type Throttle = { fails: number; next_at: number; updated_at: number }

export function limitsRepo(db: DB) {
  const q = {
    get: db.prepare<[string], Counter>('SELECT window_start, count FROM rate_limits WHERE key = ?'),
    add: db.prepare('UPDATE rate_limits SET count = count + ? WHERE key = ?'),
    startAt: db.prepare(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
    ),
    start: db.prepare(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, count = 1`,
    ),
    bump: db.prepare('UPDATE rate_limits SET count = count + 1 WHERE key = ?'),
    down: db.prepare('UPDATE rate_limits SET count = max(count - 1, 0) WHERE key = ?'),
    pair: db.prepare<[string], Throttle>('SELECT fails, next_at, updated_at FROM login_throttle WHERE key = ?'),
    setPair: db.prepare(
      `INSERT INTO login_throttle (key, fails, next_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET fails = excluded.fails, next_at = excluded.next_at, updated_at = excluded.updated_at`,
    ),
    clearPair: db.prepare('DELETE FROM login_throttle WHERE key = ?'),
  }

  /** The count of `key` in its current window (0 when the window has passed). */
  const count = (key: string, windowSec: number, now: number): number => {
    const row = q.get.get(key)
    return row && row.window_start + windowSec > now ? row.count : 0
  }
  /** Counts one more in the window of `key`; the new count. */
  const bump = (key: string, windowSec: number, now: number): number => {
    const row = q.get.get(key)
    if (!row || row.window_start + windowSec <= now) {
      q.start.run(key, now)
      return 1
    }
    q.bump.run(key)
    return row.count + 1
  }

  return {
    /** Counts one attempt and tells whether it is still within `max` per `windowSec`. */
    hit: db.transaction((key: string, max: number, windowSec: number): boolean => bump(key, windowSec, nowSec()) <= max),

    /** Seconds until the current window of `key` ends (0 when there is none). */
    secondsLeft(key: string, windowSec: number): number {
      const row = q.get.get(key)
      return row ? Math.max(0, row.window_start + windowSec - nowSec()) : 0
    },

    /**
     * Checks and counts one login attempt for `account` (the name as typed, compared without
     * case) from `address`. It counts as a failure until `loginSucceeded` takes it back.
     */
    beginLogin: db.transaction((account: string, address: string): LoginVerdict => {
      const now = nowSec()
      const acct = account.toLowerCase()
      const keys = {
        pair: `pair:${acct}\n${address}`,
        account: `login:acct-fail:${acct}`,
        address: `login:addr-fail:${address}`,
        attempts: `login:addr-all:${address}`,
      }
      if (count(keys.attempts, ADDRESS_WINDOW, now) >= ADDRESS_MAX_ATTEMPTS) return { ok: false, reason: 'address', wait: ADDRESS_WINDOW }
      bump(keys.attempts, ADDRESS_WINDOW, now)
      const addressFails = count(keys.address, ADDRESS_WINDOW, now)
      if (addressFails >= ADDRESS_MAX_FAILS) return { ok: false, reason: 'address', wait: ADDRESS_WINDOW }
      const row = q.pair.get(keys.pair)
      const pair = row && row.updated_at + PAIR_MEMORY > now ? row : undefined
      if (pair && now < pair.next_at) return { ok: false, reason: 'wait', wait: pair.next_at - now }
      if (count(keys.account, ACCOUNT_WINDOW, now) >= ACCOUNT_MAX_FAILS) return { ok: false, reason: 'account', wait: ACCOUNT_WINDOW }
      const fails = (pair?.fails ?? 0) + 1
      q.setPair.run(keys.pair, fails, now + waitAfter(fails), now)
      bump(keys.account, ACCOUNT_WINDOW, now)
      bump(keys.address, ADDRESS_WINDOW, now)
      return { ok: true, ticket: { pair: keys.pair, account: keys.account, address: keys.address, pairBefore: row } }
    }),

    /**
     * Counts one login attempt from the device holding trust token `tokenId`; null when that token
     * has failed too often and must log in like any other device.
     */
    beginTrustedLogin: db.transaction((tokenId: string): LoginTicket | null => {
      const now = nowSec()
      const key = `login:trust-fail:${tokenId}`
      if (count(key, TRUSTED_WINDOW, now) >= TRUSTED_MAX_FAILS) return null
      bump(key, TRUSTED_WINDOW, now)
      return { pair: '', account: '', address: '', trusted: key }
    }),

    /** The attempt was the right password: it is not a failure, and the pair starts afresh. */
    loginSucceeded: db.transaction((ticket: LoginTicket) => {
      if (ticket.trusted) return void q.down.run(ticket.trusted)
      q.clearPair.run(ticket.pair)
      q.down.run(ticket.account)
      q.down.run(ticket.address)
    }),

    /**
     * The attempt was counted but never checked (the hash queue was full): it is no guess, so the
     * account, the pair and the address's failures are as before. The address's count of attempts
     * keeps it, so a flood spends its own address's allowance.
     */
    loginNotChecked: db.transaction((ticket: LoginTicket) => {
      if (ticket.trusted) return void q.down.run(ticket.trusted)
      if (ticket.pairBefore) q.setPair.run(ticket.pair, ticket.pairBefore.fails, ticket.pairBefore.next_at, ticket.pairBefore.updated_at)
      else q.clearPair.run(ticket.pair)
      q.down.run(ticket.account)
      q.down.run(ticket.address)
    }),

    /** The amount counted under `key` in its current window of `windowSec` (0 when it has passed). */
    amount: (key: string, windowSec: number): number => count(key, windowSec, nowSec()),

    /** Adds `n` to the amount under `key` (a byte budget), starting a new window when the last has passed. */
    add: db.transaction((key: string, n: number, windowSec: number): void => {
      const now = nowSec()
      const row = q.get.get(key)
      if (!row || row.window_start + windowSec <= now) q.startAt.run(key, now, n)
      else q.add.run(n, key)
    }),
  }
}

export type LimitsRepo = ReturnType<typeof limitsRepo>
