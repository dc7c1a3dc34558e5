import { sql } from 'kysely'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, startTestServer, type TestServer } from '../../tests/support/server'
import { loadConfig } from '../config'
import { isUniqueViolation } from './dialect'
import { openDatabase } from './index'
import { prepared } from './prepared'

// What the two engines could do differently, run on whichever the test run uses: names compared
// without letter case, search text taken literally, pages that split rows of equal time, and kept
// answers that see a write from another connection.

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('names and addresses without letter case', () => {
  it('finds an account by its name or address in any case, and keeps a name taken in another case', async () => {
    const { accounts } = s.app.repos
    const id = await accounts.create('CaseMix_01', 'Case.Mix@Example.com', 'x')
    for (const typed of ['casemix_01', 'CASEMIX_01', 'case.mix@example.COM']) expect((await accounts.byLogin(typed))?.id).toBe(id)
    expect(await accounts.nameTaken('casemix_01')).toBe(true)
    expect((await accounts.byEmail('CASE.MIX@example.com'))?.id).toBe(id)
    const again = await accounts.create('CASEMIX_01', '', 'x').catch((err: unknown) => err)
    expect(isUniqueViolation(again)).toBe(true)
  })

  it('keeps the newest e-mail code of an address in any case', async () => {
    await s.app.repos.accounts.newCode('Codes.Case@example.com', '111111', 600)
    await s.app.repos.accounts.newCode('codes.case@EXAMPLE.com', '222222', 600)
    expect((await s.app.repos.accounts.latestCode('CODES.CASE@example.com'))?.code).toBe('222222')
    expect(await s.db.prepare('SELECT count(*) FROM email_codes WHERE lower(email) = ? AND used_at IS NULL').pluck().get('codes.case@example.com')).toBe(1)
  })
})

describe('search text is taken as it is written', () => {
  const user = 1
  beforeAll(async () => {
    for (const title of ['打折50%促销', '打折50元促销', 'a_b店铺', 'axb店铺', '反斜\\杠', '反斜杠']) {
      await s.app.repos.forum.create(user, { cid: 1, title, content: '内容', photos: [] })
    }
  })
  it.each([
    ['50%', ['打折50%促销']],
    ['a_b', ['a_b店铺']],
    ['A_B', ['a_b店铺']],
    ['斜\\', ['反斜\\杠']],
  ])('a post search for %s finds only %j', async (kw, titles) => {
    const found = await s.app.repos.forum.search(kw, null, 20, 0)
    expect(found.map((p) => p.title)).toEqual(titles)
  })
  it('a user search for a name with _ finds that name, not names with any letter there', async () => {
    const { accounts, social } = s.app.repos
    await accounts.create('under_score', '', 'x')
    await accounts.create('underXscore', '', 'x')
    expect((await social.searchUsers('r_s', null, 20, 0)).map((u) => u.username)).toEqual(['under_score'])
  })
})

describe('whole numbers past 32 bits', () => {
  it('are ids like any other: not found, never a server fault', async () => {
    for (const path of ['jobsdetail/id/5000000000', 'jobsdetail/id/999999999999999']) expect((await api(s.app, path)).status).toBe(404)
    const big = 2 ** 40
    await s.db.prepare('UPDATE jobs SET hits = ? WHERE id = 1').run(big)
    expect(await s.db.prepare('SELECT hits FROM jobs WHERE id = 1').pluck().get()).toBe(big)
  })
})

describe('pages of rows with the same time', () => {
  it('splits them by id, newest first, with none twice and none left out', async () => {
    const { transfers } = s.app.repos
    const at = 1_700_000_000 + 86400 * 3650 // later than any seeded listing, so they lead the list
    const made: number[] = []
    for (let i = 0; i < 7; i++) {
      made.push(
        await transfers.create(3, { cid: 1, address: '地址', disprice: 'on', title: `同时${i}`, content: '内容', contact: '人', phone: '2125550000', email: '', wechat: '', photos: [] }, at),
      )
    }
    const seen: number[] = []
    for (let page = 0; page < 4; page++) seen.push(...(await transfers.page(1, 2, page * 2)).map((t) => t.id))
    expect(seen.slice(0, 7)).toEqual([...made].sort((a, b) => b - a))
    expect(new Set(seen).size).toBe(seen.length)
  })
})

