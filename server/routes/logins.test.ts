import { writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MAX_RUNNING, MAX_WAITING } from '../lib/passwords'
import { api, PICTURES, startTestServer, type TestServer } from '../../tests/support/server'

// Login limits under load. Each test has its own server, so counters do not carry over.

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
afterEach(() => vi.useRealTimers())

const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  s.app
    .inject({ method: 'POST', url: '/api.php/index/login', payload: { username, password, clientid: '', system: 'ios' }, remoteAddress })
    .then((r) => r.json().data as { code: number; data: unknown })

const WRONG = '账号或密码错误'

describe('login limits', () => {
  it('checks only a few of 50 simultaneous guesses, and not the right one among them', async () => {
    const guesses = Array.from({ length: 50 }, (_, i) => (i === 40 ? 'demo123456' : `wrong-${i}`))
    const answers = await Promise.all(guesses.map((p) => login('laoli88', p, '10.0.0.1')))
    const checked = answers.filter((a) => a.data === WRONG).length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(3)
    expect(answers.some((a) => a.code === 1)).toBe(false)
    expect(answers.filter((a) => typeof a.data === 'string' && /^尝试太频繁，请\d+秒后再试$/.test(a.data)).length).toBe(50 - checked)
  })

  it('makes each further guess from the same address wait longer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'))
    const addr = '10.0.0.2'
    const waits: string[] = []
    for (let i = 0; i < 3; i++) expect((await login('amy_nj', `bad${i}`, addr)).data).toBe(WRONG)
    for (const step of [1, 2, 4]) {
      waits.push(String((await login('amy_nj', 'bad', addr)).data))
      vi.setSystemTime(Date.now() + step * 1000)
      expect((await login('amy_nj', 'bad', addr)).data).toBe(WRONG)
    }
    expect(waits).toEqual(['尝试太频繁，请1秒后再试', '尝试太频繁，请2秒后再试', '尝试太频繁，请4秒后再试'])
    // Another address is not slowed down by this one's failures, and a success starts afresh.
    expect((await login('amy_nj', 'demo123456', '10.0.0.3')).code).toBe(1)
  })

  it("lets the owner's right password through from a clean address after an attack from many", { timeout: 20_000 }, async () => {
    // 20 wrong guesses from 20 addresses reach the account's ceiling (in rounds the hash queue takes).
    for (let round = 0; round < 2; round++) {
      await Promise.all(Array.from({ length: 10 }, (_, i) => login('zhangge', `guess${i}`, `10.1.${round}.${i + 1}`)))
    }
    // An attacking address is stopped even with the right password ...
    expect(await login('zhangge', 'demo123456', '10.1.0.1')).toMatchObject({ code: 0, data: '密码错误次数过多，请稍后再试' })
    // ... a fresh address gets one guess, then it is stopped too ...
    expect((await login('zhangge', 'nope', '10.2.0.1')).data).toBe(WRONG)
    expect((await login('zhangge', 'nope', '10.2.0.1')).data).toBe('密码错误次数过多，请稍后再试')
    // ... and the owner, from an address without failures, logs in.
    expect((await login('zhangge', 'demo123456', '10.3.0.1')).code).toBe(1)
  })

  it('takes as long for an unknown name as for a wrong password', async () => {
    const time = async (username: string, addr: string) => {
      const t0 = performance.now()
      expect((await login(username, 'wrong-password', addr)).data).toBe(WRONG)
      return performance.now() - t0
    }
    await time('xiaomei', '10.4.0.1') // warm up
    const known = await time('xiaomei', '10.4.0.2')
    const unknown = await time('no-such-user', '10.4.0.3')
    expect(unknown).toBeGreaterThan(known * 0.5)
  })

  it('keeps files and answers fast during a flood of logins, refusing what the hash queue cannot take', { timeout: 20_000 }, async () => {
    const dir = path.join(s.dataDir, 'uploads', 'kestrin')
    mkdirSync(dir, { recursive: true })
    const name = 'ab'.repeat(16) + '.png'
    writeFileSync(path.join(dir, name), Buffer.concat([PICTURES.png, Buffer.alloc(256 * 1024)]))
    const flood = Array.from({ length: 120 }, (_, i) => login(`flood${i}`, 'wrong-password', `10.9.${i >> 8}.${(i & 255) + 1}`))
    // While the hashes run, a stored picture and a list are answered at once.
    const t0 = performance.now()
    const [picture, list] = await Promise.all([s.app.inject({ url: `/uploads/kestrin/${name}` }), api(s.app, 'column')])
    const latency = performance.now() - t0
    const answers = await Promise.all(flood)
    expect(picture.statusCode).toBe(200)
    expect(list.status).toBe(200)
    expect(latency).toBeLessThan(250)
    const checked = answers.filter((a) => a.data === WRONG).length
    expect(checked).toBeLessThanOrEqual(MAX_RUNNING + MAX_WAITING)
    expect(answers.filter((a) => a.data === '服务器繁忙，请稍后再试').length).toBe(120 - checked)
    // The refused attempts were not counted: the names can still be tried.
    expect((await login('flood119', 'wrong-password', '10.9.0.120')).data).toBe(WRONG)
  })
})
