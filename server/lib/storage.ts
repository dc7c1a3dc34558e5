import { randomBytes } from 'node:crypto'
import { createReadStream, readdirSync, statSync } from 'node:fs'
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

// Where uploaded files are kept: a port with the disk as its one store today. An object store
// would be a second implementation of FileStore; nothing outside this module knows where the
// bytes live.

/** A stored file opened for reading. */
export interface StoredFile {
  size: number
  /** Its first bytes (up to the number asked for). */
  head: Buffer
  /** The whole file as a stream. */
  body(): Readable
}

/**
 * The bytes the store holds, with room taken while a file streams in, so that uploads running
 * together never pass the quota and a refused file leaves nothing behind.
 */
export interface UploadSpace {
  readonly used: number
  /** Takes `n` bytes if the quota leaves room for them. */
  take(n: number, quota: number): boolean
  /** Gives back `n` bytes (a file removed, or never kept). */
  give(n: number): void
}

export interface FileStore {
  /**
   * Stores the bytes of `body` under `key`. The file can be opened only once every byte is in:
   * when `body` fails (a refused or cut-off upload) or the store cannot write, nothing is kept
   * under the key and the error is thrown again. Answers the bytes stored.
   */
  put(key: string, body: AsyncIterable<Buffer>): Promise<number>
  /** The file under `key`, or null when there is none. */
  open(key: string, headBytes?: number): Promise<StoredFile | null>
  /** Removes the file under `key`; the bytes freed (0 when it was gone). */
  remove(key: string): Promise<number>
  /** The room the stored files take (for the quota). */
  readonly space: UploadSpace
  /**
   * Housekeeping: removes what unfinished writes left behind (a process killed mid-upload) when
   * older than `partialAgeMs`, and counts the space again (another process sharing the store
   * writes and removes files too). The names of the leftovers removed.
   */
  tidy(partialAgeMs: number, now?: number): Promise<string[]>
}

/** Keys are plain names made by the server: never a path, never hidden. */
export const STORE_KEY = /^[0-9A-Za-z][0-9A-Za-z_-]{0,127}(\.[0-9A-Za-z]{1,8})?$/

/** Unfinished writes: a name no key can have (keys never start with a dot). */
const PARTIAL_PREFIX = '.partial-'

const checkKey = (key: string): void => {
  if (!STORE_KEY.test(key)) throw new Error('not a store key')
}

/**
 * The disk store: one folder, a file per key. A file is written under a temporary name in the
 * same folder, flushed, and renamed to its key only when complete, so a reader never sees half a
 * file and a crash leaves only a temporary file, which `tidy` removes.
 */
export function diskStore(dir: string): FileStore {
  // Counted once from the folder, then kept up to date; `tidy` counts again.
  let used = 0
  try {
    for (const name of readdirSync(dir)) used += statSync(path.join(dir, name)).size
  } catch {
    // no folder yet: nothing stored
  }

  const count = async (): Promise<number> => {
    let n = 0
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      n += await stat(path.join(dir, name)).then(
        (s) => s.size,
        () => 0, // removed meanwhile
      )
    }
    return n
  }

  const space: UploadSpace = {
    get used() {
      return used
    },
    take(n, quota) {
      if (used + n > quota) return false
      used += n
      return true
    },
    give(n) {
      used = Math.max(0, used - n)
    },
  }

  return {
    space,

    async put(key, body) {
      checkKey(key)
      await mkdir(dir, { recursive: true })
      const temp = path.join(dir, `${PARTIAL_PREFIX}${randomBytes(8).toString('hex')}-${key}`)
      const fh = await open(temp, 'wx')
      let size = 0
      try {
        for await (const chunk of body) {
          // A write may take fewer bytes than given: the rest is written after it.
          for (let at = 0; at < chunk.length; ) at += (await fh.write(chunk, at, chunk.length - at)).bytesWritten
          size += chunk.length
        }
        // On disk before it has its name, so a name never points at bytes still in memory.
        await fh.sync()
        await fh.close()
        await rename(temp, path.join(dir, key))
      } catch (err) {
        await fh.close().catch(() => undefined)
        await unlink(temp).catch(() => undefined)
        throw err
      }
      return size
    },

    async open(key, headBytes = 16) {
      if (!STORE_KEY.test(key)) return null
      const file = path.join(dir, key)
      const fh = await open(file, 'r').catch(() => null)
      if (!fh) return null
      try {
        const info = await fh.stat()
        if (!info.isFile()) return null
        const { bytesRead, buffer } = await fh.read(Buffer.alloc(headBytes), 0, headBytes, 0)
        return { size: info.size, head: buffer.subarray(0, bytesRead), body: () => createReadStream(file) }
      } finally {
        await fh.close()
      }
    },

    async remove(key) {
      checkKey(key)
      const file = path.join(dir, key)
      try {
        const { size } = await stat(file)
        await unlink(file)
        used = Math.max(0, used - size)
        return size
      } catch {
        return 0 // already gone
      }
    },

    async tidy(partialAgeMs, now = Date.now()) {
      const removed: string[] = []
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        if (!name.startsWith(PARTIAL_PREFIX)) continue
        const file = path.join(dir, name)
        try {
          if (now - (await stat(file)).mtimeMs < partialAgeMs) continue
          await unlink(file)
          removed.push(name)
        } catch {
          // finished or removed meanwhile
        }
      }
      // Writes under way are in the folder as temporary files, so the count includes the room they took.
      used = await count()
      return removed
    },
  }
}

const stores = new Map<string, FileStore>()

/** The store of a folder, one per process (its space is shared by every request). */
export function folderStore(dir: string): FileStore {
  const key = path.resolve(dir)
  let store = stores.get(key)
  if (!store) stores.set(key, (store = diskStore(key)))
  return store
}
