import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, startTestServer, type TestServer } from '../../tests/support/server'
import { GET_ONLY } from '../lib/actions'
import { PathOf } from '../lib/schema'
import { action } from '../types'

// The answers the dispatcher keeps for actions with a cache key.

let s: TestServer
/** How often the probe's handler ran, by key. */
const made = new Map<string, number>()

beforeAll(async () => {
  s = await startTestServer({ seed: false })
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
  })
})
afterAll(() => s.close())

const ask = async (k: string) => (await api(s.app, `kept_probe/k/${k}`)).body.data

describe('kept answers', () => {
  it('are given again until the database changes', async () => {
    expect(await ask('a')).toEqual({ k: 'a', n: 1 })
    expect(await ask('a')).toEqual({ k: 'a', n: 1 })
    await s.db.prepare("INSERT INTO server_keys (name, value) VALUES ('probe', 'x')").run()
    expect(await ask('a')).toEqual({ k: 'a', n: 2 })
  })

  it('past 2,000 keys drop the least recently asked one, not all of them', async () => {
    made.clear()
    // With "a" of the test before, 2,001 keys: "a" goes; then "first" is asked again, so when
    // "last" comes, k0 is the one asked least recently.
    await ask('first')
    for (let i = 0; i < 1999; i++) await ask(`k${i}`)
    await ask('first')
    await ask('last')
    expect(await ask('first')).toEqual({ k: 'first', n: 1 })
    expect(await ask('k1')).toEqual({ k: 'k1', n: 1 })
    expect(await ask('k0')).toEqual({ k: 'k0', n: 2 })
  }, 30_000)
})
