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
import { NETWORK_FAILED, WAIT_LIMIT_MS } from '../../src/core/http'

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
  /** What the user does once the screen is open for its own request to go out (a keyword typed and
   * searched); a retry that does it again is the row's `retry`. */
  start?: (top: Locator, page: Page) => Promise<void>
  /** What was typed is still there after a failure (rows with `start`). */
  kept?: (top: Locator) => Promise<boolean>
  /** The screen reads a stored record instead of asking: the faults that can be stored (text, null,
   * the rewrites) go to the value kept under this key before the app starts; an unreadable record
   * reads as none, so its truthful state is no junk and no crash. */
  stored?: { key: string; value: () => unknown }
  /** A form whose own request is its send: what to type, how to send, and the evidence of success. */
  form?: {
    fill(top: Locator): Promise<void>
    send(top: Locator): Promise<void>
    /** The screen shows the save happened (it closed, or says so). */
    done(page: Page): Promise<boolean>
    /** What was typed is still there. */
    kept(top: Locator): Promise<boolean>
    /** The wait gives up by itself (after WAIT_LIMIT_MS): a hung send ends in the failure, not in a
     * spinner (default: it waits under a mask that offers 取消, see the hang journey). */
    givesWay?: boolean
    /** Its send checks or sets a password (see takeHashTurn). */
    hashes?: boolean
    /** The send takes effect even when its answer is unreadable, and a resend is then refused (a
     * registered name, a used code): under wrong types the failure said and the form kept is all. */
    once?: boolean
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
const ids = { job: 0, jobPhone: '', transfer: 0, transferPhone: '', user: 0, post: 0, peer: 0, service: 0, topic: 0, myJob: 0, myTransfer: 0, myPost: 0 }
const fixtures = { history: [] as unknown[] }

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
      // an account of its own (demo's password): logins of one name from one address queue one at a time
      const name = unique('login')
      const hash = ((await server.db.prepare("SELECT password_hash AS h FROM users WHERE username = 'demo'").get()) as { h: string }).h
      await server.db.prepare('INSERT INTO users (username, email, password_hash, create_time) VALUES (?, ?, ?, ?)').run(name, '', hash, Math.floor(Date.now() / 1000))
      const fields: [string, string][] = [['账号/邮箱', name], ['请输入密码', 'demo123456']]
      for (const [ph, v] of fields) await top.getByPlaceholder(ph).fill(v)
      typed.set(top.page(), Object.fromEntries(fields))
    },
    send: (top) => top.getByRole('button', { name: '登录', exact: true }).click(),
    // logged in: the session is kept and the login screen is gone
    done: async (page) =>
      (await page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + 'sessionToken')) !== null && (await topPath(page)) !== 'pages/login/login',
    kept: placeholdersKept,
    givesWay: true,
    hashes: true,
  },
})

/** What a stored record holds under each fault that can be stored. */
function storedValue(fault: FaultName, value: unknown): string {
  if (fault === 'text') return 'Service temporarily unavailable'
  if (fault === 'null') return 'null'
  // two huge titles: more would not fit the browser's storage at all
  const change: Partial<Record<FaultName, (v: unknown) => unknown>> = { types: wrongTypes, '10k': tenThousand, '1MB': (v) => hugeTitles(v, { n: 2 }), extra: extraMembers }
  return JSON.stringify((change[fault] ?? ((v: unknown) => v))(value))
}

/** The faults a stored record cannot have (no request is made for it). */
const NOT_STORED: FaultName[] = ['500', '502', 'hang', '8s', 'offline']

/** A keyword search: types the keyword into the title bar and taps 搜索 (again for a retry, once the
 * failure's toast has gone); what was typed must stay through a failure. */
function searchRow(name: string, address: string, own: RegExp, keyword: string, content: string, none: string): Row {
  const field = (top: Locator) => top.locator('input.qv-search__input')
  const send = async (top: Locator) => {
    await field(top).fill(keyword)
    await top.getByRole('button', { name: '搜索' }).click()
  }
  return {
    name,
    address: () => address,
    login: true,
    own,
    content: (top) => top.locator(content).first(),
    start: send,
    kept: async (top) => (await field(top).inputValue()) === keyword,
    failureSaid: toastShown,
    // "nothing found" said for an answer that never came
    lies: (top) => top.getByRole('status').filter({ hasText: none }),
    retry: async (top, page) => {
      await page.locator('.van-toast').filter({ hasText: /\S/ }).first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
      await top.getByRole('button', { name: '搜索' }).click()
    },
  }
}

