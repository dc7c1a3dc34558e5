// Journey: a session the server ended elsewhere (a password reset or a logout on another phone).
// The next call that carries it gets 401: the app forgets the login once, says so, and opens the
// login page; public screens keep working for the visitor it now is. At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginViaStorage, openApp, type AppUnderTest } from '../support/browser'

let t: AppUnderTest
let session = ''

beforeAll(async () => {
  t = await openApp()
  const res = await fetch(t.baseUrl + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const body = (await res.json()) as { data: { data: Record<string, unknown>; session: string } }
  session = body.data.session
  await loginViaStorage(t.context, body.data.data, session)
})
afterAll(async () => {
  await t?.close()
})

describe('an ended session', () => {
  it('opens the login page once with 登录已过期，请重新登录 and leaves no half login behind', async () => {
    const { page } = t
    await t.goto('pages/my/myjobs')
    await expect.poll(() => t.top().locator('.own').count()).toBeGreaterThan(0)

    // ended on the server by another device
    const revoked = await fetch(t.baseUrl + '/api.php/index/logout', { method: 'POST', headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + session }, body: '{}' })
    expect(revoked.status).toBe(200)

    const toasts: string[] = []
    await page.exposeFunction('qvToastSeen', (text: string) => void toasts.push(text))
    await page.addInitScript(() => {
      const seen = new Set<Element>()
      const w = window as unknown as { qvToastSeen(t: string): void }
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.van-toast__text')) {
            if (seen.has(el)) continue
            seen.add(el)
            w.qvToastSeen(el.textContent ?? '')
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
    })
    // my jobs asks with the session again (the app started anew on the same phone)
    await t.goto('pages/my/myjobs')
    await expect.poll(() => t.topPage()).toBe('pages/login/login')
    await expect.poll(() => toasts).toContain('登录已过期，请重新登录')
    expect(toasts.filter((x) => x === '登录已过期，请重新登录')).toHaveLength(1)
    expect(toasts).not.toContain('请先登录')
    const stored = await page.evaluate(() => [localStorage.getItem('qv:user'), localStorage.getItem('qv:sessionToken')])
    expect(stored).toEqual([null, null])
    await t.screenshot('session-ended')

    // a public screen still works for the visitor
    await t.goto('pages/index/index')
    await expect.poll(() => t.top().locator('[data-rows]').first().getAttribute('data-rows')).not.toBe('0')
    expect(await page.evaluate(() => localStorage.getItem('qv:sessionToken'))).toBeNull()
  })
})
