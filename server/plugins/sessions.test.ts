/*
 * Checks that a session's user is kept only while the answer must still hold, first on the lookup
 * alone, then through a running server. The first group uses fake repositories whose stamp,
 * sessions and count of lookups sit in one state object, which a test can change between two asks;
 * the count tells a kept answer from a new lookup. The second group ends real sessions and expects
 * the next request to be refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startKit, type Kit } from '../../tests/support/server'
import { sessionLookups } from './core'

// The session lookup keeps a live session's user only while nothing could have changed its answer.

describe('kept session lookups', () => {
  // Runs after a failed test too, so the fixed clock of one test cannot reach the next.
  afterEach(() => vi.useRealTimers())

  /**
   * A lookup over fake repositories: `live` holds the sessions, `stamp` the database's stamp;
   * `writes`: each lookup writes (the session's time of use), changing the stamp.
   */
  function fake(writes = false) {
    const state = { stamp: 1, asked: 0, live: new Map([['Bearer good', 7]]) }
    const lookups = sessionLookups({
      changeStamp: () => String(state.stamp),
      accounts: {
        async sessionUser(auth: string | undefined) {
          state.asked += 1
          if (writes) state.stamp += 1
          return state.live.get(auth ?? '') ?? null
        },
      } as never,
    })
    return { state, lookups }
  }

  // Each row gives what happens between two asks, how many lookups there must be in all, and the
  // user the second ask gives.
  it.each([
    ['asked again in the same second and stamp: kept', () => undefined, 1, 7],
    ['after any write: asked anew, and an ended session is ended at once', (st: ReturnType<typeof fake>['state']) => { st.live.clear(); st.stamp += 1 }, 2, null],
    ['in the next second (expiry counts seconds): asked anew', () => void vi.setSystemTime(Date.now() + 1000), 2, 7],
  ] as const)('%s', async (_what, between, asked, user) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The faked clock stands still at 100 ms into a second, so the first row stays within it; 1000
    // ms more gives 12:00:01.100, the next second.
    vi.setSystemTime(new Date('2027-01-01T12:00:00.100Z'))
    const { state, lookups } = fake()
    expect(await lookups.userOf('Bearer good')).toMatchObject({ userId: 7, stamp: '1' })
    between(state)
    expect((await lookups.userOf('Bearer good')).userId).toBe(user)
    expect(state.asked).toBe(asked)
  })

  it('never keeps a refused session', async () => {
    const { state, lookups } = fake()
    expect([(await lookups.userOf('Bearer other')).userId, (await lookups.userOf('Bearer other')).userId]).toEqual([null, null])
    expect(state.asked).toBe(2)
  })

  it('gives and keeps the stamp after a lookup that wrote, so the next ask is kept', async () => {
    const { state, lookups } = fake(true)
    // The lookup's own write moves the stamp from 1 to 2. Kept with the 1 from before it, the
    // answer would look stale at the next ask.
    expect((await lookups.userOf('Bearer good')).stamp).toBe('2')
    // kept: answered at once, without a promise
    const again = lookups.userOf('Bearer good')
    expect(again instanceof Promise ? 'a promise' : again.stamp).toBe('2')
    expect(state.asked).toBe(1)
  })
})

describe('sessions through the server', () => {
  let k: Kit
  beforeAll(async () => {
    k = await startKit()
  })
  afterAll(() => k.close())
  const mine = (u: { id: number; session: string }) => k.get(`/index/my_jobs/uid/${u.id}/page/1`, u.session).then((r) => r.status)

  it('a session in use is refused at once after its logout or its account being blocked', async () => {
    const [a, b] = [await k.newUser(), await k.newUser()]
    // Each session is asked twice, so that its lookup can already be kept when the session is
    // ended.
    expect([await mine(a), await mine(a), await mine(b), await mine(b)]).toEqual([200, 200, 200, 200])
    await k.post('/index/logout', {}, a.session)
    // The session row stays, but the lookup joins only users with status 1, so a new lookup finds
    // nobody.
    await k.server.db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(b.id)
    expect([await mine(a), await mine(b)]).toEqual([401, 401])
  })
})
