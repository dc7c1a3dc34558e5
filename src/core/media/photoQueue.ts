// The photos of an editor (transfer, post): the grid's items in their order, each prepared by the
// photo pipeline and uploaded on its own, with its own state and progress. Uploading again sends
// only what has no stored path yet (pending, failed or cancelled photos); a photo removed or a
// queue cancelled aborts what is in flight.
import { reactive } from 'vue'
import { UPLOAD_FAILED_TEXT, UNREADABLE_TEXT, admitPhotos } from './photoRules'
import { PhotoError, isAbort } from './errors'

export type PhotoStatus = 'pending' | 'processing' | 'uploading' | 'done' | 'failed'

export interface PhotoItem {
  /** Stable key for the grid. */
  readonly key: number
  /** What the thumbnail shows: the picked photo's local address, then (once prepared) the upright
   * JPEG that is sent, which also shows photos the browser cannot (HEIC); or a stored photo's address. */
  preview: string
  status: PhotoStatus
  /** While uploading: the share sent, 0 to 1 (stays 0 where the transport does not report it). */
  progress: number
  /** When done: the stored path ("/uploads/..."). */
  url: string | null
  /** When failed: the text to show on the thumbnail. */
  error: string | null
}

export interface PickedPhoto {
  file: Blob
  name: string
  size: number
  /** Local address for the thumbnail. */
  path: string
}

export interface PreparedFile {
  blob: Blob
  name: string
}

export interface PhotoQueueDeps {
  /** Sends one prepared photo; resolves with its stored path. */
  upload(file: Blob, opts: { fileName: string; onProgress: (fraction: number) => void; signal: AbortSignal }): Promise<string>
  /** The photo pipeline (default: photos.ts, loaded on the first photo). */
  prepare?(file: Blob, name: string): Promise<PreparedFile>
  /** Local addresses for prepared photos (default: object URLs, freed when the photo goes). */
  objectUrl?: { create(blob: Blob): string; revoke(url: string): void }
}

/** A photo of the grid as a draft keeps it: its stored path once uploaded, else its picture (the
 * prepared one when there is one: upright and smaller) with its file name. */
export type KeptPhoto = { url: string } | { blob: Blob; name: string }

export interface UploadRun {
  /** Every photo of the grid has its stored path. */
  ok: boolean
  /** The run was cancelled before it finished. */
  cancelled: boolean
  /** Stored paths of the grid, in grid order (only those done). */
  urls: string[]
}

interface Entry {
  file?: Blob
  name: string
  prepared?: PreparedFile
  /** The object URL made for the prepared photo's thumbnail. */
  shown?: string
  ctl?: AbortController
}

const browserUrls = {
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
}

const defaultPrepare = async (file: Blob, name: string): Promise<PreparedFile> => (await import('./photos')).preparePhoto(file, name)

/** The text a failure shows: the pipeline's own (too large, unreadable) or the upload's. */
function failureText(err: unknown, stage: 'prepare' | 'upload'): string {
  if (stage === 'prepare') return err instanceof PhotoError ? err.message : UNREADABLE_TEXT
  return UPLOAD_FAILED_TEXT
}

const aborted = (err: unknown) => isAbort(err) || (err instanceof Error && 'reason' in err && err.reason === 'aborted')

