// Journey: lists shorter than the screen. A page of compact rows on a phone, or a page of job rows on
// a tablet, leaves nothing to scroll, so the next page must come without a scroll gesture.
import { afterEach, describe, expect, it } from 'vitest'
import { loginViaStorage, openApp, type AppUnderTest } from '../support/browser'

/**
 * Each test opens its own app because the viewports differ. Resetting the variable after closing
 * keeps a failed `openApp` in the next test from closing the old app a second time.
 */
let t: AppUnderTest | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Logs in over the API, writes the session into browser storage and returns the user id. Call it
 * before `goto`, so that the page loads with the session present.
 */
async function asDemo(app: AppUnderTest): Promise<number> {
  const res = await fetch(app.baseUrl + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const body = (await res.json()) as { data: { data: { id: number }; session: string } }
  await loginViaStorage(app.context, body.data.data, body.data.session)
  return body.data.data.id
}

describe('a list that does not fill the screen', () => {
  it('favourites: the second page arrives without scrolling when ten rows leave the screen half empty', async () => {
    t = await openApp()
    const uid = await asDemo(t)
    // Asks the API for the length of one page of favourites, using the token the browser holds.
    // The expected row count thus follows the server's data.
    const all = async (p: number) => {
      const token = await t!.page.evaluate(() => JSON.parse(localStorage.getItem('qv:sessionToken') ?? 'null') as string)
      const r = await fetch(`${t!.baseUrl}/api.php/index/wish_jobs/uid/${uid}/page/${p}`, { headers: { Authorization: 'Bearer ' + token } })
      return ((await r.json()) as { data: { list: unknown[] } }).data.list.length
    }
    await t.goto('pages/my/myfavorite')
    const first = await all(1)
    const second = await all(2)
    // Page 1 must be full and page 2 not empty; otherwise the sum below could be reached without a
    // second page being loaded.
    expect(first).toBe(10)
    expect(second).toBeGreaterThan(0)
    await expect.poll(() => t!.top().locator('.slide-row').count(), { timeout: 8000 }).toBe(first + second)
  })

  it('job board on a tablet: page 2 follows page 1 by itself, and nothing is asked twice', async () => {
    t = await openApp({ viewport: { width: 1024, height: 1366 } })
    const asked: string[] = []
    // Attached before `goto` so the first request is caught. Storing the path without its query
    // lets the `/page/1` and `/page/2` endings match.
    t.page.on('request', (r) => {
      if (r.url().includes('/index/jobs/')) asked.push(new URL(r.url()).pathname)
    })
    await t.goto()
    await expect.poll(() => asked.filter((p) => p.endsWith('/page/2')).length, { timeout: 8000 }).toBe(1)
    expect(asked.filter((p) => p.endsWith('/page/1'))).toHaveLength(1)
  })
})
