import { writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MAX_RUNNING, MAX_WAITING, hashQueueState } from '../lib/passwords'
import { TRUSTED_MAX_FAILS } from '../repos/limits'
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

const loginWith = (username: string, password: string, remoteAddress: string, trust?: string) =>
  s.app
    .inject({ method: 'POST', url: '/api.php/index/login', payload: { username, password, clientid: '', system: 'ios', trust }, remoteAddress })
    .then((r) => r.json().data as { code: number; data: unknown; trust?: string })

const WRONG = '账号或密码错误'

describe('login limits', { timeout: 60_000 }, () => {
  it('checks only a few of 50 simultaneous guesses, and not the right one among them', async () => {
    const guesses = Array.from({ length: 50 }, (_, i) => (i === 40 ? 'demo123456' : `wrong-${i}`))
    const answers = await Promise.all(guesses.map((p) => login('laoli88', p, '10.0.0.1')))
    const checked = answers.filter((a) => a.data === WRONG).length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(3)
    expect(answers.some((a) => a.code === 1)).toBe(false)
    // The rest are told to wait, or (when several reach the hash queue at once, as with a pool of
    // database connections) that the server is busy: a guess it never checked.
    const waiting = answers.filter((a) => typeof a.data === 'string' && /^尝试太频繁，请\d+秒后再试$/.test(a.data)).length
    const busy = answers.filter((a) => a.data === '服务器繁忙，请稍后再试').length
    expect(waiting + busy).toBe(50 - checked)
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

  it('past the account ceiling lets only a trusted device try, from any address', async () => {
    // The owner's phone logged in once before the attack and kept its trust token.
    const first = await loginWith('zhangge', 'demo123456', '10.3.0.1')
    expect(first.code).toBe(1)
    const trust = first.trust!
    // 20 wrong guesses from 20 addresses reach the account's ceiling (in rounds the hash queue takes).
    for (let round = 0; round < 2; round++) {
      await Promise.all(Array.from({ length: 10 }, (_, i) => login('zhangge', `guess${round}_${i}`, `10.1.${round}.${i + 1}`)))
    }
    // Without the token every address is refused unchecked, fresh or not, right password or not.
    for (const [password, addr] of [
      ['nope', '10.2.0.1'],
      ['nope', '10.2.0.2'],
      ['demo123456', '10.2.0.3'],
      ['demo123456', '10.1.0.1'],
    ]) {
      expect(await login('zhangge', password!, addr)).toMatchObject({ code: 0, data: '密码错误次数过多，请稍后再试' })
    }
    // A token of another account, a forged one and a tampered one are no trust.
    const other = (await loginWith('amy_nj', 'demo123456', '10.3.0.2')).trust!
    const forged = trust.replace(/\.[^.]+$/, '.' + 'A'.repeat(43))
    for (const bad of [other, forged, trust.replace(/^\d+/, '1'), 'nonsense']) {
      expect((await loginWith('zhangge', 'demo123456', '10.3.0.1', bad)).data).toBe('密码错误次数过多，请稍后再试')
    }
    // The phone with its token gets in, even from an attacking address; a wrong password is still wrong.
    expect((await loginWith('zhangge', 'nope', '10.1.0.1', trust)).data).toBe(WRONG)
    const back = await loginWith('zhangge', 'demo123456', '10.1.0.1', trust)
    expect(back.code).toBe(1)
    expect(back.trust).toMatch(/^\d+\.\d+\.[\w-]{22}\.[\w-]{43}$/)
    // A token that keeps failing (a stolen one, guessing) is trusted no more than TRUSTED_MAX_FAILS times.
    const guessed: unknown[] = []
    for (let i = 0; i < TRUSTED_MAX_FAILS + 1; i++) guessed.push((await loginWith('zhangge', `nope${i}`, '10.1.0.2', back.trust)).data)
    expect(guessed).toEqual([...Array(TRUSTED_MAX_FAILS).fill(WRONG), '密码错误次数过多，请稍后再试'])
  })

  it('lets the owner in during a flood from many addresses: on every try with a trust token', async () => {
    const trust = (await loginWith('xiaomei', 'demo123456', '10.70.0.1')).trust!
    // 30 loops of wrong logins for random names, each try from a fresh address, bounded in count.
    let stop = false
    let sent = 0
    const loop = async (n: number) => {
      for (let i = 0; i < 12 && !stop; i++) {
        sent += 1
        await login(`nobody_${n}_${i}`, 'wrong-password', `10.71.${n}.${i + 1}`)
      }
    }
    const flood = Array.from({ length: 30 }, (_, n) => loop(n))
    await new Promise((r) => setTimeout(r, 50))
    const tries: number[] = []
    for (let i = 0; i < 4; i++) tries.push((await loginWith('xiaomei', 'demo123456', `10.72.0.${i + 1}`, trust)).code)
    stop = true
    await Promise.all(flood)
    expect(sent).toBeGreaterThan(30)
    expect(tries).toEqual([1, 1, 1, 1])
  })

  it('gives each address one waiting place, so a fresh address gets in beside a flood from a few', async () => {
    // One address sending 10 at once: two run, one waits, the rest are refused unchecked.
    const single = await Promise.all(Array.from({ length: 10 }, (_, i) => login(`solo_${i}`, 'wrong-password', '10.79.0.1')))
    expect(single.filter((a) => a.data === WRONG).length).toBe(MAX_RUNNING + 1)
    // 12 addresses send 10 wrong logins each at once: each holds at most one waiting place.
    const flood = Array.from({ length: 120 }, (_, i) => login(`burst_${i}`, 'wrong-password', `10.80.0.${(i % 12) + 1}`))
    await new Promise((r) => setImmediate(r))
    const state = hashQueueState()
    expect(state.waiting.length).toBeLessThanOrEqual(12)
    // The owner, without a token, from a fresh address: there is room for it.
    const owner = login('laoli88', 'demo123456', '10.81.0.1')
    const answers = await Promise.all(flood)
    expect((await owner).code).toBe(1)
    const checked = answers.filter((a) => a.data === WRONG).length
    expect(checked).toBeLessThanOrEqual(MAX_RUNNING + 12)
    expect(answers.filter((a) => a.data === '服务器繁忙，请稍后再试').length).toBe(120 - checked)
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

  it('keeps files and answers fast during a flood of logins, refusing what the hash queue cannot take', async () => {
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
