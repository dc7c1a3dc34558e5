import type { Engine } from '../db/dialect'
import type { Db } from '../db/schema'
import { atomic } from './tx'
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

export function limitsRepo(db: Db, engine: Engine) {
  const counter = (trx: Db, key: string): Promise<Counter | undefined> =>
    trx.selectFrom('rate_limits').select(['window_start', 'count']).where('key', '=', key).executeTakeFirst()
  /** Sets `key`'s window to start `now` with `n` counted. */
  const startAt = (trx: Db, key: string, now: number, n: number) =>
    trx
      .insertInto('rate_limits')
      .values({ key, window_start: now, count: n })
      .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now, count: n }))
      .execute()
  const addTo = (trx: Db, key: string, n: number) =>
    trx.updateTable('rate_limits').set((eb) => ({ count: eb('count', '+', n) })).where('key', '=', key).execute()
  const down = (trx: Db, key: string) =>
    trx
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb.case().when('count', '>', 0).then(eb('count', '-', 1)).else(0).end() }))
      .where('key', '=', key)
      .execute()
  const pairOf = (trx: Db, key: string): Promise<Throttle | undefined> =>
    trx.selectFrom('login_throttle').select(['fails', 'next_at', 'updated_at']).where('key', '=', key).executeTakeFirst()
  const setPair = (trx: Db, key: string, t: Throttle) =>
    trx
      .insertInto('login_throttle')
      .values({ key, ...t })
      .onConflict((oc) => oc.column('key').doUpdateSet(t))
      .execute()
  const clearPair = (trx: Db, key: string) => trx.deleteFrom('login_throttle').where('key', '=', key).execute()

  /** The count of `key` in its current window (0 when the window has passed). */
  const count = async (trx: Db, key: string, windowSec: number, now: number): Promise<number> => {
    const row = await counter(trx, key)
    return row && row.window_start + windowSec > now ? row.count : 0
  }
  /** Counts one more in the window of `key` (a new window when the last has passed); the new count. One statement, so
   * writers in other transactions or processes never count the same slot twice. */
  const bump = async (trx: Db, key: string, windowSec: number, now: number): Promise<number> => {
    const row = await trx
      .insertInto('rate_limits')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const passed = eb(eb('rate_limits.window_start', '+', windowSec), '<=', now)
          return {
            window_start: eb.case().when(passed).then(now).else(eb.ref('rate_limits.window_start')).end(),
            count: eb.case().when(passed).then(1).else(eb('rate_limits.count', '+', 1)).end(),
          }
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow()
    return row.count
  }

  return {
    /** Counts one attempt and tells whether it is still within `max` per `windowSec`. */
    hit: (key: string, max: number, windowSec: number): Promise<boolean> =>
      atomic(db, async (trx) => (await bump(trx, key, windowSec, nowSec())) <= max),

    /** Seconds until the current window of `key` ends (0 when there is none). */
    async secondsLeft(key: string, windowSec: number): Promise<number> {
      const row = await counter(db, key)
      return row ? Math.max(0, row.window_start + windowSec - nowSec()) : 0
    },

    /**
     * Checks and counts one login attempt for `account` (the name as typed, compared without
     * case) from `address`. It counts as a failure until `loginSucceeded` takes it back.
     */
    beginLogin: (account: string, address: string): Promise<LoginVerdict> =>
      atomic(db, async (trx): Promise<LoginVerdict> => {
        const now = nowSec()
        const acct = account.toLowerCase()
        const keys = {
          pair: `pair:${acct}\n${address}`,
          account: `login:acct-fail:${acct}`,
          address: `login:addr-fail:${address}`,
          attempts: `login:addr-all:${address}`,
        }
        // Attempts on one account, or from one address, are decided one after another.
        await engine.lock(trx, keys.account)
        await engine.lock(trx, keys.address)
        if ((await count(trx, keys.attempts, ADDRESS_WINDOW, now)) >= ADDRESS_MAX_ATTEMPTS) return { ok: false, reason: 'address', wait: ADDRESS_WINDOW }
        await bump(trx, keys.attempts, ADDRESS_WINDOW, now)
        const addressFails = await count(trx, keys.address, ADDRESS_WINDOW, now)
        if (addressFails >= ADDRESS_MAX_FAILS) return { ok: false, reason: 'address', wait: ADDRESS_WINDOW }
        const row = await pairOf(trx, keys.pair)
        const pair = row && row.updated_at + PAIR_MEMORY > now ? row : undefined
        if (pair && now < pair.next_at) return { ok: false, reason: 'wait', wait: pair.next_at - now }
        if ((await count(trx, keys.account, ACCOUNT_WINDOW, now)) >= ACCOUNT_MAX_FAILS) return { ok: false, reason: 'account', wait: ACCOUNT_WINDOW }
        const fails = (pair?.fails ?? 0) + 1
        await setPair(trx, keys.pair, { fails, next_at: now + waitAfter(fails), updated_at: now })
        await bump(trx, keys.account, ACCOUNT_WINDOW, now)
        await bump(trx, keys.address, ADDRESS_WINDOW, now)
        return { ok: true, ticket: { pair: keys.pair, account: keys.account, address: keys.address, pairBefore: row } }
      }),

    /**
     * Counts one login attempt from the device holding trust token `tokenId`; null when that token
     * has failed too often and must log in like any other device.
     */
    beginTrustedLogin: (tokenId: string): Promise<LoginTicket | null> =>
      atomic(db, async (trx) => {
        const now = nowSec()
        const key = `login:trust-fail:${tokenId}`
        await engine.lock(trx, key)
        if ((await count(trx, key, TRUSTED_WINDOW, now)) >= TRUSTED_MAX_FAILS) return null
        await bump(trx, key, TRUSTED_WINDOW, now)
        return { pair: '', account: '', address: '', trusted: key }
      }),

    /** The attempt was the right password: it is not a failure, and the pair starts afresh. */
    loginSucceeded: (ticket: LoginTicket): Promise<void> =>
      atomic(db, async (trx) => {
        if (ticket.trusted) return void (await down(trx, ticket.trusted))
        await clearPair(trx, ticket.pair)
        await down(trx, ticket.account)
        await down(trx, ticket.address)
      }),

    /**
     * The attempt was counted but never checked (the hash queue was full): it is no guess, so the
     * account, the pair and the address's failures are as before. The address's count of attempts
     * keeps it, so a flood spends its own address's allowance.
     */
    loginNotChecked: (ticket: LoginTicket): Promise<void> =>
      atomic(db, async (trx) => {
        if (ticket.trusted) return void (await down(trx, ticket.trusted))
        if (ticket.pairBefore) await setPair(trx, ticket.pair, ticket.pairBefore)
        else await clearPair(trx, ticket.pair)
        await down(trx, ticket.account)
        await down(trx, ticket.address)
      }),

    /** The amount counted under `key` in its current window of `windowSec` (0 when it has passed). */
    amount: (key: string, windowSec: number): Promise<number> => count(db, key, windowSec, nowSec()),

    /** Adds `n` to the amount under `key` (a byte budget), starting a new window when the last has passed. */
    add: (key: string, n: number, windowSec: number): Promise<void> =>
      atomic(db, async (trx) => {
        const now = nowSec()
        const row = await counter(trx, key)
        if (!row || row.window_start + windowSec <= now) await startAt(trx, key, now, n)
        else await addTo(trx, key, n)
      }),
  }
}

export type LimitsRepo = ReturnType<typeof limitsRepo>
