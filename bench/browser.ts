// Chromium under the conditions of a mid-range phone on a slow mobile network, and a recorder of
// what it fetched (from the DevTools protocol's network events).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'

export const VIEWPORT = { width: 412, height: 823 }
export const CPU_SLOWDOWN = 4
// Chromium's "Slow 4G" preset: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up (bytes per second here).
export const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1000 * 1000) / 8, uploadThroughput: (675 * 1000) / 8 }
/** The networks the first screen is measured on: DevTools' "Slow 4G" above, and Lighthouse's mobile
 * network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). */
export const NETWORKS = {
  slow4g: { name: 'DevTools Slow 4G (562.5 ms, 1.44 Mbit/s)', conditions: NETWORK },
  mobile: { name: "Lighthouse's mobile network (150 ms, 1.6 Mbit/s)", conditions: { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 } },
} as const
export type NetworkName = keyof typeof NETWORKS

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface NetEntry {
  id: string
  url: string
  method: string
  type: string
  /** Seconds since the epoch, when the request was sent. */
  wallTime: number
  /** Seconds since the epoch, when the last byte arrived. */
  endWall?: number
  /** The protocol's monotonic clock at sending (to place the end on the wall clock). */
  sentTs: number
  status?: number
  mime?: string
  encoding?: string
  cacheControl?: string
  /** Response header bytes. */
  headerBytes?: number
  /** All bytes received for the request (headers and compressed body). */
  transferBytes?: number
  /** Seconds since the epoch, when the response headers arrived. */
  responseWall?: number
  /** Served from the memory or disk cache. */
  fromCache?: boolean
  done: boolean
  failed?: string
}

export class NetRecorder {
  readonly entries = new Map<string, NetEntry>()
  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.entries.set(e.requestId, {
        id: e.requestId,
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? 'Other',
        wallTime: e.wallTime,
        sentTs: e.timestamp,
        done: false,
      })
    })
    cdp.on('Network.responseReceived', (e) => {
      const en = this.entries.get(e.requestId)
      if (!en) return
      const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
      en.status = e.response.status
      en.mime = e.response.mimeType
      en.encoding = h['content-encoding'] ?? ''
      en.cacheControl = h['cache-control'] ?? ''
      en.headerBytes = e.response.encodedDataLength
      en.responseWall = en.wallTime + (e.timestamp - en.sentTs)
      en.fromCache = !!(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
    })
    cdp.on('Network.requestServedFromCache', (e) => {
      const en = this.entries.get(e.requestId)
      if (en) en.fromCache = true
    })
    cdp.on('Network.loadingFinished', (e) => {
      const en = this.entries.get(e.requestId)
      if (!en) return
      en.transferBytes = e.encodedDataLength
      en.endWall = en.wallTime + (e.timestamp - en.sentTs)
      en.done = true
    })
    cdp.on('Network.loadingFailed', (e) => {
      const en = this.entries.get(e.requestId)
      if (en) en.failed = e.errorText
    })
  }
  list(): NetEntry[] {
    return [...this.entries.values()]
  }
}

export type Kind = 'js' | 'css' | 'api' | 'doc' | 'other'

export function kindOf(e: NetEntry): Kind {
  const p = new URL(e.url).pathname
  if (p.startsWith('/api.php/')) return 'api'
  if (/\.m?js$/.test(p) || e.type === 'Script') return 'js'
  if (/\.css$/.test(p) || e.type === 'Stylesheet') return 'css'
  if (e.type === 'Document') return 'doc'
  return 'other'
}

/** Body bytes as sent (compressed when the server compressed it). */
export const bodyBytes = (e: NetEntry): number => Math.max(0, (e.transferBytes ?? 0) - (e.headerBytes ?? 0))

export interface PhonePage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  net: NetRecorder
  close(): Promise<void>
}

export interface PageOptions {
  init?: string[]
  storage?: Record<string, string>
  throttle?: boolean
  /** Keep the HTTP cache on (off by default: every run fetches everything). */
  cache?: boolean
  /** The network of a throttled page (Slow 4G by default). */
  network?: NetworkName
}

/** Sets up the DevTools side of a page: the network recorder, the cache and the phone's throttling. */
async function instrument(context: BrowserContext, page: Page, opts: PageOptions): Promise<{ cdp: CDPSession; net: NetRecorder }> {
  const cdp = await context.newCDPSession(page)
  const net = new NetRecorder(cdp)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !opts.cache })
  if (opts.throttle !== false) {
    await cdp.send('Network.emulateNetworkConditions', NETWORKS[opts.network ?? 'slow4g'].conditions)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  await cdp.send('Performance.enable')
  return { cdp, net }
}

/** A second page in the same context (same HTTP cache and storage), as a later visit is. */
export async function anotherPage(p: PhonePage, opts: PageOptions = {}): Promise<PhonePage> {
  const page = await p.context.newPage()
  for (const s of opts.init ?? []) await page.addInitScript(s)
  const { cdp, net } = await instrument(p.context, page, opts)
  return { context: p.context, page, cdp, net, close: () => page.close().catch(() => undefined) }
}

/** A fresh context (empty cache and storage) with one page under phone conditions. */
export async function phonePage(browser: Browser, opts: PageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    // The probes are evaluated scripts; the app's Content-Security-Policy would refuse them.
    bypassCSP: true,
  })
  if (opts.storage) {
    const entries = JSON.stringify(opts.storage)
    await context.addInitScript(`(() => { const e = ${entries}; for (const k in e) localStorage.setItem(k, e[k]); })();`)
  }
  const page = await context.newPage()
  for (const s of opts.init ?? []) await page.addInitScript(s)
  const { cdp, net } = await instrument(context, page, opts)
  return {
    context,
    page,
    cdp,
    net,
    async close() {
      await context.close().catch(() => undefined)
    },
  }
}
