/*
 * Checks the session store at three levels: alone over a fake storage and event bus, wired through
 * createServices so that logout goes out as a request, and inside a test app where 401 answers end
 * the session. A restart is played by building a second store over the same storage and calling
 * initUser, because loginStatus, user and token live in one store's memory while the stored
 * entries are shared. Stored values are JSON text, so the tests parse them or seed raw strings to
 * imitate damage.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './platform/fake'
import { createEventBus } from './events'
import { createSessionStore, formatUserinfo } from './session'
import { createServices } from './services'
import { httpError, ok, type FakePlatform } from './platform/fake'
import { at } from '../../tests/support/at'

/**
 * Holds one key the session record has no place for, so the key check below fails if
 * formatUserinfo ever copies the server's record wholesale.
 */
const serverUser = {
  id: 7,
  username: 'demo',
  alias: '小王',
  signature: '你好',
  userpic: '/uploads/kestrin/a.png',
  email: 'demo@example.com',
  sex: 1,
  status: 1,
  password: '1',
  create_time: '2026-01-01',
  extra: 'dropped',
}

/**
 * The store comes back as a factory: each call gives fresh memory over the same storage and bus,
 * which is what lets a test log in with one store and restart with another.
 */
function setup() {
  const fake = createFakePlatform()
  const events = createEventBus()
  const store = () => createSessionStore(fake.platform.storage, events)
  return { fake, events, store }
}

describe('formatUserinfo', () => {
  it('keeps exactly the session fields, in order', () => {
    const r = formatUserinfo(serverUser)
    // Comparing the key array checks order as well as presence, and the derived userinfo comes
    // last.
    expect(Object.keys(r)).toEqual(['id', 'username', 'alias', 'signature', 'userpic', 'email', 'sex', 'status', 'password', 'create_time', 'userinfo'])
    expect(r.userinfo).toEqual({ id: 7, user_id: 7 })
    expect(r.password).toBe(true)
  })
  // The spread puts the password key in place even when its value is undefined, so the fixture's
  // own '1' is overridden in each case.
  it.each([[''], [undefined], [null]])('has no password for %j', (password) => {
    expect(formatUserinfo({ ...serverUser, password }).password).toBe(false)
  })
})

