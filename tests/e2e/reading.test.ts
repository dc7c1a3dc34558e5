// Journey: reading comfort. A reader switches the me tab's reading settings to 繁體 and reads the
// board, a job and a forum post in Traditional characters; searches "餐館" and finds the "餐馆" jobs;
// picks 深色 and 超大 and, after a cold start, the first frame already has them. Then every screen
// at the largest text step in the dark theme: no text cut off or overlapping, no serious or
// critical axe finding. 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import { artifactsDir, auditPage, blocking, describeFindings, launchChromium, loginViaStorage, openApp, overflowingText, type AppUnderTest } from '../support/browser'
import { loadConverters, type Converters } from '../../src/core/appearance'

/**
 * The app and its storage carry over from test to test: the script chosen in one is what the next
 * one starts with, so the order of the tests matters.
 */
let t: AppUnderTest
/**
 * The app's own converter for 臺灣. Expected Traditional texts are computed with it from the
 * Simplified ones read earlier, so the tests need no fixed wording of the jobs.
 */
let tw: Converters
let transferId = 1
/** Texts read before switching to 繁體. */
const simplified: Record<string, string> = {}

beforeAll(async () => {
  ;[t, tw] = await Promise.all([openApp(), loadConverters('tw')])
  // Sends a POST with JSON when a body is given and a GET otherwise, and returns the data part of
  // the answer.
  const api = async (p: string, body?: object) =>
    ((await (
      await fetch(t.baseUrl + '/api.php/index/' + p, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})
    ).json()) as { data: Record<string, unknown> }).data
  transferId = ((await api('transfer//page/1?token=true&noCheck=true')).list as { id: number }[])[0]!.id
  // logged in as demo, whose space has posts
  const login = (await api('login', { username: 'demo', password: 'demo123456' })) as { data: Record<string, unknown>; session: string }
  // The helper has already taken off the outer data, so login.data is the user itself.
  await loginViaStorage(t.context, login.data, login.session)
  await t.goto('')
})
afterAll(async () => {
  await t?.close()
})

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const top = () => t.top()
/**
 * Text of the first match on the top page, trimmed so that two readings can be compared exactly.
 */
const text = async (sel: string) => ((await top().locator(sel).first().textContent()) ?? '').trim()

/** Waits until pages have slid in, panels have closed and the loading indicator has faded. */
async function settled() {
  await poll(() =>
    t.page.evaluate(() => {
      // With visibilityProperty set, an element that takes up space but is hidden by its
      // visibility counts as not shown.
      const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.checkVisibility({ visibilityProperty: true }))
      // All three must be over: a page still lying under another, a loading toast, and running
      // animations, which include CSS transitions. An animation without end on a page would keep
      // this wait from finishing.
      return shown('.qv-layer.is-under') || shown('.van-toast--loading') || document.getAnimations().length > 0
    }),
  ).toBe(false)
}

/** A choice of the reading settings on the me tab; `shown` is its name once chosen (简体 turns the
 * page, its own name included, back to Simplified). */
async function choose(name: string, shown = name) {
  // The option is looked up by the name it has before the choice. Changing the script can rename
  // it, so the last line looks for the name it has afterwards; the old name would match nothing.
  const radio = top().getByRole('radio', { name, exact: true })
  await radio.scrollIntoViewIfNeeded()
  await radio.click()
  await poll(() => top().getByRole('radio', { name: shown, exact: true }).getAttribute('aria-checked')).toBe('true')
}

/** The first transfer's description (server markup through the rich text view). */
async function readTransfer() {
  await t.goto('pages/detail/tetail?id=' + transferId)
  // More than five characters means that the description has arrived; the container may be there
  // earlier without it.
  await poll(async () => (await text('.rich-text')).length).toBeGreaterThan(5)
  await settled()
  return text('.rich-text')
}

/** The titles of demo's posts, in their space. */
async function readPosts() {
  await t.goto('pages/user-space/user-space?user_id=1')
  await top().getByRole('tab', { name: '帖子' }).click()
  await poll(() => top().locator('.post-row').count()).toBeGreaterThan(3)
  await settled()
  // Takes the whole text of the first four rows. The wait above ensures there are at least four,
  // so the Simplified and the Traditional reading cover the same posts.
  return (await top().locator('.post-row').allInnerTexts()).slice(0, 4).join('\n')
}

