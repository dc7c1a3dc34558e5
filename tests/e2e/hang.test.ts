// Journey: a save whose answer never comes. The masked indicator offers 取消 after 10 s; the tap
// leaves the wait, and what was typed is still there to send again. A search whose answer never
// comes gives way by itself to the failure a lost connection shows. At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginViaStorage, openApp, type AppUnderTest } from '../support/browser'
import { NETWORK_FAILED, WAIT_LIMIT_MS } from '../../src/core/http'

let t: AppUnderTest

beforeAll(async () => {
  t = await openApp()
  const res = await fetch(t.baseUrl + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const body = (await res.json()) as { data: { data: Record<string, unknown>; session: string } }
  await loginViaStorage(t.context, body.data.data, body.data.session)
})
afterAll(async () => {
  await t?.close()
})

describe('a wait that hangs', () => {
  it('offers 取消 after 10 s; the tap ends the wait and keeps the typed comment', { timeout: 40_000 }, async () => {
    const { page } = t
    const posts = (await (await fetch(t.baseUrl + '/api.php/index/forums/page/1?token=true&noCheck=true')).json()) as { data: { list: { id: number }[] } }
    await t.goto('pages/detail/fetail?id=' + posts.data.list[0]!.id)
    const input = t.top().getByPlaceholder('文明发言')
    await input.waitFor()
    // the comment's answer never comes
    await page.route('**/api.php/index/add_comment*', () => {})
    await input.fill('这家店还在招人吗？')
    await t.top().getByRole('button', { name: '发送' }).click()
    const leave = page.locator('.qv-loading-cancel')
    await page.waitForTimeout(8000)
    expect(await leave.count()).toBe(0)
    await leave.waitFor({ timeout: 6000 })
    await t.screenshot('hang-cancel-offered')
    await leave.click()
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await input.inputValue()).toBe('这家店还在招人吗？')
    // the field takes taps again and the send can be tried once more
    await input.fill('这家店还在招人吗？谢谢')
    expect(await input.inputValue()).toBe('这家店还在招人吗？谢谢')
  })

  it('a search spinner gives way to the failure after the wait limit; the keyword stays and a new tap searches', { timeout: 40_000 }, async () => {
    const { page } = t
    await t.goto('pages/search/search')
    const input = t.top().locator('input.qv-search__input')
    await input.waitFor()
    let hold = true
    await page.route('**/api.php/index/jobss/**', (r) => (hold ? undefined : r.continue()))
    await input.fill('餐馆')
    await t.top().getByRole('button', { name: '搜索' }).click()
    const spinner = page.locator('.van-toast--loading:visible')
    await spinner.waitFor()
    await page.waitForTimeout(WAIT_LIMIT_MS - 3000)
    expect(await spinner.count()).toBe(1)
    await page.locator('.van-toast').filter({ hasText: NETWORK_FAILED }).waitFor({ timeout: 8000 })
    expect(await spinner.count()).toBe(0)
    await t.screenshot('hang-search-gave-way')
    expect(await input.inputValue()).toBe('餐馆')
    hold = false
    await page.locator('.van-toast').filter({ hasText: NETWORK_FAILED }).waitFor({ state: 'hidden' })
    await t.top().getByRole('button', { name: '搜索' }).click()
    await t.top().locator('.search .results').waitFor()
  })
})
