/*
 * Runs `diskStore` on a real temporary directory, new for each test, and checks both what the
 * store answers and which names are on disk. `files` reads the directory itself, so it also sees
 * temporary files that `open` does not give out. `chunks` plays the incoming stream and can break
 * off partway.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { text } from 'node:stream/consumers'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { diskStore, type FileStore } from './storage'

// The disk store: a file has its name only once complete, a failed write leaves nothing, and the
// housekeeping removes what a crash left behind.

let dir: string
let store: FileStore
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvane-store-'))
  store = diskStore(dir)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Sorted because the directory order is not something to rely on; names with a leading dot are
 * included and come first.
 */
const files = () => readdirSync(dir).sort()
async function* chunks(...parts: (string | Error)[]): AsyncGenerator<Buffer> {
  for (const p of parts) {
    // Parts before the error have already been handed over, so the write fails with bytes
    // received.
    if (p instanceof Error) throw p
    yield Buffer.from(p)
  }
}

describe('disk store', () => {
  it('keeps a file under its key, opens it with its head and size, and removes it', async () => {
    expect(await store.put('a1.png', chunks('hello ', 'world'))).toBe(11)
    expect(files()).toEqual(['a1.png'])
    // Asks for the first 5 of 11 bytes; the body must still deliver the whole text afterwards.
    const f = await store.open('a1.png', 5)
    expect(f?.size).toBe(11)
    expect(f?.head.toString()).toBe('hello')
    expect(await text(f!.body())).toBe('hello world')
    expect(await store.remove('a1.png')).toBe(11)
    expect(await store.remove('a1.png')).toBe(0)
    expect(await store.open('a1.png')).toBeNull()
  })

  it('shows nothing under the key while the bytes stream in, and leaves nothing when the stream fails', async () => {
    let release!: () => void
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r))
    async function* slow(): AsyncGenerator<Buffer> {
      yield Buffer.from('first half')
      await gate
      throw new Error('connection lost')
    }
    // Not awaited here: the stream stops at the gate, and awaiting the write before `release()`
    // would hang the test.
    const writing = store.put('b2.png', slow())
    await new Promise((r) => setTimeout(r, 50))
    expect(await store.open('b2.png')).toBeNull()
    expect(files()).toHaveLength(1) // only the temporary file
    expect(files()[0]).toMatch(/^\./)
    release()
    await expect(writing).rejects.toThrow('connection lost')
    expect(files()).toEqual([])
    await expect(store.put('c3.png', chunks('abc', new Error('refused')))).rejects.toThrow('refused')
    expect(files()).toEqual([])
  })

  // The keys cover a parent path, a subdirectory, a leading dot, an empty name and an overlong
  // one. For these `open` answers null, while `put` and `remove` reject.
  it.each(['../escape.png', 'a/b.png', '.hidden', '', 'x'.repeat(200)])('refuses the key %j without touching the disk', async (key) => {
    await expect(store.put(key, chunks('x'))).rejects.toThrow('not a store key')
    expect(await store.open(key)).toBeNull()
    await expect(store.remove(key)).rejects.toThrow('not a store key')
    expect(files()).toEqual([])
  })

  it('tidies away old leftovers of unfinished writes, not recent ones, and counts the space again', async () => {
    await store.put('kept.png', chunks('12345'))
    // What a process killed mid-write leaves: a temporary file nobody will finish.
    writeFileSync(path.join(dir, '.partial-dead-old.png'), 'xxxxxxxx')
    writeFileSync(path.join(dir, '.partial-live-new.png'), 'yy')
    // `utimesSync` takes seconds, hence the division; the extra second puts the file just past the
    // limit given to `tidy`.
    const hourAgo = (Date.now() - 3600_000 - 1000) / 1000
    utimesSync(path.join(dir, '.partial-dead-old.png'), hourAgo, hourAgo)
    expect(await store.tidy(3600_000)).toEqual(['.partial-dead-old.png'])
    expect(files()).toEqual(['.partial-live-new.png', 'kept.png'])
    // 5 bytes of `kept.png` plus 2 of the recent partial file, which was written without the store
    // and is counted from the disk.
    expect(store.space.used).toBe(7)
  })

  it('takes room only within the quota and gives it back', () => {
    expect(store.space.take(60, 100)).toBe(true)
    // 60 + 50 would pass 100. The refused request must not be counted, or giving back 60 would not
    // return to 0.
    expect(store.space.take(50, 100)).toBe(false)
    store.space.give(60)
    expect(store.space.used).toBe(0)
  })
})
