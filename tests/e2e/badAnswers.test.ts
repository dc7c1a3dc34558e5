// Journey table: every built screen against each kind of bad answer to its own requests. One row per
// screen (its address, the requests that are its own, what its real content looks like); each cell
// breaks those requests one way, reads what the screen says, lifts the fault and tries again.
// A cell holds when the screen tells the truth: a failure is said and offers a retry that works once
// the fault is gone, nothing is shown that the answer did not carry (no empty list, no zero counters,
// no raw JSON, no "undefined"), and a large answer neither freezes the screen nor breaks its width.
// Cells run side by side, each in its own browser context of one browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, Route } from 'playwright-core'
import { artifactsDir, launchChromium, STORAGE_PREFIX } from '../support/browser'
import { mkdirSync } from 'node:fs'
import { startTestServer, type TestServer } from '../support/server'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

type FaultName = '500' | '502' | 'text' | 'null' | 'types' | '10k' | '1MB' | 'extra' | 'hang' | '8s' | 'offline'

/** The faults whose only truthful state is a failure with a retry. */
const FAILING: FaultName[] = ['500', '502', 'text', 'null', 'offline']

const MB = '长'.repeat(1 << 20)

/** Turns each scalar under `data` into one of the wrong type (text to number, number to text, ...). */
function wrongTypes(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return depth % 2 ? 4711 : { text: v }
  if (typeof v === 'number') return 'x' + v
  if (typeof v === 'boolean') return 'yes'
  if (Array.isArray(v)) return v.map((x) => wrongTypes(x, depth + 1))
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wrongTypes(x, depth + 1)]))
  return v
}

/** Every list grown to 10,000 items: the real ones first, then copies of them with fresh ids. */
function tenThousand(v: unknown): unknown {
  if (Array.isArray(v)) {
    if (!v.length) return v
    return Array.from({ length: 10_000 }, (_, i) => {
      const item = v[i % v.length]
      return i >= v.length && item && typeof item === 'object' && 'id' in item ? { ...(item as object), id: 900_000 + i } : item
    })
  }
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, tenThousand(x)]))
  return v
}

/** Titles made 1 MB long: the first dozen found (a page of rows), so the answer stays a size a
 * faulty server really sends. */
function hugeTitles(v: unknown, left = { n: 12 }): unknown {
  if (Array.isArray(v)) return v.map((x) => hugeTitles(x, left))
  if (v && typeof v === 'object')
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => {
        if (/^(title|classname)$/.test(k) && typeof x === 'string' && left.n > 0) {
          left.n--
          return [k, MB]
        }
        return [k, hugeTitles(x, left)]
      }),
    )
  return v
}

/** Unknown members, nested, beside every member of every object. */
function extraMembers(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(extraMembers)
  if (v && typeof v === 'object')
    return { ...Object.fromEntries(Object.entries(v).map(([k, x]) => [k, extraMembers(x)])), zz_extra: { a: { b: [1, { c: '<b>x</b>' }] } } }
  return v
}

async function rewrite(route: Route, change: (data: unknown) => unknown) {
  const res = await route.fetch()
  let body: { data?: unknown }
  try {
    body = (await res.json()) as { data?: unknown }
  } catch {
    return route.fulfill({ response: res })
  }
  return route.fulfill({ response: res, json: { ...body, data: change(body.data) } })
}

/** How each fault answers one request. `hang` holds it until the cell ends. */
const faults: Record<FaultName, (route: Route) => Promise<void> | void> = {
  500: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
  502: (r) => r.fulfill({ status: 502, body: '' }),
  text: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'Service temporarily unavailable' }),
  null: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"data":null}' }),
  types: (r) => rewrite(r, (d) => wrongTypes(d)),
  '10k': (r) => rewrite(r, tenThousand),
  '1MB': (r) => rewrite(r, (d) => hugeTitles(d)),
  extra: (r) => rewrite(r, extraMembers),
  hang: () => new Promise<void>(() => {}),
  '8s': async (r) => {
    await new Promise((ok) => setTimeout(ok, 8000))
    await r.continue().catch(() => {})
  },
  offline: (r) => r.abort('internetdisconnected'),
}

