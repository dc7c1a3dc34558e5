// Journey: a reader who needs large text. The page may be zoomed, every text follows the root font
// size, and at twice the size the board, its filter and a job's detail show all their text, with
// nothing cut off or spilling over its neighbours. 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, overflowingText, type AppUnderTest } from '../support/browser'

/**
 * The tests share this page and its text size: the second one sets 200 % and nothing resets it, so
 * the later two run at double size and depend on that order.
 */
let t: AppUnderTest

beforeAll(async () => {
  t = await openApp()
})
afterAll(async () => {
  await t?.close()
})

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * Sets the size on the root element, from which rem units are computed. The void keeps the
 * callback from returning the assigned string.
 */
const setTextSize = (percent: number) => t.page.evaluate((p) => void (document.documentElement.style.fontSize = p + '%'), percent)

/** Font size of each visible element holding text on the screen, by a stable key. */
const textSizes = () =>
  t.page.evaluate(() => {
    const sizes: Record<string, number> = {}
    let i = 0
    for (const el of document.querySelectorAll<HTMLElement>('.qv-shell *')) {
      // Counts every element, including those without text, so a key stays the same between two
      // measurements only while the structure of the page does.
      i++
      // Node type 3 is a text node. Only an element's direct text counts, so wrappers are not
      // measured for what their children show.
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')
      if (own && el.checkVisibility({ visibilityProperty: true })) sizes[`${i} ${el.tagName} ${el.className}`] = parseFloat(getComputedStyle(el).fontSize)
    }
    return sizes
  })

describe('large text', () => {
  it('lets the page be zoomed', async () => {
    const viewport = await t.page.locator('meta[name="viewport"]').getAttribute('content')
    // Refuses user-scalable=no or 0 and a maximum-scale of 1 or 1.0. The word boundary lets a
    // value such as 10 pass.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
  })

  it('scales every text of the board from the root font size', async () => {
    await t.page.locator('.job-row').first().waitFor()
    const normal = await textSizes()
    await setTextSize(200)
    const large = await textSizes()
    // Lists elements that did not double, within half a pixel: 14 px may become 28 or 27.6, but
    // 27.4 is reported. Elements present in only one measurement are skipped.
    const notScaled = Object.keys(normal).filter((k) => k in large && Math.abs((large[k] ?? 0) - 2 * normal[k]!) > 0.5)
    expect(notScaled).toEqual([])
    // An empty measurement would also give an empty list above, so a minimum number of texts is
    // required.
    expect(Object.keys(normal).length).toBeGreaterThan(20)
  })

  it('shows the board and its open filter at 200 % with no text cut off or overlapping', async () => {
    await poll(() => t.page.locator('.job-row').count()).toBeGreaterThan(1)
    await t.page.waitForTimeout(300)
    expect(await overflowingText(t.page)).toEqual([])
    await t.screenshot('textsize-board-200')
    await t.page.locator('.filter-bar .head').nth(1).click()
    await poll(() => t.page.locator('.filter-wrap .options li').count()).toBe(5)
    expect(await overflowingText(t.page)).toEqual([])
    await t.screenshot('textsize-filter-200')
    await expectAccessible(t.page, 'board, filter open, 200 %')
    // A second tap on the same head closes the filter again, leaving the job rows free for the
    // next test to tap.
    await t.page.locator('.filter-bar .head').nth(1).click()
    await poll(() => t.page.locator('.filter-wrap .options').count()).toBe(0)
  })

  it('shows a job detail at 200 % with no text cut off or overlapping', async () => {
    await t.page.locator('.job-row').first().click()
    await poll(() => t.topPage()).toBe('pages/detail/detail')
    // The detail page can be on top before its text has arrived, and an empty card could not
    // overflow, so this waits for real content.
    await poll(async () => ((await t.top().locator('.job-card .content').textContent()) ?? '').length).toBeGreaterThan(5)
    await t.page.waitForTimeout(300)
    expect(await overflowingText(t.page)).toEqual([])
    await t.screenshot('textsize-detail-200')
    await expectAccessible(t.page, 'detail, 200 %')
    await t.top().getByRole('button', { name: '更多', exact: true }).click()
    await poll(() => t.page.locator('.share-menu .entry').count()).toBe(6)
    // Lets the menu come to rest before its text is measured, since positions taken during a
    // movement would not be the final ones.
    await t.page.waitForTimeout(350)
    expect(await overflowingText(t.page)).toEqual([])
    await t.screenshot('textsize-share-200')
  })
})
