import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { formatDateTime, nowSec } from '../lib/time'

// Accounts, sessions and e-mail codes.

type DB = Database.Database

export interface UserRow {
  id: number
  username: string
  email: string
  password_hash: string | null
  alias: string
  sex: number
  signature: string
  userpic: string
  status: number
  create_time: number
  last_login_time: number | null
}

/**
 * The user record of login and registration. `password` only tells whether a password is set
 * ("1" or ""); the hash never leaves the server.
 */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    alias: u.alias,
    signature: u.signature,
    userpic: u.userpic,
    email: u.email,
    sex: u.sex,
    status: u.status,
    password: u.password_hash ? '1' : '',
    create_time: formatDateTime(u.create_time),
    logintime: formatDateTime(u.last_login_time),
  }
}

// Sessions last 90 days from their creation, and end sooner after 30 days without use; the token
// itself is never stored, only its hash. The time of use is written at most once per USE_STEP, so
// a busy session does not write on every request.
export const SESSION_TTL = 90 * 24 * 3600
export const SESSION_IDLE = 30 * 24 * 3600
const USE_STEP = 3600
const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
const bearerToken = (authorization: string | undefined) => (authorization ? BEARER.exec(authorization)?.[1] : undefined)

export function accountsRepo(db: DB) {
  const q = {
    byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    byLogin: db.prepare<[string, string, string], UserRow>(
      "SELECT * FROM users WHERE username = ? OR (email <> '' AND lower(email) = lower(?)) ORDER BY username = ? DESC LIMIT 1",
    ),
    byEmail: db.prepare<[string], UserRow>("SELECT * FROM users WHERE email <> '' AND lower(email) = lower(?)"),
    nameTaken: db.prepare('SELECT 1 FROM users WHERE username = ?'),
    exists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO users (username, email, password_hash, alias, sex, signature, userpic, status, create_time, last_login_time)
       VALUES (?, ?, ?, ?, 0, '', '', 1, ?, ?)`,
    ),
    loggedIn: db.prepare('UPDATE users SET last_login_time = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setEmail: db.prepare('UPDATE users SET email = ? WHERE id = ?'),
    setProfile: db.prepare('UPDATE users SET alias = ?, sex = ?, signature = ? WHERE id = ?'),
    setPicture: db.prepare('UPDATE users SET userpic = ? WHERE id = ?'),
    brief: db.prepare<[number], { id: number; username: string; userpic: string }>('SELECT id, username, userpic FROM users WHERE id = ?'),

    dropExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?'),
    newSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)'),
    sessionUser: db.prepare<[string, number, number], { user_id: number; last_used_at: number }>(
      `SELECT s.user_id, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ? AND u.status = 1`,
    ),
    used: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    endAll: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),

    ownThreads: db.prepare(
      `DELETE FROM threads WHERE id IN (SELECT id FROM forum_posts WHERE user_id = ? UNION SELECT id FROM transfers WHERE member_id = ?)`,
    ),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    codesOf: db.prepare("DELETE FROM email_codes WHERE email <> '' AND lower(email) = lower(?)"),

    codeRetire: db.prepare('UPDATE email_codes SET used_at = ? WHERE email = ? AND used_at IS NULL'),
    codeInsert: db.prepare('INSERT INTO email_codes (email, code, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    codeLatest: db.prepare<[string], { id: number; code: string; expires_at: number; attempts: number }>(
      'SELECT id, code, expires_at, attempts FROM email_codes WHERE email = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    ),
    codeMiss: db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?'),
    codeUse: db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  }

  return {
    byId: (id: number) => q.byId.get(id),
    /** The account named by its name or its bound e-mail address (the name wins). */
    byLogin: (name: string) => q.byLogin.get(name, name, name),
    byEmail: (email: string) => q.byEmail.get(email),
    nameTaken: (name: string) => q.nameTaken.get(name) !== undefined,
    exists: (id: number) => q.exists.get(id) !== undefined,
    brief: (id: number) => q.brief.get(id),
    create(username: string, email: string, hash: string, now = nowSec()): number {
      return Number(q.insert.run(username, email, hash, username, now, now).lastInsertRowid)
    },
    loggedIn: (id: number, at: number) => void q.loggedIn.run(at, id),
    setEmail: (id: number, email: string) => void q.setEmail.run(email, id),
    setProfile: (id: number, p: { alias: string; sex: number; signature: string }) => void q.setProfile.run(p.alias, p.sex, p.signature, id),
    setPicture: (id: number, path: string) => void q.setPicture.run(path, id),

    /** A new session for a user: the opaque token the app sends back as "Bearer <token>". */
    createSession(userId: number): string {
      const token = randomBytes(32).toString('base64url')
      const now = nowSec()
      q.dropExpired.run(now, now - SESSION_IDLE)
      q.newSession.run(hashToken(token), userId, now, now + SESSION_TTL, now)
      return token
    },
    /** The user of a live session named by an Authorization header, or null. */
    sessionUser(authorization: string | undefined): number | null {
      const token = bearerToken(authorization)
      if (!token) return null
      const hash = hashToken(token)
      const now = nowSec()
      const row = q.sessionUser.get(hash, now, now - SESSION_IDLE)
      if (!row) return null
      if (row.last_used_at + USE_STEP <= now) q.used.run(now, hash)
      return row.user_id
    },
    /** Ends the one session named by an Authorization header (logout). */
    endSession(authorization: string | undefined): void {
      const token = bearerToken(authorization)
      if (token) q.endSession.run(hashToken(token))
    },
    /** A new password: every session ends, or all but the one the request carries. */
    changePassword: db.transaction((userId: number, hash: string, keepAuthorization?: string) => {
      q.setPassword.run(hash, userId)
      const keep = keepAuthorization ? /^Bearer\s+(\S+)/.exec(keepAuthorization)?.[1] : undefined
      if (keep) q.endOthers.run(userId, hashToken(keep))
      else q.endAll.run(userId)
    }),

    /**
     * Deletes an account and everything that is its own, in one transaction: its posts and
     * transfers (with their photos, comments and replies), then the user row, whose foreign keys
     * take its jobs, comments, favourites, follows, blacklist entries, messages, inbox, reports
     * and sessions with it; its uploads stay as files without an owner. Its recovery codes go too.
     */
    deleteAccount: db.transaction((userId: number) => {
      const user = q.byId.get(userId) as UserRow | undefined
      if (!user) return false
      q.ownThreads.run(userId, userId)
      if (user.email) q.codesOf.run(user.email)
      q.endAll.run(userId)
      q.deleteUser.run(userId)
      return true
    }),

    /** Stores a fresh code for an address; only the newest one is good. */
    newCode: db.transaction((email: string, code: string, ttl: number) => {
      const now = nowSec()
      q.codeRetire.run(now, email)
      q.codeInsert.run(email, code, now, now + ttl)
    }),
    latestCode: (email: string) => q.codeLatest.get(email),
    codeMissed: (id: number) => void q.codeMiss.run(id),
    /** Uses a code (once) and sets the new password, ending the user's sessions. False when the code was used meanwhile. */
    resetWithCode: db.transaction((codeId: number, userId: number, hash: string): boolean => {
      if (q.codeUse.run(nowSec(), codeId).changes === 0) return false
      q.setPassword.run(hash, userId)
      q.endAll.run(userId)
      return true
    }),
  }
}

export type AccountsRepo = ReturnType<typeof accountsRepo>