const FAULTS = Object.keys(faults) as FaultName[]

interface Row {
  name: string
  /** The app address the cell opens. */
  address: () => string
  login?: boolean
  /** The screen's own requests: only these are broken. */
  own: RegExp
  /** What shows once the real answer arrived. */
  content: (top: Locator) => Locator
  /** How many list answers one list of the screen joins (each is bounded on its own; default 1). */
  answers?: number
  /** Faults that do not apply (the answer has no list, no title). */
  skip?: FaultName[]
  /** Asks again after a failure (default: the failure's own retry control). */
  retry?: (top: Locator, page: Page) => Promise<void>
  /** The screen's failure is said (default: a retry control in the screen). */
  failureSaid?: (top: Locator, page: Page) => Promise<boolean>
  /** What the screen must never show while its answer is missing or failed. */
  lies?: (top: Locator) => Locator
  /** A form whose own request is its send: what to type, how to send, and the evidence of success. */
  form?: {
    fill(top: Locator): Promise<void>
    send(top: Locator): Promise<void>
    /** The screen shows the save happened (it closed, or says so). */
    done(page: Page): Promise<boolean>
    /** What was typed is still there. */
    kept(top: Locator): Promise<boolean>
  }
}

/** The path of the page on top of the stack. */
const topPath = (page: Page) =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.qv-layer.is-pushed:not(.qv-push-leave-active)')]
    const top = layers.at(-1) ?? document.querySelector<HTMLElement>('.qv-layer.is-tab:not(.is-off)')
    return top?.dataset.page ?? null
  })

let server: TestServer
let browser: Browser
let baseUrl = ''
let session = ''
let user: Record<string, unknown> = {}
const ids = { job: 0, jobPhone: '', transfer: 0, transferPhone: '', user: 0, post: 0 }

const TOP = '.qv-layer:not(.is-off):not(.is-under):not(.qv-push-leave-active)'
const retryControl = (top: Locator) => top.locator('button, [role=button], .load-more').filter({ hasText: /重试|重新加载/ }).first()
const emptyView = (top: Locator) => top.locator('.empty-view, .detail-state__text')

const rows: Row[] = [
  {
    name: 'job board',
    address: () => '',
    own: /\/index\/(column|jobs)(\/|\?|$)/,
    content: (top) => top.locator('.job-row').first(),
  },
  {
    name: 'job detail',
    address: () => 'pages/detail/jetail?id=' + ids.job,
    own: /\/index\/jobsdetail\//,
    content: (top) => top.getByText(ids.jobPhone).first(),
    skip: ['10k'],
  },
  {
    name: 'transfer tab',
    address: () => 'pages/transfer/transfer',
    own: /\/index\/(category|transfer)(\/|\?|$)/,
    content: (top) => top.locator('.tran-card').first(),
  },
  {
    name: 'transfer detail',
    address: () => 'pages/detail/tetail?id=' + ids.transfer,
    own: /\/index\/trdetail\//,
    content: (top) => top.getByText(ids.transferPhone).first(),
    skip: ['10k'],
  },
  {
    name: 'poster',
    address: () => 'pages/poster/goodsPoster?id=' + ids.job,
    own: /\/index\/jobsdetail\//,
    content: (top) => top.locator('.poster .card').first(),
    skip: ['10k'],
  },
  {
    name: 'my jobs',
    address: () => 'pages/my/myjobs',
    login: true,
    own: /\/index\/my_jobs\//,
    content: (top) => top.locator('.own').first(),
  },
  {
    name: 'my transfers',
    address: () => 'pages/my/mytransfer',
    login: true,
    own: /\/index\/my_transfer\//,
    content: (top) => top.locator('.own').first(),
  },
  {
    name: 'favourites',
    address: () => 'pages/my/myfavorite',
    login: true,
    own: /\/index\/wish_jobs\//,
    content: (top) => top.locator('.slide-row').first(),
  },
  {
    name: 'user space',
    address: () => 'pages/user-space/user-space?user_id=' + ids.user,
    own: /\/index\/(getuserinfo|getall|getcounts)(\/|\?|$)/,
    content: (top) => top.locator('.space .sign, .space .block').first(),
    skip: ['10k'],
  },
  {
    name: 'me tab',
    address: () => 'pages/my/my',
    login: true,
    own: /\/index\/getcounts\//,
    content: (top) => top.locator('.counters .num').filter({ hasText: /^\d/ }).first(),
    skip: ['10k', '1MB'],
    // counters with no answer show no number at all rather than zeros
    lies: (top) => top.locator('.counters .num').filter({ hasText: /^0$/ }),
    failureSaid: toastShown,
    retry: async (_top, page) => {
      // back from another tab: the me tab asks again on show
      await page.locator('.qv-tabbar__item').first().click()
      await page.locator('.qv-tabbar__item').last().click()
    },
  },
]

