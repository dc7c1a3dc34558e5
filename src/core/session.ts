// Who is logged in. The record lives in storage under "user" so a login survives a restart; the
// session credential is stored beside it under its own key and goes and comes with it.
import { reactive } from 'vue'
import type { StoragePort } from './platform/types'
import type { EventBus } from './events'
import { StorageKeys } from './keys'
import { displayText as text } from './format'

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
  login(record: SessionRecord, token?: string | null): void
  logout(): void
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

/** The session record kept in storage, or null when absent or not a record with an id. */
export function readStoredUser(storage: StoragePort): SessionRecord | null {
  const raw = storage.get(StorageKeys.user)
  if (raw === null) return null
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'object' && v !== null && !Array.isArray(v) && 'id' in v) return v as SessionRecord
  } catch {
    // fall through: unreadable
  }
  return null
}

export function createSessionStore(storage: StoragePort, events: EventBus): SessionStore {
  const state = reactive<SessionState>({ loginStatus: false, user: {}, token: null })

  function persist() {
    storage.set(StorageKeys.user, JSON.stringify(state.user))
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
    login(record, token) {
      state.user = record
      state.loginStatus = true
      state.token = token ?? null
      persist()
      if (state.token) storage.set(StorageKeys.sessionToken, JSON.stringify(state.token))
      else storage.remove(StorageKeys.sessionToken)
      events.emit('updateIndex')
    },
    logout() {
      state.loginStatus = false
      state.user = {}
      state.token = null
      storage.remove(StorageKeys.user)
      storage.remove(StorageKeys.sessionToken)
      events.emit('updateIndex')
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
