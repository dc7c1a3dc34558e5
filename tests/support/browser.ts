// Journeys in Chromium: the built app (dist/) served by the stand-in server on a temporary database,
// opened at a phone viewport. One browser per test file: call openApp() in beforeAll, close() in afterAll.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { startTestServer, type TestServer } from './server'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const artifactsDir = path.join(repo, 'tests/e2e/.artifacts')

/** App keys live in localStorage under this prefix (see the web storage adapter). */
export const STORAGE_PREFIX = 'qv:'

export interface OpenAppOptions {
  /** Use a server already running (e.g. "http://127.0.0.1:8080") instead of starting one. */
  baseUrl?: string
  /** Page address to open first, e.g. "pages/forum/forum" (default: the entry page). */
  address?: string
  /** Seed the database (default true). */
  seed?: boolean
  /** Browser storage to set before the app starts: app keys (user, sessionToken, ...) as JSON text. */
  storage?: Record<string, string>
  /** Phone viewport size (default 390x844). */
  viewport?: { width: number; height: number }
}

export interface AppUnderTest {
  page: Page
  context: BrowserContext
  browser: Browser
  /** The test server (null when `baseUrl` was given). */
  server: TestServer | null
  baseUrl: string
  /** Opens an app address ("pages/detail/fetail?id=7") in the page, as a fresh load. */
  goto(address?: string): Promise<void>
  /** Saves a screenshot as tests/e2e/.artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>
  /** The page on top of the stack (title bar and page area): scope locators to it. */
  top(): Locator
  /** The path of the page on top of the stack. */
  topPage(): Promise<string | null>
  close(): Promise<void>
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The Chromium the journeys drive: CHROMIUM_PATH, else the system's. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

/** One line for a machine without Chromium, instead of a launch stack trace. */
export function missingChromiumMessage(): string | null {
  const exe = chromiumPath()
  if (existsSync(exe)) return null
  return `No Chromium at ${exe}: install it with "apt-get install chromium fonts-noto-cjk" or set CHROMIUM_PATH to a Chromium binary.`
}

export class MissingChromiumError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MissingChromiumError'
    // The message says everything; a stack would only bury it.
    this.stack = message
  }
}

export function launchChromium(): Promise<Browser> {
  const missing = missingChromiumMessage()
  if (missing) return Promise.reject(new MissingChromiumError(missing))
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** WCAG 2.0 and 2.1, levels A and AA. */
export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface AxeFinding {
  id: string
  impact: string
  help: string
  /** CSS selectors of the offending elements, with axe's summary of each. */
  nodes: { target: string; summary: string }[]
}

/** Runs axe on what the page shows now (hidden layers are skipped by axe itself). */
export async function auditPage(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object')
  if (!loaded) {
    // Added as a script tag from the file; the page's content policy may refuse inline code, so
    // fall back to evaluating the source through the debugger, which the policy does not govern.
    await page.addScriptTag({ path: axeSource }).catch(() => {})
    const ok = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object')
    if (!ok) await page.evaluate(readFileSync(axeSource, 'utf8'))
  }
  return page.evaluate(async (tags) => {
    type Result = {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[]
    }
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<Result> } }).axe
    const res = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim() })),
    }))
  }, axeTags)
}