rows.push(
  {
    name: 'forum board',
    address: () => 'pages/forum/forum',
    own: /\/index\/(forum_column|forums)(\/|\?|$)/,
    content: (top) => top.locator('.post-card').first(),
  },
  {
    name: 'post detail',
    address: () => 'pages/detail/fetail?id=' + ids.post,
    own: /\/index\/forum_views\//,
    content: (top) => top.locator('.fetail .post').first(),
    skip: ['10k'],
  },
  {
    name: 'my posts',
    address: () => 'pages/my/myforum',
    login: true,
    own: /\/index\/my_forum\//,
    content: (top) => top.locator('.own').first(),
  },
  {
    name: 'services tab',
    address: () => 'pages/study/study',
    own: /\/index\/(cateTopic|cateService|cateStore)(\/|\?|$)/,
    // topics, services and stores: three answers in one list
    answers: 3,
    content: (top) => top.locator('.study .row').first(),
  },
  {
    name: 'messages tab',
    address: () => 'pages/msg/msg',
    login: true,
    own: /\/index\/(messages|meslist)\//,
    content: (top) => top.locator('.msg__list li').first(),
  },
)

/** A toast with a text is on the screen. */
async function toastShown(_top: Locator, page: Page): Promise<boolean> {
  return (await page.locator('.van-toast').filter({ hasText: /\S/ }).count()) > 0
}

rows.push({
  name: 'login',
  address: () => 'pages/login/login',
  own: /\/index\/login(\/|\?|$)/,
  content: (top) => top,
  skip: ['10k'],
  form: {
    async fill(top) {
      await top.getByPlaceholder('账号/邮箱').fill('demo')
      await top.getByPlaceholder('请输入密码').fill('demo123456')
    },
    send: (top) => top.getByRole('button', { name: '登录', exact: true }).click(),
    // logged in: the session is kept and the login screen is gone
    done: async (page) =>
      (await page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + 'sessionToken')) !== null && (await topPath(page)) !== 'pages/login/login',
    kept: async (top) => (await top.getByPlaceholder('账号/邮箱').inputValue()) === 'demo' && (await top.getByPlaceholder('请输入密码').inputValue()) === 'demo123456',
  },
})

