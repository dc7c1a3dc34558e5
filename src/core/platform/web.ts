// The browser adapters. The phone (capacitor.ts) reuses most of them: on the phone CapacitorHttp
// patches fetch, and the WebView runs the same DOM code. The Vant-based ui is in ui.ts.
import { Capacitor } from '@capacitor/core'
import type {
  AppPort,
  BrowserPort,
  ClipboardPort,
  HttpPort,
  HttpResponse,
  MediaPort,
  NetworkPort,
  PhonePort,
  PickedImage,
  PlatformName,
  SharePort,
  StoragePort,
  SystemInfo,
  TimerPort,
  UploadRequest,
} from './types'
import { storageSizeKB } from './storageSize'
import { versionName } from '../config'
import { abortError } from '../media/errors'

export const REQUEST_TIMEOUT_MS = 60000

/** App keys live under this prefix, so clearing the app's data leaves other keys (the privacy flag) alone. */
export const STORAGE_PREFIX = 'qv:'
/** The privacy-agreement flag, outside the app's keys. */
export const PRIVACY_KEY = 'qv-privacy-agreed'

// ---- storage -------------------------------------------------------------------------------

/** Where the mirror writes through to: localStorage on the web, Preferences on the phone. */
export interface StorageBackend {
  set(key: string, value: string): void
  remove(key: string): void
}

/** A synchronous storage over an in-memory mirror, loaded before the app mounts. */
export function createMirrorStorage(initial: Record<string, string>, backend: StorageBackend): StoragePort {
  const mirror = new Map(Object.entries(initial))
  return {
    get: (k) => mirror.get(k) ?? null,
    set(k, v) {
      mirror.set(k, v)
      backend.set(k, v)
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

function safeLocalStorage(): Storage | null {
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
      try {
        ls?.setItem(STORAGE_PREFIX + k, v)
      } catch (err) {
        console.warn('storage write failed', err)
      }
    },
    remove: (k) => ls?.removeItem(STORAGE_PREFIX + k),
  })
}

// ---- http ----------------------------------------------------------------------------------

/** A body as JSON when it is JSON, else its text. */
export function parseBody(text: string, type: string): unknown {
  const looksJson = /json/i.test(type) || /^\s*[[{]/.test(text)
  if (looksJson && text.trim()) {
    try {
      return JSON.parse(text)
    } catch {
      // Not JSON after all: hand over the text.
    }
  }
  return text
}

async function readBody(res: Response): Promise<unknown> {
  return parseBody(await res.text(), res.headers.get('content-type') ?? '')
}

/** Sends a request and reads its answer within one time-out: a body that stalls times out too. */
async function send<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await read(await fetch(url, { ...init, signal: ctl.signal }))
  } catch (err) {
    if (ctl.signal.aborted) throw new Error('request:fail timeout')
    throw new Error(err instanceof Error && err.message ? err.message : 'request:fail')
  } finally {
    clearTimeout(timer)
  }
}

const answer = async (res: Response): Promise<HttpResponse> => ({ status: res.status, data: await readBody(res) })

export function createWebHttp(timeoutMs = REQUEST_TIMEOUT_MS): HttpPort {
  return {
    request(req): Promise<HttpResponse> {
      return send(req.url, { method: req.method, headers: req.headers, body: req.body }, timeoutMs, answer)
    },
    upload: (req) => xhrUpload(req, timeoutMs),
    download(url) {
      return send(url, { method: 'GET' }, timeoutMs, async (res) => {
        if (!res.ok) throw new Error('downloadFile:fail ' + res.status)
        return URL.createObjectURL(await res.blob())
      })
    },
  }
}

// ---- upload --------------------------------------------------------------------------------

/**
 * Multipart upload through XMLHttpRequest, the one browser transport that reports upload progress
 * and can be aborted mid-body. In the phone's WebView the same code runs; there CapacitorHttp
 * replaces XMLHttpRequest with its native transport (no CORS), which sends no upload progress
 * events: progress then stays unreported until the answer arrives, and abort drops the answer.
 */
