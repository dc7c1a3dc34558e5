/*
 * Sends requests to the job routes of one running test server and compares each answer with what
 * it should be, often with the database rows behind it. The server is started once and two users
 * are logged in before the first test, so server, database and both sessions are shared by the
 * suites. Nothing resets the data between tests: jobs that are posted, renamed, refreshed or
 * deleted stay that way for the tests after them, and some tests depend on that order. Helpers
 * read rows straight from the tables, which keeps the expected values independent of the routes
 * under test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, login, startTestServer, type TestServer } from '../../tests/support/server'

/**
 * Sent as the `token` field by actions that demand the client token. It is separate from the
 * login: a request can carry a valid session and still be refused with 403 for lacking it.
 */
const TOKEN = 'Qv7kR2mX9pL4tB8nW3sZ'
/**
 * The `token` here is the plain word "true", a member of the list query. Sent in place of the
 * client token, it is refused.
 */
const LIST_QUERY = { token: 'true', noCheck: 'true' }
/**
 * Members a job record must have in the board list as well as in the detail. They are checked one
 * by one, so a record may carry more, such as `hits`.
 */
const JOB_MEMBERS = ['id', 'title', 'content', 'contact', 'phone', 'email', 'time', 'cityid', 'types', 'member_id']

let s: TestServer
let demo: string // session of user 1
let demo2: string // session of user 2

beforeAll(async () => {
  // The logins go through the app, so the server has to be up first.
  s = await startTestServer()
  demo = await login(s.app, 'demo')
  demo2 = await login(s.app, 'demo2')
})
afterAll(() => s.close())

/**
 * Reads the table without going through a route or its kept answers. The result is undefined for
 * an id that has no row, which the delete test relies on; elsewhere callers assert with "!" that
 * the row exists.
 */
const jobRow = async (id: number) => (await s.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id)) as Record<string, unknown> | undefined
/**
 * Looks up the lowest job id of user 1 afresh on each call. That matters because the delete test
 * removes exactly this job, and later calls must then find the next one.
 */
const demoJobId = async () => ((await s.db.prepare('SELECT id FROM jobs WHERE member_id = 1 ORDER BY id LIMIT 1').get()) as { id: number }).id
/**
 * Picks a job that neither logged-in user owns. A job without a member is passed over too, since
 * NULL > 2 is not true in SQL, so its poster can be used as a user id.
 */
const otherJobId = async () => ((await s.db.prepare('SELECT id FROM jobs WHERE member_id > 2 ORDER BY id LIMIT 1').get()) as { id: number }).id

