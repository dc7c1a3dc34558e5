// A platform for tests: records every call, answers requests from a script, and lets a test answer
// modals and action sheets. Timers go through the global timer functions so that a test's
// fake clock (vi.useFakeTimers) drives them.
import type {
  Drawing,
  HttpRequest,
  HttpResponse,
  PickedImage,
  Platform,
  ShareContent,
  SystemInfo,
  UploadRequest,
} from './types'
import { ExportError, ImageLoadError, abortError } from '../media/errors'
import { storageSizeKB } from './storageSize'

/**
 * One recorded port call. The arguments are kept by reference, so an object changed after the call
 * shows its changed state here.
 */
export interface Call {
  port: string
  method: string
  args: unknown[]
}

export interface RecordedRequest extends HttpRequest {
  /** Path below the API root, without the query ("/index/jobs//page/1"). */
  path: string
  /** Query fields (GET). */
  query: Record<string, string>
  /** Parsed JSON body (POST). */
  json: unknown
}

/**
 * A string has to equal the whole path, a pattern is tested against the path, and a function sees
 * the full request, including query and body.
 */
export type Matcher = string | RegExp | ((req: RecordedRequest) => boolean)
type Answer = HttpResponse | ((req: RecordedRequest) => HttpResponse | Promise<HttpResponse>)

/**
 * One scripted answer. Leaving out the method lets the route serve both GET and POST.
 */
interface Route {
  method?: 'GET' | 'POST'
  match: Matcher
  answer: Answer
  once: boolean
}

export interface Deferred {
  /** The request, once it has been sent. */
  readonly request: RecordedRequest | undefined
  /**
   * Only the first resolve or fail counts, as both settle the same promise. Resolving before the
   * request is sent is fine: the answer is then ready when it arrives.
   */
  resolve(answer: HttpResponse): void
  /** Transport failure with the platform's error text. */
  fail(message?: string): void
}

export type ToastKind = 'toast' | 'success' | 'styledSuccess' | 'error'

/** The answer envelope of a 200 answer. */
export const ok = (data: unknown): HttpResponse => ({ status: 200, data: { data, msg: '' } })
/**
 * Without a message the body is an empty object, so a test can tell a missing msg field from an
 * empty one.
 */
export const httpError = (status: number, msg?: string): HttpResponse => ({
  status,
  data: msg === undefined ? {} : { msg },
})

function matches(m: Matcher, req: RecordedRequest): boolean {
  if (typeof m === 'string') return req.path === m
  // Expects a pattern without the g or y flag, since those make test() carry its position over
  // from one request to the next.
  if (m instanceof RegExp) return m.test(req.path)
  return m(req)
}

/** One operation on a fake drawing. */
export type DrawOp =
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; color: string }
  | { op: 'image'; src: string; x: number; y: number; w: number; h: number }
  | { op: 'text'; text: string; x: number; y: number; size: number; color: string; bold: boolean }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color: string }

export interface FakeDrawing extends Drawing {
  /**
   * Starts with the white fillRect that covers the whole drawing, so the caller's first operation
   * is at index 1.
   */
  ops: DrawOp[]
  /** Regions exported, in order. */
  exports: { x: number; y: number; w: number; h: number }[]
  /**
   * Only a flag for tests to check; operations are still recorded after release.
   */
  released: boolean
}

/**
 * One object is shared by all drawings of a fake platform, so a fault set later also affects
 * drawings that already exist.
 */
interface DrawingFaults {
  images: (string | RegExp)[]
  export: boolean
}

/** A drawing that records what is drawn. Text is measured like the poster's line breaker does:
 * CJK characters a full size wide, everything else half. */
