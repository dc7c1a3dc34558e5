// Journey: the job search on the demo data (results, a second page, nothing found, the history
// cleared) and the share poster of a job, made and saved as a PNG, at 390x844 and at 360x640.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { artifactsDir, expectAccessible, openApp, overflowingText, type AppUnderTest } from '../support/browser'

/**
 * Drives one app page through both journeys, so the tests depend on their order. The search tests
 * build up one stored history: a first keyword, a second placed ahead of it, a tap that moves the
 * first back to the front, then a clear. The 360x640 test seeds its own list instead. The poster
 * tests start from a fresh search, and the poster opened by the first of them stays open for the
 * two saves after it. Helpers look up the top page on every call, so they follow navigation.
 */
let t: AppUnderTest

beforeAll(async () => {
  t = await openApp()
})
afterAll(async () => {
  await t?.close()
})

/**
 * Retries the function until the matcher passes or ten seconds run out. The result must be
 * awaited, or the assertion is not part of the test.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const NOWHERE = '绝对没有这个词'

const results = () => t.top().locator('.search .results')
/**
 * A missing attribute counts as 0 rows, but the results element itself must exist, because
 * getAttribute waits for it.
 */
const rows = async () => Number((await results().getAttribute('data-rows')) ?? 0)
const chips = () => t.top().locator('.search .chip')
/**
 * Gives the raw JSON string, or null when the key is absent.
 */
const storedHistory = () => t.page.evaluate(() => localStorage.getItem('qv:historySeachText'))

/** Types a keyword into the title bar and taps "搜索". */
async function searchFor(keyword: string) {
  const input = t.top().locator('input.qv-search__input')
  await input.fill(keyword)
  // Starts listening before the tap, since a quick answer could otherwise be missed. The answer
  // arriving does not mean the page has drawn it, so callers still poll for what they expect.
  const answered = t.page.waitForResponse((r) => r.url().endsWith('/index/jobss/') && r.request().method() === 'POST')
  await t.top().getByRole('button', { name: '搜索' }).click()
  await answered
}

/** Waits until pages have slid in, panels have closed and the loading indicator has faded. */
async function settled() {
  // The polled value is true while anything is still moving, so an animation that never ends would
  // hold this until the timeout.
  await poll(() =>
    t.page.evaluate(() => {
      // With visibilityProperty, an element hidden by the visibility style counts as gone even
      // though it still has a box.
      const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.checkVisibility({ visibilityProperty: true }))
      return shown('.qv-layer.is-under') || shown('.van-toast--loading') || shown('.share-menu') || document.getAnimations().length > 0
    }),
  ).toBe(false)
}

async function openSearch() {
  await t.goto('pages/search/search?type=post')
  await poll(() => t.topPage()).toBe('pages/search/search')
  await settled()
}

