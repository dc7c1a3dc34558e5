// Journey: the first screen's speed-ups under the app's own content policy. The board's first two
// requests leave from index.html before the app's code is asked for, once each; the next start
// shows the last columns and rows at once, marked, until the fresh ones come, and keeps them with
// the usual toast when they do not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'

let t: AppUnderTest
const problems: string[] = []

beforeAll(async () => {
  t = await openApp()
  t.page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text())
  })
})
afterAll(async () => {
  await t?.close()
})

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const column0 = () => t.page.locator('.board .col-scroll[data-col="0"]')
const line = () => t.page.locator('.board .last-seen')
const firstTitle = () => column0().locator('.job-row .title').first().textContent()

describe('first screen', () => {
  it('asks for the columns and the first page before the code, once each, within the content policy', async () => {
    await t.page.evaluate(() => localStorage.clear())
    problems.length = 0
    const asked: string[] = []
    const onRequest = (r: { url(): string }) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/api.php/') || u.pathname.startsWith('/assets/')) asked.push(u.pathname + u.search)
    }
    t.page.on('request', onRequest)
    await t.goto()
    await poll(() => column0().getAttribute('data-rows')).toBe('10')
    t.page.off('request', onRequest)

    const column = asked.filter((u) => u === '/api.php/index/column')
    const jobs = asked.filter((u) => u === '/api.php/index/jobs//page/1?token=true&noCheck=true')
    const code = asked.findIndex((u) => /^\/assets\/index-[\w-]+\.js$/.test(u))
    expect([column.length, jobs.length]).toEqual([1, 1])
    expect(code).toBeGreaterThan(-1)
    expect(asked.indexOf(column[0]!)).toBeLessThan(code)
    expect(asked.indexOf(jobs[0]!)).toBeLessThan(code)
    expect(problems).toEqual([])
  })

  it('shows the last columns and rows at once on the next start, marked until the fresh ones come', async () => {
    const seen = await firstTitle()
    const held: Route[] = []
    await t.page.route('**/api.php/index/**', (route) => void held.push(route))
    problems.length = 0
    await t.goto()
    await poll(() => line().textContent()).toBe('正在更新，以下为上次浏览的内容')
    expect(await firstTitle()).toBe(seen)
    expect(await t.page.locator('.board .tab').count()).toBeGreaterThan(2)
    // (the accessibility check below brings its own script, which the policy refuses: looked at before)
    expect(problems).toEqual([])
    await t.screenshot('board-last-seen')
    await expectAccessible(t.page, 'board with the last seen rows')

    for (const r of held.splice(0)) await r.continue()
    await t.page.unroute('**/api.php/index/**')
    await poll(() => line().count()).toBe(0)
    await poll(() => column0().getAttribute('data-rows')).toBe('10')
  })

  it('keeps the last rows with the usual toast when the fresh answers fail', async () => {
    const seen = await firstTitle()
    await t.page.route('**/api.php/index/**', (route) => route.abort())
    await t.goto()
    await poll(() => t.page.locator('.van-toast').textContent()).toContain('网络异常，请稍后重试')
    await poll(() => line().textContent()).toBe('以下为上次浏览的内容，下拉可刷新')
    expect(await firstTitle()).toBe(seen)
    await t.page.unroute('**/api.php/index/**')
  })
})
