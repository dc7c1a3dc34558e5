// Journey: a save whose answer never comes. The masked indicator offers 取消 after 10 s; the tap
// leaves the wait, and what was typed is still there to send again. At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginViaStorage, openApp, type AppUnderTest } from '../support/browser'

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

describe('a save that hangs', () => {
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
})
