// The services a screen may use. Adapters: web.ts (browser), capacitor.ts (phone), fake.ts (tests).

/** Synchronous key-value storage over an in-memory mirror; values are JSON text. */
export interface StoragePort {
  get(key: string): string | null
  /** Keeps the value (at once in memory); false when it could not be kept for the next start (the
   * device's storage is full). */
  set(key: string, value: string): boolean
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** Total size of the stored keys and values, in kilobytes. */
  sizeKB(): number
}

/**
 * Device storage for values too large or too binary for StoragePort (the photos of a draft): any
 * structured-cloneable value, blobs included, under a key. Asynchronous, and every call may fail
 * (storage refused, quota full): a failed write means "not kept", a failed read "nothing kept".
 * Values read back are outside input and are checked by the caller.
 */
export interface BlobStorePort {
  put(key: string, value: unknown): Promise<void>
  get(key: string): Promise<unknown>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Full address, query string included. */
  url: string
  headers: Record<string, string>
  /** JSON text for POST; absent for GET. */
  body?: string
}

export interface HttpResponse {
  status: number
  /** Parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** The picked file (a Blob/File on the web and on the phone). */
  file: Blob
  /** File name sent with the part. */
  fileName?: string
  /** Name of the file field of the form. */
  name: string
  /** Further files of the same form, each under its own field name (the feedback's pictures). */
  moreFiles?: { name: string; file: Blob; fileName?: string }[]
  formData?: Record<string, string>
  headers?: Record<string, string>
  /** Bytes sent so far of the whole request body; only where the transport reports it. */
  onProgress?: (loaded: number, total: number) => void
  /** Aborting rejects the upload with an Error named "AbortError". */
  signal?: AbortSignal
}

export interface HttpPort {
  /** Resolves with any status; rejects (Error with the platform's text) when the transport fails. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Downloads to a temporary local address (a blob: address on the web). */
  download(url: string): Promise<string>
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
  /**
   * A wait that may be left: after `cancelAfterMs` (default 10 s) the indicator offers "取消", whose
   * tap closes it and calls this. The request itself goes on; what it answers is no longer awaited.
   */
  onCancel?: () => void
  cancelAfterMs?: number
}

export interface UiPort {
  /** Plain toast: no icon. */
  toast(text: string, durationMs?: number): void
  /** System toast with its success mark. */
  success(text: string, durationMs?: number): void
  /** A screen's own toast in its success style. */
  styledSuccess(text: string, durationMs?: number): void
  /** A screen's own toast in its error style. */
  error(text: string, durationMs?: number): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>
  showLoading(opts?: LoadingOptions): void
  hideLoading(): void
  /** Ends typing: the field being typed into lets go of the focus, which closes the keyboard. */
  hideKeyboard(): void
}

export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  /** Height of the status bar above the title bar, in px. */
  statusBarHeight: number
  osName: string
  osVersion: string
  model: string
  imei: string
  appVersion: string
  runtimeVersion: string
  /** The web view's user-agent text (the download page tells in-app browsers by it). */
  userAgent: string
}

export interface AppPort {
  systemInfo(): Promise<SystemInfo>
  /** Privacy-agreement flag, kept apart from the app's own storage keys. */
  privacyAgreed(): boolean
  agreePrivacy(): void
  refusePrivacy(): void
  exit(): void
  /** The text with which the system opened the app ("" when none). */
  getLaunchArgs(): string
  clearLaunchArgs(): void
  /** The running app is opened again (for instance by a link); the args are already stored. */
  onNewLaunch(cb: () => void): () => void
  /** Returns to the foreground / goes to the background. */
  onShow(cb: () => void): () => void
  onHide(cb: () => void): () => void
  /** Hardware back button (Android); return true when handled. */
  onBackButton(cb: () => boolean): () => void
}

/** "wifi", "4g", "none", ... */
export interface NetworkPort {
  getType(): Promise<string>
  onChange(cb: (type: string) => void): () => void
}

export interface ClipboardPort {
  set(text: string): Promise<void>
}

export interface PhonePort {
  call(number: string): void
}

export interface ShareContent {
  title: string
  text?: string
  url: string
}

export interface SharePort {
  /** Opens the system share sheet; resolves 'shared', 'cancelled', or 'copied' when the address
   * was copied instead because the system has no share sheet. */
  share(content: ShareContent): Promise<'shared' | 'cancelled' | 'copied'>
}

export interface BrowserPort {
  /** Outside addresses: the in-app browser on the phone, a new tab on the web. Only http(s). */
  open(url: string): Promise<void>
  /** The phone's own browser app. Only http(s). */
  openExternal(url: string): Promise<void>
}

export interface PickedImage {
  /** A local address the app can show (blob: on the web). */
  path: string
  file: Blob
  name: string
  size: number
}

export interface CropOptions {
  /** Side of the square picture made, in px (default 200). */
  size?: number
  /** "image/jpeg" (default) or "image/png". */
  type?: 'image/jpeg' | 'image/png'
}

export interface TextStyle {
  /** Font size in px of the drawing. */
  size: number
  color: string
  bold?: boolean
}

/**
 * An off-screen picture being drawn, in px of its own size (the backing canvas is that size times
 * its scale). It starts filled with white. Pictures are drawn from addresses the drawing loads
 * itself: blob: and data: addresses, or http(s) ones that allow cross-origin use.
 */
export interface Drawing {
  readonly width: number
  readonly height: number
  /** Backing pixels per px (the device pixel ratio when it was made). */
  readonly scale: number
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  /** Loads and draws a picture scaled into the box; rejects (ImageLoadError) when it cannot load. */
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>
  /** Text at the baseline y. */
  text(text: string, x: number, y: number, style: TextStyle): void
  /** Width in px of a text in a style. */
  measureText(text: string, style: TextStyle): number
  line(x1: number, y1: number, x2: number, y2: number, opts: { width: number; color: string }): void
  /** The whole drawing (or a region of it, in px) as a PNG. Rejects when the canvas cannot be read. */
  toBlob(region?: { x: number; y: number; w: number; h: number }): Promise<Blob>
  /** Frees the backing canvas. */
  release(): void
}

export interface MediaPort {
  pickImages(opts: { count: number; source?: 'album' | 'camera' | 'any' }): Promise<PickedImage[]>
  /** Vant's full-screen previewer over the addresses, opening at `current`. */
  previewImages(urls: string[], current?: number): void
  /** Lets the user cut a square out of the picture; resolves with it, or null when cancelled. */
  cropImage(src: string | Blob, opts?: CropOptions): Promise<Blob | null>
  /** An off-screen drawing of width x height px, scaled by the device pixel ratio unless `scale` is given. */
  createDrawing(width: number, height: number, opts?: { scale?: number }): Promise<Drawing>
  /**
   * Saves a picture (a Blob, or a blob:/data:/http(s) address) to the photo album; a PNG download
   * on the web. Resolves 'cancelled' when the user backed out of the system sheet; rejects when
   * the picture could not be saved (refused permission included).
   */
  saveImage(image: Blob | string, opts?: { name?: string }): Promise<'saved' | 'cancelled'>
}

export type TimerHandle = number

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(h: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(h: TimerHandle): void
  now(): number
}

export interface Platform {
  storage: StoragePort
  blobs: BlobStorePort
  http: HttpPort
  ui: UiPort
  app: AppPort
  network: NetworkPort
  clipboard: ClipboardPort
  phone: PhonePort
  share: SharePort
  browser: BrowserPort
  media: MediaPort
  timers: TimerPort
}
