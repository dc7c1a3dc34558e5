import { createHash, randomBytes } from 'node:crypto'
import type { Engine } from '../db/dialect'
import type { Db } from '../db/schema'
import { prepared } from '../db/prepared'
import { atomic, changed } from './tx'
import { sql, type SqlBool } from 'kysely'
import { flag } from '../db/dialect'
import { formatDateTime, nowSec } from '../lib/time'

// Accounts, sessions and e-mail codes.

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

/** The user of a live session (read on every request that carries one). */
const liveSession = prepared(
  'accounts.liveSession',
  (db, hash: string, now: number, idleSince: number) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.last_used_at'])
      .where('s.token_hash', '=', hash)
      .where('s.expires_at', '>', now)
      .where('s.last_used_at', '>', idleSince)
      .where('u.status', '=', 1),
  ['hash', 1, 0],
)

export function accountsRepo(db: Db, engine: Engine) {
  const users = () => db.selectFrom('users').selectAll()
  const byName = (name: string) => engine.sameText('username', name)
  const byMail = (email: string) => sql<SqlBool>`email <> '' AND lower(email) = lower(${email})`
  const endAll = (trx: Db, userId: number) => trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  const setPassword = (trx: Db, userId: number, hash: string) => trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()

  return {
    byId: (id: number): Promise<UserRow | undefined> => users().where('id', '=', id).executeTakeFirst(),
    /** The account named by its name or its bound e-mail address (the name wins). */
    byLogin: (name: string): Promise<UserRow | undefined> =>
      users()
        .where((eb) => eb.or([byName(name), byMail(name)]))
        .orderBy(flag(byName(name)), 'desc')
        .limit(1)
        .executeTakeFirst(),
    byEmail: (email: string): Promise<UserRow | undefined> => users().where(byMail(email)).executeTakeFirst(),
    nameTaken: async (name: string) => (await db.selectFrom('users').select('id').where(byName(name)).executeTakeFirst()) !== undefined,
    exists: async (id: number) => (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    brief: (id: number) => db.selectFrom('users').select(['id', 'username', 'userpic']).where('id', '=', id).executeTakeFirst(),
    async create(username: string, email: string, hash: string, now = nowSec()): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({ username, email, password_hash: hash, alias: username, sex: 0, signature: '', userpic: '', status: 1, create_time: now, last_login_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    loggedIn: async (id: number, at: number) => void (await db.updateTable('users').set({ last_login_time: at }).where('id', '=', id).execute()),
    setEmail: async (id: number, email: string) => void (await db.updateTable('users').set({ email }).where('id', '=', id).execute()),
    setProfile: async (id: number, p: { alias: string; sex: number; signature: string }) =>
      void (await db.updateTable('users').set({ alias: p.alias, sex: p.sex, signature: p.signature }).where('id', '=', id).execute()),
    setPicture: async (id: number, path: string) => void (await db.updateTable('users').set({ userpic: path }).where('id', '=', id).execute()),

    /** A new session for a user: the opaque token the app sends back as "Bearer <token>". */
    async createSession(userId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const now = nowSec()
      await db.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - SESSION_IDLE)])).execute()
      await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_TTL, last_used_at: now }).execute()
      return token
    },
    /** The user of a live session named by an Authorization header, or null. */
    async sessionUser(authorization: string | undefined): Promise<number | null> {
      const token = bearerToken(authorization)
      if (!token) return null
      const hash = hashToken(token)
      const now = nowSec()
      const row = (await liveSession(db, hash, now, now - SESSION_IDLE)).rows[0]
      if (!row) return null
      if (row.last_used_at + USE_STEP <= now) await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
      return row.user_id
    },
    /** Ends the one session named by an Authorization header (logout). */
    async endSession(authorization: string | undefined): Promise<void> {
      const token = bearerToken(authorization)
      if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
    },
    /** A new password: every session ends, or all but the one the request carries. */
    changePassword: (userId: number, hash: string, keepAuthorization?: string) =>
      atomic(db, async (trx) => {
        await setPassword(trx, userId, hash)
        const keep = keepAuthorization ? /^Bearer\s+(\S+)/.exec(keepAuthorization)?.[1] : undefined
        if (keep) await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', hashToken(keep)).execute()
        else await endAll(trx, userId)
      }),

    /**
     * Deletes an account and everything that is its own, in one transaction: its posts and
     * transfers (with their photos, comments and replies), then the user row, whose foreign keys
     * take its jobs, comments, favourites, follows, blacklist entries, messages, inbox, reports
     * and sessions with it; its uploads stay as files without an owner. Its recovery codes go too.
     */
    deleteAccount: (userId: number) =>
      atomic(db, async (trx) => {
        const user = await trx.selectFrom('users').select(['id', 'email']).where('id', '=', userId).executeTakeFirst()
        if (!user) return false
        const own = trx
          .selectFrom('forum_posts')
          .select('id')
          .where('user_id', '=', userId)
          .union(trx.selectFrom('transfers').select('id').where('member_id', '=', userId))
        await trx.deleteFrom('threads').where('id', 'in', own).execute()
        if (user.email) await trx.deleteFrom('email_codes').where(byMail(user.email)).execute()
        await endAll(trx, userId)
        await trx.deleteFrom('users').where('id', '=', userId).execute()
        return true
      }),

    /** Stores a fresh code for an address; only the newest one is good. */
    newCode: (email: string, code: string, ttl: number) =>
      atomic(db, async (trx) => {
        const now = nowSec()
        await trx.updateTable('email_codes').set({ used_at: now }).where(engine.sameText('email', email)).where('used_at', 'is', null).execute()
        await trx.insertInto('email_codes').values({ email, code, created_at: now, expires_at: now + ttl }).execute()
      }),
    latestCode: (email: string) =>
      db
        .selectFrom('email_codes')
        .select(['id', 'code', 'expires_at', 'attempts'])
        .where(engine.sameText('email', email))
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    codeMissed: async (id: number) =>
      void (await db.updateTable('email_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()),
    /** Uses a code (once) and sets the new password, ending the user's sessions. False when the code was used meanwhile. */
    resetWithCode: (codeId: number, userId: number, hash: string) =>
      atomic(db, async (trx): Promise<boolean> => {
        const used = await trx.updateTable('email_codes').set({ used_at: nowSec() }).where('id', '=', codeId).where('used_at', 'is', null).executeTakeFirst()
        if (changed(used) === 0) return false
        await setPassword(trx, userId, hash)
        await endAll(trx, userId)
        return true
      }),
  }
}

export type AccountsRepo = ReturnType<typeof accountsRepo>
