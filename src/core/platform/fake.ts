// A platform for tests: records every call, answers requests from a script, and lets a test answer
// modals, pickers and action sheets. Timers go through the global timer functions so that a test's
// fake clock (vi.useFakeTimers) drives them.
import type {
  HttpRequest,
  HttpResponse,
  PickedImage,
  Platform,
  ShareContent,
  SystemInfo,
  UploadRequest,
} from './types'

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

export type Matcher = string | RegExp | ((req: RecordedRequest) => boolean)
type Answer = HttpResponse | ((req: RecordedRequest) => HttpResponse | Promise<HttpResponse>)

interface Route {
  method?: 'GET' | 'POST'
  match: Matcher
  answer: Answer
  once: boolean
}

export interface Deferred {
  /** The request, once it has been sent. */
  readonly request: RecordedRequest | undefined
  resolve(answer: HttpResponse): void
  /** Transport failure with the platform's error text. */
  fail(message?: string): void
}

export type ToastKind = 'toast' | 'success' | 'styledSuccess' | 'error'

/** The answer envelope of a 200 answer. */
export const ok = (data: unknown): HttpResponse => ({ status: 200, data: { data, msg: '' } })
export const httpError = (status: number, msg?: string): HttpResponse => ({
  status,
  data: msg === undefined ? {} : { msg },
})

function matches(m: Matcher, req: RecordedRequest): boolean {
  if (typeof m === 'string') return req.path === m
  if (m instanceof RegExp) return m.test(req.path)
  return m(req)
}

export function createFakePlatform(opts: { apiRoot?: string; system?: Partial<SystemInfo> } = {}) {
  const apiRoot = opts.apiRoot ?? 'https://quorvane.test/api.php'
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
    if (req.url.startsWith(apiRoot)) path = req.url.slice(apiRoot.length).split('?')[0]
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
    if (i < 0) {
      unmatched.push(r)
      return httpError(404, 'no scripted answer for ' + r.path)
    }
    const route = routes[i]
    if (route.once) routes.splice(i, 1)
    return typeof route.answer === 'function' ? route.answer(r) : route.answer
  }

  // ui scripted answers
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  const pickerAnswers: (number | null)[] = []
  const pickedImages: PickedImage[][] = []
  const toasts: { kind: ToastKind; text: string }[] = []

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
    ...opts.system,
  }

  const platform: Platform = {
    storage: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => {
        rec('storage', 'set', k, v)
        store.set(k, v)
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
      sizeKB: () => {
        let n = 0
        for (const [k, v] of store) n += k.length + v.length
        return Math.ceil(n / 1024)
      },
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
        return answerFor(r)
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
      picker: async (o) => (rec('ui', 'picker', o), pickerAnswers.length ? pickerAnswers.shift()! : null),
      showLoading: (o) => rec('ui', 'showLoading', o),
      hideLoading: () => rec('ui', 'hideLoading'),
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
      saveImage: async (url) => void rec('media', 'saveImage', url),
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (h) => clearInterval(h as unknown as ReturnType<typeof setInterval>),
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
    answerModal: (...a: boolean[]) => void modalAnswers.push(...a),
    answerActionSheet: (...a: (number | null)[]) => void sheetAnswers.push(...a),
    answerPicker: (...a: (number | null)[]) => void pickerAnswers.push(...a),
    answerImages: (imgs: PickedImage[]) => void pickedImages.push(imgs),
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
