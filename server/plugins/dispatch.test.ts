/*
 * Runs the dispatcher in a test server with probe actions added to its table, and checks which
 * answers are given again, to whom and in what bytes. Two probes count their handler's runs in one
 * shared map, so a count that stays the same shows a kept answer was sent, and a higher one that
 * the handler ran again. The server, its database and the map live for the whole suite, so answers
 * kept in one test are still there in the next.
 */
import { Type } from '@sinclair/typebox'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, startTestServer, type TestServer } from '../../tests/support/server'
import { GET_ONLY } from '../lib/actions'
import { Int, PathOf } from '../lib/schema'
import { action } from '../types'

// The answers the dispatcher keeps for actions with a cache key.

let s: TestServer
/** How often the probe's handler ran, by key. */
const made = new Map<string, number>()

beforeAll(async () => {
  s = await startTestServer({ seed: false })
  // Each name must be new to the table: addActions throws on one defined twice.
  s.app.addActions({
    kept_probe: action({
      methods: GET_ONLY,
      refusals: 'status',
      params: PathOf({ k: Type.String({ maxLength: 10 }) }),
      cacheKey: ({ params }) => params.k,
      handler({ params }) {
        made.set(params.k, (made.get(params.k) ?? 0) + 1)
        return { k: params.k, n: made.get(params.k) }
      },
    }),
    // an answer big enough to be compressed, or not
    kept_sized: action({
      methods: GET_ONLY,
      refusals: 'status',
      params: PathOf({ size: Int(1, 100_000) }),
      // One key per size, so a second request gets the kept answer with the compressed bytes of
      // the first; sized_once below compresses again each time.
      cacheKey: ({ params }) => String(params.size),
      handler: ({ params }) => ({ text: '职位'.repeat(params.size) }),
    }),
    // an answer with a shape: what the handler is told to return
    shaped: action({
      methods: GET_ONLY,
      refusals: 'status',
      params: PathOf({ fit: Type.Optional(Int(0, 1)) }),
      response: Type.Object({ list: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), who: Type.Object({ id: Type.Number() }), tag: Type.Optional(Type.String()) })) }),
      // token, password_hash and secret pass the shape check, since its objects do not forbid
      // further members, and are left out only by the serializer. The lone surrogate must be
      // written as an escape: raw, it would become U+FFFD when the text is turned into UTF-8
      // bytes.
      handler: ({ params }) => ({
        list: [
          { id: 1, name: '甲 "quoted" \\ \ud800', who: { id: 5, token: 'tok' }, password_hash: 'scrypt$x', tag: undefined },
          { id: 2, name: params.fit === 0 ? 7 : '乙', who: { id: 6 }, tag: 't' },
        ],
        secret: 'x',
      }),
    }),
    // the same, made anew for every request
    sized_once: action({
      methods: GET_ONLY,
      refusals: 'status',
      params: PathOf({ size: Int(1, 100_000) }),
      handler: ({ params }) => ({ text: '职位'.repeat(params.size) }),
    }),
    // one answer per session user (none without a session) on one address
    kept_whose: action({
      methods: GET_ONLY,
      refusals: 'status',
      // With undefined the dispatcher neither looks for a kept answer nor keeps the new one.
      cacheKey: ({ userId }) => (userId === null ? undefined : String(userId)),
      // The comma expression first raises this user's count, then gives the raised count as n.
      handler: ({ userId }) => ({ userId, n: (made.set(`whose${userId}`, (made.get(`whose${userId}`) ?? 0) + 1), made.get(`whose${userId}`)) }),
    }),
  })
})
afterAll(() => s.close())

const ask = async (k: string) => (await api(s.app, `kept_probe/k/${k}`)).body.data