/** Junk that shows a value was rendered without being read. */
const JUNK = /\[object Object\]|undefined|NaN|\{"|null/

async function openCell(row: Row): Promise<{ ctx: BrowserContext; page: Page; top: () => Locator; longest: () => Promise<number> }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (row.login) {
    await ctx.addInitScript(
      ({ prefix, entries }) => {
        for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(prefix + k) === null) localStorage.setItem(prefix + k, v)
      },
      { prefix: STORAGE_PREFIX, entries: { user: JSON.stringify(user), sessionToken: JSON.stringify(session) } },
    )
  }
  // the longest task that held the main thread, in ms
  // the long tasks that held the main thread, to find those after a large answer arrived
  await ctx.addInitScript(() => {
    const w = window as unknown as { __tasks: [number, number][] }
    w.__tasks = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__tasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await ctx.newPage()
  return {
    ctx,
    page,
    top: () => page.locator(TOP).last(),
    longest: () =>
      page.evaluate(() => {
        const w = window as unknown as { __tasks: [number, number][]; __answered?: number }
        return Math.max(0, ...w.__tasks.filter(([at, d]) => at + d >= (w.__answered ?? 0)).map(([, d]) => d))
      }),
  }
}

async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  for (;;) {
    if (await check().catch(() => false)) return true
    if (Date.now() > end) return false
    await new Promise((ok) => setTimeout(ok, 150))
  }
}

const visible = (l: Locator) => l.isVisible()

/** One cell: what went wrong, or null when the screen told the truth. */
async function runCell(row: Row, fault: FaultName): Promise<string | null> {
  const { ctx, page, top, longest } = await openCell(row)
  const said = row.failureSaid ?? ((t: Locator) => visible(retryControl(t)))
  // the control may go by itself when the screen asked again on its own (a reload at start)
  const retry = row.retry ?? ((t: Locator) => retryControl(t).click({ timeout: 5000 }).catch(() => {}))
  const lies = row.lies ?? emptyView
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  if (process.env.BAD_ANSWER_DEBUG) page.on('response', (r) => console.log(row.name, fault, lifted ? 'after' : 'before', r.status(), r.url().slice(-60)))
  let lifted = false
  await ctx.route(row.own, async (route) => {
    if (lifted || new URL(route.request().url()).hostname !== '127.0.0.1') return route.continue()
    if (fault === '10k' || fault === '1MB') {
      // the large answer lands once the app has started, and the freeze is timed from there
      await new Promise((ok) => setTimeout(ok, 1500))
      await page.evaluate(() => ((window as unknown as { __answered: number }).__answered = performance.now())).catch(() => {})
    }
    // a cell that ends while an answer is on its way leaves nothing to answer
    return Promise.resolve(faults[fault](route)).catch(() => {})
  })
  try {
    await page.goto(baseUrl + '/' + (row.address() ? '#/' + row.address() : ''))
    await page.locator('.qv-shell').waitFor()
    const junk = async () => JUNK.test((await top().innerText().catch(() => '')).slice(0, 20_000))
    const form = row.form
    if (form) {
      await form.fill(top())
      await form.send(top())
      if (FAILING.includes(fault) || fault === 'types' || fault === 'hang') {
        if (fault !== 'hang' && !(await eventually(() => toastShown(top(), page), 6000))) return 'the failure is not said'
        if (fault === 'hang') await page.waitForTimeout(3000)
        if (await form.done(page)) return fault === 'types' ? null : 'claims a save that did not happen'
        if (!(await form.kept(top()))) return 'loses what was typed'
        if (fault === 'hang') return null
        lifted = true
        // sent again once the failure toast has gone (a toast may hold taps while it shows)
        await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
        await form.send(top())
      }
      if (!(await eventually(() => form.done(page), fault === '8s' ? 20_000 : 8000))) return 'the save does not go through'
      return errors.length ? 'page error: ' + errors[0] : null
    }

    if (FAILING.includes(fault) || fault === 'types') {
      const failed = await eventually(() => said(top(), page), 6000)
      const shown = fault === 'types' && (await visible(row.content(top())))
      if (!failed && !shown) return 'the failure is not said (no retry offered)'
      if (await lies(top()).count()) return 'shows an empty result for a failed answer'
      if (await junk()) return 'shows an unread value'
      if (failed) {
        lifted = true
        await retry(top(), page)
        if (!(await eventually(() => visible(row.content(top())), 8000))) return 'the retry does not bring the content'
      }
    } else if (fault === 'hang') {
      await page.waitForTimeout(3000)
      if (await lies(top()).count()) return 'shows an empty result while the answer is missing'
      if (await junk()) return 'shows an unread value'
    } else if (fault === '8s') {
      await page.waitForTimeout(2500)
      if (await lies(top()).count()) return 'shows an empty result while the answer is on its way'
      // each of the screen's own requests may be late in turn
      if (!(await eventually(() => visible(row.content(top())), 20_000))) return 'the late answer is not shown'
    } else {
      if (!(await eventually(() => visible(row.content(top())), 10_000))) return 'the content is not shown'
      if (await junk()) return 'shows an unread value'
      const width = await page.evaluate(() => document.documentElement.scrollWidth)
      if (width > 391) return `the screen grows to ${width}px wide`
      const rowsHeld = await top().locator('[data-rows]').evaluateAll((els) => Math.max(0, ...els.map((e) => Number((e as HTMLElement).dataset.rows))))
      if (rowsHeld > 100 * (row.answers ?? 1)) return `holds ${rowsHeld} rows from one answer each`
      const long = await longest()
      // a shared test machine is slower than a phone's budget of 100 ms; 400 ms is a freeze anywhere
      if (long > 400) return `blocks the main thread ${Math.round(long)} ms`
    }
    if (errors.length) return 'page error: ' + errors[0]
    return null
  } catch (e) {
    return 'the cell broke: ' + String(e).slice(0, 200)
  } finally {
    if (process.env.BAD_ANSWER_SHOTS) {
      mkdirSync(artifactsDir, { recursive: true })
      await page.screenshot({ path: path.join(artifactsDir, `bad-${row.name}-${fault}.png`.replace(/\s+/g, '_')) }).catch(() => {})
    }
    await ctx.close().catch(() => {})
  }
}

