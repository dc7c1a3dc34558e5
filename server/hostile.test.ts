/*
 * Runs every registered action of one shared test server against awkward input and puts each
 * answer through the same check. Actions and their fields are read from the app's own registry and
 * schemas, so a new action is covered without a change here. Requests go through `inject`, without
 * a network connection. They all work on the same database, so the checks look only at the form of
 * an answer and not at its content.
 */
import type { TObject } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURES, multipart, startTestServer, type TestServer } from '../tests/support/server'

// Every action, sent hostile values in each of its path values and fields (wrong types, SQL text,
// huge numbers, very long text), with and without a session and the client token: never a
// server error, never a stack trace, always the app's own envelope.

let s: TestServer
let session: string
// The session belongs to user 1 and can only be created once the server, and with it the
// repositories, is up.
beforeAll(async () => {
  s = await startTestServer()
  session = await s.app.repos.accounts.createSession(1)
})
afterAll(() => s.close())

const LONG = 'x'.repeat(2 * 1024 * 1024)
const HOSTILE: unknown[] = [
  [],
  ['1'],
  { a: 1 },
  true,
  -1,
  0,
  1.5,
  1e21,
  '99999999999999999999',
  '-5',
  '',
  ' ',
  "' OR '1'='1",
  '1; DROP TABLE jobs; --',
  '%_\\',
  '../../etc/passwd',
  '__proto__',
  '<script>alert(1)</script>',
  'x'.repeat(5000),
]
// What can be written into a path segment.
const SEGMENTS = ['-1', '0', '1.5', '1e3', '99999999999999999999', "'%20OR%201=1", '%2e%2e%2f', 'abc', '__proto__', 'x'.repeat(400)]

/**
 * Matches a stack frame such as "at run (", a source position such as ".ts:12", a dependency path
 * or an error name. A message to the user that contains "Error:" would fail as well.
 */
const STACK = /\bat [^\s]+ \(|\.ts:\d+|node_modules|Error:/

/**
 * Refusals below 500 are fine here. `what` names the request in a failure, which is otherwise hard
 * to find among so many. An answer that is not JSON fails too, because `JSON.parse` throws.
 */
function expectPlain(res: { statusCode: number; body: string }, what: string) {
  expect(res.statusCode, what).toBeLessThan(500)
  expect(res.body, what).not.toMatch(STACK)
  const body = JSON.parse(res.body)
  // null needs its own test because its typeof is also "object", and `in` would throw on it.
  expect(typeof body === 'object' && body !== null && ('data' in body || typeof body.msg === 'string'), what).toBe(true)
}

const keysOf = (schema: TObject | undefined) => Object.keys(schema?.properties ?? {})

describe('hostile input to every action', () => {
  it('has actions to try', () => {
    // The loops below would pass without a single request if the registry were empty.
    expect(s.app.actions.size).toBeGreaterThan(50)
  })

  it('answers hostile fields without a server error or a stack', { timeout: 60_000 }, async () => {
    const token = s.config.clientToken
    for (const [name, action] of s.app.actions) {
      const fields = keysOf(action.body)
      for (const method of action.methods) {
        // Collected for one action and method and awaited together, which bounds the requests in
        // flight. With 3 body fields that is 1 + 4 * 19 = 77 requests without the session and 77
        // with it.
        const sends: Promise<void>[] = []
        for (const auth of [null, session]) {
          const headers: Record<string, string> = auth ? { authorization: `Bearer ${auth}` } : {}
          const send = (what: string, body: Record<string, unknown>) => {
            const url = `/api.php/index/${name}`
            // POST keeps the type of a value in its JSON body. A query holds only text, so for GET
            // { a: 1 } is sent as {"a":1}.
            const req =
              method === 'POST'
                ? s.app.inject({ method, url, payload: body, headers })
                : s.app.inject({ method, url, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])), headers })
            sends.push(req.then((res) => expectPlain(res, `${method} ${name} ${what}`)))
          }
          send('with nothing', {})
          for (const field of [...fields, 'token']) {
            // The field under test comes last and so overrides the valid token or uid. In all
            // other requests these two stay right, so that the odd value is not hidden behind a
            // refusal for them.
            for (const value of HOSTILE) send(`${field}=${JSON.stringify(value).slice(0, 40)}`, { token, uid: 1, [field]: value })
          }
        }
        await Promise.all(sends)
      }
    }
  })

  it('answers hostile path values without a server error or a stack', { timeout: 60_000 }, async () => {
    for (const [name, action] of s.app.actions) {
      // The extra key gives an action without path parameters something to receive too.
      const keys = [...keysOf(action.params), 'nokey']
      const sends: Promise<void>[] = []
      for (const method of action.methods) {
        for (const key of keys) {
          for (const value of SEGMENTS) {
            // The segments are already written in URL form, so they go in unencoded. The value
            // appears twice, under the key and as the page.
            const url = `/api.php/index/${name}/${key}/${value}/page/${value}`
            const req = s.app.inject({ method, url, headers: { authorization: `Bearer ${session}` }, ...(method === 'POST' ? { payload: {} } : {}) })
            sends.push(req.then((res) => expectPlain(res, `${method} ${url.slice(0, 80)}`)))
          }
        }
      }
      await Promise.all(sends)
    }
  })

  it.each(['POST', 'GET'] as const)('refuses 2 MB of text by %s without a server error', async (method) => {
    // POST carries the text in four fields, about 8 MB in all, and GET once in the query. One
    // request at a time keeps only one such body in work.
    for (const name of ['login', 'jobss', 'addTrans', 'add_send', 'jobs']) {
      const res =
        method === 'POST'
          ? await s.app.inject({ method, url: `/api.php/index/${name}`, payload: { keyword: LONG, title: LONG, message: LONG, username: LONG } })
          : await s.app.inject({ method, url: `/api.php/index/${name}`, query: { keyword: LONG } })
      expectPlain(res, `${method} ${name}`)
    }
  })

  it.each([
    ['upimg', {}, [{ field: 'file', filename: "'; DROP TABLE uploads;--.png", content: PICTURES.png }]],
    ['upimg', { uid: LONG.slice(0, 60_000) }, [{ field: '__proto__', filename: 'a.png', content: PICTURES.png }]],
    ['setavatar', { uid: "1 OR 1=1" }, [{ field: 'file', filename: 'a.png', content: PICTURES.png }]],
    ['setavatar', { uid: '1' }, [{ field: 'file', filename: 'a.png', content: Buffer.from('<svg onload=alert(1)>') }]],
  ])('answers the upload %s with hostile parts plainly', async (name, fields, files) => {
    // In the last row the uid is the session's own user, so with the session it is the file
    // content, not the user, that is out of order.
    for (const auth of [null, session]) {
      const { payload, headers } = multipart(fields as Record<string, string>, files)
      const res = await s.app.inject({ method: 'POST', url: `/api.php/index/${name}`, payload, headers: auth ? { ...headers, authorization: `Bearer ${auth}` } : headers })
      expectPlain(res, name)
    }
  })
})