export function xhrUpload(req: UploadRequest, timeoutMs = REQUEST_TIMEOUT_MS): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const { signal } = req
    if (signal?.aborted) return reject(abortError())
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    const fileName = (f: Blob, given?: string) => given ?? (f instanceof File && f.name ? f.name : 'image.jpg')
    form.append(req.name, req.file, fileName(req.file, req.fileName))
    for (const more of req.moreFiles ?? []) form.append(more.name, more.file, fileName(more.file, more.fileName))
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = timeoutMs
    // No content-type header: the browser sets the multipart boundary itself.
    for (const [k, v] of Object.entries(req.headers ?? {})) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    const onAbort = () => xhr.abort()
    const done = () => signal?.removeEventListener('abort', onAbort)
    if (req.onProgress) {
      const report = req.onProgress
      xhr.upload.addEventListener('progress', (e) => e.lengthComputable && report(e.loaded, e.total))
    }
    xhr.addEventListener('load', () => {
      done()
      resolve({ status: xhr.status, data: parseBody(xhr.responseText ?? '', xhr.getResponseHeader('content-type') ?? '') })
    })
    xhr.addEventListener('error', () => (done(), reject(new Error('uploadFile:fail'))))
    xhr.addEventListener('timeout', () => (done(), reject(new Error('uploadFile:fail timeout'))))
    xhr.addEventListener('abort', () => (done(), reject(abortError())))
    signal?.addEventListener('abort', onAbort, { once: true })
    xhr.send(form)
  })
}

// ---- app -----------------------------------------------------------------------------------

export function platformName(): PlatformName {
  const p = Capacitor.getPlatform()
  return p === 'ios' || p === 'android' ? p : 'web'
}

/** Safe-area inset at the top (the status bar under an immersive title bar), in px. */
export function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return h
}

function osOfAgent(ua: string): { osName: string; osVersion: string; model: string } {
  let m = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua)
  if (m) return { osName: 'android', osVersion: m[1] ?? '', model: (m[2] ?? '').trim() }
  m = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua)
  if (m) return { osName: 'ios', osVersion: (m[2] ?? '').replace(/_/g, '.'), model: m[1] ?? '' }
  if (/Windows/.test(ua)) return { osName: 'windows', osVersion: '', model: '' }
  if (/Mac OS X/.test(ua)) return { osName: 'macos', osVersion: '', model: '' }
  return { osName: 'linux', osVersion: '', model: '' }
}

export async function webSystemInfo(): Promise<SystemInfo> {
  return {
    platform: platformName(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: statusBarHeight(),
    ...osOfAgent(navigator.userAgent),
    imei: '',
    appVersion: versionName,
    runtimeVersion: 'web',
  }
}

/** Launch arguments on the web: an address whose query holds "?path=" (the link that opened the app). */
export function webLaunchArgs(loc: Location = window.location): string {
  return loc.search.includes('path=') ? loc.origin + loc.pathname + loc.search : ''
}

function listeners<T extends (...a: never[]) => unknown>() {
  const set = new Set<T>()
  return {
    set,
    add(cb: T) {
      set.add(cb)
      return () => void set.delete(cb)
    },
  }
}

export function createWebApp(storage: { get(k: string): string | null; set(k: string, v: string): void }): AppPort {
  let args = webLaunchArgs()
  if (args) {
    // The link is now held as launch arguments; keep it out of the address so a reload does not reopen it.
    history.replaceState(history.state, '', location.pathname + location.hash)
  }
  const show = listeners<() => void>()
  const hide = listeners<() => void>()
  const relaunch = listeners<() => void>()
  document.addEventListener('visibilitychange', () => {
    const cbs = document.visibilityState === 'visible' ? show.set : hide.set
    cbs.forEach((cb) => cb())
  })
  return {
    systemInfo: webSystemInfo,
    privacyAgreed: () => storage.get(PRIVACY_KEY) === '1',
    agreePrivacy: () => storage.set(PRIVACY_KEY, '1'),
    refusePrivacy: () => storage.set(PRIVACY_KEY, '0'),
    exit: () => window.close(),
    getLaunchArgs: () => args,
    clearLaunchArgs: () => void (args = ''),
    onNewLaunch: (cb) => relaunch.add(cb),
    onShow: (cb) => show.add(cb),
    onHide: (cb) => hide.add(cb),
    // Browsers have no hardware back button: their back button goes through the history mirror.
    onBackButton: () => () => {},
  }
}

/** The privacy flag on the web: its own localStorage key. */
export function webFlagStore() {
  const ls = safeLocalStorage()
  const mem = new Map<string, string>()
  return {
    get: (k: string) => (ls ? ls.getItem(k) : (mem.get(k) ?? null)),
    set: (k: string, v: string) => (ls ? ls.setItem(k, v) : void mem.set(k, v)),
  }
}

// ---- network -------------------------------------------------------------------------------

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
  addEventListener?(t: 'change', cb: () => void): void
}

