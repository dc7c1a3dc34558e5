// Counts axe's WCAG 2 A/AA findings on every built screen of a build, at 390x844, and prints a
// table (serious + critical, and all). Not part of `npm test`: the journeys hold the rule; this
// is for measuring a change.
//   npx tsx bench/a11y.ts [distDir]        (default: dist; build first with `npx vite build`)
//   A11Y_DETAILS=1 also lists each finding.
//   A11Y_SHOTS=1 also saves the board and the job detail at 200 % text size (root font size) under
//   bench/.out/a11y/, to look at for clipped or overlapping text.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { auditPage, blocking, describeFindings, loginViaStorage, openApp, type AppUnderTest } from '../tests/support/browser'
import { startTestServer } from '../tests/support/server'

/**
 * Taken from the module's own location, so the default build and the screenshot folder don't
 * depend on the directory the bench is started from. A build path given as an argument is resolved
 * against the working directory instead.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'))

/**
 * One row of the table. The loop in main opens the address, settles, runs ready if there is one,
 * settles again and audits. Several rows share the empty address and differ only in what ready
 * taps.
 */
interface Screen {
  name: string
  address: string
  /** Waits for the screen's content; may tap to reach it. */
  ready?: (t: AppUnderTest) => Promise<void>
  /**
   * Chooses between the two open pages: true takes the one whose storage was given a session,
   * absent takes the other.
   */
  login?: boolean
}

/**
 * An idle network only says that requests have stopped; the fixed half second after it leaves time
 * for drawing and transitions.
 */
const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(500))