function fakeDrawing(width: number, height: number, scale: number, faults: DrawingFaults): FakeDrawing {
  const d: FakeDrawing = {
    width,
    height,
    scale,
    ops: [{ op: 'fillRect', x: 0, y: 0, w: width, h: height, color: '#fff' }],
    exports: [],
    released: false,
    fillRect: (x, y, w, h, color) => void d.ops.push({ op: 'fillRect', x, y, w, h, color }),
    async drawImage(src, x, y, w, h) {
      // Thrown before the push, so a picture that fails to load leaves no entry in ops.
      if (faults.images.some((m) => (typeof m === 'string' ? src === m : m.test(src)))) throw new ImageLoadError(src)
      d.ops.push({ op: 'image', src, x, y, w, h })
    },
    text: (text, x, y, st) => void d.ops.push({ op: 'text', text, x, y, size: st.size, color: st.color, bold: !!st.bold }),
    // Spreading the text counts code points, so a surrogate pair is one character. At size 20,
    // "甲a" measures 20 + 10 = 30.
    measureText: (text, st) => [...text].reduce((n, ch) => n + (/[\u4e00-\u9fa5\ufe30-\uffa0]/.test(ch) ? st.size : st.size / 2), 0),
    line: (x1, y1, x2, y2, o) => void d.ops.push({ op: 'line', x1, y1, x2, y2, width: o.width, color: o.color }),
    async toBlob(region) {
      if (faults.export) throw new ExportError()
      // Without a region the whole drawing is exported, in unscaled units. The blob's text carries
      // the size, such as "fake png 100x50", and an export that fails is not listed in exports.
      const r = region ?? { x: 0, y: 0, w: width, h: height }
      d.exports.push(r)
      return new Blob(['fake png ' + r.w + 'x' + r.h], { type: 'image/png' })
    },
    release: () => void (d.released = true),
  }
  return d
}