export function webNetworkType(): string {
  if (!navigator.onLine) return 'none'
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type
  return c?.effectiveType ?? 'unknown'
}

export function createWebNetwork(): NetworkPort {
  return {
    getType: async () => webNetworkType(),
    onChange(cb) {
      const fire = () => cb(webNetworkType())
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      }
    },
  }
}

// ---- phone services ------------------------------------------------------------------------

export function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

export function createWebClipboard(): ClipboardPort {
  return {
    async set(text) {
      try {
        if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
      } catch {
        // Permission refused or not a secure context: fall back to the selection copy.
      }
      if (!copyWithTextarea(text)) throw new Error('setClipboardData:fail')
    },
  }
}

/** Keeps only digits and "+": a number from a listing can never carry dialler codes ("*#",
 * pauses) or anything else into the `tel:` address. */
export function dialNumber(number: string): string {
  return number.replace(/[^\d+]/g, '')
}

export function createWebPhone(): PhonePort {
  return {
    call(number) {
      const n = dialNumber(number)
      if (n) window.location.href = 'tel:' + n
    },
  }
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim())
}

export function createWebBrowser(): BrowserPort {
  const open = async (url: string) => {
    if (!isWebAddress(url)) throw new Error('only http(s) addresses can be opened')
    window.open(url.trim(), '_blank', 'noopener,noreferrer')
  }
  return { open, openExternal: open }
}

export function createWebShare(clipboard: ClipboardPort): SharePort {
  return {
    async share(c) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: c.title, text: c.text, url: c.url })
          return 'shared'
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
          // Not allowed here (no user gesture, unsupported data): copy the link instead.
        }
      }
      await clipboard.set(c.url)
      return 'copied'
    },
  }
}

// ---- media ---------------------------------------------------------------------------------

/** Opens the system file chooser for pictures; resolves [] when the user cancels. */
export function pickWithFileInput(opts: { count: number; source?: 'album' | 'camera' | 'any' }): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(
        files.slice(0, Math.max(1, opts.count)).map((file) => ({
          path: URL.createObjectURL(file),
          file,
          name: file.name,
          size: file.size,
        })),
      )
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function downloadLink(href: string, name: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** File name of a saved picture. */
export const pictureName = (now = Date.now()): string => 'quorvane-' + now + '.png'

/** The bytes of a picture given as a Blob or an address (blob:, data: or http(s)). */
export async function imageBlob(image: Blob | string): Promise<Blob> {
  if (typeof image !== 'string') return image
  const res = await fetch(image)
  if (!res.ok) throw new Error('saveImage:fail ' + res.status)
  return res.blob()
}

/** The web's "album": a download of the picture as a file. */
export async function downloadImage(image: Blob | string, name = pictureName()): Promise<'saved'> {
  if (typeof image === 'string' && /^(data|blob):/.test(image)) {
    downloadLink(image, name)
    return 'saved'
  }
  const href = URL.createObjectURL(await imageBlob(image))
  downloadLink(href, name)
  // The download has started from the address by now; free it a little later.
  setTimeout(() => URL.revokeObjectURL(href), 10000)
  return 'saved'
}

/** Device pixel ratio for drawings: at least 1, at most 3 (iOS refuses very large canvases). */
export function drawingScale(dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1): number {
  return Math.min(3, Math.max(1, dpr || 1))
}

export function createWebMedia(): MediaPort {
  return {
    pickImages: pickWithFileInput,
    previewImages(urls, current = 0) {
      // the previewer's code comes on first use; offline it may not come, and nothing opens
      import('./sheets')
        .then((m) => m.previewImages(urls, current))
        .catch((err) => console.warn('image preview failed', err))
    },
    async cropImage(src, opts) {
      const { cropSquare } = await import('../media/cropper')
      return cropSquare(src, opts)
    },
    async createDrawing(width, height, opts) {
      const { createCanvasDrawing } = await import('../media/drawing')
      return createCanvasDrawing(width, height, opts?.scale ?? drawingScale())
    },
    saveImage: (image, opts) => downloadImage(image, opts?.name),
  }
}

export const webTimers: TimerPort = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
  now: () => Date.now(),
}