async function main() {
  const server = await startTestServer({ listen: true, staticDir: dist })
  // Trailing slashes go, because each path appended below starts with its own.
  const base = server.url.replace(/\/+$/, '')
  const jobs = (await (await fetch(base + '/api.php/index/jobs//page/1?token=true&noCheck=true')).json()) as { data: { list: { id: number }[] } }
  // Ids come from the server's own lists, so the detail addresses point at records it has. An
  // empty job list throws here, while a missing or empty transfer list falls back to id 1.
  const jobId = jobs.data.list[0]!.id
  const transfers = (await (await fetch(base + '/api.php/index/transfer//page/1?token=true&noCheck=true')).json()) as { data: { list?: { id: number }[] } }
  const transferId = transfers.data.list?.[0]?.id ?? 1
  // One login through the API serves all the logged-in rows: the user record and the session go
  // into the second page's storage, and the record's id into the user space address.
  const login = (await (
    await fetch(base + '/api.php/index/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo123456' }) })
  ).json()) as { data: { data: Record<string, unknown>; session: string } }

  const screens: Screen[] = [
    { name: 'board', address: '', ready: async (t) => void (await t.page.locator('.job-row').first().waitFor()) },
    {
      name: 'board, filter open',
      address: '',
      // nth counts from zero, so this opens the second filter head. Waiting for an option makes
      // sure the audit sees the open panel and not the plain board.
      ready: async (t) => {
        await t.page.locator('.job-row').first().waitFor()
        await t.page.locator('.filter-bar .head').nth(1).click()
        await t.page.locator('.filter-wrap .options li').first().waitFor()
      },
    },
    {
      name: 'detail',
      address: '',
      ready: async (t) => {
        await t.page.locator('.job-row').first().click()
        await t.top().locator('.job-card .content').waitFor()
      },
    },
    {
      name: 'detail, share panel',
      address: '',
      // Repeats the steps of the detail row, then opens the menu behind the "更多" (more) button.
      // The menu is looked up in the whole page, not inside the top screen.
      ready: async (t) => {
        await t.page.locator('.job-row').first().click()
        await t.top().locator('.job-card .content').waitFor()
        await t.top().getByRole('button', { name: '更多' }).click()
        await t.page.locator('.share-menu .entry').first().waitFor()
      },
    },
    { name: 'detail by id', address: 'pages/detail/jetail?id=' + jobId },
    { name: 'report', address: `pages/detail/report?id=${jobId}&type=1` },
    { name: 'login', address: 'pages/login/login' },
    { name: 'registration', address: 'pages/login/reg' },
    { name: 'password recovery', address: 'pages/login/password' },
    { name: 'transfer tab', address: 'pages/transfer/transfer' },
    { name: 'services tab', address: 'pages/study/study' },
    { name: 'forum tab', address: 'pages/forum/forum' },
    { name: 'messages tab', address: 'pages/msg/msg' },
    { name: 'me tab', address: 'pages/my/my' },
    { name: 'job editor', address: 'pages/add-input/add-input', login: true },
    { name: 'my jobs', address: 'pages/my/myjobs', login: true, ready: async (t) => void (await t.page.locator('.qv-layer').last().waitFor()) },
    { name: 'job editor (edit)', address: 'pages/add-input/edit-input?id=' + jobId, login: true },
    { name: 'transfer detail', address: 'pages/detail/tetail?id=' + transferId },
    { name: 'transfer editor', address: 'pages/add-input/add-tran', login: true },
    { name: 'my transfers', address: 'pages/my/mytransfer', login: true },
    { name: 'favourites', address: 'pages/my/myfavorite', login: true },
    { name: 'browsing history', address: 'pages/history/history' },
    { name: 'user space', address: 'pages/user-space/user-space?user_id=' + String(login.data.data.id), login: true },
    { name: 'me tab, logged in', address: 'pages/my/my', login: true },
    { name: 'service detail', address: 'pages/detail/petail?id=1' },
    { name: 'Q&A list', address: 'pages/detail/setail?id=1' },
    { name: 'about', address: 'pages/about/about' },
    { name: 'download page', address: 'pages/download/download' },
    { name: 'web page refused', address: 'pages/webview/webview?path=javascript%3Aalert(1)' },
    { name: 'page not built yet', address: 'pages/user-safe/user-safe' },
  ]

  const rows: { name: string; blocking: number; all: number; ids: string }[] = []
  // Declared outside the try so that the finally block can close whichever page was opened, even
  // when the second one failed to open.
  let t: AppUnderTest | null = null
  let t2: AppUnderTest | null = null
  try {
    t = await openApp({ baseUrl: base })
    t2 = await openApp({ baseUrl: base })
    // Must come before the loop, so that the first logged-in screen already finds the session.
    await loginViaStorage(t2.context, login.data.data, login.data.session)
    for (const s of screens) {
      const app = s.login ? t2 : t
      await app.goto(s.address)
      await settle(app.page)
      if (s.ready) await s.ready(app)
      // Settles a second time because the taps in ready can start new requests and transitions.
      await settle(app.page)
      const found = await auditPage(app.page)
      const bad = blocking(found)
      // Counts elements, not findings: two findings with 3 and 1 nodes give 4.
      const count = (list: typeof found) => list.reduce((n, f) => n + f.nodes.length, 0)
      rows.push({ name: s.name, blocking: count(bad), all: count(found), ids: [...new Set(bad.map((f) => f.id))].join(', ') })
      // Details go to stderr, so stdout holds just the table and can be redirected alone.
      if (process.env.A11Y_DETAILS && found.length) console.error(`--- ${s.name}\n${describeFindings(found)}`)
    }
    // Runs after the last audit, so the doubled text can't change the counts.
    if (process.env.A11Y_SHOTS) await textSizeShots(t)
  } finally {
    await t?.close()
    await t2?.close()
    await server.close()
  }
  console.log('| Screen | Serious + critical (elements) | All findings (elements) | Rules |')
  console.log('|---|---|---|---|')
  for (const r of rows) console.log(`| ${r.name} | ${r.blocking} | ${r.all} | ${r.ids || '-'} |`)
}

/** The board, the open filter and the detail with all text at twice its size. */
async function textSizeShots(t: AppUnderTest) {
  const dir = path.join(ROOT, 'bench/.out/a11y')
  mkdirSync(dir, { recursive: true })
  // Sets the size on the root element of the current document, so it has to follow goto. Only
  // sizes that derive from the root font size grow with it.
  const big = () => t.page.evaluate(() => void (document.documentElement.style.fontSize = '200%'))
  const shot = (name: string) => t.page.screenshot({ path: path.join(dir, name + '.png') })
  await t.goto('')
  await big()
  await t.page.locator('.job-row').first().waitFor()
  await settle(t.page)
  await shot('board-200')
  await t.page.locator('.filter-bar .head').nth(1).click()
  await settle(t.page)
  await shot('board-filter-200')
  // Clicks the same head again to fold the panel away before a row is tapped.
  await t.page.locator('.filter-bar .head').nth(1).click()
  await t.page.locator('.job-row').first().click()
  await t.top().locator('.job-card .content').waitFor()
  await settle(t.page)
  await shot('detail-200')
  // The browser clamps the scroll position, so asking for the full scrollHeight lands exactly at
  // the end of the content.
  await t.top().locator('.qv-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await settle(t.page)
  await shot('detail-200-end')
  await t.top().getByRole('button', { name: '更多' }).click()
  await settle(t.page)
  await shot('share-200')
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
