import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

// Trust tokens: a device that logged in to an account gets a token signed by the server and naming
// that account. Presented at a later login for the same account, it lets the device past the
// lockouts that an attack from elsewhere causes. It proves only that this device once knew the
// password: the password is still checked every time.

export const TRUST_TTL = 180 * 24 * 3600
const SHAPE = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

const sign = (key: Buffer, body: string) => createHmac('sha256', key).update(`trust.${body}`).digest('base64url')

/** A new trust token for `userId`, issued at `now` (Unix seconds). */
export function issueTrust(key: Buffer, userId: number, now: number): string {
  const body = `${userId}.${now}.${randomBytes(16).toString('base64url')}`
  return `${body}.${sign(key, body)}`
}

/** The account and the token's own id when `token` is a live token signed with `key`; else null. */
export function readTrust(key: Buffer, token: unknown, now: number): { userId: number; id: string } | null {
  if (typeof token !== 'string') return null
  const m = SHAPE.exec(token)
  if (!m) return null
  const [, uid, issued, nonce, mac] = m
  if (uid === undefined || issued === undefined || nonce === undefined || mac === undefined) return null
  const expected = Buffer.from(sign(key, `${uid}.${issued}.${nonce}`))
  if (!timingSafeEqual(Buffer.from(mac), expected)) return null
  const at = Number(issued)
  if (at > now + 300 || at + TRUST_TTL <= now) return null
  return { userId: Number(uid), id: nonce }
}