beforeAll(async () => {
  server = await startTestServer({ listen: true, staticDir: path.resolve(repo, process.env.E2E_DIST || 'dist') })
  baseUrl = server.url.replace(/\/+$/, '')
  browser = await launchChromium()
  const res = await fetch(baseUrl + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const body = (await res.json()) as { data: { data: Record<string, unknown>; session: string } }
  user = body.data.data
  session = body.data.session
  const job = (await server.db.prepare('SELECT id, phone FROM jobs ORDER BY id LIMIT 1').get()) as { id: number; phone: string }
  const tr = (await server.db.prepare('SELECT id, phone FROM transfers ORDER BY id LIMIT 1').get()) as { id: number; phone: string }
  const post = (await server.db.prepare('SELECT id FROM forum_posts ORDER BY id LIMIT 1').get()) as { id: number }
  ids.post = post.id
  Object.assign(ids, { job: job.id, jobPhone: job.phone, transfer: tr.id, transferPhone: tr.phone, user: Number(user.id) })
})

/** Each cell's outcome, printed as the table of screens and faults when the file ends. */
const results = new Map<string, string | null>()

afterAll(async () => {
  const lines = ['| screen | ' + FAULTS.join(' | ') + ' |', '|---|' + FAULTS.map(() => '---|').join('')]
  const notes: string[] = []
  for (const row of rows) {
    const marks = FAULTS.map((f) => {
      if (!results.has(row.name + '|' + f)) return '–'
      const why = results.get(row.name + '|' + f)
      if (why) notes.push(`${row.name} × ${f}: ${why}`)
      return why ? '✗' : '✓'
    })
    lines.push(`| ${row.name} | ${marks.join(' | ')} |`)
  }
  console.log(lines.join('\n') + (notes.length ? '\n\n' + notes.join('\n') : ''))
  await browser?.close().catch(() => {})
  await server?.close()
})

describe.concurrent('every screen tells the truth under bad answers', () => {
  const cells = rows.flatMap((row) => FAULTS.filter((f) => !row.skip?.includes(f)).map((f) => [row.name, f, row] as const))
  it.each(cells)('%s × %s', { timeout: 60_000 }, async (name, fault, row) => {
    const outcome = await runCell(row, fault)
    results.set(name + '|' + fault, outcome)
    expect(outcome).toBeNull()
  })
})