describe('session store', () => {
  it('survives a restart after login and sends updateIndex after the new state is in place', () => {
    const { fake, events, store } = setup()
    const s = store()
    const seen: unknown[] = []
    // The listener reads the store at the moment of the event. Were updateIndex emitted before the
    // state was set, this would record false, undefined and null.
    events.on('updateIndex', () => seen.push([s.loginStatus, s.user.id, s.token]))
    s.login(formatUserinfo(serverUser), 'tok')
    expect(seen).toEqual([[true, 7, 'tok']])
    // What reaches storage is the true/false flag, not the password value the server sent.
    expect(JSON.parse(fake.storage.get('user')!).password).toBe(true)

    const restarted = store()
    restarted.initUser()
    expect(restarted.loginStatus).toBe(true)
    // The restored userinfo is rebuilt from the stored id, here 7 for both of its fields, so
    // equality also covers that step.
    expect(restarted.user).toEqual(formatUserinfo(serverUser))
    expect(restarted.token).toBe('tok')
    expect(fake.http.requests).toHaveLength(0)
  })

  it('logs out: record and credential removed, event raised, restart starts logged out', () => {
    const { fake, events, store } = setup()
    const s = store()
    s.login(formatUserinfo(serverUser), 'tok')
    const listener = vi.fn(() => expect(s.loginStatus).toBe(false))
    events.on('updateIndex', listener)
    // No await is needed before the checks below: logout clears memory and storage and emits
    // before it returns its promise.
    void s.logout()
    expect(listener).toHaveBeenCalledOnce()
    expect(s.user).toEqual({})
    expect(fake.storage.has('user')).toBe(false)
    expect(fake.storage.has('sessionToken')).toBe(false)
    const r = store()
    r.initUser()
    expect(r.loginStatus).toBe(false)
  })

  it('changes one field at a time and writes the whole record, with no event', () => {
    const { fake, events, store } = setup()
    const s = store()
    // Starts without a password so that the edit to true is a real change; the expected record
    // further down, built from the plain fixture, has the flag true.
    s.login(formatUserinfo({ ...serverUser, password: '' }), 'tok')
    const listener = vi.fn()
    // Attached after login, since login emits updateIndex itself and would spoil the check that
    // edits stay silent.
    events.on('updateIndex', listener)
    s.editUserInfo({ key: 'password', value: true })
    s.editUserInfo({ key: 'email', value: 'new@example.com' })
    s.editUserUserInfo({ alias: '老王', sex: 0, signature: '' })
    const stored = JSON.parse(fake.storage.get('user')!)
    // The falsy sex 0 must be stored as given, and the fields no edit touched must still be there,
    // because each edit writes the whole record again.
    expect(stored).toEqual({ ...formatUserinfo(serverUser), email: 'new@example.com', alias: '老王', sex: 0, signature: '' })
    expect(s.user).toEqual(stored)
    expect(listener).not.toHaveBeenCalled()
  })

  it('keeps the trust token through logout and restarts, replaces it only with a new one, and loses it with clearing all', async () => {
    const { fake, store } = setup()
    const s = store()
    s.login(formatUserinfo(serverUser), 'tok', 'trust-1')
    await s.logout()
    // This store never ran initUser: trustToken is read from storage on each access, so it is
    // there before any session is restored.
    expect(store().trustToken).toBe('trust-1')
    // A falsy trust argument makes login skip the write, so 'trust-1' stays.
    s.login(formatUserinfo(serverUser), 'tok-2', '')
    expect(s.trustToken).toBe('trust-1')
    s.login(formatUserinfo(serverUser), 'tok-3', 'trust-2')
    expect(s.trustToken).toBe('trust-2')
    fake.platform.storage.clear()
    expect(s.trustToken).toBeNull()
  })

  // Each text breaks one condition of the getter: it does not parse, is not a string, has length
  // 0, or is 301 characters long where 300 is the limit.
  it.each([['{not json'], ['42'], ['""'], [JSON.stringify('x'.repeat(301))]])('ignores a stored trust token %s', (raw) => {
    const { fake, store } = setup()
    fake.storage.set('trustToken', raw)
    expect(store().trustToken).toBeNull()
  })

  it('stays logged in after storage is cleared until the next launch', () => {
    const { fake, store } = setup()
    const s = store()
    s.login(formatUserinfo(serverUser), 'tok')
    // Clearing storage does not reach the reactive state, so the running store keeps its login;
    // the next store finds no record and starts logged out.
    fake.platform.storage.clear()
    expect(s.loginStatus).toBe(true)
    const next = store()
    next.initUser()
    expect(next.loginStatus).toBe(false)
  })

  // Covers text that does not parse, JSON of the wrong shape, and records whose id is missing,
  // holds path characters or is a fraction.
  it.each([['{not json'], ['"just text"'], ['[1,2]'], ['null'], ['{"name":"no id"}'], ['{"id":"../../bindemail?uid=31"}'], ['{"id":1.5}']])(
    'starts logged out and drops an unreadable stored record %s',
    (raw) => {
      const { fake, store } = setup()
      fake.storage.set('user', raw)
      // The credential is well formed here, so its removal shows that it goes whenever the user
      // record beside it cannot be used.
      fake.storage.set('sessionToken', '"tok"')
      const s = store()
      s.initUser()
      expect(s.loginStatus).toBe(false)
      expect(s.user).toEqual({})
      expect(fake.storage.has('user')).toBe(false)
      expect(fake.storage.has('sessionToken')).toBe(false)
    },
  )
})

