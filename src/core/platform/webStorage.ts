// The storage adapter of the web: a memory mirror written through to localStorage, the app's keys
// under their prefix.
import type { StoragePort } from './types'
import { storageSizeKB } from './storageSize'

/** App keys live under this prefix, so clearing the app's data leaves other keys (the privacy flag) alone. */
export const STORAGE_PREFIX = 'qv:'
/** The privacy-agreement flag, outside the app's keys. */
export const PRIVACY_KEY = 'qv-privacy-agreed'


/** Where the mirror writes through to: localStorage on the web, Preferences on the phone. */
export interface StorageBackend {
  /** False when the write failed (a full storage). */
  set(key: string, value: string): boolean
  remove(key: string): void
}

/** A synchronous storage over an in-memory mirror, loaded before the app mounts. */
export function createMirrorStorage(initial: Record<string, string>, backend: StorageBackend): StoragePort {
  const mirror = new Map(Object.entries(initial))
  return {
    get: (k) => mirror.get(k) ?? null,
    set(k, v) {
      mirror.set(k, v)
      return backend.set(k, v)
    },
    remove(k) {
      if (!mirror.delete(k)) return
      backend.remove(k)
    },
    clear() {
      for (const k of [...mirror.keys()]) backend.remove(k)
      mirror.clear()
    },
    keys: () => [...mirror.keys()],
    sizeKB: () => storageSizeKB(mirror),
  }
}

/** localStorage, or null where the browser refuses it. */
export function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null // storage disabled (private mode, blocked cookies): keep the app working in memory
  }
}

export function createWebStorage(ls: Storage | null = safeLocalStorage()): StoragePort {
  const initial: Record<string, string> = {}
  if (ls) {
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k?.startsWith(STORAGE_PREFIX)) initial[k.slice(STORAGE_PREFIX.length)] = ls.getItem(k) ?? ''
    }
  }
  return createMirrorStorage(initial, {
    set(k, v) {
      if (!ls) return false // kept in memory only: gone at the next start
      try {
        ls.setItem(STORAGE_PREFIX + k, v)
        return true
      } catch (err) {
        console.warn('storage write failed', err)
        return false
      }
    },
    remove: (k) => ls?.removeItem(STORAGE_PREFIX + k),
  })
}