describe('kept answers', () => {
  it('are given again until the database changes', async () => {
    expect(await ask('a')).toEqual({ k: 'a', n: 1 })
    expect(await ask('a')).toEqual({ k: 'a', n: 1 })
    // The probe's handler reads no table: a kept answer goes stale by the stamp of the whole
    // database, so this unrelated row is enough.
    await s.db.prepare("INSERT INTO server_keys (name, value) VALUES ('probe', 'x')").run()
    expect(await ask('a')).toEqual({ k: 'a', n: 2 })
  })

  it('past 2,000 keys drop the least recently asked one, not all of them', async () => {
    // Empties the counts only. The answers stay kept in the dispatcher, so "a" still takes a place
    // there.
    made.clear()
    // With "a" of the test before, 2,001 keys: "a" goes; then "first" is asked again, so when
    // "last" comes, k0 is the one asked least recently.
    await ask('first')
    for (let i = 0; i < 1999; i++) await ask(`k${i}`)
    await ask('first')
    await ask('last')
    // k0 has to be asked after k1: making it anew pushes out the oldest key, which would be k1 if
    // that had not just been asked, and k1 would then count 2.
    expect(await ask('first')).toEqual({ k: 'first', n: 1 })
    expect(await ask('k1')).toEqual({ k: 'k1', n: 1 })
    expect(await ask('k0')).toEqual({ k: 'k0', n: 2 })
  }, 30_000)

  it('are given by address only to the same user, and only to a GET', async () => {
    const user = async (name: string) =>
      Number(await s.db.prepare('INSERT INTO users (username, create_time, last_login_time) VALUES (?, 0, 0) RETURNING id').pluck().get(name))
    const [one, two] = [await user('kept_one'), await user('kept_two')]
    // Both sessions are written before the first ask. A write between the asks would change the
    // stamp, and the handler would run again and give n 2.
    const [first, second] = [await s.app.repos.accounts.createSession(one), await s.app.repos.accounts.createSession(two)]
    const whose = async (session?: string, method: 'GET' | 'POST' = 'GET') => {
      const res = await s.app.inject({ method, url: '/api.php/index/kept_whose', headers: session ? { authorization: 'Bearer ' + session } : {} })
      return res.statusCode === 200 ? res.json().data : res.statusCode
    }
    expect([await whose(first), await whose(first)]).toEqual([{ userId: one, n: 1 }, { userId: one, n: 1 }])
    // a long address is answered the same, only not noted by address
    const long = `/api.php/index/kept_whose?pad=${'x'.repeat(600)}`
    // The address has 630 characters, past the 512 up to which one is noted. The cache key is made
    // from the user and not the address, so the answer kept for the short address is found and n
    // stays 1.
    const longAsk = async () => (await s.app.inject({ url: long, headers: { authorization: 'Bearer ' + first } })).json().data
    expect([await longAsk(), await longAsk()]).toEqual([{ userId: one, n: 1 }, { userId: one, n: 1 }])
    // The POST has the address and session of a kept GET, but only a GET is looked up by address,
    // so it still reaches the method check and gets 405.
    expect([await whose(second), await whose(), await whose(first, 'POST')]).toEqual([{ userId: two, n: 1 }, { userId: null, n: 1 }, 405])
  })

  // The repeated text takes six bytes in UTF-8, so the sizes give about 60 bytes, 6 KB and 240 KB.
  // The last is past the 32 KB up to which an answer made for one request is compressed at once.
  it.each([
    ['br, as a browser takes it', 1000, { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['gzip', 1000, { 'accept-encoding': 'gzip' }, 'gzip'],
    ['not when the client takes none', 1000, {}, undefined],
    ['not when it asks for none', 1000, { 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
    ['not when small', 10, { 'accept-encoding': 'br' }, undefined],
    ['large (by the stream when made for one request)', 40_000, { 'accept-encoding': 'br' }, 'br'],
  ])('and answers made anew are sent compressed: %s, the same bytes each time', async (_what, size, headers, encoding) => {
    for (const name of ['kept_sized', 'sized_once']) {
      const url = `/api.php/index/${name}/size/${size}`
      const [first, again] = [await s.app.inject({ url, headers }), await s.app.inject({ url, headers })]
      expect(first.headers['content-encoding']).toBe(encoding)
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      // inject hands over the bytes as sent, so the encoding is undone here before parsing.
      const body = encoding === 'br' ? brotliDecompressSync(first.rawPayload) : encoding === 'gzip' ? gunzipSync(first.rawPayload) : first.rawPayload
      expect(JSON.parse(body.toString())).toEqual({ data: { text: '职位'.repeat(size) }, msg: '' })
      if (encoding) expect(first.headers.vary).toContain('accept-encoding')
    }
  })

  it('with a shape carry only its declared members; one that does not fit it is a fault, not sent', async () => {
    const res = await s.app.inject({ url: '/api.php/index/shaped' })
    expect(res.json()).toEqual({
      data: { list: [{ id: 1, name: '甲 "quoted" \\ \ud800', who: { id: 5 } }, { id: 2, name: '乙', who: { id: 6 }, tag: 't' }] },
      msg: '',
    })
    expect(res.body).not.toMatch(/tok|scrypt|secret/)
    // fit 0 makes the second name the number 7, so the check fails before anything is serialized.
    // The error thrown is no Refusal, so it leaves the dispatcher and ends as a 500 that names
    // neither the action nor the value.
    const misfit = await s.app.inject({ url: '/api.php/index/shaped/fit/0' })
    expect([misfit.statusCode, misfit.json()]).toEqual([500, { msg: '服务器错误' }])
  })
})