describe('logout ends the session on the server', () => {
  // Answers are registered before login and logout run. Logging in through the store sends
  // nothing, so the logout request is the first one recorded.
  function loggedIn(answer?: (fake: FakePlatform) => void) {
    const fake = createFakePlatform()
    const nav = { push: () => {}, back: () => {}, relaunch: () => {}, switchTab: () => {} }
    const tabBar = { setBadge: () => {}, removeBadge: () => {}, setItemText: () => {} }
    const services = createServices(fake.platform, { nav, tabBar }, { webUrl: fake.apiRoot })
    answer?.(fake)
    services.session.login(formatUserinfo(serverUser), 'tok-1')
    return { fake, session: services.session }
  }

  it('sends POST /index/logout with the session before clearing it', async () => {
    const { fake, session } = loggedIn((f) => f.http.on('/index/logout', ok({ code: 1, data: '退出成功' })))
    await session.logout()
    const req = at(fake.http.requests, 0)
    // The header proves the order inside logout: had the token been cleared first, the request
    // could not carry 'tok-1'.
    expect([req.method, req.path, req.headers.Authorization]).toEqual(['POST', '/index/logout', 'Bearer tok-1'])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a refusal', (f: FakePlatform) => f.http.on('/index/logout', ok({ code: 0, data: '未登录' }))],
    ['a 404 from a server without logout', (f: FakePlatform) => f.http.on('/index/logout', httpError(404, 'Not Found'))],
    ['a transport failure', (f: FakePlatform) => f.http.failOn('/index/logout')],
    ['no answer yet', (f: FakePlatform) => void f.http.defer('/index/logout')],
  ])('clears memory and storage at once whatever the server does: %s', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { fake, session } = loggedIn(answer)
    // Held without awaiting, so the checks that follow run before the server's answer has been
    // handled.
    const done = session.logout()
    expect(session.loginStatus).toBe(false)
    expect(session.token).toBeNull()
    expect(fake.storage.has('user')).toBe(false)
    expect(fake.storage.has('sessionToken')).toBe(false)
    expect(fake.http.sent('/index/logout')).toHaveLength(1)
    // The deferred answer is never given, so awaiting it would hang the test. The other cases
    // resolve to undefined because logout maps success and failure alike to that.
    if (_name !== 'no answer yet') await expect(done).resolves.toBeUndefined()
  })

  it('sends nothing when there is no session credential to revoke', async () => {
    const fake = createFakePlatform()
    const nav = { push: () => {}, back: () => {}, relaunch: () => {}, switchTab: () => {} }
    const tabBar = { setBadge: () => {}, removeBadge: () => {}, setItemText: () => {} }
    const { session } = createServices(fake.platform, { nav, tabBar }, { webUrl: fake.apiRoot })
    // Logged in but with a null token: logout skips the revoke call and still clears the rest. The
    // second logout meets the same null token.
    session.login(formatUserinfo(serverUser), null)
    await session.logout()
    await session.logout()
    expect(fake.http.requests).toEqual([])
  })
})

describe('a session the server has ended', () => {
  it('forgets user and credential together, once, with one toast and one login page, when calls fail with 401 at the same time', async () => {
    const { createTestApp } = await import('../../tests/support/screen')
    const app = createTestApp()
    app.loginAs({ id: 7 }, 'old-token')
    app.fake.http.on('/index/my_jobs', httpError(401, '请先登录'))
    app.fake.http.on('/index/getcounts', httpError(401, '请先登录'))
    // Promise.all would give up at the first rejection; allSettled keeps the three outcomes, so
    // the direct call's fulfilment can be checked beside the two failures.
    const results = await Promise.allSettled([
      app.services.http.get('/index/my_jobs'),
      app.services.http.get('/index/getcounts'),
      app.services.http.direct('black_add', { uid: 7, whoid: 2 }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled'])
    // In the store, expire returns true for 'old-token' once; after that loginStatus is false and
    // a repeat returns false, which matches the single toast and single login page expected below.
    expect(app.services.session.loginStatus).toBe(false)
    expect(app.fake.storage.has('user')).toBe(false)
    expect(app.fake.storage.has('sessionToken')).toBe(false)
    expect(app.fake.toastTexts()).toEqual(['登录已过期，请重新登录'])
    expect(app.pushed()).toEqual(['/pages/login/login'])
    // no logout request: the server has ended that session already
    expect(app.fake.http.sent('/index/logout')).toHaveLength(0)
  })

  it('a 401 for a session that is no longer held leaves a new login alone; a visitor\'s 401 shows the server\'s text', async () => {
    const { createTestApp } = await import('../../tests/support/screen')
    const app = createTestApp()
    app.loginAs({ id: 7 }, 'old-token')
    // Holds the answer back so the session can be replaced while the request is still under way.
    const late = app.fake.http.defer('/index/my_jobs')
    const asked = app.services.http.get('/index/my_jobs').catch(() => 'failed')
    app.loginAs({ id: 7 }, 'new-token')
    late.resolve(httpError(401, '请先登录'))
    expect(await asked).toBe('failed')
    // The late 401 concerns 'old-token' while the store holds 'new-token'; expire compares the two
    // and leaves a session that does not match.
    expect(app.services.session.token).toBe('new-token')
    expect(app.pushed()).toEqual([])

    await app.services.session.logout()
    app.fake.http.on('/index/report', httpError(401, '请先登录'))
    await app.services.http.post('/index/report').catch(() => undefined)
    // The list covers the whole test, so it also shows that the late 401 above raised no toast.
    expect(app.fake.toastTexts()).toEqual(['请先登录'])
  })
})
