// Journey: the first rows come before the app's code. index.html's own script paints the first page
// (or, on a later start, the rows kept from the last run) with the job row's markup; the app then
// takes the rows over where they are, without a shift of layout, and a tap made on a painted row
// before the app ran opens that job once the app runs: once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { openApp, type AppUnderTest } from '../support/browser'

let t: AppUnderTest

beforeAll(async () => {
  t = await openApp()
})
afterAll(async () => {
  await t?.close()
})

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })

/** Opens the app afresh with its entry script held back until `release` is called. */
async function openHeld(): Promise<() => Promise<void>> {
  const held: Route[] = []
  let released = false
  await t.page.route(/\/assets\/index-[\w-]+\.js$/, (route) => void (released ? route.continue() : held.push(route)))
  await t.page.goto('about:blank')
  // layout shifts from the very first frame on
  await t.page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await t.page.goto(t.baseUrl + '/', { waitUntil: 'commit' })
  return async () => {
    released = true
    for (const r of held.splice(0)) await r.continue()
    await t.page.unroute(/\/assets\/index-[\w-]+\.js$/)
  }
}

const boxes = (selector: string) =>
  t.page.locator(selector).evaluateAll((rows) =>
    rows.slice(0, 3).map((r) => {
      const b = r.getBoundingClientRect()
      return { top: Math.round(b.top * 2) / 2, left: b.left, width: b.width, height: Math.round(b.height * 2) / 2, title: r.querySelector('.title')?.textContent }
    }),
  )
const painted = '.qv-early .job-row'
const own = '.board .col-scroll[data-col="0"] .job-row'

describe('first rows before the app', () => {
  it('paints the first page before the code runs; the app takes the rows over in place (no layout shift)', async () => {
    await t.page.evaluate(() => localStorage.clear())
    const release = await openHeld()
    await poll(() => t.page.locator(painted).count()).toBe(10)
    expect(await t.page.locator('.qv-shell').count()).toBe(0) // the app has not run
    const before = await boxes(painted)
    await t.screenshot('early-rows-painted')
    await release()
    await poll(() => t.page.locator('.qv-early').count()).toBe(0)
    await t.page.locator(own).first().waitFor()
    expect(await boxes(own)).toEqual(before)
    await t.page.waitForTimeout(300)
    expect(await t.page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
  })

  it('a tap on a painted row before the app runs opens that job once the app does, once', async () => {
    await t.page.evaluate(() => localStorage.clear())
    const asked: string[] = []
    const onRequest = (r: { url(): string }) => void (r.url().includes('/index/jobsdetail/') && asked.push(r.url()))
    t.page.on('request', onRequest)
    const release = await openHeld()
    await poll(() => t.page.locator(painted).count()).toBe(10)
    const title = await t.page.locator(painted).nth(1).locator('.title').textContent()
    await t.page.locator(painted).nth(1).click()
    await t.page.locator(painted).nth(2).click() // a second tap meanwhile is not a second opening
    await release()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    await poll(() => t.top().locator('.job-card .title').textContent()).toBe(title)
    await t.page.waitForTimeout(500)
    expect(await t.page.locator('.qv-layer.is-pushed').count()).toBe(1)
    expect(asked).toHaveLength(1)
    t.page.off('request', onRequest)
  })

  it('a later start paints the rows kept from the last run, with their line, and takes them over in place', async () => {
    await t.goto()
    await t.page.locator(own).first().waitFor()
    await poll(() => t.page.evaluate(() => localStorage.getItem('qv:last-jobs') !== null)).toBe(true)
    const api: Route[] = []
    await t.page.route('**/api.php/index/**', (route) => void api.push(route))
    const release = await openHeld()
    await poll(() => t.page.locator(painted).count()).toBeGreaterThan(0)
    expect(await t.page.locator('.qv-early .last-seen').textContent()).toBe('正在更新，以下为上次浏览的内容')
    const before = await boxes(painted)
    await release()
    await poll(() => t.page.locator('.qv-early').count()).toBe(0)
    expect(await boxes(own)).toEqual(before)
    expect(await t.page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    await t.page.unroute('**/api.php/index/**')
    for (const r of api) await r.continue().catch(() => {})
  })
})