export function createFakePlatform(opts: { apiRoot?: string; system?: Partial<SystemInfo> } = {}) {
  const apiRoot = opts.apiRoot ?? 'https://quorvane.test/api.php'
  // The port hands out numbers; the runtime's own timer objects are kept behind them.
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  let nextTimer = 1
  const keepTimer = (t: ReturnType<typeof setTimeout>): number => {
    const h = nextTimer++
    timers.set(h, t)
    return h
  }
  const dropTimer = (h: number): ReturnType<typeof setTimeout> | undefined => {
    const t = timers.get(h)
    timers.delete(h)
    return t
  }
  const calls: Call[] = []
  const rec = (port: string, method: string, ...args: unknown[]) => calls.push({ port, method, args })

  // storage
  const store = new Map<string, string>()

  // http
  const routes: Route[] = []
  const requests: RecordedRequest[] = []
  const uploads: UploadRequest[] = []
  const unmatched: RecordedRequest[] = []

  function parse(req: HttpRequest): RecordedRequest {
    const u = new URL(req.url)
    let path = u.pathname
    if (req.url.startsWith(apiRoot)) path = req.url.slice(apiRoot.length).split('?')[0] ?? ''
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => (query[k] = v))
    let json: unknown
    if (req.body !== undefined) {
      try {
        json = JSON.parse(req.body)
      } catch {
        json = req.body
      }
    }
    return { ...req, path, query, json }
  }

  async function answerFor(r: RecordedRequest): Promise<HttpResponse> {
    const i = routes.findIndex((rt) => (!rt.method || rt.method === r.method) && matches(rt.match, r))
    const route = routes[i]
    if (!route) {
      unmatched.push(r)
      return httpError(404, 'no scripted answer for ' + r.path)
    }
    if (route.once) routes.splice(i, 1)
    return typeof route.answer === 'function' ? route.answer(r) : route.answer
  }

  // ui scripted answers
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  const pickedImages: PickedImage[][] = []
  const toasts: { kind: ToastKind; text: string }[] = []

  // the blob store: kept values, and whether writes (or every call) fail, as a full or refused
  // storage makes them
  const blobValues = new Map<string, unknown>()
  const blobFaults = { writes: false, all: false }
  const blobFail = (write: boolean) =>
    blobFaults.all || (write && blobFaults.writes) ? Promise.reject(new Error('blob store refused')) : null

  // media scripted answers
  const cropAnswers: (Blob | null | Error)[] = []
  const saveAnswers: ('saved' | 'cancelled' | Error)[] = []
  const drawings: FakeDrawing[] = []
  const drawingFaults: DrawingFaults = { images: [], export: false }

  // app
  const listeners = {
    show: new Set<() => void>(),
    hide: new Set<() => void>(),
    newLaunch: new Set<() => void>(),
    back: new Set<() => boolean>(),
    network: new Set<(t: string) => void>(),
  }
  const sub = <T>(set: Set<T>, cb: T) => {
    set.add(cb)
    return () => void set.delete(cb)
  }
  let launchArgs = ''
  let privacy = false
  let networkType = 'wifi'
  const system: SystemInfo = {
    platform: 'android',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 20,
    osName: 'android',
    osVersion: '14',
    model: 'Test Phone',
    imei: '',
    appVersion: '1.0.3',
    runtimeVersion: 'test',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Test Phone) Mobile',
    ...opts.system,
  }

  const platform: Platform = {
    blobs: {
      put: (k, v) => (rec('blobs', 'put', k), blobFail(true) ?? Promise.resolve(void blobValues.set(k, v))),
      get: (k) => blobFail(false) ?? Promise.resolve(blobValues.get(k)),
      remove: (k) => (rec('blobs', 'remove', k), blobFail(true) ?? Promise.resolve(void blobValues.delete(k))),
    },
    storage: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => {
        rec('storage', 'set', k, v)
        store.set(k, v)
        return true
      },
      remove: (k) => {
        rec('storage', 'remove', k)
        store.delete(k)
      },
      clear: () => {
        rec('storage', 'clear')
        store.clear()
      },
      keys: () => [...store.keys()],
      // the real storage's rule, so a test of the size shown reads what a phone would show
      sizeKB: () => storageSizeKB(store),
    },
    http: {
      async request(req) {
        rec('http', 'request', req)
        const r = parse(req)
        requests.push(r)
        return answerFor(r)
      },
      async upload(req) {
        rec('http', 'upload', req)
        uploads.push(req)
        const r = parse({ method: 'POST', url: req.url, headers: req.headers ?? {} })
        requests.push(r)
        const { signal } = req
        if (signal?.aborted) throw abortError()
        const answer = answerFor(r)
        if (!signal) return answer
        // Like the real transport: an abort rejects at once, even while the answer is held.
        return new Promise<HttpResponse>((resolve, reject) => {
          const onAbort = () => reject(abortError())
          signal.addEventListener('abort', onAbort, { once: true })
          answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
        })
      },
      async download(url) {
        rec('http', 'download', url)
        return 'blob:fake/' + encodeURIComponent(url)
      },
    },
    ui: {
      toast: (text) => (rec('ui', 'toast', text), toasts.push({ kind: 'toast', text })),
      success: (text) => (rec('ui', 'success', text), toasts.push({ kind: 'success', text })),
      styledSuccess: (text) => (rec('ui', 'styledSuccess', text), toasts.push({ kind: 'styledSuccess', text })),
      error: (text) => (rec('ui', 'error', text), toasts.push({ kind: 'error', text })),
      modal: async (o) => (rec('ui', 'modal', o), modalAnswers.length ? modalAnswers.shift()! : false),
      actionSheet: async (items) => (rec('ui', 'actionSheet', items), sheetAnswers.length ? sheetAnswers.shift()! : null),
      showLoading: (o) => rec('ui', 'showLoading', o),
      hideLoading: () => rec('ui', 'hideLoading'),
      hideKeyboard: () => rec('ui', 'hideKeyboard'),
    },
    app: {
      systemInfo: async () => ({ ...system }),
      privacyAgreed: () => privacy,
      agreePrivacy: () => (rec('app', 'agreePrivacy'), (privacy = true)),
      refusePrivacy: () => (rec('app', 'refusePrivacy'), (privacy = false)),
      exit: () => rec('app', 'exit'),
      getLaunchArgs: () => launchArgs,
      clearLaunchArgs: () => (launchArgs = ''),
      onNewLaunch: (cb) => sub(listeners.newLaunch, cb),
      onShow: (cb) => sub(listeners.show, cb),
      onHide: (cb) => sub(listeners.hide, cb),
      onBackButton: (cb) => sub(listeners.back, cb),
    },
    network: {
      getType: async () => networkType,
      onChange: (cb) => sub(listeners.network, cb),
    },
    clipboard: { set: async (text) => void rec('clipboard', 'set', text) },
    phone: { call: (n) => rec('phone', 'call', n) },
    share: {
      share: async (c: ShareContent) => (rec('share', 'share', c), 'shared' as const),
    },
    browser: {
      open: async (url) => void rec('browser', 'open', url),
      openExternal: async (url) => void rec('browser', 'openExternal', url),
    },
    media: {
      pickImages: async (o) => (rec('media', 'pickImages', o), pickedImages.shift() ?? []),
      previewImages: (urls, current) => rec('media', 'previewImages', urls, current),
      cropImage: async (src, o) => {
        rec('media', 'cropImage', src, o)
        const a = cropAnswers.shift() ?? null
        if (a instanceof Error) throw a
        return a
      },
      createDrawing: async (width, height, o) => {
        rec('media', 'createDrawing', width, height, o)
        const d = fakeDrawing(width, height, o?.scale ?? 2, drawingFaults)
        drawings.push(d)
        return d
      },
      saveImage: async (image, o) => {
        rec('media', 'saveImage', image, o)
        const a = saveAnswers.shift() ?? 'saved'
        if (a instanceof Error) throw a
        return a
      },
    },
    timers: {
      setTimeout: (fn, ms) => keepTimer(setTimeout(fn, ms)),
      clearTimeout: (h) => clearTimeout(dropTimer(h)),
      setInterval: (fn, ms) => keepTimer(setInterval(fn, ms)),
      clearInterval: (h) => clearInterval(dropTimer(h)),
      now: () => Date.now(),
    },
  }

  return {
    platform,
    apiRoot,
    calls,
    /** Calls of one port (and method). */
    callsOf: (port: string, method?: string) => calls.filter((c) => c.port === port && (!method || c.method === method)),
    storage: store,
    toasts,
    /** Texts of the toasts shown, in order (all kinds). */
    toastTexts: () => toasts.map((t) => t.text),
    http: {
      requests,
      uploads,
      unmatched,
      /** Answer every matching request (first matching route wins, in order of registration). */
      on(match: Matcher, answer: Answer, method?: 'GET' | 'POST') {
        routes.push({ match, answer, once: false, method })
      },
      /** Answer the next matching request only. */
      once(match: Matcher, answer: Answer, method?: 'GET' | 'POST') {
        routes.push({ match, answer, once: true, method })
      },
      /** Holds the next matching request until the test resolves it: for slow or out-of-order answers. */
      defer(match: Matcher, method?: 'GET' | 'POST'): Deferred {
        let request: RecordedRequest | undefined
        let settle!: (a: HttpResponse) => void
        let fail!: (e: Error) => void
        const p = new Promise<HttpResponse>((res, rej) => ((settle = res), (fail = rej)))
        routes.push({
          match,
          method,
          once: true,
          answer: (r) => ((request = r), p),
        })
        return {
          get request() {
            return request
          },
          resolve: (a) => settle(a),
          fail: (m) => fail(new Error(m ?? '')),
        }
      },
      /** Transport failure for matching requests. */
      failOn(match: Matcher, message = 'Network Error') {
        routes.push({ match, once: false, answer: () => Promise.reject(new Error(message)) })
      },
      reset() {
        routes.length = 0
        requests.length = 0
        unmatched.length = 0
      },
      /** The requests sent to a path (exact path or pattern). */
      sent(match: Matcher) {
        return requests.filter((r) => matches(match, r))
      },
    },
    blobs: {
      values: blobValues,
      /** Writes fail (a full storage) until set back; `all`: every call fails (no storage). */
      fail: (how: 'writes' | 'all' | 'none') => {
        blobFaults.writes = how === 'writes'
        blobFaults.all = how === 'all'
      },
    },
    answerModal: (...a: boolean[]) => void modalAnswers.push(...a),
    answerActionSheet: (...a: (number | null)[]) => void sheetAnswers.push(...a),
    answerImages: (imgs: PickedImage[]) => void pickedImages.push(imgs),
    media: {
      /** The drawings made, in order; each records what was drawn on it. */
      drawings,
      /** Next crops: a picture (confirmed), null (cancelled) or an Error (unreadable picture). */
      answerCrop: (...a: (Blob | null | Error)[]) => void cropAnswers.push(...a),
      /** Next saves to the album: 'saved' (the default), 'cancelled', or an Error to reject with. */
      answerSave: (...a: ('saved' | 'cancelled' | Error)[]) => void saveAnswers.push(...a),
      /** Pictures whose address matches no longer load on any drawing (ImageLoadError). */
      failImages: (match: string | RegExp) => void drawingFaults.images.push(match),
      /** Exports of drawings fail (ExportError) until set back. */
      failExport: (on = true) => void (drawingFaults.export = on),
    },
    app: {
      system,
      setLaunchArgs: (a: string) => void (launchArgs = a),
      get launchArgs() {
        return launchArgs
      },
      setPrivacy: (v: boolean) => void (privacy = v),
      emitShow: () => listeners.show.forEach((f) => f()),
      emitHide: () => listeners.hide.forEach((f) => f()),
      emitNewLaunch: (args?: string) => {
        if (args !== undefined) launchArgs = args
        listeners.newLaunch.forEach((f) => f())
      },
      emitBack: () => [...listeners.back].some((f) => f()),
    },
    network: {
      setType: (t: string) => void (networkType = t),
      emitChange: (t: string) => {
        networkType = t
        listeners.network.forEach((f) => f(t))
      },
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
