// Who is logged in. The record lives in storage under "user" so a login survives a restart; the
// session credential is stored beside it under its own key and goes and comes with it.
import { reactive } from 'vue'
import type { StoragePort } from './platform/types'
import type { EventBus } from './events'
import { StorageKeys } from './keys'
import { displayText as text } from './format'
import { anyRecord, flag, fromJson, id, number, optional, record, text as readText } from './decode'

export interface SessionRecord {
  id: number | string
  username: string
  alias: string
  signature: string
  userpic: string
  email: string
  sex: number
  status: unknown
  password: boolean
  create_time: unknown
  userinfo: { id: number | string; user_id: number | string }
}

export type ServerUser = Partial<Record<keyof SessionRecord, unknown>> & Record<string, unknown>

export interface SessionState {
  loginStatus: boolean
  user: SessionRecord | Record<string, never>
  token: string | null
}

export interface SessionStore {
  readonly state: SessionState
  readonly loginStatus: boolean
  /** The logged-in user's record; an empty record when nobody is logged in. */
  readonly user: Partial<SessionRecord>
  readonly token: string | null
  /** The trust token the server gave this device at its last login (sent with the next login). */
  readonly trustToken: string | null
  /** Takes the user and the session credential; a trust token given replaces the one kept. */
  login(record: SessionRecord, token?: string | null, trust?: string | null): void
  /** Ends the session on the server (sent with the session) and clears it here at once, whatever
   * the server answers; resolves when the server's answer or failure has come. */
  logout(): Promise<void>
  /** The server ended the session carrying `token` (expired, revoked elsewhere): forgets the user
   * and the credential together, without a logout request. False when that session is already
   * gone (a later login keeps its own). */
  expire(token: string): boolean
  editUserInfo(change: { key: keyof SessionRecord; value: unknown }): void
  editUserUserInfo(change: { alias: string; sex: number; signature: string }): void
  initUser(): void
}

/** Builds the session record from the user record the server sends after login or registration. */
export function formatUserinfo(server: ServerUser): SessionRecord {
  const id = server.id as number | string
  return {
    id,
    username: text(server.username),
    alias: text(server.alias),
    signature: text(server.signature),
    userpic: text(server.userpic),
    email: text(server.email),
    sex: Number(server.sex) || 0,
    status: server.status,
    password: server.password !== undefined && server.password !== null && server.password !== '',
    create_time: server.create_time,
    userinfo: { id, user_id: id },
  }
}

/** The session record kept in storage, or null when absent, unreadable, or without a whole-number
 * id (the id goes into requests, so a tampered one is not taken). */
export function readStoredUser(storage: StoragePort): SessionRecord | null {
  const v = storedUser(fromJson(storage.get(StorageKeys.user), anyRecord))
  return v && { ...v, userinfo: { id: v.id, user_id: v.id } }
}

const words = optional(readText, '')
const asSent = optional((v: unknown) => v, null)
const storedUser = record({
  id,
  username: words,
  alias: words,
  signature: words,
  userpic: words,
  email: words,
  sex: optional(number, 0),
  status: asSent,
  password: optional(flag, false),
  create_time: asSent,
})

export interface SessionDeps {
  /** Revokes the session credential on the server; called only while a credential is held. */
  revoke?: () => Promise<unknown>
}

export function createSessionStore(storage: StoragePort, events: EventBus, deps: SessionDeps = {}): SessionStore {
  const state = reactive<SessionState>({ loginStatus: false, user: {}, token: null })

  function persist() {
    storage.set(StorageKeys.user, JSON.stringify(state.user))
  }

  function clear() {
    state.loginStatus = false
    state.user = {}
    state.token = null
    storage.remove(StorageKeys.user)
    storage.remove(StorageKeys.sessionToken)
    events.emit('updateIndex')
  }

  return {
    state,
    get loginStatus() {
      return state.loginStatus
    },
    get user() {
      return state.user as Partial<SessionRecord>
    },
    get token() {
      return state.token
    },
    get trustToken() {
      // Read from storage each time, so clearing all storage drops it at once.
      const t = fromJson(storage.get(StorageKeys.trustToken), (v) => (typeof v === 'string' && v.length > 0 && v.length <= 300 ? v : null))
      return t ?? null
    },
    login(record, token, trust) {
      state.user = record
      state.loginStatus = true
      state.token = token ?? null
      persist()
      if (state.token) storage.set(StorageKeys.sessionToken, JSON.stringify(state.token))
      else storage.remove(StorageKeys.sessionToken)
      if (trust) storage.set(StorageKeys.trustToken, JSON.stringify(trust))
      events.emit('updateIndex')
    },
    expire(token) {
      if (!state.loginStatus || state.token !== token) return false
      clear()
      return true
    },
    logout() {
      // Sent before the state is cleared so the request still carries the credential; not awaited,
      // so a slow or failing server never keeps the user logged in.
      let revoked: Promise<unknown> = Promise.resolve()
      if (state.token && deps.revoke) {
        try {
          revoked = deps.revoke()
        } catch (err) {
          revoked = Promise.reject(err)
        }
      }
      clear()
      return revoked.then(
        () => undefined,
        () => undefined,
      )
    },
    editUserInfo({ key, value }) {
      if (!state.loginStatus) return
      ;(state.user as Record<string, unknown>)[key] = value
      persist()
    },
    editUserUserInfo({ alias, sex, signature }) {
      if (!state.loginStatus) return
      Object.assign(state.user, { alias, sex, signature })
      persist()
    },
    initUser() {
      const record = readStoredUser(storage)
      if (!record) {
        // Something that is not a session record: start logged out and drop it.
        if (storage.get(StorageKeys.user) !== null) storage.remove(StorageKeys.user)
        storage.remove(StorageKeys.sessionToken)
        return
      }
      state.user = record
      state.loginStatus = true
      const rawToken = storage.get(StorageKeys.sessionToken)
      try {
        const t: unknown = rawToken === null ? null : JSON.parse(rawToken)
        state.token = typeof t === 'string' ? t : null
      } catch {
        state.token = null
      }
    },
  }
}
