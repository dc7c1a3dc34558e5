// The photos of an editor's kept draft: the pictures in the device's blob store, and beside them,
// in the key-value storage, how many photos the grid had. What is read back is checked (a stored
// path only on the service host, a picture only as a blob within the size limit, at most the grid's
// number of photos); whatever was in the grid but does not come back counts as lost, and the
// restore note says so.
import { isRecord } from '../decode'
import { isServicePath } from '../path'
import type { BlobStorePort } from '../platform/types'
import type { KeptPhoto } from './photoQueue'
import { MAX_PHOTO_BYTES, MAX_PHOTOS } from './photoRules'

export interface PhotoDraftDeps {
  blobs: BlobStorePort
  storage: {
    getJSON<T = unknown>(key: string): T | null
    setJSON(key: string, value: unknown): void
    remove(key: string): void
  }
}

export interface RestoredPhotos {
  photos: KeptPhoto[]
  /** Photos the grid had that could not be kept or read back. */
  lost: number
}

/** What the blob store is asked to keep: the photos, and for each picture its name. */
interface StoredPhotos {
  photos: unknown[]
}

/** One kept photo as read back; null when it is not one this app would have written. */
export function readKeptPhoto(v: unknown): KeptPhoto | null {
  if (!isRecord(v)) return null
  if (typeof v.url === 'string') return isServicePath(v.url) ? { url: v.url } : null
  if (typeof Blob !== 'undefined' && v.blob instanceof Blob && v.blob.size > 0 && v.blob.size <= MAX_PHOTO_BYTES) {
    return { blob: v.blob, name: typeof v.name === 'string' ? v.name.slice(0, 200) : '' }
  }
  return null
}

/** The text the restore note adds for photos that did not come back. */
export function lostPhotosText(lost: number): string {
  return lost > 0 ? `，${lost}张图片未能保留` : ''
}

export function createPhotoDraft(deps: PhotoDraftDeps, key: string) {
  const countKey = key + ':photos'
  /** Writes go one after the other, so an older grid never lands after a newer one. */
  let chain: Promise<void> = Promise.resolve()
  let done = false

  function count(): number {
    const n = deps.storage.getJSON<unknown>(countKey)
    return typeof n === 'number' && Number.isInteger(n) && n > 0 ? Math.min(n, MAX_PHOTOS) : 0
  }

  return {
    /** Keeps the grid as it is now (an empty grid forgets the kept photos). */
    save(photos: readonly KeptPhoto[]): Promise<void> {
      if (done) return chain
      const list = photos.slice(0, MAX_PHOTOS)
      chain = chain.then(async () => {
        if (done) return
        if (!list.length) {
          deps.storage.remove(countKey)
          await deps.blobs.remove(key).catch(() => undefined)
          return
        }
        // the count first: a write that fails still leaves the note its number to tell
        deps.storage.setJSON(countKey, list.length)
        const value: StoredPhotos = { photos: list.map((p) => ('url' in p ? { url: p.url } : { blob: p.blob, name: p.name })) }
        await deps.blobs.put(key, value).catch((err: unknown) => {
          console.warn('draft photos not kept', err)
          // what the store still holds is an older grid: it is not to come back as this one
          return deps.blobs.remove(key).catch(() => undefined)
        })
      })
      return chain
    },
    /** The kept photos, and how many of the grid's photos did not come back. */
    async restore(): Promise<RestoredPhotos> {
      const expected = count()
      if (!expected) return { photos: [], lost: 0 }
      let stored: unknown = null
      try {
        stored = await deps.blobs.get(key)
      } catch (err) {
        console.warn('draft photos unreadable', err)
      }
      const raw = isRecord(stored) && Array.isArray(stored.photos) ? stored.photos : []
      const photos = raw.slice(0, expected).flatMap((v) => {
        const p = readKeptPhoto(v)
        return p ? [p] : []
      })
      return { photos, lost: Math.max(0, expected - photos.length) }
    },
    /** Forgets the kept photos for good (the listing was published): nothing more is written. */
    discard(): Promise<void> {
      done = true
      deps.storage.remove(countKey)
      chain = chain.then(() => deps.blobs.remove(key).catch(() => undefined))
      return chain
    },
  }
}