rows.push(
  searchRow('job search', 'pages/search/search', /\/index\/jobss\//, '餐馆', '.search .job-row', '没有找到相关职位'),
  searchRow('post search', 'pages/search/searchf', /\/index\/forumss\//, '餐馆', '.searchf .post-card', '没有找到相关帖子'),
  searchRow('user search', 'pages/search/searchu', /\/index\/users\//, 'demo', '.searchu .user-row', '没有找到相关用户'),
  {
    name: 'history',
    // the jobs opened before, as they were stored from the answers that carried them
    address: () => 'pages/history/history',
    own: /^$/,
    stored: { key: 'history', value: () => fixtures.history },
    content: (top) => top.locator('.history .job-row').first(),
  },
  {
    name: 'settings',
    // the size of what the phone keeps, the stored history among it
    address: () => 'pages/user-set/user-set',
    login: true,
    own: /^$/,
    stored: { key: 'history', value: () => fixtures.history },
    content: (top) => top.locator('.settings .van-cell__value').filter({ hasText: /\d/ }).first(),
  },
  {
    name: 'chat',
    address: () => 'pages/user-chat/user-chat?user=' + encodeURIComponent(JSON.stringify({ user_id: ids.peer, username: 'demo2', userpic: '' })),
    login: true,
    own: /\/index\/mesdes\//,
    content: (top) => top.locator('.chat-row').first(),
    // a message begun while the conversation would not load
    start: (top) => top.getByPlaceholder('文明发言').fill('周六见'),
    kept: async (top) => (await top.getByPlaceholder('文明发言').inputValue()) === '周六见',
    lies: (top) => top.locator('.chat .empty-view'),
  },
  {
    name: 'follow lists',
    address: () => 'pages/user-list/user-list',
    login: true,
    own: /\/index\/follow\//,
    content: (top) => top.locator('.follow .user-row').first(),
  },
  {
    name: 'service detail',
    address: () => 'pages/detail/petail?id=' + ids.service,
    own: /\/index\/Serdetail\//,
    content: (top) => top.locator('.petail .block').first(),
    skip: ['10k'],
  },
  {
    name: 'service Q&A',
    address: () => 'pages/detail/setail?id=' + ids.topic,
    own: /\/index\/question\//,
    content: (top) => top.locator('.setail .qa').first(),
  },
  {
    name: 'about',
    address: () => 'pages/about/about',
    own: /\/index\/getabout(\/|\?|$)/,
    content: (top) => top.locator('.about .detail').filter({ hasText: /\S/ }).first(),
    skip: ['10k'],
  },
)

/** The screens that show the stored user record (kept from the login's answer). */
for (const [name, address, content, text] of [
  ['security', 'pages/user-safe/user-safe', '.safe .van-cell__value', /demo/],
  ['profile', 'pages/user-userinfo/user-userinfo', '.profile .van-cell__value', /男|女/],
  ['account deletion', 'pages/user-delete/user-delete', 'h2', /demo/],
] as const)
  rows.push({
    name,
    address: () => address,
    login: true,
    own: /^$/,
    stored: { key: 'user', value: () => user },
    content: (top) => top.locator(content).filter({ hasText: text }).first(),
    skip: ['10k'],
  })

// ---- the forms: editors (new and edit), the report, the recovery's two sends, registration

/** What one cell typed, for its `kept` check (cells run side by side, each on its own page). */
const typed = new WeakMap<Page, Record<string, string>>()
const typedOf = (top: Locator) => typed.get(top.page()) ?? {}
let serial = 0
/** A name no other cell uses. */
const unique = (prefix: string) => `${prefix}${process.pid % 1000}${++serial}${Math.floor(Math.random() * 1000)}`

/** Opens the picker field `label` and takes its first real option. */
async function choose(top: Locator, label: string) {
  await top.getByLabel(label).first().click()
  const picker = top.page().locator('.van-picker:visible')
  await picker.locator('.van-picker-column__item').nth(1).waitFor({ timeout: 8000 })
  await picker.locator('.van-picker-column__item').nth(1).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** Types `text` into the field labelled `label` and remembers it for the cell. */
async function type(top: Locator, label: string, text: string) {
  await top.getByLabel(label).first().fill(text)
  typed.set(top.page(), { ...typedOf(top), [label]: text })
}

/** Every field the cell typed (by placeholder) still holds its text. */
async function placeholdersKept(top: Locator): Promise<boolean> {
  for (const [ph, v] of Object.entries(typedOf(top))) if ((await top.getByPlaceholder(ph, { exact: true }).inputValue()) !== v) return false
  return true
}

/** Every field the cell typed still holds its text. */
async function allKept(top: Locator): Promise<boolean> {
  for (const [label, text] of Object.entries(typedOf(top))) if ((await top.getByLabel(label).first().inputValue()) !== text) return false
  return true
}

/** The form has loaded everything it needs. */
const ready = (top: Locator) => top.locator('[aria-busy=false]').first().waitFor({ timeout: 10_000 })

/** The editor at `page` closed (it closes only after an accepted save). */
const closed = (screen: string) => async (page: Page) => (await topPath(page)) !== screen

const tap = (name: string) => (top: Locator) => top.getByRole('button', { name, exact: true }).click()

/** Clears the server's limits on registrations and codes: the cells send more than an hour allows. */
const liftLimits = () => server.db.prepare("DELETE FROM rate_limits WHERE key LIKE 'reg:%' OR key LIKE 'code:%'").run()

rows.push(
  {
    name: 'job editor',
    address: () => 'pages/add-input/add-input',
    login: true,
    own: /\/index\/create(\/|\?|$)/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await ready(top)
        await choose(top, '所在专栏')
        await type(top, '标题', '坏答案测试：诚聘收银员')
        await choose(top, '所在区域')
        await choose(top, '工作性质')
        await type(top, '联系人', '李小姐')
        await type(top, '联系电话', '2125550188')
        await type(top, '招聘描述', '周末班，会英文')
      },
      send: tap('发布'),
      done: closed('pages/add-input/add-input'),
      kept: allKept,
    },
  },
  {
    name: 'job edit',
    address: () => 'pages/add-input/edit-input?id=' + ids.myJob,
    login: true,
    own: /\/index\/job_edit(\?|$)/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await ready(top)
        await type(top, '标题', '坏答案测试：改过的职位')
      },
      send: tap('保存'),
      done: closed('pages/add-input/edit-input'),
      kept: allKept,
    },
  },
  {
    name: 'job edit loads',
    address: () => 'pages/add-input/edit-input?id=' + ids.myJob,
    login: true,
    // the three option lists and the job
    own: /\/index\/(getcolumn|getcity|getClass|job_edit\/id\/)/,
    answers: 3,
    content: (top) => top.locator('.qv-editor[aria-busy=false]'),
  },
  {
    name: 'transfer editor',
    address: () => 'pages/add-input/add-tran',
    login: true,
    own: /\/index\/addTrans(\/|\?|$)/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await ready(top)
        await choose(top, '所在专栏')
        await type(top, '详细地址', '法拉盛缅街 40 号')
        await top.getByRole('checkbox', { name: '面议' }).click()
        await type(top, '标题', '坏答案测试：奶茶店转让')
        await type(top, '详细描述', '设备齐全，客源稳定')
        await type(top, '联系人', '陈先生')
        await type(top, '联系电话', '7185550199')
      },
      send: tap('发布'),
      done: closed('pages/add-input/add-tran'),
      kept: allKept,
    },
  },
  {
    name: 'transfer edit',
    address: () => 'pages/add-input/edit-tran?id=' + ids.myTransfer,
    login: true,
    own: /\/index\/editTrans(\?|$)/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await ready(top)
        await type(top, '标题', '坏答案测试：改过的转让')
      },
      send: tap('确定'),
      done: closed('pages/add-input/edit-tran'),
      kept: allKept,
    },
  },
  {
    name: 'transfer edit loads',
    address: () => 'pages/add-input/edit-tran?id=' + ids.myTransfer,
    login: true,
    own: /\/index\/(getcategory|editTrans\/id\/)/,
    content: (top) => top.locator('.qv-editor[aria-busy=false]'),
  },
  {
    name: 'post editor',
    address: () => 'pages/add-input/add-forum',
    login: true,
    own: /\/index\/addForum(\/|\?|$)/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await ready(top)
        await choose(top, '所在专栏')
        await type(top, '标题', '坏答案测试：周末爬山')
        await type(top, '详细描述', '周六早上九点，熊山')
      },
      send: tap('发布'),
      done: closed('pages/add-input/add-forum'),
      kept: allKept,
    },
  },
  {
    name: 'post edit',
    address: () => 'pages/add-input/edit-forum?id=' + ids.myPost,
    login: true,
    own: /\/index\/editForum(\?|$)/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await ready(top)
        await type(top, '标题', '坏答案测试：改过的帖子')
      },
      send: tap('确定'),
      done: closed('pages/add-input/edit-forum'),
      kept: allKept,
    },
  },
  {
    name: 'post edit loads',
    address: () => 'pages/add-input/edit-forum?id=' + ids.myPost,
    login: true,
    own: /\/index\/(getforum_column|editForum\/id\/)/,
    content: (top) => top.locator('.qv-editor[aria-busy=false]'),
  },
  {
    name: 'report',
    address: () => `pages/detail/report?id=${ids.job}&type=1`,
    login: true,
    own: /\/index\/report(\?|$)/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await ready(top)
        await choose(top, '选择类型')
        await type(top, '举报说明', '电话打不通，疑似虚假')
      },
      send: tap('提交'),
      done: closed('pages/detail/report'),
      kept: allKept,
    },
  },
  {
    name: 'report loads',
    address: () => `pages/detail/report?id=${ids.job}&type=1`,
    login: true,
    own: /\/index\/getreport_column/,
    content: (top) => top.locator('.report[aria-busy=false]'),
  },
  {
    name: 'recovery code',
    address: () => 'pages/login/password',
    own: /\/index\/email_code_send/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await liftLimits()
        await top.getByPlaceholder('注册邮箱地址').fill(unique('code') + '@example.com')
      },
      send: (top) => top.getByRole('button', { name: '获取验证码' }).click(),
      once: true,
      // the count-down started
      done: async (page) => (await page.locator(TOP).last().getByRole('button', { name: /^\d+秒$/ }).count()) > 0,
      kept: async (top) => /^code\d+@example\.com$/.test(await top.getByPlaceholder('注册邮箱地址').inputValue()),
    },
  },
  {
    name: 'recovery reset',
    address: () => 'pages/login/password',
    own: /\/index\/forgetPwd/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        // an account of its own with a fresh code, as if the code had been mailed
        const name = unique('reset')
        const email = name + '@example.com'
        const now = Math.floor(Date.now() / 1000)
        await server.db.prepare('INSERT INTO users (username, email, create_time) VALUES (?, ?, ?)').run(name, email, now)
        await server.db.prepare('INSERT INTO email_codes (email, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(email, '246810', now, now + 600)
        const fields: [string, string][] = [['注册邮箱地址', email], ['请输入验证码', '246810'], ['请输入新的密码', 'newpass123']]
        for (const [ph, v] of fields) await top.getByPlaceholder(ph).fill(v)
        typed.set(top.page(), Object.fromEntries(fields))
      },
      send: tap('重置密码'),
      once: true,
      hashes: true,
      done: closed('pages/login/password'),
      kept: placeholdersKept,
    },
  },
  {
    name: 'registration',
    address: () => 'pages/login/reg',
    own: /\/index\/reg(\?|$)/,
    content: (top) => top,
    skip: ['10k'],
    form: {
      async fill(top) {
        await liftLimits()
        const name = unique('reg')
        const fields: [string, string][] = [['账号', name], ['邮箱', name + '@example.com'], ['密码至少6位', 'secret123']]
        for (const [ph, v] of fields) await top.getByPlaceholder(ph, { exact: true }).fill(v)
        typed.set(top.page(), Object.fromEntries(fields))
      },
      send: tap('注册'),
      once: true,
      hashes: true,
      // registered and logged in: the session is kept and the me tab shows
      done: async (page) =>
        (await page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + 'sessionToken')) !== null && (await topPath(page)) !== 'pages/login/reg',
      kept: placeholdersKept,
      givesWay: true,
    },
  },
)

