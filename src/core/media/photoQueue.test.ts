/*
 * Drives the photo queue and the grid's tap handlers without network, pixel code or browser URLs.
 * Each fake upload stays open in a shared list until a test succeeds or fails it, so the queue can
 * be inspected halfway through a run. A test starts a run without awaiting it, lets a macrotask
 * pass so the queue reaches its next upload, answers what is held, and then awaits the result.
 * Awaiting the run before answering would hang, except where nothing is left to upload or an abort
 * settles the upload.
 */
import { describe, expect, it } from 'vitest'
import { createPhotoQueue, photoPicking, type PhotoQueueDeps, type PickedPhoto } from './photoQueue'
import { PhotoError } from './errors'
import { UploadFailure } from '../upload'
import { TOO_LARGE_TEXT, TOO_MANY_TEXT, UNREADABLE_TEXT, UPLOAD_FAILED_TEXT } from './photoRules'

/**
 * Derived from the queue's own dependency type, so a change to the upload options shows up here as
 * a type error.
 */
type UploadOpts = Parameters<PhotoQueueDeps['upload']>[1]

/**
 * One upload the queue has started: its options stay reachable, so a test can report progress or
 * read the abort signal before settling it.
 */
interface HeldUpload {
  name: string
  opts: UploadOpts
  succeed(url?: string): void
  fail(err?: unknown): void
}

/** A queue whose uploads wait until the test answers them, one by one. */
function setup(opts: { prepareFails?: string[] } = {}) {
  // Entries are appended in starting order and stay after they settle, so an index counts every
  // upload since setup, across runs.
  const held: HeldUpload[] = []
  const prepared: string[] = []
  const deps: PhotoQueueDeps = {
    async prepare(file, name) {
      prepared.push(name)
      // The name is recorded before the throw, so `prepared` counts attempts, including failed
      // ones.
      if (opts.prepareFails?.includes(name)) throw new PhotoError(UNREADABLE_TEXT)
      // Cuts at the first dot: "b.heic" is sent as "b.jpg".
      return { blob: file, name: name.replace(/\..*$/, '') + '.jpg' }
    },
    upload(_blob, o) {
      return new Promise((resolve, reject) => {
        const h: HeldUpload = {
          name: o.fileName,
          opts: o,
          succeed: (url = '/uploads/kestrin/' + o.fileName) => resolve(url),
          fail: (err = new UploadFailure('status', 500)) => reject(err),
        }
        held.push(h)
        // Stands in for a transport that honours the signal. Without it an aborted upload would
        // stay open and the run would never end. An abort after the upload has settled changes
        // nothing, as a promise settles once.
        o.signal.addEventListener('abort', () => reject(new UploadFailure('aborted')))
      })
    },
  }
  const made: string[] = []
  const revoked: string[] = []
  const objectUrl = {
    // The length is read before the push, so the first address is "blob:prepared/0".
    create: (_blob: Blob) => (made.push('blob:prepared/' + made.length), made.at(-1)!),
    revoke: (u: string) => void revoked.push(u),
  }
  const q = createPhotoQueue({ ...deps, objectUrl })
  return { q, held, prepared, made, revoked }
}

/**
 * The size is a fixed number unrelated to the blob's content; the limits look at `size`, so a test
 * can fake a large photo without allocating one.
 */
const pick = (...names: string[]): PickedPhoto[] =>
  names.map((name) => ({ file: new Blob([name]), name, size: 1000, path: 'blob:local/' + name }))

/** Lets the queue go on to its next await. */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * Answers uploads from index `from` until none is waiting after a tick. Pass the number of uploads
 * already settled, or they are answered again to no effect.
 */
async function answerAll(held: HeldUpload[], from: number, how: (h: HeldUpload) => void) {
  for (let i = from; ; i++) {
    // The timer fires after the pending promise steps, which gives the queue time to store the
    // last answer and start the next upload. Reading `held` straight away would find nothing and
    // end the loop early.
    await tick()
    const h = held[i]
    if (!h) return
    how(h)
  }
}

