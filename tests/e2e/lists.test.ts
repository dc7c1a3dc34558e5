// Journey: the board's lists at 390x844: windowed rows, the retry footer, words kept whole, and the
// filter's mask over the whole screen below the title bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'

/**
 * One app and one page serve all the tests here, which run in order and build on each other. The
 * first test leaves column 0 with 50 rows, and the retry test counts on that when it expects page
 * 6 next. Running a test alone or moving it changes what it starts from.
 */
let t: AppUnderTest

beforeAll(async () => {
  t = await openApp()
})
afterAll(async () => {
  await t?.close()
})

/**
 * Ten seconds leave room for a page of jobs to be fetched and drawn before a check gives up.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const column = (i: number) => t.page.locator(`.board .col-scroll[data-col="${i}"]`)
/**
 * Reads how many rows the column holds, which is not how many are in the document: with 50 here,
 * fewer than 20 are drawn. A column without the attribute reads as 0, so polls can start before it
 * is ready.
 */
const rowsOf = async (i: number) => Number(await column(i).getAttribute('data-rows'))

/** Scrolls column i to its end, as a finger does: from a little above the end, then to it. */
async function reachEnd(i: number) {
  await column(i).evaluate(async (el) => {
    // A column shorter than its box plus 400 px would give a negative offset, so the start is held
    // at 0.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
    // Two animation frames let the browser handle the first position before the second is set.
    // Without them both assignments would fall into one frame and the list would see a single
    // jump.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTop = el.scrollHeight
  })
}

