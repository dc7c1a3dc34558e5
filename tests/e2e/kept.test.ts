// Journey: the board and the user's own jobs as the phone's browser gets them again. Repeated
// pages are answered from kept answers, compressed as the browser asks; the rows are the same as
// the first time, and a change to a job shows on the next load, never the kept answer before it.
// At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { loginViaStorage, openApp, type AppUnderTest } from '../support/browser'

let t: AppUnderTest
let demo: { id: number }

beforeAll(async () => {
  t = await openApp()
  const res = await fetch(t.baseUrl + '/api.php/index/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const body = (await res.json()) as { data: { data: { id: number }; session: string } }
  demo = body.data.data
  await loginViaStorage(t.context, body.data.data, body.data.session)
})
afterAll(async () => {
  await t?.close()
})

/** Loads `address` afresh; gives the answer of the request whose path matches `api` and the titles shown. */
async function load(address: string, api: RegExp, titles: string) {
  const answers: Response[] = []
  const seen = (r: Response) => void (api.test(new URL(r.url()).pathname) && answers.push(r))
  t.page.on('response', seen)
  try {
    await t.goto(address)
    await expect.poll(() => t.page.locator(titles).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => answers.length).toBeGreaterThan(0)
  } finally {
    t.page.off('response', seen)
  }
  const answer = answers.at(-1)!
  return { encoding: (await answer.allHeaders())['content-encoding'], titles: (await t.page.locator(titles).allTextContents()).map((s) => s.trim()) }
}

const setTitle = (id: number, title: string) => t.server!.db.prepare('UPDATE jobs SET title = ? WHERE id = ?').run(title, id)

describe('kept answers in the browser', () => {
  it.each([
    ['招聘板', '', /^\/api\.php\/index\/jobs\/\/page\/1$/, '.board .col-scroll[data-col="0"] .job-row .title'],
    ['我的招聘', 'pages/my/myjobs', /^\/api\.php\/index\/my_jobs\//, '.myjobs .own__title'],
  ])('%s: the same rows again, compressed; a changed job shows on the next load', async (what, address, api, titles) => {
    const first = await load(address, api, titles)
    const again = await load(address, api, titles)
    expect(again.encoding).toBe('br')
    expect(again.titles).toEqual(first.titles)

    // the first row's job, found by its title among the user's or the board's jobs
    const row = (await t.server!.db.prepare('SELECT id FROM jobs WHERE title = ? ORDER BY (member_id = ?) DESC LIMIT 1').get(first.titles[0], demo.id)) as { id: number }
    await setTitle(row.id, `${what}：改过的标题`)
    const changed = await load(address, api, titles)
    expect(changed.titles[0]).toBe(`${what}：改过的标题`)
    expect(changed.titles.slice(1)).toEqual(first.titles.slice(1))
    await t.screenshot(`kept-${address ? 'myjobs' : 'board'}-changed`)
  })
})