export function createPhotoQueue(deps: PhotoQueueDeps) {
  const prepare = deps.prepare ?? defaultPrepare
  const objectUrl = deps.objectUrl ?? browserUrls
  const items = reactive<PhotoItem[]>([])
  const entries = new Map<number, Entry>()
  let nextKey = 1
  let running: Promise<UploadRun> | null = null
  let cancelling = false

  const find = (key: number) => items.find((i) => i.key === key)
  const urls = () => items.flatMap((i) => (i.status === 'done' && i.url ? [i.url] : []))

  function push(preview: string, entry: Entry, done?: string): void {
    const key = nextKey++
    entries.set(key, entry)
    items.push({ key, preview, status: done ? 'done' : 'pending', progress: done ? 1 : 0, url: done ?? null, error: null })
  }

  async function send(item: PhotoItem): Promise<void> {
    const entry = entries.get(item.key)
    if (!entry) return
    const ctl = new AbortController()
    entry.ctl = ctl
    item.error = null
    item.progress = 0
    let stage: 'prepare' | 'upload' = 'prepare'
    try {
      if (!entry.prepared) {
        item.status = 'processing'
        entry.prepared = await prepare(entry.file!, entry.name)
        if (ctl.signal.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' })
        if (entries.has(item.key)) {
          if (entry.shown) objectUrl.revoke(entry.shown)
          entry.shown = objectUrl.create(entry.prepared.blob)
          item.preview = entry.shown
        }
      }
      stage = 'upload'
      item.status = 'uploading'
      const url = await deps.upload(entry.prepared.blob, {
        fileName: entry.prepared.name,
        signal: ctl.signal,
        onProgress: (f) => {
          if (item.status === 'uploading') item.progress = f
        },
      })
      item.url = url
      item.progress = 1
      item.status = 'done'
      // The picked file is no longer needed once stored.
      entry.file = undefined
    } catch (err) {
      if (ctl.signal.aborted || aborted(err)) {
        item.status = 'pending'
        item.progress = 0
      } else {
        item.status = 'failed'
        item.error = failureText(err, stage)
      }
    } finally {
      entry.ctl = undefined
    }
  }

  async function run(): Promise<UploadRun> {
    cancelling = false
    // One photo at a time, in grid order, each at most once per run (a failure does not stop the
    // others); photos added meanwhile are sent too.
    const tried = new Set<number>()
    // Photos that failed before are queued again: they wait for their turn instead of still saying
    // they failed while the run goes on.
    for (const i of items) {
      if (i.status === 'failed') {
        i.status = 'pending'
        i.error = null
      }
    }
    for (;;) {
      if (cancelling) break
      const next = items.find((i) => !tried.has(i.key) && (i.status === 'pending' || i.status === 'failed'))
      if (!next) break
      tried.add(next.key)
      await send(next)
    }
    return { ok: !cancelling && items.every((i) => i.status === 'done'), cancelled: cancelling, urls: urls() }
  }

  return {
    /** The grid, in order (reactive). */
    items,
    /**
     * Takes newly picked photos (those within the limits) at the end of the grid; returns the texts
     * for the ones left out ("图片不能超过10MB", "最多上传9张图片").
     */
    add(picked: readonly PickedPhoto[]): string[] {
      const { accepted, refusals } = admitPhotos(items.length, picked)
      for (const p of accepted) push(p.path, { file: p.file, name: p.name })
      return refusals
    },
    /** Photos already stored (an edited listing's), as done items: they are kept, not sent again. */
    addStored(paths: readonly string[], previewOf: (path: string) => string = (p) => p): void {
      for (const p of paths) push(previewOf(p), { name: '' }, p)
    },
    /** The grid as a draft keeps it, in order. */
    kept(): KeptPhoto[] {
      return items.flatMap((i): KeptPhoto[] => {
        if (i.status === 'done' && i.url) return [{ url: i.url }]
        const e = entries.get(i.key)
        const blob = e?.prepared?.blob ?? e?.file
        return blob ? [{ blob, name: e?.prepared?.name ?? e?.name ?? '' }] : []
      })
    },
    /** Photos of a kept draft join the grid: stored ones as done, pictures to be sent again. */
    addKept(kept: readonly KeptPhoto[], previewOf: (path: string) => string = (p) => p): void {
      for (const k of kept) {
        if ('url' in k) push(previewOf(k.url), { name: '' }, k.url)
        else {
          const shown = objectUrl.create(k.blob)
          push(shown, { file: k.blob, name: k.name, shown })
        }
      }
    },
    /** Takes a photo out of the grid, aborting its upload. */
    remove(key: number): void {
      const i = items.findIndex((it) => it.key === key)
      if (i < 0) return
      const entry = entries.get(key)
      entry?.ctl?.abort()
      if (entry?.shown) objectUrl.revoke(entry.shown)
      entries.delete(key)
      items.splice(i, 1)
    },
    /** Prepares and uploads every photo that has no stored path yet, one after the other. The same
     * run is handed back while one is going. */
    uploadAll(): Promise<UploadRun> {
      running ??= run().finally(() => (running = null))
      return running
    },
    /** Stops the run: the photo in flight is aborted and goes back to pending with the others. */
    cancel(): void {
      if (!running) return
      cancelling = true
      for (const e of entries.values()) e.ctl?.abort()
    },
    /** Stored paths in grid order. */
    urls,
    get busy() {
      return running !== null
    },
    get count() {
      return items.length
    },
    item: find,
  }
}

export type PhotoQueue = ReturnType<typeof createPhotoQueue>

/** What the pick and preview steps need of an editor's context. */
export interface PhotoPickContext {
  ui: { toast(text: string): void }
  media: {
    pickImages(o: { count: number }): Promise<PickedPhoto[]>
    previewImages(urls: string[], current: number): void
  }
}

/**
 * The photo grid's two taps of an editor: "+" picks as many photos as there is room for (a full
 * grid says so; a dismissed picker does nothing) and hands them to `add`; a photo opens the
 * previewer over every photo of the grid, starting there.
 */
export function photoPicking(
  ctx: PhotoPickContext,
  photos: { readonly count: number; readonly items: readonly { key: number; preview: string }[] },
  add: (picked: readonly PickedPhoto[]) => void,
  max: number,
  fullText: string,
) {
  return {
    async pickPhotos() {
      const room = max - photos.count
      if (room <= 0) {
        ctx.ui.toast(fullText)
        return
      }
      let picked: PickedPhoto[]
      try {
        picked = await ctx.media.pickImages({ count: room })
      } catch {
        return // the picker was dismissed or refused
      }
      add(picked)
    },
    previewPhoto(key: number) {
      const urls = photos.items.map((i) => i.preview)
      const at = photos.items.findIndex((i) => i.key === key)
      if (at >= 0) ctx.media.previewImages(urls, at)
    },
  }
}

/**
 * The publish button of an editor with a photo grid: the photos that have no stored path yet are
 * uploaded first (`state.uploading` masks the form, which offers to cancel), then `send` gets the
 * save's picture list: the stored paths in grid order (a record's kept photos first, then the ones
 * uploaded now), joined by "," without spaces; the server replaces the record's photos with exactly
 * that list. A photo that fails stops the press with "图片上传失败"; the form and every photo stay,
 * and the next press sends only the photos still without a stored path.
 */
export function uploadThenSend(
  ctx: { ui: { error(text: string): void } },
  state: { uploading: boolean; saving: boolean },
  photos: Pick<PhotoQueue, 'uploadAll'>,
  send: (pic: string) => Promise<unknown>,
): () => Promise<void> {
  return async () => {
    if (state.uploading || state.saving) return
    state.uploading = true
    const run = await photos.uploadAll()
    state.uploading = false
    if (!run.ok) {
      if (!run.cancelled) ctx.ui.error(UPLOAD_FAILED_TEXT)
      return
    }
    await send(run.urls.join(','))
  }
}
