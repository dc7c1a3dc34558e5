import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { nowSec } from './time'

// Sessions last 90 days from their creation; the token itself is never stored, only its hash.
export const SESSION_TTL = 90 * 24 * 3600

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSession(db: Database.Database, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = nowSec()
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_TTL,
  )
  return token
}

/** The user of a live session named by an "Authorization: Bearer <token>" header, or null. */
export function sessionUser(db: Database.Database, authorization: string | undefined): number | null {
  if (!authorization) return null
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(authorization)
  if (!m) return null
  const row = db
    .prepare(
      `SELECT s.user_id AS userId FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`,
    )
    .get(hashToken(m[1]), nowSec()) as { userId: number } | undefined
  return row?.userId ?? null
}

/** Ends every session of a user, or all but the one named by `keepToken`'s header. */
export function endSessions(db: Database.Database, userId: number, keepAuthorization?: string): void {
  const m = keepAuthorization ? /^Bearer\s+(\S+)/.exec(keepAuthorization) : null
  if (m) {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, hashToken(m[1]))
  } else {
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }
}

/** Ends the one session named by an "Authorization: Bearer <token>" header (logout). */
export function endSession(db: Database.Database, authorization: string | undefined): void {
  const m = authorization ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(authorization) : null
  if (m) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(m[1]))
}
