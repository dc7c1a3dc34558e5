/*
 * Sends requests that end at different points of the server, from a malformed path to a list
 * answer made by its handler, and expects the same security headers on each. Every row of the
 * table gives one request and the status it must get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { startTestServer, type TestServer } from '../../tests/support/server'

// Security headers belong on every answer, refusals and faults included.

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: false })
})
afterAll(() => s.close())

describe('security headers', () => {
  // The body of the 413 row is well-formed JSON of 1,048,594 bytes, so its size is refused and not
  // its syntax.
  it.each([
    ['a malformed escape in the path', { method: 'GET', url: '/api.php/index/%E0%A4%A' }, 400],
    ['an unknown action', { method: 'GET', url: '/api.php/index/no_such_action' }, 404],
    ['an unknown address', { method: 'GET', url: '/nothing/here.txt' }, 404],
    ['a GET of a POST-only action', { method: 'GET', url: '/api.php/index/login' }, 405],
    ['a body over the limit', { method: 'POST', url: '/api.php/index/login', headers: { 'content-type': 'application/json' }, payload: '{"a":"' + 'x'.repeat(1024 * 1024 + 10) + '"}' }, 413],
    ['a list answer', { method: 'GET', url: '/api.php/index/column' }, 200],
  ] as const)('are on %s', async (_what, request, status) => {
    const res = await s.app.inject(request as InjectOptions)
    // The status shows that the request ended where its row intends, so the headers checked below
    // belong to that kind of answer.
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/)
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })
})