describe('board lists journey', () => {
  it('keeps only the rows near the viewport in the document as the column grows', async () => {
    await poll(() => rowsOf(0)).toBe(10)
    // A page brings 10 rows, so the count goes 20, 30, 40, 50. Waiting for the count in each round
    // matters: the next scroll must aim at the end of the grown list, not at the old one.
    for (let n = 20; n <= 50; n += 10) {
      await reachEnd(0)
      await poll(() => rowsOf(0)).toBe(n)
    }
    const drawn = await column(0).evaluate((el) => {
      const rows = [...el.querySelectorAll<HTMLElement>('.sl-row')]
      const box = el.getBoundingClientRect()
      const indexes = rows.map((r) => Number(r.dataset.index))
      // every drawn row lies within a screen of the visible part of the list
      const near = rows.every((r) => {
        const b = r.getBoundingClientRect()
        // With a box from 100 to 700, its height is 600, so a row passes when it ends below -500
        // and starts above 1300.
        return b.bottom > box.top - box.height && b.top < box.bottom + box.height
      })
      return { count: rows.length, first: Math.min(...indexes), last: Math.max(...indexes), near }
    })
    // at the old end of the list: rows above and below the viewport are left out
    expect(drawn.count).toBeLessThan(20)
    expect(drawn.first).toBeGreaterThan(20)
    // The 50 loaded rows carry the indexes 0 to 49, so a last index under 49 proves that the final
    // row is loaded but not drawn.
    expect(drawn.last).toBeLessThan(49)
    expect(drawn.near).toBe(true)
    // back at the top the first rows are drawn again, in place
    await column(0).evaluate((el) => el.scrollTo(0, 0))
    await poll(() => column(0).locator('.sl-row').first().getAttribute('data-index')).toBe('0')
    // Measures how far the first job row sits from the column's upper edge. A wrong spacer above
    // the drawn rows would show up here as an offset; under 2 px is accepted for borders and
    // rounding.
    const top = await column(0).evaluate((el) => el.querySelector('.job-row')!.getBoundingClientRect().top - el.getBoundingClientRect().top)
    expect(Math.abs(top)).toBeLessThan(2)
  })

  it('keeps the rows that stay in place while the window moves: the same elements, not redrawn', async () => {
    await column(0).evaluate((el) => el.scrollTo(0, 0))
    await poll(() => column(0).locator('.sl-row').first().getAttribute('data-index')).toBe('0')
    // mark the drawn rows, then scroll by about two rows
    const marked = await column(0).evaluate((el) => {
      const rows = [...el.querySelectorAll<HTMLElement>('.sl-row')]
      // The mark is a property of the element object, so it is lost when a row is drawn as a new
      // element. It holds the index of that moment, so an element reused for a different row is
      // caught too, by a mark that no longer equals its index.
      rows.forEach((r) => ((r as HTMLElement & { __mark?: string }).__mark = r.dataset.index))
      return rows.map((r) => ({ index: r.dataset.index!, top: r.getBoundingClientRect().top }))
    })
    const moved = await column(0).evaluate(async (el) => {
      el.scrollTop = 300
      // Four frames give the list time to react to the scroll and redraw before the rows are
      // measured.
      for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r))
      return [...el.querySelectorAll<HTMLElement>('.sl-row')].map((r) => ({
        index: r.dataset.index!,
        mark: (r as HTMLElement & { __mark?: string }).__mark ?? null,
        top: r.getBoundingClientRect().top,
      }))
    })
    const kept = moved.filter((r) => r.mark !== null)
    // the rows still near the viewport are the very elements drawn before, each moved by the scroll alone
    expect(kept.length).toBeGreaterThan(3)
    for (const r of kept) {
      expect(r.mark).toBe(r.index)
      // Tops are measured against the viewport and the list started at 0, so scrolling by 300 must
      // lift a kept row by 300: one at 520 is expected at 220. Zero digits of precision allow a
      // difference under half a pixel.
      expect(r.top).toBeCloseTo(marked.find((m) => m.index === r.index)!.top - 300, 0)
    }
    // new rows came in below
    expect(Number(moved.at(-1)!.index)).toBeGreaterThan(Number(marked.at(-1)!.index))
  })

  it('keeps Latin words and numbers whole at the end of a line', async () => {
    // every word made of Latin letters or digits in the drawn descriptions sits on one line
    const broken = await column(0).evaluate((el) => {
      const out: string[] = []
      for (const c of el.querySelectorAll('.job-row .content')) {
        const node = c.firstChild
        // Offsets found in the text are used as range offsets, which only works inside one text
        // node, so descriptions that do not start with text are passed over.
        if (!node || node.nodeType !== Node.TEXT_NODE) continue
        const text = node.textContent ?? ''
        // Runs of four or more characters are checked; shorter ones are left out.
        for (const m of text.matchAll(/[A-Za-z0-9]{4,}/g)) {
          const r = document.createRange()
          r.setStart(node, m.index!)
          r.setEnd(node, m.index! + m[0].length)
          // A range gives a rectangle for each line it touches. A word split over lines with tops
          // 200.2 and 222.2 gives the set 200 and 222, and its size of 2 marks the word as broken.
          const lines = new Set([...r.getClientRects()].map((x) => Math.round(x.top)))
          if (lines.size > 1) out.push(m[0])
        }
      }
      return out
    })
    expect(broken).toEqual([])
  })

  it('shows "加载失败，点击重试" after a failed page and loads it on a tap', async () => {
    // Column 0 holds 50 rows at 10 a page, so the next page it asks for is 6.
    const failing = /\/index\/jobs\/\/page\/6/
    await t.page.route(failing, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ msg: '服务器繁忙' }) }))
    await reachEnd(0)
    const footer = column(0).locator('.load-more')
    await poll(() => footer.textContent()).toContain('加载失败，点击重试')
    await column(0).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await t.screenshot('board-retry-footer')
    await expectAccessible(t.page, 'board, retry footer')
    // reaching the end again asks for nothing
    let asked = 0
    // Counts requests for page 6 from here to the end of the test, both those answered by the
    // route and those that reach the server.
    const count = (r: { url(): string }) => void (failing.test(r.url()) && asked++)
    t.page.on('request', count)
    await reachEnd(0)
    // Nothing can be polled for when no request is expected, so a fixed wait gives a wrong one
    // time to appear.
    await t.page.waitForTimeout(300)
    expect(asked).toBe(0)
    // The route goes before the tap, so the retry gets the real page: 50 rows become 60, and the
    // count of 1 shows that the tap alone caused the request.
    await t.page.unroute(failing)
    await footer.click()
    await poll(() => rowsOf(0)).toBe(60)
    t.page.off('request', count)
    expect(asked).toBe(1)
    await poll(() => footer.textContent()).toContain('上拉加载更多')
  })

  it('asks again for a first page that failed when the network comes back', async () => {
    const first = /\/index\/jobs\/cid\/\d+\/page\/1/
    // The request breaks off without any response, unlike the status 500 of the test before, so
    // this covers the other way a page can fail.
    await t.page.route(first, (route) => route.abort('internetdisconnected'))
    await t.page.locator('#tab3').click()
    // the failure is said with its retry, never "加载中..." for good
    await poll(() => column(3).locator('.load-failed').textContent()).toContain('重新加载')
    await t.page.unroute(first)
    // The wait is set up before the network is toggled, since the request may go out as soon as
    // the browser reports being online again. Going offline first is what makes the return an
    // actual change.
    const again = t.page.waitForRequest((r) => first.test(r.url()))
    await t.context.setOffline(true)
    await t.context.setOffline(false)
    await again
    await poll(() => rowsOf(3)).toBeGreaterThan(0)
    await t.page.locator('#tab0').click()
  })

  it('darkens the screen below the title bar, tab bar included, and a tap there only closes the list', async () => {
    await t.page.locator('.filter-bar .head').first().click()
    const options = t.page.locator('.filter-wrap .options li')
    await poll(() => options.count()).toBe(6)
    // Asks which element lies topmost at the centre of the given one. The answer is true only when
    // the mask covers that point, so a bar drawn above the mask gives false.
    const hit = (sel: string) =>
      t.page.evaluate((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect()
        const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return el?.classList.contains('mask') ?? false
      }, sel)
    expect(await hit('.board .tab-row')).toBe(true)
    expect(await hit('.qv-tabbar')).toBe(true)
    await t.screenshot('board-filter-mask')
    const bar = await t.page.locator('.qv-tabbar').boundingBox()
    // The point lies at nine tenths of the tab bar's width, over its right end. If the tap went
    // through the mask to a tab, the page check below would no longer find the board.
    await t.page.mouse.click(bar!.x + bar!.width * 0.9, bar!.y + bar!.height / 2)
    await poll(() => options.count()).toBe(0)
    expect(await t.topPage()).toBe('pages/index/index')
    expect(await t.page.locator('.mask').count()).toBe(0)
  })

  it('a chosen filter reloads the column from page 1 and stays on its later pages', async () => {
    await t.page.locator('.filter-bar .head').first().click()
    const first = t.page.waitForRequest((r) => /\/index\/jobs\/\/cityid\/18\/time\/0\/class\/0\/page\/1/.test(r.url()))
    await t.page.locator('.filter-wrap .options li').filter({ hasText: '纽约州/NY' }).click()
    await first
    await poll(() => rowsOf(0)).toBeLessThanOrEqual(10)
    // A column with fewer than 10 rows has no later page to ask for, so page 2 is checked only
    // after a full first page.
    if ((await rowsOf(0)) === 10) {
      const second = t.page.waitForRequest((r) => /\/index\/jobs\/\/cityid\/18\/time\/0\/class\/0\/page\/2/.test(r.url()))
      await reachEnd(0)
      await second
    }
    // The request of the other tab adds its own cid but carries the same cityid, which shows that
    // the filter holds across the columns.
    const other = t.page.waitForRequest((r) => /\/index\/jobs\/cid\/\d+\/cityid\/18\/time\/0\/class\/0\/page\/1/.test(r.url()))
    await t.page.locator('#tab1').click()
    await other
  })
})