describe('photo queue', () => {
  it('uploads the photos one after the other in grid order and hands their paths in that order', async () => {
    const { q, held } = setup()
    q.add(pick('a.png', 'b.heic', 'c.jpg'))
    const run = q.uploadAll()
    await tick()
    expect(held.map((h) => h.name)).toEqual(['a.jpg']) // one at a time
    expect(q.items.map((i) => i.status)).toEqual(['uploading', 'pending', 'pending'])
    await answerAll(held, 0, (h) => h.succeed())
    expect(await run).toEqual({ ok: true, cancelled: false, urls: ['/uploads/kestrin/a.jpg', '/uploads/kestrin/b.jpg', '/uploads/kestrin/c.jpg'] })
    expect(q.items.map((i) => i.status)).toEqual(['done', 'done', 'done'])
  })

  it('shows the prepared picture once made (what is sent, and HEIC the browser cannot show) and frees it on removal', async () => {
    const { q, held, revoked } = setup()
    q.add(pick('IMG_1.HEIC', 'b.jpg'))
    expect(q.items.map((i) => i.preview)).toEqual(['blob:local/IMG_1.HEIC', 'blob:local/b.jpg'])
    const run = q.uploadAll()
    await tick()
    expect(q.items.map((i) => i.preview)).toEqual(['blob:prepared/0', 'blob:local/b.jpg'])
    q.remove(q.items[0]!.key)
    expect(revoked).toEqual(['blob:prepared/0'])
    // Index 0 was rejected by the removal, so answering starts with the second photo.
    await answerAll(held, 1, (h) => h.succeed())
    await run
  })

  it('shows each photo its own progress while it uploads', async () => {
    const { q, held } = setup()
    q.add(pick('a.jpg', 'b.jpg'))
    const run = q.uploadAll()
    await tick()
    // Has to come before the upload is answered: the queue ignores progress once the item is no
    // longer uploading.
    held[0]?.opts.onProgress(0.4)
    expect(q.items.map((i) => i.progress)).toEqual([0.4, 0])
    held[0]?.succeed()
    await answerAll(held, 1, (h) => h.succeed())
    await run
    expect(q.items.map((i) => i.progress)).toEqual([1, 1])
  })

  it('a failed photo does not stop the others; the next run sends only the failed one and keeps the order', async () => {
    const { q, held, prepared } = setup()
    q.add(pick('a.jpg', 'b.jpg', 'c.jpg'))
    const first = q.uploadAll()
    await answerAll(held, 0, (h) => (h.name === 'b.jpg' ? h.fail() : h.succeed()))
    const r1 = await first
    expect(r1.ok).toBe(false)
    expect(r1.urls).toEqual(['/uploads/kestrin/a.jpg', '/uploads/kestrin/c.jpg'])
    expect(q.items.map((i) => [i.status, i.error])).toEqual([
      ['done', null],
      ['failed', UPLOAD_FAILED_TEXT],
      ['done', null],
    ])

    // Three uploads were held in the first run, so the retry appears at index 3.
    const sentBefore = held.length
    const second = q.uploadAll()
    await answerAll(held, sentBefore, (h) => h.succeed())
    expect(held.slice(sentBefore).map((h) => h.name)).toEqual(['b.jpg'])
    expect((await second).urls).toEqual(['/uploads/kestrin/a.jpg', '/uploads/kestrin/b.jpg', '/uploads/kestrin/c.jpg'])
    // the photo was prepared once: a retry sends the prepared file again
    expect(prepared).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('a new run queues every failed photo again at once: none still shows its failure while waiting', async () => {
    const { q, held } = setup()
    q.add(pick('a.jpg', 'b.jpg'))
    const first = q.uploadAll()
    await answerAll(held, 0, (h) => h.fail())
    await first
    expect(q.items.map((i) => i.status)).toEqual(['failed', 'failed'])
    // The reset of failed items runs synchronously inside this call, before the first photo is
    // sent.
    const second = q.uploadAll()
    await tick()
    expect(q.items.map((i) => [i.status, i.error])).toEqual([
      ['uploading', null],
      ['pending', null],
    ])
    await answerAll(held, 2, (h) => h.succeed())
    expect((await second).ok).toBe(true)
  })

  it('a photo the pipeline cannot read fails with its text and is never uploaded', async () => {
    const { q, held } = setup({ prepareFails: ['broken.jpg'] })
    q.add(pick('broken.jpg', 'b.jpg'))
    const run = q.uploadAll()
    await answerAll(held, 0, (h) => h.succeed())
    expect((await run).ok).toBe(false)
    expect(held.map((h) => h.name)).toEqual(['b.jpg'])
    expect(q.items[0]).toMatchObject({ status: 'failed', error: UNREADABLE_TEXT })
  })

  it('cancel aborts the photo in flight and stops the run; nothing is marked failed', async () => {
    const { q, held } = setup()
    q.add(pick('a.jpg', 'b.jpg'))
    const run = q.uploadAll()
    await tick()
    q.cancel()
    expect(held[0]?.opts.signal.aborted).toBe(true)
    // No answer is needed here: the abort rejects the held upload, and the loop sees the cancel
    // flag before picking the second photo.
    expect(await run).toEqual({ ok: false, cancelled: true, urls: [] })
    expect(q.items.map((i) => i.status)).toEqual(['pending', 'pending'])
    expect(held).toHaveLength(1)
    // and the next press starts again from the first
    const again = q.uploadAll()
    await answerAll(held, 1, (h) => h.succeed())
    expect((await again).ok).toBe(true)
  })

  it('removing a photo while it uploads aborts it and leaves it out of the paths', async () => {
    const { q, held } = setup()
    q.add(pick('a.jpg', 'b.jpg'))
    const run = q.uploadAll()
    await tick()
    q.remove(q.items[0]!.key)
    expect(held[0]?.opts.signal.aborted).toBe(true)
    await answerAll(held, 1, (h) => h.succeed())
    // Removal does not set the cancel flag, so the run goes on, and `ok` is judged over the photos
    // still in the grid.
    expect(await run).toEqual({ ok: true, cancelled: false, urls: ['/uploads/kestrin/b.jpg'] })
  })

  it('a second press while uploading gets the same run and sends nothing twice', async () => {
    const { q, held } = setup()
    q.add(pick('a.jpg'))
    const r1 = q.uploadAll()
    const r2 = q.uploadAll()
    // Identity matters: both callers wait on one promise, which clears the busy state before it
    // resolves.
    expect(r2).toBe(r1)
    await answerAll(held, 0, (h) => h.succeed())
    await r1
    expect(held).toHaveLength(1)
    expect(q.busy).toBe(false)
  })

  it('stored photos of an edited listing are kept in their place and not sent again', async () => {
    const { q, held } = setup()
    // The mapping affects the thumbnail alone; the stored path is handed back without the host.
    q.addStored(['/uploads/kestrin/old1.jpg', '/uploads/kestrin/old2.jpg'], (p) => 'https://svc' + p)
    q.add(pick('new.jpg'))
    expect(q.items[0]?.preview).toBe('https://svc/uploads/kestrin/old1.jpg')
    q.remove(q.items[0]!.key)
    const run = q.uploadAll()
    await answerAll(held, 0, (h) => h.succeed())
    expect((await run).urls).toEqual(['/uploads/kestrin/old2.jpg', '/uploads/kestrin/new.jpg'])
    expect(held.map((h) => h.name)).toEqual(['new.jpg'])
  })

  it('an empty grid reports at once, with no paths', async () => {
    const { q } = setup()
    expect(await q.uploadAll()).toEqual({ ok: true, cancelled: false, urls: [] })
  })

  it('takes no more than nine photos, stored ones included, and none over 10 MB', () => {
    const { q } = setup()
    q.addStored(['/a.jpg', '/b.jpg'])
    const big = { ...pick('big.jpg')[0]!, size: 11 * 1024 * 1024 }
    // The large file is dropped before places are counted: 9 - 2 leaves 7 places for 8 small
    // photos, so both texts come back and "8" is left out.
    expect(q.add([big, ...pick('1', '2', '3', '4', '5', '6', '7', '8')])).toEqual([TOO_LARGE_TEXT, TOO_MANY_TEXT])
    expect(q.count).toBe(9)
    expect(q.items.map((i) => i.preview).slice(2)).toEqual(['1', '2', '3', '4', '5', '6', '7'].map((n) => 'blob:local/' + n))
  })
})

describe('the grid\'s pick and preview taps', () => {
  const setup = (count: number, picker: () => Promise<PickedPhoto[]>) => {
    const seen: unknown[] = []
    // Keys start at 1, so a key is always one more than its index and mixing them up fails the
    // preview test.
    const items = Array.from({ length: count }, (_, i) => ({ key: i + 1, preview: 'blob:' + (i + 1) }))
    const ctx = {
      ui: { toast: (t: string) => void seen.push(['toast', t]) },
      media: {
        // Logged before the picker answers, so a dismissed picker still leaves its entry.
        pickImages: (o: { count: number }) => (seen.push(['pick', o.count]), picker()),
        previewImages: (urls: string[], at: number) => void seen.push(['preview', urls, at]),
      },
    }
    const added: (readonly PickedPhoto[])[] = []
    const taps = photoPicking(ctx, { count, items }, (p) => void added.push(p), 9, '最多只能上传9张图片')
    return { taps, seen, added }
  }

  // Columns after the name: photos already held, the picker's behaviour, the expected calls in
  // order, and how often `add` is called. With 7 held, 9 - 7 asks for 2.
  it.each([
    ['asks for the room left and hands the picks on', 7, async () => [{ path: 'a.jpg' }], [['pick', 2]], 1],
    ['says a full grid is full and opens no picker', 9, async () => [], [['toast', '最多只能上传9张图片']], 0],
    ['does nothing when the picker is dismissed', 0, () => Promise.reject(new Error('cancelled')), [['pick', 9]], 0],
  ])('"+" %s', async (_name, count, picker, seen, added) => {
    const s = setup(count, picker as () => Promise<PickedPhoto[]>)
    await s.taps.pickPhotos()
    expect(s.seen).toEqual(seen)
    expect(s.added).toHaveLength(added)
  })

  it('a photo opens the previewer over the whole grid at that photo; an unknown key opens nothing', () => {
    const s = setup(3, async () => [])
    // Key 2 sits at index 1, the position the previewer receives.
    s.taps.previewPhoto(2)
    s.taps.previewPhoto(99)
    expect(s.seen).toEqual([['preview', ['blob:1', 'blob:2', 'blob:3'], 1]])
  })
})