describe('繁體 display', () => {
  it('reads the board, a job, a transfer and a user\'s posts in Simplified first', async () => {
    await top().locator('.job-row').first().waitFor()
    // Steps from the first tab to its parent, which gives the names of the whole tab strip in one
    // text.
    simplified.tabs = await top().locator('[role="tab"]').first().locator('..').innerText()
    simplified.row = await text('.job-row')
    await top().locator('.job-row').first().click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    await poll(async () => (await text('.job-card .content')).length).toBeGreaterThan(5)
    simplified.detail = await text('.job-card')
    simplified.transfer = await readTransfer()
    simplified.posts = await readPosts()
    // Guards the comparisons that follow: a text that was never read would equal its own
    // conversion and let them pass.
    expect(Object.values(simplified).every((s) => s.length > 5)).toBe(true)
  })

  it('switches to 繁體 in the settings, and the settings and the me tab read in Traditional at once', async () => {
    await t.goto('pages/user-set/user-set')
    await choose('繁體')
    await poll(() => t.page.evaluate(() => document.documentElement.lang)).toBe('zh-TW')
    await poll(() => top().locator('.rows').innerText()).toContain('資料編輯')
    await t.goto('pages/my/my')
    await poll(() => top().locator('.rows').innerText()).toContain('找工瀏覽歷史')
    await t.goto('pages/user-set/user-set')
    // Nobody picked a region, so this shows that 繁體 starts with 臺灣, the variant whose converter
    // the tests compare with.
    await poll(() => top().getByRole('radio', { name: '臺灣' }).getAttribute('aria-checked')).toBe('true')
    await settled()
    await t.screenshot('reading-me-hant')
  })

  it('shows the board, a job, a transfer and posts converted, the service data as well as the app texts', async () => {
    await t.goto('')
    // The same row must equal the converted text character by character. It is polled because the
    // jobs are fetched again after the load.
    await poll(() => text('.job-row')).toBe(tw.toDisplay(simplified.row!))
    expect(await top().locator('[role="tab"]').first().locator('..').innerText()).toBe(tw.toDisplay(simplified.tabs!))
    expect(await t.page.locator('.qv-tabbar').innerText()).toContain('轉讓')
    await settled()
    await t.screenshot('reading-board-hant')
    await top().locator('.job-row').first().click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    // Opening the first row leads to the same job as in the Simplified reading, so the whole card
    // can be compared.
    await poll(() => text('.job-card')).toBe(tw.toDisplay(simplified.detail!))
    await settled()
    await t.screenshot('reading-detail-hant')
    // rich text: the transfer's description, converted in its text nodes
    expect(await readTransfer()).toBe(tw.toDisplay(simplified.transfer!))
    await t.screenshot('reading-transfer-hant')
    expect(await readPosts()).toBe(tw.toDisplay(simplified.posts!))
    await t.screenshot('reading-posts-hant')
  })

  it('searches "餐館" as "餐馆" and finds the restaurant jobs, shown in Traditional', async () => {
    await t.goto('')
    await top().locator('.qv-search[role="button"]').first().click()
    await poll(() => t.topPage()).toBe('pages/search/search')
    await top().locator('input.qv-search__input').fill('餐館')
    // The wait is registered before the tap, so a request sent at once is not missed.
    const asked = t.page.waitForRequest((r) => r.url().endsWith('/index/jobss/') && r.method() === 'POST')
    await top().getByRole('button', { name: '搜尋' }).click()
    // The service receives the keyword in Simplified although it was typed in Traditional, since
    // the jobs are stored with 餐馆.
    expect((await asked).postDataJSON()).toEqual({ keyword: '餐馆', page: 1 })
    const results = top().locator('.search .results')
    await poll(async () => Number((await results.getAttribute('data-rows')) ?? 0)).toBe(10)
    const first = await results.locator('.job-row').first().innerText()
    expect(first).toContain('餐館')
    // Both checks are needed: the first finds the converted word, the second rules out that an
    // unconverted one stands beside it.
    expect(first).not.toContain('餐馆')
    // typed text stays as typed, in the field and in the history
    expect(await top().locator('input.qv-search__input').inputValue()).toBe('餐館')
    expect(await t.page.evaluate(() => localStorage.getItem('qv:historySeachText'))).toBe('["餐館"]')
  })
})

