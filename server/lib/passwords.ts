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

// Hashing runs on the thread pool that also reads files and compresses answers. At most
// MAX_RUNNING hashes run at once and MAX_WAITING wait; beyond that a request is refused at once,
// so a login flood cannot stall static files, pictures and other answers.
export const MAX_RUNNING = 2
export const MAX_WAITING = 8
let running = 0
const waiting: (() => void)[] = []

/** Refusal when the hash queue is full. */
export class HashBusy extends Refusal {
  constructor() {
    super('服务器繁忙，请稍后再试', 503)
  }
}

/** Whether a hash asked for now would be taken (run or queued) rather than refused. */
export const hashSlotFree = (): boolean => running < MAX_RUNNING || waiting.length < MAX_WAITING

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running < MAX_RUNNING) running += 1
  else if (waiting.length < MAX_WAITING) await new Promise<void>((resolve) => waiting.push(resolve))
  else throw new HashBusy()
  try {
    return await work()
  } finally {
    // Hand the slot to the next waiting hash, or give it back.
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, len: number): Promise<Buffer> {
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, len, { N: n, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, N, R, P, KEYLEN))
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
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const matches = await verifyPassword(password, stored || DUMMY_HASH)
  return matches && !!stored
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  const [scheme, , , , saltText, hashText] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || saltText === undefined || hashText === undefined) return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(hashText, 'base64')
  if (!n || !r || !p || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, n, r, p, expected.length)
  return timingSafeEqual(actual, expected)
}