/** Junk that shows a value was rendered without being read. */
const JUNK = /\[object Object\]|undefined|NaN|\{"|null/

async function openCell(row: Row, fault: FaultName): Promise<{ ctx: BrowserContext; page: Page; top: () => Locator; longest: () => Promise<number> }> {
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
  if (row.stored) {
    const { key, value } = row.stored
    await ctx.addInitScript(({ k, v }) => localStorage.setItem(k, v), { k: STORAGE_PREFIX + key, v: storedValue(fault, value()) })
  }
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

/**
 * The stand-in checks passwords one or two at a time and sheds (or queues past the app's wait
 * limit) logins from one address while another waits: the table's own cells, all from one address,
 * would trip over each other. Cells whose sends hash a password take turns from their first send
 * that reaches the server to their end.
 */
let hashQueue: Promise<void> = Promise.resolve()
function takeHashTurn(): Promise<() => void> {
  let release!: () => void
  const turn = new Promise<void>((ok) => (release = ok))
  const before = hashQueue
  hashQueue = before.then(() => turn)
  return before.then(() => release)
}

/** One cell: what went wrong, or null when the screen told the truth. */
async function runCell(row: Row, fault: FaultName): Promise<string | null> {
  const { ctx, page, top, longest } = await openCell(row, fault)
  const said = row.failureSaid ?? ((t: Locator) => visible(retryControl(t)))
  // the control may go by itself when the screen asked again on its own (a reload at start)
  const retry = row.retry ?? ((t: Locator) => retryControl(t).click({ timeout: 5000 }).catch(() => {}))
  const lies = row.lies ?? emptyView
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  if (process.env.BAD_ANSWER_DEBUG)
    page.on('response', async (r) => console.log(row.name, fault, lifted ? 'after' : 'before', r.status(), r.url().slice(-60), /api\.php/.test(r.url()) ? (await r.text().catch(() => '')).slice(0, 200) : ''))
  let lifted = false
  const held: { release?: () => void } = {}
  const hashTurn = async () => {
    if (row.form?.hashes && !held.release) held.release = await takeHashTurn()
  }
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
  /** With BAD_ANSWER_SHOTS set, the screen as it is now, for a look at its states ('' the cell's end). */
  const shot = async (state: string) => {
    if (!process.env.BAD_ANSWER_SHOTS) return
    mkdirSync(artifactsDir, { recursive: true })
    await page.screenshot({ path: path.join(artifactsDir, `bad-${row.name}-${fault}${state ? '-' + state : ''}.png`.replace(/\s+/g, '_')) }).catch(() => {})
  }
  try {
    await page.goto(baseUrl + '/' + (row.address() ? '#/' + row.address() : ''))
    await page.locator('.qv-shell').waitFor()
    // a stored record also fills fields: their values count as shown
    const fields = () => top().locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join('\n'))
    const junk = async () =>
      JUNK.test((await top().innerText().catch(() => '')).slice(0, 20_000) + (row.stored ? await fields().catch(() => '') : ''))
    if (row.stored && (fault === 'text' || fault === 'null' || fault === 'types')) {
      // nothing (or not all) of what was kept is readable: the screen shows what it can read, as text
      await page.waitForTimeout(1500)
      if (await junk()) return 'shows an unread value'
      return errors.length ? 'page error: ' + errors[0] : null
    }
    if (row.start) await row.start(top(), page)
    const form = row.form
    if (form) {
      await form.fill(top())
      // a send that reaches the server now (the fault changes its answer, or delays it) waits its turn
      if (!FAILING.includes(fault) && fault !== 'hang') await hashTurn()
      await form.send(top())
      if (FAILING.includes(fault) || fault === 'types' || fault === 'hang') {
        const waits = fault === 'hang' && !form.givesWay
        if (fault === 'hang' && form.givesWay) {
          // the spinner gives way to the failure a lost connection shows
          if (!(await eventually(async () => (await page.locator('.van-toast').filter({ hasText: NETWORK_FAILED }).count()) > 0, WAIT_LIMIT_MS + 6000)))
            return 'the wait does not give way to a failure'
        } else if (waits) await page.waitForTimeout(3000)
        else if (!(await eventually(() => toastShown(top(), page), 6000))) return 'the failure is not said'
        if (await form.done(page)) return fault === 'types' ? null : 'claims a save that did not happen'
        if (!(await form.kept(top()))) return 'loses what was typed'
        if (waits || (fault === 'types' && form.once)) return null
        lifted = true
        // sent again once the failure toast has gone (a toast may hold taps while it shows)
        await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
        await hashTurn()
        await form.send(top())
      }
      if (!(await eventually(() => form.done(page), fault === '8s' ? 20_000 : form.hashes ? 15_000 : 8000))) return 'the save does not go through'
      return errors.length ? 'page error: ' + errors[0] : null
    }

    if (FAILING.includes(fault) || fault === 'types') {
      // wrong types may be read as far as they can be: the content shown ends the wait as a failure does
      let failed = false
      let shown = false
      await eventually(async () => {
        failed = await said(top(), page)
        shown = !failed && fault === 'types' && (await visible(row.content(top())))
        return failed || shown
      }, 6000)
      if (!failed && !shown) return 'the failure is not said (no retry offered)'
      if (await lies(top()).count()) return 'shows an empty result for a failed answer'
      if (await junk()) return 'shows an unread value'
      if (row.kept && !(await row.kept(top()))) return 'loses what was typed'
      if (failed) {
        await shot('failed')
        lifted = true
        await retry(top(), page)
        if (!(await eventually(() => visible(row.content(top())), 8000))) return 'the retry does not bring the content'
      }
    } else if (fault === 'hang') {
      await page.waitForTimeout(3000)
      if (await lies(top()).count()) return 'shows an empty result while the answer is missing'
      if (await junk()) return 'shows an unread value'
      if (row.kept && !(await row.kept(top()))) return 'loses what was typed'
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
      // a stored list is the phone's own (it grows a tap at a time), not one answer: it is windowed, not cut
      const rowsHeld = row.stored ? 0 : await top().locator('[data-rows]').evaluateAll((els) => Math.max(0, ...els.map((e) => Number((e as HTMLElement).dataset.rows))))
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
    await shot('')
    held.release?.()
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
  ids.peer = ((await server.db.prepare("SELECT id FROM users WHERE username = 'demo2'").get()) as { id: number }).id
  ids.service = ((await server.db.prepare('SELECT id FROM services WHERE hide = 0 ORDER BY id LIMIT 1').get()) as { id: number }).id
  ids.topic = ((await server.db.prepare('SELECT id FROM service_topics ORDER BY id LIMIT 1').get()) as { id: number }).id
  const found = await fetch(baseUrl + '/api.php/index/jobss/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ keyword: '餐馆', page: 1 }),
  })
  fixtures.history = ((await found.json()) as { data: { list: unknown[] } }).data.list.slice(0, 8)
  // demo's own job, listing and post, for the edit screens
  const own = async (table: string, owner: string) =>
    ((await server.db.prepare(`SELECT id FROM ${table} WHERE ${owner} = ? ORDER BY id LIMIT 1`).get(Number(user.id))) as { id: number }).id
  Object.assign(ids, { myJob: await own('jobs', 'member_id'), myTransfer: await own('transfers', 'member_id'), myPost: await own('forum_posts', 'user_id') })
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
  const cells = rows.flatMap((row) => FAULTS.filter((f) => !row.skip?.includes(f) && !(row.stored && NOT_STORED.includes(f))).map((f) => [row.name, f, row] as const))
  it.each(cells)('%s × %s', { timeout: 60_000 }, async (name, fault, row) => {
    const outcome = await runCell(row, fault)
    results.set(name + '|' + fault, outcome)
    expect(outcome).toBeNull()
  })
})
