/*
 * Tests the services actions and store pages against one seeded server, started once for the file.
 * The requests here only read, so the tests do not depend on each other's order. Action calls go
 * through the kit, whose data member is the envelope's data; pages, pictures and calls with a
 * special Host header use inject directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { at } from '../../tests/support/at'
import { startKit, type Kit } from '../../tests/support/server'

let k: Kit
beforeAll(async () => {
  k = await startKit()
})
afterAll(() => k.close())

const Q = '?token=true&noCheck=true'

describe('services tab', () => {
  it.each([
    ['/index/cateTopic', false],
    ['/index/cateService', false],
    ['/index/cateStore', true],
  ])('%s lists entries with a picture file name', async (url, withHref) => {
    const res = await k.post(url)
    expect(res.data.list.length).toBeGreaterThan(0)
    for (const e of res.data.list) {
      // The pattern allows no slash, so thumb must be a bare file name; the picture test below
      // puts the upload folder in front of it.
      expect(e).toMatchObject({ id: expect.any(Number), name: expect.any(String), thumb: expect.stringMatching(/^[\w.-]+$/) })
      if (withHref) expect(e.href).toMatch(/^https?:\/\/[a-z0-9.-]+(:\d+)?\//)
    }
  })

  it('serves the entry pictures under the upload folder', async () => {
    const [topic] = (await k.post('/index/cateTopic')).data.list
    const res = await k.server.app.inject({ method: 'GET', url: '/uploads/kestrin/' + topic.thumb })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
  })
})

describe('store pages', () => {
  // Uses inject because the Host header has to vary and the kit's post is given no headers.
  const stores = async (host?: string) => {
    const res = await k.server.app.inject({ method: 'POST', url: '/api.php/index/cateStore', headers: host ? { host } : {}, payload: {} })
    return (res.json() as { data: { list: { id: number; href: string }[] } }).data.list
  }

  it('lists a store page of this server as a whole address on the host asked, and outside sites as they are', async () => {
    // The port must survive in the built address, and store 2 keeps its own address with the query
    // string intact. Comparing whole arrays also fixes the order of the stores.
    const list = await stores('svc.example:8080')
    expect(list.map((s) => s.href)).toEqual([
      'http://svc.example:8080/store/1',
      'https://shop.quorvane.example/kitchen?from=app&tab=used',
      'http://svc.example:8080/store/3',
      'http://svc.example:8080/store/4',
    ])
  })

  it('never builds an address from a host that is not a plain host name', async () => {
    // This host would end an attribute and open a script tag if copied into a link, so the address
    // falls back to the bare path.
    const list = await stores('evil.example/"><script>')
    expect(list[0]!.href).toBe('/store/1')
  })

  it('serves a store page the app may frame, its text escaped', async () => {
    const res = await k.server.app.inject({ method: 'GET', url: '/store/3' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.body).toContain('华人超市每周特价')
    expect(res.body).not.toMatch(/<script/i)
  })

  // Store 2 is in the list, but its address is an outside site, so it has no page here. The others
  // are an unknown id, a non-number and an id followed by an encoded slash.
  it.each(['/store/2', '/store/99', '/store/abc', '/store/1%2F..'])('%s is not a store page here (404)', async (url) => {
    const res = await k.server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})

describe('service detail', () => {
  it('answers the service in data, with its contact card switch', async () => {
    const services = (await k.post('/index/cateService')).data.list
    const details = await Promise.all(services.map((s: { id: number }) => k.get(`/index/Serdetail/id/${s.id}`)))
    for (const d of details) {
      // The action's own answer holds code and data, so the service record sits at d.data.data.
      expect(d.data).toMatchObject({
        code: 1,
        data: { title: expect.any(String), hide: expect.any(Number), content: expect.any(String), phone: expect.any(String) },
      })
    }
    // Comparing sets means the seed must hold services with hide 0 and with hide 1, and no third
    // value.
    const hides = new Set(details.map((d) => d.data.data.hide))
    expect(hides).toEqual(new Set([0, 1]))
  })

  it.each([
    ['/index/Serdetail/id/9999', 404],
    ['/index/Serdetail/id/x', 400],
    ['/index/Serdetail', 400],
  ])('%s is refused', async (url, status) => {
    const res = await k.get(url)
    expect(res.status).toBe(status)
    expect(res.body.msg).toBeTruthy()
  })
})

describe('questions of a topic', () => {
  it('pages a topic of 25 questions as 10, 10 and 5, with the topic title', async () => {
    // With ten questions to a page, the pages start at questions 1, 11 and 21, which leaves 5 for
    // the last.
    const pages = await Promise.all([1, 2, 3].map((p) => k.get(`/index/question/cid/1/page/${p}${Q}`)))
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, 5])
    expect(at(pages, 0).data.ctitle).toBe('报税问答')
    expect(at(pages, 0).data.list[0]).toEqual({ id: expect.any(Number), subName: expect.any(String), content: expect.any(String), open: true })
    const names = pages.flatMap((p) => p.data.list.map((q: { subName: string }) => q.subName))
    // 25 distinct names across the pages show that no question is repeated or skipped at a page
    // border.
    expect(new Set(names).size).toBe(25)
  })

  // A full last page gives no hint that the topic has ended, so the following page must be an
  // empty list and not a refusal.
  it('ends a topic of exactly 10 questions with an empty second page', async () => {
    expect((await k.get(`/index/question/cid/2/page/1${Q}`)).data.list).toHaveLength(10)
    expect((await k.get(`/index/question/cid/2/page/2${Q}`)).data.list).toEqual([])
  })

  // These refusals arrive with HTTP 200 and code 0. The absent list keeps them apart from a topic
  // that has simply run out of questions.
  it.each(['/index/question/cid/999/page/1', '/index/question/cid/abc/page/1', '/index/question/page/1'])(
    '%s answers a refusal without a list',
    async (url) => {
      const res = await k.get(url + Q)
      expect(res.status).toBe(200)
      expect(res.data).toMatchObject({ code: 0 })
      expect(res.data.list).toBeUndefined()
    },
  )
})

describe('about', () => {
  it('answers the about record with and without body fields', async () => {
    for (const body of [{ token: true, notoast: true }, {}]) {
      const res = await k.post('/index/getabout', body)
      expect(res.data).toMatchObject({
        title: expect.any(String),
        website: expect.any(String),
        email: expect.any(String),
        version: expect.any(String),
        wgtUrl: expect.any(String),
        androidLink: expect.any(String),
        iosLink: expect.any(String),
        des: expect.any(String),
      })
    }
  })
})
