import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { Refusal } from './refusal'

// scrypt with N=2^17, r=8, p=1 needs 128 * N * r = 128 MiB; maxmem must be above that.
const N = 2 ** 17
const R = 8
const P = 1
const KEYLEN = 32
const MAXMEM = 256 * 1024 * 1024

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

// Hashing runs on the thread pool that also reads files and compresses answers, so at most a few
// hashes run at once and a few more wait; beyond that a request is refused at once, so a login
// flood cannot stall static files, pictures and other answers.
//
// The waiting room is shared fairly: each address (or device) holds at most one waiting place, so
// a flood from one address cannot fill it, and a flood from many addresses gets no more places
// than the same number of ordinary users. Logins from a trusted device have a lane of their own
// (its own running slot and waiting places), so the owner's phone gets in during any flood.
export const MAX_RUNNING = 2
export const MAX_WAITING = 16
export const TRUSTED_RUNNING = 1
export const TRUSTED_WAITING = 8

/** Who a hash is for: the key that holds at most one waiting place, and whether it is trusted. */
export interface HashLane {
  key: string
  trusted?: boolean
}

/** Refusal when the hash queue is full. */
export class HashBusy extends Refusal {
  constructor() {
    super('服务器繁忙，请稍后再试', 503)
  }
}

class FairQueue {
  running = 0
  readonly waiting = new Map<string, () => void>()
  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
  ) {}

  /** Whether `key` would be taken now (run or queued) rather than refused. */
  free(key: string): boolean {
    return this.running < this.maxRunning || (this.waiting.size < this.maxWaiting && !this.waiting.has(key))
  }

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.maxRunning) this.running += 1
    else if (this.waiting.size < this.maxWaiting && !this.waiting.has(key)) {
      await new Promise<void>((resolve) => this.waiting.set(key, resolve))
    } else throw new HashBusy()
    try {
      return await work()
    } finally {
      // Hand the slot to the longest waiting key (a Map keeps insertion order), or give it back.
      const next = this.waiting.entries().next()
      if (!next.done) {
        this.waiting.delete(next.value[0])
        next.value[1]()
      } else this.running -= 1
    }
  }
}

const shared = new FairQueue(MAX_RUNNING, MAX_WAITING)
const trustedLane = new FairQueue(TRUSTED_RUNNING, TRUSTED_WAITING)
// Hashes of the server's own work (registration, new passwords) wait in the shared room under one key each.
let ownKeys = 0
const queueOf = (lane: HashLane) => (lane.trusted ? trustedLane : shared)

/** Whether a hash for `lane` asked for now would be taken (run or queued) rather than refused. */
export const hashSlotFree = (lane: HashLane): boolean => queueOf(lane).free(lane.key)

/** The queue's state, for tests and the bench: hashes running and keys waiting, per lane. */
export const hashQueueState = () => ({
  running: shared.running,
  waiting: [...shared.waiting.keys()],
  trustedRunning: trustedLane.running,
  trustedWaiting: [...trustedLane.waiting.keys()],
})

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, len: number, lane?: HashLane): Promise<Buffer> {
  const { key, trusted } = lane ?? { key: `own:${(ownKeys = (ownKeys + 1) % Number.MAX_SAFE_INTEGER)}` }
  return queueOf({ key, trusted }).run(
    key,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, len, { N: n, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

export async function hashPassword(password: string, lane?: HashLane): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, N, R, P, KEYLEN, lane))
}

/** Synchronous form, for the seed (which runs inside a database transaction). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }))
}

// The hash of a random text nobody knows, with the same parameters: checked for unknown names and
// accounts without a password, so their answer takes as long as a wrong password.
const DUMMY_HASH = 'scrypt$131072$8$1$Xkk1XX4JV/BsZtOnhJKD3A==$e+EmO+gFHFSipIWbzF2QMSjL+DdWWHZmfOpI9CoXcCQ='

/**
 * Whether `password` matches `stored`. Without a stored hash the dummy hash is checked instead,
 * so the time taken does not tell whether the account exists.
 */
export async function checkPassword(password: string, stored: string | null | undefined, lane?: HashLane): Promise<boolean> {
  const matches = await verifyPassword(password, stored || DUMMY_HASH, lane)
  return matches && !!stored
}

export async function verifyPassword(password: string, stored: string | null | undefined, lane?: HashLane): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  const [scheme, , , , saltText, hashText] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || saltText === undefined || hashText === undefined) return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(hashText, 'base64')
  if (!n || !r || !p || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, n, r, p, expected.length, lane)
  return timingSafeEqual(actual, expected)
}