describe('a cold start draws the chosen look first', () => {
  /** What the page root carries in the first animation frame, before anything is painted. */
  let watching = false
  const firstFrame = async () => {
    // An init script stays on the page for all later loads, and this function is called once for
    // each of the three choices. The flag keeps it from being added again.
    if (watching) return
    watching = true
    await t.page.addInitScript(() => {
      // Session storage survives a new load in the same tab. Clearing both entries first means
      // that the tests read values of the current start and not of the one before.
      sessionStorage.removeItem('first-frame')
      sessionStorage.removeItem('first-row')
      // The callback runs ahead of the first paint, so it sees what the user would see first.
      requestAnimationFrame(() => {
        const root = document.documentElement
        // Records language, theme, inline font size and background colour. The body may not exist
        // yet at this moment, in which case the root's colour is taken.
        sessionStorage.setItem('first-frame', JSON.stringify([root.lang, root.dataset.theme ?? '', root.style.fontSize, getComputedStyle(document.body ?? root).backgroundColor]))
      })
      // the first frame that shows a job row: its text is already converted
      const seen = () => {
        const row = document.querySelector<HTMLElement>('.job-row')
        // Only a visible row counts, so text that is in the document but still hidden is not taken
        // for the first one shown. The function looks again in each frame and stops at the first
        // hit.
        if (row?.checkVisibility({ visibilityProperty: true })) sessionStorage.setItem('first-row', row.textContent ?? '')
        else requestAnimationFrame(seen)
      }
      requestAnimationFrame(seen)
    })
  }
  const read = (k: string) => t.page.evaluate((key) => sessionStorage.getItem(key), k)

  // The choices add up, because nothing is reset in between: the second case still expects dark
  // from the first, and the third expects 160% from the second with the theme turned light.
  it.each([
    ['深色', ['zh-TW', 'dark', '', 'rgb(18, 19, 23)']],
    ['超大', ['zh-TW', 'dark', '160%', 'rgb(18, 19, 23)']],
    ['浅色', ['zh-TW', 'light', '160%', 'rgb(255, 255, 255)']],
  ])('after choosing %s', async (choice, look) => {
    await t.goto('pages/user-set/user-set')
    // The settings are shown in Traditional by now, so the label must be converted before it is
    // looked for: 浅色 is found as 淺色.
    await choose(tw.toDisplay(choice))
    await firstFrame()
    await t.goto('')
    await poll(() => read('first-frame')).not.toBeNull()
    expect(JSON.parse((await read('first-frame'))!)).toEqual(look)
    await poll(() => read('first-row')).not.toBeNull()
    const row = (await read('first-row'))!
    expect(tw.toDisplay(row)).toBe(row) // nothing left to convert: Traditional from the first frame
  })

  it('back to 简体 and 跟随系统: the next start is Simplified and follows the system', async () => {
    await t.goto('pages/user-set/user-set')
    // The script is changed last. Once it is Simplified, the other two options would no longer
    // carry the Traditional names used here.
    await choose('跟隨系統')
    await choose('標準')
    await choose('簡體', '简体')
    await t.page.emulateMedia({ colorScheme: 'dark' })
    await t.goto('')
    // The recording script added by the cases above is still active on this page. The theme was
    // not chosen, so dark can come only from the system setting emulated before the load.
    expect(JSON.parse((await read('first-frame'))!)).toEqual(['zh-CN', 'dark', '', 'rgb(18, 19, 23)'])
    // Switched without a new load: the running page has to follow the system as well.
    await t.page.emulateMedia({ colorScheme: 'light' })
    await poll(() => t.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    await top().locator('.job-row').first().waitFor()
    expect(await text('.job-row')).toBe(simplified.row)
  })
})

describe('a first start on a phone set to Traditional Chinese', () => {
  it('asks once whether to show 繁體, in Hong Kong characters for zh-HK, and keeps the answer', async () => {
    // A browser of its own with a fresh context, so no stored look or earlier answer keeps the
    // question from being asked.
    const browser = await launchChromium()
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-HK' })
      const page = await context.newPage()
      await page.goto(t.baseUrl + '/')
      const dialog = page.locator('.van-dialog')
      await dialog.getByText('是否以繁體中文顯示？', { exact: false }).waitFor({ timeout: 15_000 })
      await page.waitForTimeout(300)
      await page.screenshot({ path: path.join(artifactsDir, 'reading-offer-hk.png') })
      const row = async () => ((await page.locator('.job-row').first().textContent()) ?? '').trim()
      // Read while the question is still open, so the row is in Simplified and serves as the base
      // for the comparison.
      const before = await row()
      await dialog.getByRole('button', { name: '使用繁體' }).click()
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-HK')
      const hk = await loadConverters('hk')
      await expect.poll(row, { timeout: 10_000 }).toBe(hk.toDisplay(before))
      // Shows that the conversion changes this text at all. If both forms were equal, the check
      // before it would pass with nothing converted.
      expect(before).not.toBe(hk.toDisplay(before))
      // the next start asks nothing and is Traditional from the first screen
      await page.reload()
      await page.locator('.job-row').first().waitFor()
      // The absence of a dialog can only be checked after giving a late one time to open.
      await page.waitForTimeout(3500)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('qv-look-offered')])).toEqual(['zh-HK', '1'])
    } finally {
      await browser.close()
    }
  })
})