describe('job search journey', () => {
  it('opens from the board, finds "餐馆" on the demo data and loads a second page', async () => {
    await t.page.locator('.qv-search[role="button"]').first().click()
    await poll(() => t.topPage()).toBe('pages/search/search')
    await poll(() => t.top().getByText('搜索历史').count()).toBe(1)

    await searchFor('餐馆')
    await poll(rows).toBe(10)
    const first = results().locator('.job-row').first()
    // The keyword may match in the title or in the content, so both texts are joined before the
    // check.
    expect((await first.locator('.title').textContent()) + ((await first.locator('.content').textContent()) ?? '')).toContain('餐馆')
    await poll(() => results().locator('.load-more').textContent()).toContain('上拉加载更多')
    // the keyboard was closed by the search
    expect(await t.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT')
    expect(JSON.parse((await storedHistory())!)).toEqual(['餐馆'])
    await settled()
    await t.screenshot('search-results-390')
    await expectAccessible(t.page, 'search results')

    // Registered before the scroll that triggers it, and limited to page 2 so that a first-page
    // request cannot satisfy it.
    const page2 = t.page.waitForRequest((r) => r.url().endsWith('/index/jobss/') && r.postDataJSON()?.page === 2)
    // Scrolls the page's inner container, because that element holds the scroll position rather
    // than the window.
    await t.top().locator('.qv-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second request must repeat the keyword as well as raise the page number.
    expect((await page2).postDataJSON()).toEqual({ keyword: '餐馆', page: 2 })
    await poll(rows).toBeGreaterThan(10)
  })

  it('shows the history again, keyword first, after a search that finds nothing', async () => {
    // Relies on the first keyword still being stored from the test before.
    await searchFor(NOWHERE)
    await poll(() => results().count()).toBe(0)
    await poll(() => chips().allTextContents()).toEqual([NOWHERE, '餐馆'])
    expect(await t.top().getByRole('status').filter({ hasText: '没有找到相关职位' }).count()).toBe(1)
    await settled()
    await t.screenshot('search-nothing-found-390')
    await expectAccessible(t.page, 'search, nothing found')
  })

  it('searches a keyword tapped in the history', async () => {
    // A tapped chip searches without the input or the button, so this does not go through
    // searchFor and only the rows are awaited.
    await chips().filter({ hasText: '餐馆' }).click()
    await poll(rows).toBe(10)
    // The repeated keyword moves to the front without being added twice: [NOWHERE, 餐馆] becomes
    // [餐馆, NOWHERE].
    expect(JSON.parse((await storedHistory())!)).toEqual(['餐馆', NOWHERE])
  })

  it('clears the history after the confirmation', async () => {
    await searchFor(NOWHERE)
    // Chips return once the search has found nothing. There are still two, since this keyword was
    // already stored.
    await poll(() => chips().count()).toBe(2)
    await settled()
    await t.screenshot('search-history-390')
    await expectAccessible(t.page, 'search history')
    await t.top().getByRole('button', { name: '清除' }).click()
    const dialog = t.page.locator('.van-dialog:visible')
    await poll(() => dialog.textContent()).toContain('确定清除历史搜索记录？')
    await dialog.locator('.van-dialog__confirm').click()
    await poll(() => chips().count()).toBe(0)
    // Clearing removes the key itself; a saved empty list would read as "[]" and fail here.
    expect(await storedHistory()).toBeNull()
  })

  it('at 360x640: history, results and nothing found fit the screen', async () => {
    await t.page.setViewportSize({ width: 360, height: 640 })
    const stored = ['中餐馆炒锅', '美甲', 'NY', '法拉盛收银员兼职周末', '<img src=x onerror="document.title=1">司机']
    // Stored before the search page is opened, so that the page finds the list when it starts.
    await t.page.evaluate((list) => localStorage.setItem('qv:historySeachText', JSON.stringify(list)), stored)
    await openSearch()
    await poll(() => chips().allTextContents()).toEqual(stored)
    // a stored keyword is shown as text, never as markup
    expect(await chips().locator('img').count()).toBe(0)
    expect(await overflowingText(t.page)).toEqual([])
    await t.screenshot('search-history-360')

    await searchFor('餐馆')
    await poll(rows).toBe(10)
    await settled()
    expect(await overflowingText(t.page)).toEqual([])
    await settled()
    await t.screenshot('search-results-360')

    await searchFor(NOWHERE)
    // The new keyword in first place shows that the history is back on screen and that the search
    // was recorded ahead of the seeded entries.
    await poll(() => chips().first().textContent()).toBe(NOWHERE)
    await settled()
    expect(await overflowingText(t.page)).toEqual([])
    await t.screenshot('search-nothing-found-360')
    await expectAccessible(t.page, 'search at 360x640')
    // The page is shared, so later tests need the usual size back.
    await t.page.setViewportSize({ width: 390, height: 844 })
  })
})

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // The 8-byte signature is followed by a 4-byte chunk length, so the chunk type sits at 12 to 15,
  // the width at 16 and the height at 20, both big-endian.
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('share poster journey', () => {
  let title = ''

  it('opens the poster from a job’s share panel and previews the job', async () => {
    await openSearch()
    await searchFor('餐馆')
    await poll(rows).toBe(10)
    const row = results().locator('.job-row').first()
    // Read before the tap, because afterwards the top page is the detail page and this row can no
    // longer be found through it.
    title = (await row.locator('.title').textContent())!.trim()
    await row.click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    await t.top().getByRole('button', { name: '更多', exact: true }).click()
    const menu = t.page.locator('.share-menu')
    await poll(() => menu.locator('.entry').count()).toBe(6)
    await t.page.waitForTimeout(350) // the menu rises
    await menu.getByText('海报').click()
    await poll(() => t.topPage()).toBe('pages/poster/goodsPoster')

    const card = t.top().locator('.card.current')
    // Whitespace is dropped on both sides so that line breaks in the poster's title do not matter.
    await poll(async () => (await card.locator('.title').textContent())?.replace(/\s+/g, '')).toBe(title.replace(/\s+/g, ''))
    await poll(() => card.locator('.phone').textContent()).toMatch(/\d/)
    // both pictures came from the service host
    await poll(() => card.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await settled()
    await t.screenshot('poster-390')
    await expectAccessible(t.page, 'poster')
  })

  it('at 360x640 saves the whole poster: a PNG of the poster size at the device pixel ratio, white where nothing is drawn', async () => {
    await t.page.setViewportSize({ width: 360, height: 640 })
    await settled()
    // the carousel lays itself out again on the resize, a frame or more later under load
    await poll(() => overflowingText(t.page)).toEqual([])
    await t.screenshot('poster-360')

    const download = t.page.waitForEvent('download')
    await t.top().getByRole('button', { name: '保存图片' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    // path() waits for the download to finish, so the file is complete when it is read.
    const bytes = readFileSync((await file.path())!)
    await file.saveAs(path.join(artifactsDir, 'poster-saved.png'))
    // 375 x 673 at the test browser's pixel ratio of 2, whatever the screen's width
    expect(pngSize(bytes)).toEqual({ width: 750, height: 1346 })
    await poll(() => t.page.getByText('保存成功').count()).toBeGreaterThan(0)

    // what the picture shows: the blue band at the top right, white at the bottom (not transparent)
    const pixels = await t.page.evaluate(async (b64) => {
      const img = new Image()
      // A data URL does not taint the canvas, so its pixels can be read back below.
      img.src = 'data:image/png;base64,' + b64
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data]
      let redText = 0
      const row = g.getImageData(0, 0, c.width, 1000).data
      // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. Only the upper
      // 1000 of the 1346 pixel rows are scanned.
      for (let i = 0; i < row.length; i += 4) if (row[i]! > 200 && row[i + 1]! < 60 && row[i + 2]! < 60) redText++
      // In the 750 x 1346 picture, (740, 20) lies 10 pixels from the right edge and (375, 1300)
      // lies mid-width, 46 pixels above the bottom.
      return { band: at(740, 20), bottom: at(375, 1300), redText }
    }, bytes.toString('base64'))
    expect(pixels.band).toEqual([0x36, 0x7b, 0xf0, 255])
    // An undrawn canvas pixel would read 0, 0, 0, 0, so the alpha of 255 matters as much as the
    // white.
    expect(pixels.bottom).toEqual([255, 255, 255, 255])
    // the phone number is drawn in red
    expect(pixels.redText).toBeGreaterThan(50)
    await t.page.setViewportSize({ width: 390, height: 844 })
  })

  it('a second tap saves the same poster again without downloading its pictures', async () => {
    const pictures: string[] = []
    const seen = (r: { url(): string }) => void (/\/static\/kestrin\/images\//.test(r.url()) && pictures.push(r.url()))
    t.page.on('request', seen)
    const download = t.page.waitForEvent('download')
    await t.top().getByRole('button', { name: '保存图片' }).click()
    // Same size as before although the screen is now 390 wide. Waiting for the file also keeps the
    // request listener on for the whole save.
    expect(pngSize(readFileSync((await (await download).path())!))).toEqual({ width: 750, height: 1346 })
    // Removing a listener needs the same function object, which is why it has a name.
    t.page.off('request', seen)
    expect(pictures).toEqual([])
  })
})