describe('jobs posted at once', () => {
  it('each take their own place in the refresh order', async () => {
    const form = { cid: 1, title: '同时发布', cityid: 18, class: 16, contact: '人', phone: '2125550000', email: '', content: '内容' }
    const ids = await Promise.all(Array.from({ length: 12 }, () => s.app.repos.jobs.create(1, form)))
    const bumps = (await s.db.prepare(`SELECT bump FROM jobs WHERE id IN (${ids.join(', ')})`).pluck().all()) as number[]
    expect(new Set(bumps).size).toBe(ids.length)
    const top = (await s.db.prepare('SELECT max(bump) FROM jobs WHERE id NOT IN (' + ids.join(', ') + ')').pluck().get()) as number
    expect(Math.min(...bumps)).toBeGreaterThan(top)
  })
})

describe('kept answers', () => {
  it('are made again after a write through another connection to the same database', async () => {
    const board = async () => (await api(s.app, 'jobs//page/1')).body.data.list[0] as { id: number; title: string }
    const top = await board()
    expect((await board()).title).toBe(top.title)
    // Another process (here: another connection) writes to the same database.
    const other = s.config.databaseUrl ? openDatabase({ url: s.config.databaseUrl, poolSize: 1 }) : openDatabase({ file: path.join(s.dataDir, 'quorvane.db') })
    try {
      const before = await s.app.repos.changeStamp()
      await sql`UPDATE jobs SET title = ${'另一进程改的标题'} WHERE id = ${top.id}`.execute(other.db)
      expect(await s.app.repos.changeStamp()).not.toBe(before)
    } finally {
      await other.close()
    }
    expect((await board()).title).toBe('另一进程改的标题')
  })
})

describe('prepared queries', () => {
  it('bind each call its own values, and keep the values the query fixes, whatever they equal', async () => {
    const named = prepared(
      'test.named',
      (db, id: number, name: string) => db.selectFrom('users').select('username').where('id', '=', id).where('status', '=', 1).where('username', '<>', name),
      // Samples give the kinds only: the fixed status 1 must not be taken for the first argument.
      [1, 'demo'],
    )
    expect((await named(s.database.db, 1, 'nobody')).rows).toEqual([{ username: 'demo' }])
    expect((await named(s.database.db, 2, 'nobody')).rows).toEqual([{ username: 'demo2' }])
    expect((await named(s.database.db, 2, 'demo2')).rows).toEqual([])
  })
})

describe('database settings', () => {
  it.each([
    [{}, { databaseUrl: '', dbPoolSize: 10, dbStatementTimeoutMs: 5000 }],
    [{ DATABASE_URL: ' postgres://u@h:5432/q ', DB_POOL_SIZE: '3', DB_STATEMENT_TIMEOUT_MS: '250' }, { databaseUrl: 'postgres://u@h:5432/q', dbPoolSize: 3, dbStatementTimeoutMs: 250 }],
    [{ DATABASE_URL: '', DB_POOL_SIZE: '0', DB_STATEMENT_TIMEOUT_MS: 'soon' }, { databaseUrl: '', dbPoolSize: 10, dbStatementTimeoutMs: 5000 }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it('gives every PostgreSQL connection the statement timeout (SQLite: one file in the data folder)', async () => {
    if (!s.config.databaseUrl) {
      expect(s.database.engine.name).toBe('sqlite')
      return
    }
    const d = openDatabase({ url: s.config.databaseUrl, poolSize: 2, statementTimeoutMs: 1234 })
    try {
      expect((await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(d.db)).rows[0]?.statement_timeout).toBe('1234ms')
      await expect(sql`SELECT pg_sleep(2)`.execute(d.db)).rejects.toThrow(/statement timeout/)
    } finally {
      await d.close()
    }
  })
})
