// The blob store over IndexedDB: one object store of values under their keys. The database opens
// on first use; a browser without IndexedDB (or one refusing it, as private modes may) makes every
// call fail, which callers take as "not kept".
import type { BlobStorePort } from './types'

const DB_NAME = 'qv-blobs'
const STORE = 'values'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

export function createIndexedDbBlobs(idb: IDBFactory | undefined = globalThis.indexedDB): BlobStorePort {
  let opened: Promise<IDBDatabase> | null = null

  function db(): Promise<IDBDatabase> {
    if (!idb) return Promise.reject(new Error('IndexedDB unavailable'))
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
      req.onblocked = () => reject(new Error('IndexedDB blocked'))
    }).catch((err: unknown) => {
      opened = null // a later call may try again
      throw err
    })
    return opened
  }

  async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await db()).transaction(STORE, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    })
    const result = await request(op(tx.objectStore(STORE)))
    // a write counts only once it is committed (a full quota aborts the transaction late)
    await done
    return result
  }

  return {
    put: async (key, value) => void (await run('readwrite', (s) => s.put(value, key))),
    get: (key) => run('readonly', (s) => s.get(key) as IDBRequest<unknown>),
    remove: async (key) => void (await run('readwrite', (s) => s.delete(key))),
  }
}
