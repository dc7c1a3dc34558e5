/*
 * One server, started with the shared `logs` array, serves both tests: each sends requests through
 * `api` and then searches the lines gathered there. The array is not emptied in between, so the
 * second test searches the lines of the first as well.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, startTestServer, type TestServer } from '../tests/support/server'

// What the server writes to its own log: faults with their stack, and never a password, a
// session token or an e-mail code.

const logs: string[] = []
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ logs })
})
afterAll(() => s.close())

describe('server log', () => {
  it('keeps a fault with its stack, while the answer has none', async () => {
    // A plain Error, not a Refusal, is answered with status 500, and the error handler logs
    // 'request failed' only from 500 up.
    const fault = vi.spyOn(s.app.repos.jobs, 'columns').mockImplementation(() => {
      throw new Error('the column table is gone')
    })
    try {
      const res = await api(s.app, 'column')
      expect(res.body).toEqual({ msg: '服务器错误' })
    } finally {
      fault.mockRestore()
    }
    const line = logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
    expect(line.err.message).toBe('the column table is gone')
    expect(line.err.stack).toMatch(/\n\s+at /)
  })

  it('never writes a password, a session token or a code', async () => {
    const password = 'demo123456'
    const res = await api(s.app, 'login', { body: { username: 'demo', password } })
    const session = res.body.data.session as string
    // Here the password travels in the address, so a request line that logged the whole query
    // would give it away.
    await api(s.app, `my_jobs/uid/1/page/1?secret=${password}`, { session })
    await api(s.app, 'login', { body: { username: 'demo', password: 'wrong-Pa55word' } })
    await api(s.app, 'email_code_send', { body: { email: 'demo@example.com' } })
    const code = (await s.db.prepare('SELECT code FROM email_codes ORDER BY id DESC LIMIT 1').pluck().get()) as string
    await api(s.app, 'forgetPwd', { body: { token: s.config.clientToken, email: 'demo@example.com', code: '000000', password: 'n3w-Pa55word' } })
    const all = logs.join('\n')
    // Shows that the login requests did reach the log; with an empty log the checks below would
    // pass without proving a thing.
    expect(all).toContain('/api.php/index/login')
    for (const secret of [password, 'wrong-Pa55word', 'n3w-Pa55word', session]) expect(all).not.toContain(secret)
    // The six digits on their own (not inside a time or a duration).
    expect(all).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`))
  })
})