describe('job board', () => {
  it('lists the columns with the all-jobs column 0 first', async () => {
    const { body } = await api(s.app, 'column')
    expect(body.data.list[0]).toEqual({ id: 0, classname: '全部' })
    expect(body.data.list.length).toBeGreaterThan(5)
    // Comparing the sorted keys pins the exact set of members, so a further table column slipping
    // into the answer fails here.
    for (const c of body.data.list) expect(Object.keys(c).sort()).toEqual(['classname', 'id'])
  })

  it('answers /index/jobs//page/1 with 10 job records, newest update first', async () => {
    const { status, body } = await api(s.app, 'jobs//page/1', { query: LIST_QUERY })
    expect(status).toBe(200)
    const list = body.data.list
    expect(list).toHaveLength(10)
    for (const job of list) for (const m of JOB_MEMBERS) expect(job).toHaveProperty(m)
    expect(list[0].cityid).toMatch(/州/) // display texts, not ids
    // `Promise.all` keeps the order of the list, so `times` holds the stored seconds in the order
    // in which the board shows the jobs.
    const times = await Promise.all(list.map(async (j: { id: number }) => (await jobRow(j.id))!.update_time as number))
    // The copy is needed because `sort` changes its array in place; without it the array would be
    // compared with itself and pass in any order. Jobs with equal times pass either way round.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it('pages without overlap until a short or empty page', async () => {
    const total = ((await s.db.prepare('SELECT COUNT(*) AS n FROM jobs').get()) as { n: number }).n
    const seen = new Set<number>()
    // Runs one page past the last filled one. With 25 jobs, ceil(25 / 10) + 1 is 4, so pages 1 to
    // 4 are asked.
    for (let p = 1; p <= Math.ceil(total / 10) + 1; p++) {
      const { body } = await api(s.app, `jobs//page/${p}`, { query: LIST_QUERY })
      for (const j of body.data.list) seen.add(j.id)
      // For 25 jobs this expects 10, 10, 5 and 0. `min` caps full pages at ten, and `max` lifts
      // the negative remainder of the page past the end to 0.
      expect(body.data.list.length).toBe(Math.max(0, Math.min(10, total - (p - 1) * 10)))
    }
    // The page lengths already add up to `total`, so a job shown on two pages would leave the set
    // smaller than that.
    expect(seen.size).toBe(total)
  })

  it('lists one column by "/cid/<id>" with its title', async () => {
    const { body } = await api(s.app, 'jobs/cid/2/page/1', { query: LIST_QUERY })
    expect(body.data.list.length).toBeGreaterThan(0)
    expect(body.data.ctitle).toBe('美甲')
    for (const j of body.data.list) expect((await jobRow(j.id))!.cid).toBe(2)
  })

  it.each([
    ['cityid', '18'], ['cityid', '19'], ['cityid', '20'], ['cityid', '21'], ['cityid', '22'],
    ['class', '16'], ['class', '17'], ['class', '23'],
    ['time', 'd'], ['time', 'yesterday'], ['time', 'w'], ['time', 'm'],
  ])('the filter %s=%s matches jobs, and only matching ones', async (key, value) => {
    // The computed key comes last and replaces its default, so each case sets one filter and
    // leaves the others at "0". The case time=w asks for jobs//cityid/0/time/w/class/0/page/1.
    const filters = { cityid: '0', time: '0', class: '0', [key]: value }
    const path = `jobs//cityid/${filters.cityid}/time/${filters.time}/class/${filters.class}/page/1`
    const { body } = await api(s.app, path, { query: LIST_QUERY })
    // An empty list would pass the loop below without checking anything.
    expect(body.data.list.length).toBeGreaterThan(0)
    const now = Date.now() / 1000
    // Largest allowed age in seconds: "yesterday" reaches back three days, 259200 seconds. For "d"
    // the route starts at the beginning of today, so a full day is an upper limit and not the
    // exact edge. The result is undefined for the other keys, which don't use it.
    const bound = { d: 86400, yesterday: 3 * 86400, w: 7 * 86400, m: 30 * 86400 }[value as 'd']
    for (const j of body.data.list) {
      const row = (await jobRow(j.id))!
      if (key === 'time') expect(now - (row.update_time as number)).toBeLessThanOrEqual(bound)
      else expect(String(row[key])).toBe(value)
    }
  })

  it('"/cityid/0/time/0/class/0" is the same as no filter', async () => {
    // Zeros in the path must count as no filter. Asking for page 2 makes the comparison cover the
    // offset as well as the first rows.
    const a = await api(s.app, 'jobs//cityid/0/time/0/class/0/page/2', { query: LIST_QUERY })
    const b = await api(s.app, 'jobs//page/2', { query: LIST_QUERY })
    expect(a.body.data.list).toEqual(b.body.data.list)
  })

  it.each(['jobs//time/tomorrow/page/1', 'jobs/cid/abc/page/1', "jobs//cityid/18'%20OR%201=1/page/1"])(
    'refuses the unknown filter %s with 400 and msg',
    async (path) => {
      const res = await api(s.app, path, { query: LIST_QUERY })
      // A value that merely begins with a valid id, like the one starting with 18, has to be
      // refused whole and not read as 18.
      expect(res.status).toBe(400)
      expect(typeof res.body.msg).toBe('string')
    },
  )

  it.each([
    [{ token: 'true', noCheck: 'true' }, 200],
    [{ token: 'true', noCheck: 'false' }, 200],
    [{}, 200],
    [{ noCheck: 'maybe' }, 400],
  ])('reads the list query %j as the app sends it', async (query, status) => {
    // Query values arrive as text, so the words "true" and "false" both have to be understood.
    // Leaving them out is allowed, while another word is a 400.
    expect((await api(s.app, 'jobs//page/1', { query })).status).toBe(status)
  })

  it('answers the board afresh as soon as anything changes, also a direct write or a view', async () => {
    const board = async () => (await api(s.app, 'jobs//page/1', { query: LIST_QUERY })).body
    const first = await board()
    // The second read may come from the answer the board keeps, and must equal the first.
    expect(await board()).toEqual(first)
    const top = first.data.list[0]
    // Writes past the routes, so the kept answer has to go stale through the change in the
    // database itself. The update time is left alone, which keeps the job in first place.
    await s.db.prepare('UPDATE jobs SET title = ? WHERE id = ?').run('刚改过的标题', top.id)
    expect((await board()).data.list[0]).toMatchObject({ id: top.id, title: '刚改过的标题' })
    // Reading a detail counts a hit and is therefore a write of its own. A board that showed 4
    // hits before must now show 5.
    await api(s.app, `jobsdetail/id/${top.id}`)
    expect((await board()).data.list[0].hits).toBe(top.hits + 1)
  })

  it('answers an unknown column or a page far away with an empty list', async () => {
    // 999 is a well-formed column id, so it selects nothing and is not refused. The same holds for
    // page 99999, while page 100001 is out of range in the cases below.
    expect((await api(s.app, 'jobs/cid/999/page/1')).body.data.list).toEqual([])
    expect((await api(s.app, 'jobs//page/99999')).body.data.list).toEqual([])
  })

  it.each(['jobs//page/-3', 'jobs//page/0', 'jobs//page/100001', 'jobs//page/1e3', 'jobs//page/abc', 'jobs//nope/1/page/1'])(
    'refuses the page or key of %s with 400 and a Chinese msg',
    async (path) => {
      const res = await api(s.app, path)
      expect(res.status).toBe(400)
      // `toEqual` makes `msg` the only member of the answer, and the range in the pattern asks for
      // at least one Chinese character. Note that "1e3" is refused although a plain number
      // conversion would read it as 1000.
      expect(res.body).toEqual({ msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    },
  )

  it('gives the editor pickers without the all-jobs column', async () => {
    const [cols, cities, classes] = await Promise.all([api(s.app, 'getcolumn'), api(s.app, 'getcity'), api(s.app, 'getClass')])
    // An editor has to choose a real column: posting with `cid` 0 is refused, so the picker must
    // not offer it.
    expect(cols.body.data.list.some((c: { id: number }) => c.id === 0)).toBe(false)
    expect(cities.body.data.list.map((c: { id: number }) => c.id)).toEqual([18, 19, 20, 21, 22])
    expect(classes.body.data.list).toEqual([
      { id: 16, classname: '全职' },
      { id: 17, classname: '兼职' },
      { id: 23, classname: '全职/兼职' },
    ])
  })
})

describe('job search', () => {
  it('matches the keyword in the title and in the content', async () => {
    // Appends to the content of job 5 and leaves its title alone, while job 6 gets the words in
    // its title only. Each job can then be found through one of the two fields.
    await s.db.prepare("UPDATE jobs SET content = content || '\n另有独特词汇甲乙丙' WHERE id = 5").run()
    await s.db.prepare("UPDATE jobs SET title = '独特词汇甲乙丙 招人' WHERE id = 6").run()
    const { body } = await api(s.app, 'jobss/', { body: { keyword: '独特词汇甲乙丙', page: 1 } })
    expect(body.data.code).toBe(1)
    // The default sort compares ids as text, which gives the right order here because both have a
    // single digit.
    expect(body.data.list.map((j: { id: number }) => j.id).sort()).toEqual([5, 6])
  })

  it('takes "%" and "_" in a keyword literally', async () => {
    // As a wildcard "%" would match every job, so an empty list proves it is taken literally. This
    // needs a table in which no job contains "%" or "_", and the cases below write such titles, so
    // they have to run after this test.
    const { body } = await api(s.app, 'jobss/', { body: { keyword: '%', page: 1 } })
    expect(body.data).toEqual({ code: 1, list: [] })
    const under = await api(s.app, 'jobss/', { body: { keyword: '_', page: 1 } })
    expect(under.body.data.list).toEqual([])
  })

  it.each([
    ['100%', '月薪100%提成'],
    ['a_b', '招a_b助理'],
    ['\\', '招聘\\后厨'],
    ["'", "老板's 店"],
  ])('matches %s only where it is written, as plain text', async (keyword, title) => {
    await s.db.prepare('UPDATE jobs SET title = ? WHERE id = 11').run(title)
    // Near misses that a LIKE pattern would take: the wildcard characters standing for others.
    await s.db.prepare('UPDATE jobs SET title = ? WHERE id = 12').run(title.replace(keyword, keyword.replace(/[%_\\']/g, 'x') + 'y'))
    const { status, body } = await api(s.app, 'jobss/', { body: { keyword, page: 1 } })
    expect(status).toBe(200)
    expect(body.data.list.map((j: { id: number }) => j.id)).toContain(11)
    expect(body.data.list.map((j: { id: number }) => j.id)).not.toContain(12)
  })

  it('answers a search without matches with an empty list, not a refusal', async () => {
    const { status, body } = await api(s.app, 'jobss/', { body: { keyword: '绝对没有这个词', page: 1 } })
    expect(status).toBe(200)
    // Finding nothing is a success with code 1. Code 0 is kept for a refused request, such as one
    // without a keyword.
    expect(body.data).toEqual({ code: 1, list: [] })
  })

  it('pages the results ten at a time', async () => {
    const p1 = await api(s.app, 'jobss/', { body: { keyword: '招', page: 1 } })
    // The page is sent once as a number and once as text, and both forms have to be accepted.
    const p2 = await api(s.app, 'jobss/', { body: { keyword: '招', page: '2' } })
    expect(p1.body.data.list).toHaveLength(10)
    const ids = new Set(p1.body.data.list.map((j: { id: number }) => j.id))
    expect(p2.body.data.list.some((j: { id: number }) => ids.has(j.id))).toBe(false)
  })

  it.each([[{}], [{ keyword: '' }], [{ keyword: ['美甲'] }], [{ keyword: { a: 1 } }]])(
    'refuses the keyword of %j',
    async (body) => {
      const res = await api(s.app, 'jobss/', { body })
      // The refusal is told by code 0 in the answer's data. An array must not be turned into its
      // text either: ['美甲'] would otherwise become the valid keyword 美甲.
      expect(res.body.data).toMatchObject({ code: 0, data: '关键词不能为空' })
    },
  )
})

describe('job detail', () => {
  it('answers the record in `detail` with "<" and ">" written as entities', async () => {
    await s.db.prepare("UPDATE jobs SET content = '工资 > 5000 & <b>包吃住</b>' WHERE id = 7").run()
    const { body } = await api(s.app, 'jobsdetail/id/7')
    for (const m of JOB_MEMBERS) expect(body.data.detail).toHaveProperty(m)
    // Only the angle brackets are rewritten, and a lone "&" stays as it is.
    expect(body.data.detail.content).toBe('工资 &gt; 5000 & &lt;b&gt;包吃住&lt;/b&gt;')
    expect((await jobRow(7))!.content).toBe('工资 > 5000 & <b>包吃住</b>') // stored as sent
  })

  it('tells the session user whether the poster is blocked and the job a favourite, and no one else', async () => {
    const id = await otherJobId()
    const poster = ((await s.db.prepare('SELECT member_id FROM jobs WHERE id = ?').get(id)) as { member_id: number }).member_id
    // Called without a session, this reads the job as an anonymous visitor.
    const read = async (session?: string) => (await api(s.app, `jobsdetail/id/${id}`, { session })).body.data
    expect(await read(demo2)).toMatchObject({ isblack: false, isfavorite: false })
    // The rows are inserted directly, so this test doesn't depend on the toggle and favourite
    // actions that are tested further down.
    await s.db.prepare('INSERT INTO blacklist (user_id, black_id, create_time) VALUES (2, ?, 0)').run(poster)
    await s.db.prepare('INSERT INTO favorites (user_id, job_id, create_time) VALUES (2, ?, 0)').run(id)
    expect(await read(demo2)).toMatchObject({ isblack: true, isfavorite: true })
    const anonymous = await read()
    // For a visitor without a session the members are absent and not false, because there is no
    // user whose lists could be asked.
    expect(anonymous).not.toHaveProperty('isblack')
    expect(anonymous).not.toHaveProperty('isfavorite')
    // Clears what was inserted for user 2. A pair left on the blacklist would make a later toggle
    // of it take the pair off instead of adding it.
    await s.db.prepare('DELETE FROM blacklist WHERE user_id = 2').run()
    await s.db.prepare('DELETE FROM favorites WHERE user_id = 2 AND job_id = ?').run(id)
  })

  it.each(['jobsdetail/id/', 'jobsdetail/id/99999', 'jobsdetail/id/1%20OR%201=1', 'jobsdetail'])(
    '%s is a 404 with msg',
    async (path) => {
      const res = await api(s.app, path)
      // An empty, unknown, malformed or omitted id all give the same status and text, so the
      // client has one case to handle.
      expect(res.status).toBe(404)
      expect(res.body.msg).toBe('职位不存在或已删除')
    },
  )
})

/**
 * A valid form of user 1, built anew on each call. `over` is spread last, so form({ cid: 0 })
 * spoils one field while the others stay valid, and the refusal can only be about that field. The
 * title mixes markup, a quote and SQL to show that text is stored exactly as sent. Because of
 * `uid` 1 it fits the session `demo` only.
 */
const form = (over: Record<string, unknown> = {}) => ({
  cid: 3,
  title: "<img src=x onerror=alert(1)> 招木工'; DROP TABLE jobs; --",
  cityid: 20,
  class: 16,
  contact: '陈先生',
  phone: '7325551234',
  email: '',
  content: '长期工程\n日薪面议',
  uid: 1,
  ...over,
})

describe('posting and editing jobs', () => {
  it('creates a job for the session user, stored as sent, first on the board', async () => {
    const res = await api(s.app, 'create', { body: form(), session: demo })
    expect(res.status).toBe(200)
    const id = res.body.data.id
    const row = (await jobRow(id))!
    expect(row).toMatchObject({ member_id: 1, title: form().title, cid: 3, cityid: 20, class: 16, email: '' })
    const board = await api(s.app, 'jobs//page/1')
    // The table holds the ids 20 and 16, while the board answers their labels.
    expect(board.body.data.list[0]).toMatchObject({ id, title: form().title, cityid: '新泽西州/NJ', types: '全职' })
  })

  it.each([
    [{ cid: 0 }, '请选择所在专栏'],
    [{ cid: 999 }, '请选择所在专栏'],
    [{ title: '' }, '标题不能为空'],
    [{ title: 12 }, undefined],
    [{ title: ['a'] }, '标题不能为空'],
    [{ cityid: 3 }, '请选择所在区域'],
    [{ class: 'x' }, '请选择工作性质'],
    [{ contact: '' }, '联系人不能为空'],
    [{ phone: '' }, '电话不能为空'],
    [{ phone: 'call me' }, '手机号格式不正确'],
    [{ content: '' }, '描述不能为空'],
    [{ content: 'x'.repeat(5001) }, '描述不能超过5000个字'],
    [{ email: 'not-mail' }, '邮箱格式不正确'],
  ])('refuses the form with %j with 400 and its reason', async (over, msg) => {
    // Counted before the request so that a refusal can be shown to have added no row.
    const before = ((await s.db.prepare('SELECT COUNT(*) AS n FROM jobs').get()) as { n: number }).n
    const res = await api(s.app, 'create', { body: form(over), session: demo })
    // Marks the one case that must succeed. It does create a job, so it returns before the row
    // count is compared.
    if (msg === undefined) {
      expect(res.status).toBe(200) // a number as title is taken as its text
      return
    }
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(msg)
    expect(((await s.db.prepare('SELECT COUNT(*) AS n FROM jobs').get()) as { n: number }).n).toBe(before)
  })

  it('loads the own job for the editor with ids and labels', async () => {
    const id = await demoJobId()
    const { body } = await api(s.app, `job_edit/id/${id}`, { session: demo })
    const row = (await jobRow(id))!
    // The editor gets the stored ids to preselect its choices, unlike the board, where `cityid` is
    // a display text. The labels come in members of their own.
    expect(body.data).toMatchObject({ cid: row.cid, cityid: row.cityid, class: row.class, title: row.title, content: row.content })
    expect(typeof body.data.cateName).toBe('string')
    expect(body.data.cityName).toMatch(/州/)
    expect(typeof body.data.typeName).toBe('string')
  })

  it('saves an edit of the own job', async () => {
    const id = await demoJobId()
    // An edit passes the same checks as a new posting, so the whole form goes along with the id. A
    // body with only the new title would be refused for its absent column.
    const res = await api(s.app, 'job_edit', { body: { ...form({ title: '改过的标题' }), id, token: TOKEN }, session: demo })
    expect(res.status).toBe(200)
    expect((await jobRow(id))!.title).toBe('改过的标题')
  })
})

describe('own jobs: list, refresh, delete', () => {
  it('lists the user\'s jobs with update_time, ten a page', async () => {
    const { body } = await api(s.app, 'my_jobs/uid/1/page/1', { query: LIST_QUERY, session: demo })
    expect(body.data.list).toHaveLength(10)
    for (const j of body.data.list) {
      expect(j.member_id).toBe(1)
      // The column holds seconds, but the list answers them as formatted date and time text.
      expect(j.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    const p2 = await api(s.app, 'my_jobs/uid/1/page/2', { query: LIST_QUERY, session: demo })
    expect(p2.body.data.list.length).toBeGreaterThan(0)
  })

  it('answers each user only their own list, however often it was asked, and a change at once', async () => {
    const mine = async (path: string, session: string) => api(s.app, path, { query: LIST_QUERY, session })
    // Asks three times because a repeated request may be answered from a kept list, and that
    // answer has to be right too.
    for (let i = 0; i < 3; i++) expect((await mine('my_jobs/uid/1/page/1', demo)).body.data.list.every((j: { member_id: number }) => j.member_id === 1)).toBe(true)
    // another user's session never gets the list kept for user 1
    expect((await mine('my_jobs/uid/1/page/1', demo2)).status).toBe(403)
    expect((await mine('my_jobs/uid/2/page/1', demo2)).body.data.list.every((j: { member_id: number }) => j.member_id === 2)).toBe(true)
    const id = (await api(s.app, 'create', { body: form({ title: '刚发的' }), session: demo })).body.data.id
    // The list was read just before the posting, so a list kept from then would lack the new job.
    expect((await mine('my_jobs/uid/1/page/1', demo)).body.data.list[0].id).toBe(id)
  })

  it('puts a job refreshed in the same second as a newer posting first', async () => {
    // Only `Date` is replaced. Real timers keep running, so the awaited requests can still rely on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // One fixed second, after every other job's.
      vi.setSystemTime(Math.floor(Date.now() / 1000) * 1000 + 60_000)
      // Elements of an array literal are evaluated in order, so the first job is created before
      // the second. The clock stands still meanwhile: at 1700000000.7 seconds it was set to
      // 1700000060, and both jobs get that same second.
      const [older, newer] = [
        (await api(s.app, 'create', { body: form({ title: '先发的' }), session: demo })).body.data.id,
        (await api(s.app, 'create', { body: form({ title: '后发的' }), session: demo })).body.data.id,
      ]
      const first = async (path: string) => (await api(s.app, path, { query: LIST_QUERY, session: demo })).body.data.list[0].id
      expect(await first('my_jobs/uid/1/page/1')).toBe(newer)
      await api(s.app, 'dorefresh', { body: { id: older, uid: 1, token: TOKEN }, session: demo })
      // The refresh happened in the same fixed second and can't raise the stored time above that
      // of the newer job. The order must therefore rest on more than `update_time`, in the user's
      // own list and on the board alike.
      expect(await first('my_jobs/uid/1/page/1')).toBe(older)
      expect(await first('jobs//page/1')).toBe(older)
    } finally {
      // Must run even when an expectation fails, or the following tests would go on with the
      // frozen clock.
      vi.useRealTimers()
    }
  })

  it('moves the update time of a refreshed job to now', async () => {
    // The jobs posted in the test above carry a time 60 seconds ahead of the clock. Taking off 100
    // puts them at least 40 seconds behind, so a job refreshed now can come first.
    await s.db.prepare('UPDATE jobs SET update_time = update_time - 100 WHERE member_id = 1').run()
    // Takes the job updated longest ago, so reaching first place is a real move.
    const id = ((await s.db.prepare('SELECT id FROM jobs WHERE member_id = 1 ORDER BY update_time LIMIT 1').get()) as { id: number }).id
    const res = await api(s.app, 'dorefresh', { body: { id, uid: 1, token: TOKEN }, session: demo })
    expect(res.body.data).toMatchObject({ code: 1, data: '刷新成功' })
    expect(Math.abs(((await jobRow(id))!.update_time as number) - Date.now() / 1000)).toBeLessThan(5)
    const mine = await api(s.app, 'my_jobs/uid/1/page/1', { session: demo })
    expect(mine.body.data.list[0].id).toBe(id)
  })

  it('deletes a job with its favourites and reports', async () => {
    const id = await demoJobId()
    // User 2 may already have this job as a favourite, and then the existing row serves just as
    // well.
    await s.db.prepare('INSERT INTO favorites (user_id, job_id, create_time) VALUES (2, ?, 0) ON CONFLICT DO NOTHING').run(id)
    await s.db.prepare("INSERT INTO reports (user_id, type, sid, cid, answer, create_time) VALUES (2, 1, ?, 1, '', 0)").run(id)
    const res = await api(s.app, 'dodele', { body: { id, uid: '1', token: TOKEN }, session: demo })
    expect(res.body.data).toMatchObject({ code: 1, data: '删除成功' })
    expect(await jobRow(id)).toBeUndefined()
    expect(await s.db.prepare('SELECT 1 FROM favorites WHERE job_id = ?').get(id)).toBeUndefined()
    // `sid` is a job id only for type 1. Reports of other types can hold the same number for
    // another kind of record.
    expect(await s.db.prepare('SELECT 1 FROM reports WHERE type = 1 AND sid = ?').get(id)).toBeUndefined()
    expect((await api(s.app, `jobsdetail/id/${id}`)).status).toBe(404)
  })

  it.each(['dorefresh', 'dodele', 'getreport_column', 'report', 'reg', 'forgetPwd'])(
    '%s is refused without the client token',
    async (action) => {
      // The session is valid, so the refusal is about the token alone. The body suits only the
      // first two actions, yet each of the six answers with the token text, which shows that the
      // token counts before an action's own fields.
      const res = await api(s.app, action, { body: { id: await otherJobId(), uid: 1, token: 'true' }, session: demo })
      expect(res.status).toBe(403)
      expect(res.body.msg).toBe('访问令牌无效')
    },
  )
})

describe('access rule: acting for another user or on another\'s job is refused', () => {
  // [action, body or path, how the refusal comes]
  const cases: [string, () => Promise<{ path: string; body?: Record<string, unknown>; query?: Record<string, string> }>, 'outcome' | number][] = [
    ['create for another uid', async () => ({ path: 'create', body: form({ uid: 2 }) }), 403],
    ['job_edit of another\'s job', async () => ({ path: 'job_edit', body: { ...form(), id: await otherJobId(), token: TOKEN } }), 403],
    ['job_edit naming another uid', async () => ({ path: 'job_edit', body: { ...form({ uid: 2 }), id: await demoJobId(), token: TOKEN } }), 403],
    ['job_edit form of another\'s job', async () => ({ path: `job_edit/id/${await otherJobId()}` }), 403],
    ['my_jobs of another user', async () => ({ path: 'my_jobs/uid/2/page/1' }), 403],
    ['dorefresh of another\'s job', async () => ({ path: 'dorefresh', body: { id: await otherJobId(), uid: 1, token: TOKEN } }), 'outcome'],
    ['dorefresh naming another uid', async () => ({ path: 'dorefresh', body: { id: await otherJobId(), uid: 2, token: TOKEN } }), 'outcome'],
    ['dodele of another\'s job', async () => ({ path: 'dodele', body: { id: await otherJobId(), uid: 1, token: TOKEN } }), 'outcome'],
    ['black_add for another uid', async () => ({ path: 'black_add', body: { uid: 2, whoid: 5 } }), 'outcome'],
    ['add_favorite for another uid', async () => ({ path: 'add_favorite', query: { uid: '2', postid: '3', token: TOKEN } }), 'outcome'],
    ['black_add (direct form) for another uid', async () => ({ path: 'black_add', query: { uid: '2', whoid: '5', token: TOKEN } }), 'outcome'],
  ]

  it.each(cases)('%s', async (_name, make, how) => {
    // The table holds functions because a `describe` body runs while tests are collected, before
    // `beforeAll` has started the server. Looking up a job id there would find no database.
    const { path, body, query } = await make()
    // Both tables are kept as text in a fixed order, so one comparison afterwards shows whether a
    // refused request changed, added or removed a row.
    const before = JSON.stringify(await s.db.prepare('SELECT * FROM jobs ORDER BY id').all())
    const favBefore = JSON.stringify(await s.db.prepare('SELECT * FROM favorites ORDER BY user_id, job_id').all())
    // The method follows from the body. This is how `black_add` gets tested both ways: with a body
    // as POST, and with query fields as GET.
    const res = await api(s.app, path, { body, query, session: demo, method: body ? 'POST' : 'GET' })
    if (how === 'outcome') {
      // These actions report a refusal inside a normal 200 answer, with code 0 and the reason as
      // text in `data`.
      expect(res.status).toBe(200)
      expect(res.body.data.code).toBe(0)
      expect(typeof res.body.data.data).toBe('string')
    } else {
      expect(res.status).toBe(how)
      expect(typeof res.body.msg).toBe('string')
    }
    expect(JSON.stringify(await s.db.prepare('SELECT * FROM jobs ORDER BY id').all())).toBe(before)
    expect(JSON.stringify(await s.db.prepare('SELECT * FROM favorites ORDER BY user_id, job_id').all())).toBe(favBefore)
  })

  it.each([
    ['create', form()],
    ['my_jobs/uid/1/page/1', undefined],
    ['user_update', { uid: 1, alias: 'x', sex: 0, signature: '' }],
  ])('%s without a session is a 401', async (path, body) => {
    // The forms sent are complete, so what stands in the way is the absent login.
    const res = await api(s.app, path, { body })
    expect(res.status).toBe(401)
    expect(res.body.msg).toBe('请先登录')
  })

  it('a made-up bearer token counts as no session', async () => {
    const res = await api(s.app, 'dorefresh', { body: { id: 1, uid: 1, token: TOKEN }, session: 'x'.repeat(43) })
    // The client token is valid here, so the request gets as far as the login check. This action
    // answers it as an outcome with code 0, where the actions above give a 401 with the same text.
    expect(res.body.data).toMatchObject({ code: 0, data: '请先登录' })
  })
})

describe('blacklist and favourites', () => {
  it('toggles a blacklist pair in the direct form (GET with query fields)', async () => {
    const q = { token: TOKEN, uid: '2', whoid: '9' }
    const on = await s.app.inject({ url: '/api.php/index/black_add', query: q, headers: { authorization: `Bearer ${demo2}` } })
    expect(on.json().data).toMatchObject({ code: 1, data: '拉黑成功' })
    expect(await s.db.prepare('SELECT 1 FROM blacklist WHERE user_id = 2 AND black_id = 9').get()).toBeDefined()
    // The identical request now takes the pair off again. The result depends on the stored state,
    // so the pair of users 2 and 9 must not exist when the test starts.
    const off = await s.app.inject({ url: '/api.php/index/black_add', query: q, headers: { authorization: `Bearer ${demo2}` } })
    expect(off.json().data).toMatchObject({ code: 1, data: '已取消拉黑' })
    expect(await s.db.prepare('SELECT 1 FROM blacklist WHERE user_id = 2 AND black_id = 9').get()).toBeUndefined()
  })

  it('toggles in the wrapper form (POST without token) too', async () => {
    const res = await api(s.app, 'black_add', { body: { uid: 2, whoid: 10 }, session: demo2 })
    expect(res.body.data.code).toBe(1)
    expect(await s.db.prepare('SELECT 1 FROM blacklist WHERE user_id = 2 AND black_id = 10').get()).toBeDefined()
  })

  it.each([
    [{ uid: 2, whoid: 2 }, '不能拉黑自己'],
    [{ uid: 2, whoid: 99999 }, '该用户不存在'],
    [{ uid: 2 }, '该用户不存在'],
  ])('refuses the blacklist request %j', async (body, msg) => {
    const res = await api(s.app, 'black_add', { body, session: demo2 })
    // User 2 exists, so the first case gets past the existence check and fails for naming the
    // user's own id. An omitted `whoid` is answered like an unknown user.
    expect(res.body.data).toMatchObject({ code: 0, data: msg })
  })

  it('adds a favourite once and says so the second time', async () => {
    const q = { token: TOKEN, uid: '2', postid: '140' }
    // Makes sure the first request finds no favourite, whatever the starting data holds.
    await s.db.prepare('DELETE FROM favorites WHERE user_id = 2 AND job_id = 140').run()
    const first = await s.app.inject({ url: '/api.php/index/add_favorite', query: q, headers: { authorization: `Bearer ${demo2}` } })
    expect(first.json().data).toMatchObject({ code: 1, data: '收藏成功' })
    const again = await s.app.inject({ url: '/api.php/index/add_favorite', query: q, headers: { authorization: `Bearer ${demo2}` } })
    // Unlike the blacklist, a repeated request doesn't undo the first. It counts as a success and
    // leaves the single row in place.
    expect(again.json().data).toMatchObject({ code: 1, data: '已经收藏过了' })
    expect(((await s.db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = 2 AND job_id = 140').get()) as { n: number }).n).toBe(1)
  })

  it('refuses a favourite of a job that does not exist', async () => {
    const res = await api(s.app, 'add_favorite', { query: { token: TOKEN, uid: '2', postid: '99999' }, session: demo2 })
    expect(res.body.data).toMatchObject({ code: 0, data: '职位不存在或已删除' })
  })
})

describe('reports', () => {
  it('lists the reasons', async () => {
    const { body } = await api(s.app, 'getreport_column', { body: { token: TOKEN } })
    expect(body.data.list.length).toBeGreaterThan(3)
    expect(body.data.list[0]).toEqual({ id: expect.any(Number), classname: expect.any(String) })
  })

  it('stores a report of a job by the session user, text as sent', async () => {
    const answer = "<b>假的</b>' OR 1=1 --"
    const res = await api(s.app, 'report', { body: { sid: 8, answer, cid: 1, type: '1', token: TOKEN }, session: demo2 })
    expect(res.body.data).toMatchObject({ code: 1 })
    // The request names no user, so `user_id` 2 can only come from the session. The type was sent
    // as the text "1" and is found as a number.
    expect(await s.db.prepare('SELECT user_id, answer FROM reports WHERE sid = 8 AND type = 1').get()).toEqual({ user_id: 2, answer })
  })

  it.each([
    [{ sid: 8, cid: 1, type: '1' }, undefined, '请先登录'],
    [{ sid: 8, cid: 0, type: '1' }, 'demo2', '请选择类型'],
    [{ sid: 8, cid: 1, type: '7' }, 'demo2', '举报对象类型错误'],
    [{ sid: 99999, cid: 1, type: '1' }, 'demo2', '举报的内容不存在或已删除'],
    [{ sid: 8, cid: 1, type: '1', answer: { x: 1 } }, 'demo2', '举报说明格式错误'],
  ])('refuses the report %j', async (body, who, msg) => {
    // `who` only decides whether the session of user 2 is sent. The first case has valid fields
    // and no session, so its refusal is about the login; each of the others spoils one field.
    const res = await api(s.app, 'report', { body: { ...body, token: TOKEN }, session: who ? demo2 : undefined })
    expect(res.body.data).toMatchObject({ code: 0, data: msg })
  })
})