describe('every screen at 超大 in the dark theme, in 繁體', () => {
  interface Screen {
    name: string
    address: string
    /**
     * Decides which of the two apps opens the screen: the member's if set, otherwise the guest's.
     */
    login?: boolean
    /**
     * Brings the screen to the state to be checked, such as an open panel. Screens without it are
     * checked as loaded.
     */
    ready?: (app: AppUnderTest) => Promise<unknown>
  }

  /**
   * The field buttons (the code button, "忘记密码？") are pills taller than their field's text line
   * by design, reaching into the row's padding; the overflow check sees them leave the line. They
   * pass when their row (the field cell) holds them whole.
   */
  async function heldByRow(app: AppUnderTest, line: string): Promise<boolean> {
    // A reported line begins with the element it is about, so one starting with "button.forgot"
    // gives that as the selector. Lines about other elements are not excused and stay reported.
    const sel = /^(button\.code-btn|button\.forgot)\b/.exec(line)?.[1]
    if (!sel) return false
    return app.page.evaluate((q) => {
      return [...document.querySelectorAll<HTMLElement>(q)].every((b) => {
        const r = b.getBoundingClientRect()
        const c = b.closest('.van-cell')?.getBoundingClientRect()
        // Besides lying inside the cell on all four sides, the button must not cut off its own
        // label, which the width comparison checks.
        return !!c && r.top >= c.top && r.bottom <= c.bottom && r.left >= c.left && r.right <= c.right && b.scrollWidth <= b.clientWidth
      })
    }, sel)
  }

  it('has no text cut off or overlapping and no serious or critical axe finding', async () => {
    const base = t.baseUrl
    const api = async (p: string, body?: object) =>
      ((await (
        await fetch(base + '/api.php/index/' + p, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})
      ).json()) as { data: Record<string, unknown> }).data
    const jobId = ((await api('jobs//page/1?token=true&noCheck=true')).list as { id: number }[])[0]!.id
    // If the service gives no transfers, id 1 is used so that the list of screens can still be
    // built.
    const transferId = ((await api('transfer//page/1?token=true&noCheck=true')).list as { id: number }[] | undefined)?.[0]?.id ?? 1
    const login = (await api('login', { username: 'demo', password: 'demo123456' })) as { data: Record<string, unknown>; session: string }

    // Builds a ready step that waits for the first element matching the selector.
    const rowsShown = (sel: string) => async (app: AppUnderTest) => app.page.locator(sel).first().waitFor()
    const screens: Screen[] = [
      { name: 'board', address: '', ready: rowsShown('.job-row') },
      {
        name: 'board, filter open',
        address: '',
        ready: async (app) => {
          await app.page.locator('.job-row').first().waitFor()
          await app.page.locator('.filter-bar .head').nth(1).click()
          await app.page.locator('.filter-wrap .options li').first().waitFor()
        },
      },
      {
        name: 'detail, share panel',
        address: '',
        ready: async (app) => {
          // The row is taken from the board; after the tap the detail page is on top, so the
          // following steps search there through top().
          await app.page.locator('.job-row').first().click()
          await app.top().locator('.job-card .content').waitFor()
          await app.top().getByRole('button', { name: '更多', exact: true }).click()
          await app.page.locator('.share-menu .entry').first().waitFor()
        },
      },
      { name: 'detail by id', address: 'pages/detail/jetail?id=' + jobId, ready: rowsShown('.job-card') },
      { name: 'report', address: `pages/detail/report?id=${jobId}&type=1` },
      { name: 'job search', address: 'pages/search/search' },
      { name: 'login', address: 'pages/login/login' },
      { name: 'registration', address: 'pages/login/reg' },
      { name: 'password recovery', address: 'pages/login/password' },
      { name: 'transfer tab', address: 'pages/transfer/transfer' },
      { name: 'services tab', address: 'pages/study/study' },
      { name: 'forum tab', address: 'pages/forum/forum' },
      { name: 'messages tab', address: 'pages/msg/msg' },
      { name: 'me tab', address: 'pages/my/my' },
      { name: 'transfer detail', address: 'pages/detail/tetail?id=' + transferId },
      { name: 'browsing history', address: 'pages/history/history' },
      { name: 'job editor', address: 'pages/add-input/add-input', login: true },
      { name: 'job editor (edit)', address: 'pages/add-input/edit-input?id=' + jobId, login: true },
      { name: 'transfer editor', address: 'pages/add-input/add-tran', login: true },
      { name: 'my jobs', address: 'pages/my/myjobs', login: true },
      { name: 'my transfers', address: 'pages/my/mytransfer', login: true },
      { name: 'favourites', address: 'pages/my/myfavorite', login: true },
      { name: 'user space', address: 'pages/user-space/user-space?user_id=' + String(login.data.id), login: true },
      { name: 'me tab, logged in', address: 'pages/my/my', login: true },
    ]

    // in 繁體 too: its phrases change the length of some texts (内存 → 記憶體)
    const look = { 'qv-look-size': '160', 'qv-look-theme': 'dark', 'qv-look-script': 'tw' }
    // The look is written to storage by an init script, which runs before the page's own scripts,
    // so the app starts with it already set and no settings have to be clicked.
    const setLook = (app: AppUnderTest) =>
      app.context.addInitScript((l) => {
        for (const [k, v] of Object.entries(l)) localStorage.setItem(k, v)
      }, look)
    // Two separate apps on the same server, one for a guest and one for demo, let the screens
    // alternate without logging in and out.
    const guest = await openApp({ baseUrl: base })
    const member = await openApp({ baseUrl: base })
    // Findings are collected and compared at the end, so one run names the trouble of all screens
    // instead of stopping at the first.
    const problems: string[] = []
    try {
      // Both must be in place before the first screen is opened, because they take effect when a
      // page loads.
      await Promise.all([setLook(guest), setLook(member), loginViaStorage(member.context, login.data, login.session)])
      for (const s of screens) {
        const app = s.login ? member : guest
        await app.goto(s.address)
        // Three waits in turn: the requests have ended, the screen's own step is done, and 400 ms
        // pass for movements to finish. Measuring earlier could report texts that are still
        // sliding.
        await app.page.waitForLoadState('networkidle')
        await s.ready?.(app)
        await app.page.waitForTimeout(400)
        const root = await app.page.evaluate(() => {
          const r = document.documentElement
          return [r.dataset.theme, getComputedStyle(r).fontSize, r.lang, String(r.hasAttribute('data-script-wait'))]
        })
        // Ensures that the checks below really run in the intended look: 160% of the usual 16 px
        // is 25.6 px, and false means that the root no longer carries data-script-wait. In the
        // default look a screen could pass without testing anything.
        if (root.join(' ') !== 'dark 25.6px zh-TW false') problems.push(`${s.name}: look not applied ${root.join(' ')}`)
        // A finding is dropped only when heldByRow accepts it; the rest are noted with the name of
        // the screen.
        for (const line of await overflowingText(app.page)) if (!(await heldByRow(app, line))) problems.push(`${s.name}: overflow ${line}`)
        const bad = blocking(await auditPage(app.page))
        if (bad.length) problems.push(`${s.name}: axe\n${describeFindings(bad)}`)
        if (['board', 'detail, share panel', 'me tab, logged in', 'forum tab'].includes(s.name)) await app.screenshot('reading-dark-160-' + s.name)
      }
    } finally {
      // Both apps are closed even when a screen throws, for example because its ready step times
      // out.
      await guest.close()
      await member.close()
    }
    expect(problems).toEqual([])
  }, 240_000)
})