/** The serious and critical findings: the ones that block a reader. */
export const blocking = (findings: AxeFinding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')

/** Readable list of findings, one element per line. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.id}: ${f.help}\n` + f.nodes.map((n) => `    ${n.target}  (${n.summary})`).join('\n'))
    .join('\n')
}

/**
 * Fails with a readable list when axe finds a serious or critical WCAG 2 A/AA violation on the
 * screen shown now. `label` names the screen in the message.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Let slide-ins and fades end (a toast fading out is half transparent), so axe reads the final colours.
  await page.waitForTimeout(300)
  await page
    .waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active, .van-popup-slide-bottom-enter-active, .van-popup-slide-bottom-leave-active'), undefined, { timeout: 3000 })
    .catch(() => undefined)
  const bad = blocking(await auditPage(page))
  if (bad.length) throw new Error(`Accessibility of "${label}": ${bad.length} serious or critical violation(s)\n${describeFindings(bad)}`)
}

/**
 * Stores a login in the browser before the app's next start (the record as the session store keeps
 * it, and the session token). Applied once per tab, so a logout in the journey sticks across reloads.
 */
export async function loginViaStorage(page: Page | BrowserContext, user: Record<string, unknown>, token: string) {
  const entries = { user: JSON.stringify(user), sessionToken: JSON.stringify(token) }
  const mark = 'qv-e2e-login-' + Math.random().toString(36).slice(2)
  await page.addInitScript(
    ({ prefix, entries, mark }) => {
      if (location.protocol === 'about:' || sessionStorage.getItem(mark)) return
      sessionStorage.setItem(mark, '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v)
    },
    { prefix: STORAGE_PREFIX, entries, mark },
  )
}

export async function openApp(opts: OpenAppOptions = {}): Promise<AppUnderTest> {
  const server = opts.baseUrl ? null : await startTestServer({ listen: true, staticDir: path.resolve(repo, process.env.E2E_DIST || 'dist'), seed: opts.seed })
  const baseUrl = (opts.baseUrl ?? server!.url).replace(/\/+$/, '')
  const browser = await launchChromium()
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  })
  if (opts.storage) {
    await context.addInitScript(
      ({ prefix, entries }) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v)
      },
      { prefix: STORAGE_PREFIX, entries: opts.storage },
    )
  }
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))

  const goto = async (address = opts.address ?? '') => {
    // A fresh document each time: a change of the hash alone would not reload the app.
    if (page.url() !== 'about:blank') await page.goto('about:blank')
    await page.goto(baseUrl + '/' + (address ? '#/' + address.replace(/^\/+/, '') : ''))
    await page.locator('.qv-shell').waitFor()
  }
  await goto()

  return {
    page,
    context,
    browser,
    server,
    baseUrl,
    goto,
    async screenshot(name) {
      mkdirSync(artifactsDir, { recursive: true })
      const file = path.join(artifactsDir, name.replace(/[^\w.-]+/g, '_') + '.png')
      await page.screenshot({ path: file })
      return file
    },
    top: () => page.locator('.qv-layer:not(.is-off):not(.is-under):not(.qv-push-leave-active)').last(),
    async topPage() {
      return page.evaluate(() => {
        const layers = [...document.querySelectorAll<HTMLElement>('.qv-layer.is-pushed:not(.qv-push-leave-active)')]
        const top = layers.at(-1) ?? document.querySelector<HTMLElement>('.qv-layer.is-tab:not(.is-off)')
        return top?.dataset.page ?? null
      })
    },
    async close() {
      await browser.close().catch(() => {})
      await server?.close()
    },
  }
}

/**
 * Text that does not fit on the screen shown now: text cut off inside its own box, or reaching out
 * of a box that holds it (spilling over its neighbours). Deliberate one-line ellipses and line
 * clamps stay inside their box and pass; scrolling areas and positioned layers (badges, drop-downs)
 * end the search upwards. Returns "selector: text" lines.
 */
export async function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // No named helpers in here: a bundler's name-keeping wrapper does not exist in the page.
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')
      if (!own || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const s = getComputedStyle(el)
      if (s.position === 'absolute' || s.position === 'fixed') continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // An ellipsis cuts a line short on purpose, a line clamp cuts lines off on purpose.
      const clamped = s.webkitLineClamp !== '' && s.webkitLineClamp !== 'none'
      let bad = false
      if (s.display !== 'inline' && /hidden|clip/.test(s.overflowX + s.overflowY)) {
        bad = (!clamped && el.scrollHeight > el.clientHeight + 1) || (s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
      }
      for (let box = el.parentElement; !bad && box && box !== document.body; box = box.parentElement) {
        const bs = getComputedStyle(box)
        if (/auto|scroll/.test(bs.overflowX + bs.overflowY)) break
        // The pull-down's track is one screen tall by design; the page scroll holds what is below it.
        if (box.classList.contains('van-pull-refresh__track')) break
        const b = box.getBoundingClientRect()
        bad = r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1
        if (bs.position === 'absolute' || bs.position === 'fixed') break
      }
      const selector = el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].map((c) => '.' + c).join('')
      if (bad) found.push(`${selector}: ${(el.textContent ?? '').trim().slice(0, 30)}`)
    }
    return found
  })
}
