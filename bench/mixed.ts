// The mixed-load bench: many simulated users, each on its own connection, its own account and its
// own loopback address, doing what the app's users do (boards, details, searches, own lists,
// messages, now and then a login; creating and editing jobs and posts, sending messages) against
// the stand-in on SQLite and on PostgreSQL, with one server process and with two behind a
// round-robin balancer, one after the other in one run. Every accepted write is remembered and
// looked up afterwards: a write the server accepted and then does not have is a write lost.
//   npx tsx bench/mixed.ts    (or BENCH_ONLY=mixed npm run bench, which writes its section of RESULTS.md)
// Settings: BENCH_MIXED_SECONDS (15), BENCH_MIXED_USERS (64), PG_PORT (55433).
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { startProcess, type Started } from './server'
import { num } from './stats'

const TOKEN = 'Qv7kR2mX9pL4tB8nW3sZ'
/**
 * Must be the password of the user with id 1 in the seeded database, because prepareSql copies
 * that user's password hash into the bench accounts, which then log in with this text.
 */
const PASSWORD = 'demo123456'
const LIST = 'token=true&noCheck=true'
/** The per-user limits of the server: job creates per hour, messages per minute. */
const JOB_CREATES_PER_USER = 30
/**
 * At one message per 3000 ms a user starts at most about 20 a minute. The clock runs from the
 * moment of sending, not from the answer.
 */
const MESSAGE_EVERY_MS = 3000

export interface Setup {
  engine: 'SQLite' | 'PostgreSQL'
  processes: 1 | 2
}
/**
 * The order here is the order of running and of the table's rows. reading() finds its pairs by
 * engine and process count, so reordering changes no comparison.
 */
export const SETUPS: Setup[] = [
  { engine: 'SQLite', processes: 1 },
  { engine: 'SQLite', processes: 2 },
  { engine: 'PostgreSQL', processes: 1 },
  { engine: 'PostgreSQL', processes: 2 },
]

/**
 * When skipped is set the figures carry no result, and mixedSection prints the reason instead of
 * them. Otherwise seconds is the load time asked for, while rps is computed from the time that
 * really passed.
 */
export interface MixedRow {
  setup: Setup
  /** Why it was not measured. */
  skipped?: string
  seconds: number
  requests: number
  rps: number
  p50: number
  p99: number
  /** Requests answered with a failure (non-2xx, a refused write, no answer). */
  errors: number
  /** The first few failures, by kind. */
  errorKinds: Record<string, number>
  /**
   * Counts distinct jobs, posts and messages accepted. An edit of a job already counted adds
   * nothing: three creates and two accepted edits among them make 3.
   */
  writes: number
  lost: number
  /** Requests of each kind. */
  mix: Record<string, number>
}

// The share of each kind of request, per 1000.
const MIX: [Kind, number][] = [
  ['board', 220],
  ['detail', 140],
  ['forum', 100],
  ['post', 80],
  ['search', 80],
  ['own', 80],
  ['inbox', 80],
  ['create job', 40],
  ['create post', 40],
  ['edit job', 50],
  ['message', 88],
  ['login', 2],
]
/**
 * A new kind needs a share in MIX before chooseKind can return it, and a case in step to carry it
 * out.
 */
type Kind = 'board' | 'detail' | 'forum' | 'post' | 'search' | 'own' | 'inbox' | 'create job' | 'create post' | 'edit job' | 'message' | 'login'
const KEYWORDS = ['餐馆', '美甲', '司机', '法拉盛', '装修', '兼职', '店', 'NJ']

/**
 * Status 0 stands for no complete answer (connection error, timeout, broken response). A null body
 * with a real status usually means the text was not JSON. The time runs from the call of send to
 * the last byte or the failure.
 */
interface Answer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  ms: number
}

/** One simulated user: its connection (one socket, kept alive), its account and address. */
class User {
  readonly agent: Agent
  /**
   * While empty, send leaves out the authorization header, so the first login goes out without
   * one.
   */
  session = ''
  id = 0
  jobs: number[] = []
  /**
   * Counts attempts, refused ones included, whereas jobs holds only accepted ids. The two can
   * therefore differ, and the hourly cap in step is checked against this one.
   */
  jobsMade = 0
  lastMessage = 0
  constructor(
    readonly base: URL,
    readonly name: string,
    readonly address: string,
  ) {
    // With one socket per agent, a user's requests can never overlap on the wire, and keepAlive
    // reuses the connection, so connection setup is not paid for on each request.
    this.agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address })
  }

  /**
   * Network failures resolve with status 0 rather than reject, so the load loop can count them as
   * errors without a catch. The extra headers are spread last and so win over the defaults of the
   * same name.
   */
  send(method: 'GET' | 'POST', action: string, body?: object, headers: Record<string, string> = {}): Promise<Answer> {
    const t0 = performance.now()
    const payload = body ? JSON.stringify(body) : undefined
    return new Promise((resolve) => {
      const req = request(
        {
          host: this.base.hostname,
          port: this.base.port,
          method,
          path: '/api.php/index/' + action,
          agent: this.agent,
          headers: {
            ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
            ...(this.session ? { authorization: 'Bearer ' + this.session } : {}),
            ...headers,
          },
          timeout: 30_000,
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            let parsed: unknown = null
            try {
              parsed = JSON.parse(Buffer.concat(chunks).toString())
            } catch {
              // not JSON: a failure
            }
            resolve({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - t0 })
          })
          // Covers a connection that breaks after the headers have arrived but before the body
          // ends; without it the promise could stay pending and hold up that user's loop.
          res.on('error', () => resolve({ status: 0, body: null, ms: performance.now() - t0 }))
        },
      )
      // Node only reports the timeout and leaves the request open. Destroying it raises an error
      // event, which is what settles the promise; a second resolve would have no effect.
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => resolve({ status: 0, body: null, ms: performance.now() - t0 }))
      req.end(payload)
    })
  }

  async login(): Promise<Answer> {
    const r = await this.send('POST', 'login', { username: this.name, password: PASSWORD, clientid: '', system: 'ios' })
    // Success is read from the code inside data, not from the HTTP status. A refused login leaves
    // the former session and id in place, so a failed login during the load does not log the user
    // out.
    if (r.body?.data?.code === 1) {
      this.session = r.body.data.session
      this.id = r.body.data.data.id
    }
    return r
  }
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!
/**
 * Writes are judged by the code inside the envelope, so a 200 that carries a refusal is a failure.
 * Reads, in readOk below, need only a 200 whose JSON object has a data key, whatever its value.
 */
const accepted = (r: Answer) => r.status === 200 && r.body?.data?.code === 1
const readOk = (r: Answer) => r.status === 200 && r.body !== null && typeof r.body === 'object' && 'data' in r.body

/**
 * Walks the shares, subtracting each from a draw between 0 and 1000 until it goes negative. A draw
 * of 300 leaves 80 after board (220) and -60 after detail (140), so it picks detail. The shares
 * add up to 1000.
 */
function chooseKind(): Kind {
  let n = Math.random() * 1000
  for (const [kind, share] of MIX) {
    n -= share
    if (n < 0) return kind
  }
  // Reached only if the shares in MIX come to less than 1000, when the remainder goes to board.
  return 'board'
}

const jobBody = (uid: number, title: string) => ({
  uid,
  cid: 1 + Math.floor(Math.random() * 10),
  title,
  cityid: pick([18, 19, 20, 21, 22]),
  class: pick([16, 17, 23]),
  contact: '王先生',
  phone: '718-555-0101',
  email: '',
  content: '混合负载测试发布的职位，' + title,
})

/** What the users wrote and the server accepted, to be looked up afterwards. */
interface Written {
  /**
   * Holds the title each job should have now, not a history: an accepted edit overwrites the title
   * stored at creation, so lostWrites compares against the latest one.
   */
  jobs: Map<number, string>
  posts: Map<number, string>
  messages: { from: User; to: number; text: string }[]
}

/**
 * Filled once before the load starts and not extended by it, so detail and post requests read rows
 * that were there beforehand.
 */
interface Known {
  jobIds: number[]
  postIds: number[]
}

/** One request of the mix by `u`; what it was and whether it went well. */
async function step(u: User, users: User[], known: Known, written: Written): Promise<{ kind: Kind; r: Answer; ok: boolean }> {
  let kind = chooseKind()
  // The server's per-user limits are kept: a user who used up its job creates posts instead, and
  // one who sent a message a moment ago reads its conversation.
  if (kind === 'create job' && u.jobsMade >= JOB_CREATES_PER_USER) kind = 'create post'
  // An edit needs a job of the user's own, and pick on an empty list would give undefined. The cap
  // is tested again on the next line because this one can turn an edit into a create: after 30
  // refused creates, jobs is empty and jobsMade is 30, so the edit ends up as a post.
  if (kind === 'edit job' && u.jobs.length === 0) kind = 'create job'
  if (kind === 'create job' && u.jobsMade >= JOB_CREATES_PER_USER) kind = 'create post'
  if (kind === 'message' && Date.now() - u.lastMessage < MESSAGE_EVERY_MS) kind = 'inbox'
  // Eight random hex digits that make each title, text and idempotency key distinct, so the later
  // lookup can tell one write from another.
  const tag = randomBytes(4).toString('hex')
  switch (kind) {
    case 'board': {
      const column = Math.random() < 0.5 ? '' : `cid/${1 + Math.floor(Math.random() * 10)}/`
      // For the all-jobs column the empty segment is kept as a double slash, as in jobs//page/3; a
      // single column gives jobs/cid/4/page/3.
      const r = await u.send('GET', `jobs/${column || '/'}page/${1 + Math.floor(Math.random() * 5)}?${LIST}`)
      return { kind, r, ok: readOk(r) }
    }
    case 'detail': {
      const r = await u.send('GET', `jobsdetail/id/${pick(known.jobIds)}`)
      return { kind, r, ok: readOk(r) }
    }
    case 'forum': {
      const r = await u.send('GET', `forums/uid/${u.id}/page/${1 + Math.floor(Math.random() * 3)}?${LIST}`)
      return { kind, r, ok: readOk(r) }
    }
    case 'post': {
      const r = await u.send('GET', `forum_views/id/${pick(known.postIds)}/uid/${u.id}`)
      return { kind, r, ok: readOk(r) }
    }
    case 'search': {
      const forum = Math.random() < 0.4
      const r = await u.send('POST', forum ? 'forumss/' : 'jobss/', { keyword: pick(KEYWORDS), page: 1 })
      return { kind, r, ok: readOk(r) }
    }
    case 'own': {
      const r = await u.send('GET', `${Math.random() < 0.6 ? 'my_jobs' : 'my_forum'}/uid/${u.id}/page/1?${LIST}`)
      return { kind, r, ok: readOk(r) }
    }
    case 'inbox': {
      // Users form a ring: each one's peer is the next in the list, and the last one's is the
      // first. The message case uses the same rule, so this reads the conversation that the user
      // writes to.
      const peer = users[(users.indexOf(u) + 1) % users.length]!
      const r =
        Math.random() < 0.5
          ? await u.send('POST', `meslist/uid/${u.id}`, { noCheck: true, token: TOKEN })
          : await u.send('POST', `mesdes/send_id/${peer.id}/recv_id/${u.id}`, { token: TOKEN })
      return { kind, r, ok: readOk(r) }
    }
    case 'create job': {
      const title = `负载职位${tag}`
      // Raised before the request is sent, so that refused or unanswered creates use up the
      // allowance too.
      u.jobsMade++
      const r = await u.send('POST', 'create', jobBody(u.id, title), { 'idempotency-key': `mixed-${tag}-${u.id}` })
      // The id is needed as the key for the later lookup and for edits, so an accepted answer
      // without a numeric id is counted as an error and not remembered.
      const ok = accepted(r) && typeof r.body.data.id === 'number'
      if (ok) {
        written.jobs.set(r.body.data.id, title)
        u.jobs.push(r.body.data.id)
      }
      return { kind, r, ok }
    }
    case 'edit job': {
      const id = pick(u.jobs)
      const title = `改过的职位${tag}`
      const r = await u.send('POST', 'job_edit', { id, ...jobBody(u.id, title), token: TOKEN })
      const ok = accepted(r)
      // The last accepted edit is what the job must say afterwards (each user edits its own jobs one at a time).
      if (ok) written.jobs.set(id, title)
      return { kind, r, ok }
    }
    case 'create post': {
      const title = `负载帖子${tag}`
      const r = await u.send('POST', 'addForum', { uid: u.id, cid: 1, title, content: '混合负载测试的帖子', token: TOKEN }, { 'idempotency-key': `mixed-${tag}-${u.id}` })
      const ok = accepted(r) && typeof r.body.data.id === 'number'
      if (ok) written.posts.set(r.body.data.id, title)
      return { kind, r, ok }
    }
    case 'message': {
      const peer = users[(users.indexOf(u) + 1) % users.length]!
      const text = `负载私信${tag}`
      // Set before the await, so the 3 s gap is kept even when the message is refused or its
      // answer is slow.
      u.lastMessage = Date.now()
      const r = await u.send('POST', 'add_send', { uid: u.id, recv_id: peer.id, message: text })
      const ok = accepted(r)
      if (ok) written.messages.push({ from: u, to: peer.id, text })
      return { kind, r, ok }
    }
    case 'login': {
      const r = await u.login()
      return { kind, r, ok: accepted(r) }
    }
  }
}

/** Looks every accepted write up (through the balancer, after the load): the number missing. */
async function lostWrites(u: User, written: Written, log: (s: string) => void): Promise<number> {
  // Every miss is counted, but only the first five are logged, so a setup that loses many writes
  // does not flood the output.
  let lost = 0
  const note = (what: string) => {
    lost++
    if (lost <= 5) log(`write lost: ${what}`)
  }
  for (const [id, title] of written.jobs) {
    const r = await u.send('GET', `jobsdetail/id/${id}`)
    // Takes the title from either of two shapes of the answer. A failed request gives undefined,
    // which differs from any remembered title and so counts as a loss.
    const got = r.body?.data?.detail?.title ?? r.body?.data?.title
    if (got !== title) note(`job ${id}: "${title}", read "${got}" (${r.status})`)
  }
  for (const [id, title] of written.posts) {
    const r = await u.send('GET', `forum_views/id/${id}`)
    const got = JSON.stringify(r.body?.data ?? null)
    // Searches the whole answer as text, so it does not depend on where the title sits. This works
    // because the titles hold only Chinese characters and hex digits, which JSON.stringify leaves
    // unescaped.
    if (!got.includes(title)) note(`post ${id}: "${title}" (${r.status})`)
  }
  // Each sender's conversation with its peer, read once as the sender.
  const bySender = new Map<User, { to: number; texts: Set<string> }>()
  // One recipient per sender is enough here, because the ring in step gives each user a fixed
  // peer. If users ever wrote to several peers, the grouping would have to include the recipient.
  for (const m of written.messages) {
    const e = bySender.get(m.from) ?? { to: m.to, texts: new Set<string>() }
    e.texts.add(m.text)
    bySender.set(m.from, e)
  }
  for (const [from, { to, texts }] of bySender) {
    const r = await from.send('POST', `mesdes/send_id/${to}/recv_id/${from.id}`, { token: TOKEN })
    const seen = new Set(((r.body?.data?.list ?? []) as { content?: string }[]).map((m) => m.content))
    for (const t of texts) if (!seen.has(t)) note(`message "${t}" from ${from.name}`)
  }
  return lost
}

// ---------------------------------------------------------------- engines

/** The SQL that gives the bench its accounts and a board of 600 jobs; the same text on both engines. */
const prepareSql = (users: number): string[] => [
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${users})
   INSERT INTO users (username, email, password_hash, alias, sex, signature, userpic, status, create_time, last_login_time)
   SELECT 'bench' || i, '', (SELECT password_hash FROM users WHERE id = 1), 'bench' || i, 0, '', '', 1, 0, 0 FROM n`,
  ...[1, 2, 3].map(
    (round) =>
      `INSERT INTO jobs (cid, member_id, title, content, contact, phone, email, cityid, class, hits, create_time, update_time)
       SELECT cid, member_id, title, content, contact, phone, email, cityid, class, hits, create_time - ${round * 200 * 86400}, update_time - ${round * 200 * 86400}
       FROM jobs WHERE id <= 150`,
  ),
]

/**
 * The calls have an order. fresh comes before any server starts, since it supplies the
 * environment; run and check come after the first server is ready, since that server creates the
 * tables; drop comes after the servers have stopped. stop ends the engine itself, once, after all
 * setups.
 */
interface Engine {
  /** The environment of the server processes on a fresh database. */
  fresh(dataDir: string): Promise<{ env: Record<string, string>; run(sql: string): void; check(): string | null; drop(): void }>
  stop(): void
}

const sqlite: Engine = {
  async fresh(dataDir) {
    const file = path.join(dataDir, 'quorvane.db')
    return {
      env: { DATA_DIR: dataDir },
      run(sql) {
        // Opens the file the server is using, for the length of one statement text. The busy
        // timeout lets it wait up to 5 s for a lock held by the server process instead of failing
        // at once.
        const db = new Database(file)
        try {
          db.pragma('busy_timeout = 5000')
          db.exec(sql)
        } finally {
          db.close()
        }
      },
      check: () => null,
      drop() {},
    }
  },
  stop() {},
}

/**
 * Returns the reason as a string when PostgreSQL cannot be started; mixedBench then reports its
 * setups as skipped and the SQLite ones still run.
 */
function postgres(root: string, log: (s: string) => void): Engine | string {
  // ON_ERROR_STOP makes a failed statement end psql with an error code, which execFileSync turns
  // into an exception. The other flags ignore the user's psqlrc and print bare values, so that
  // check can turn the output straight into a number.
  const psql = (url: string, sql: string) => execFileSync('psql', [url, '-v', 'ON_ERROR_STOP=1', '-qtAX', '-c', sql], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()
  // A server already running on the port (started by hand) is used and left running.
  let ours = true
  try {
    psql(execFileSync(path.join(root, 'scripts/postgres.sh'), ['url'], { encoding: 'utf8' }).trim(), 'SELECT 1')
    ours = false
  } catch {
    // not running: started here, stopped at the end
  }
  let admin: string
  try {
    // Called even when a server already answers, because the admin URL used from here on is what
    // this command prints.
    admin = execFileSync(path.join(root, 'scripts/postgres.sh'), ['start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()
  } catch (err) {
    return 'PostgreSQL did not start: ' + String((err as { stderr?: string }).stderr ?? err).trim().split('\n').pop()
  }
  log(`PostgreSQL at ${admin}${ours ? '' : ' (already running)'}`)
  return {
    async fresh(dataDir) {
      // A random name keeps repeated or parallel runs apart, and its letters, digits and
      // underscores need no quoting in the SQL.
      const name = `quorvane_bench_${randomBytes(4).toString('hex')}`
      psql(admin, `CREATE DATABASE ${name}`)
      // Only the database name in the URL is replaced, so user, host, port and any parameters stay
      // those of the admin connection.
      const u = new URL(admin)
      u.pathname = '/' + name
      const url = u.toString()
      return {
        env: { DATA_DIR: dataDir, DATABASE_URL: url },
        run: (sql) => void psql(url, sql),
        // The server must have put its data there, not in a file of its data folder.
        check() {
          try {
            return Number(psql(url, 'SELECT COUNT(*) FROM users')) > 0 ? null : 'the server left the PostgreSQL database empty'
          } catch {
            return 'the server did not use DATABASE_URL (no tables in the PostgreSQL database)'
          }
        },
        // FORCE ends sessions still open on the database, which would otherwise make the drop
        // fail.
        drop: () => void psql(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      }
    },
    stop() {
      if (!ours) return
      try {
        execFileSync(path.join(root, 'scripts/postgres.sh'), ['stop'], { stdio: 'ignore' })
      } catch {
        // already stopped
      }
    },
  }
}

// ---------------------------------------------------------------- one setup

async function measure(root: string, setup: Setup, engine: Engine, opts: { seconds: number; users: number; log: (s: string) => void }): Promise<MixedRow> {
  const row: MixedRow = { setup, seconds: opts.seconds, requests: 0, rps: 0, p50: NaN, p99: NaN, errors: 0, errorKinds: {}, writes: 0, lost: 0, mix: {} }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-mixed-'))
  const db = await engine.fresh(dataDir)
  const servers: Started[] = []
  let balancer: Started | undefined
  try {
    const env = { ...db.env, LOG_CODES: '0' }
    // The first process migrates and seeds the empty database; the bench adds its accounts and jobs.
    servers.push(await startProcess({ root, script: 'server/index.ts', env, ready: '/api.php/index/column' }))
    // The servers' ready path has answered by now, so the tables should exist. Returning from here
    // still runs the finally block, which stops the server and removes the data.
    const wrong = db.check()
    if (wrong) return { ...row, skipped: wrong }
    // Runs while only the first process is up, and after its seeding, because the SQL copies the
    // password hash of user 1 and the jobs with ids up to 150.
    for (const sql of prepareSql(opts.users)) db.run(sql)
    if (setup.processes === 2) servers.push(await startProcess({ root, script: 'server/index.ts', env, ready: '/api.php/index/column' }))
    // One balancer in front of every setup, so the one-process and two-process rows differ only in the processes.
    const backends = servers.map((s) => new URL(s.url).port).join(',')
    balancer = await startProcess({ root, script: 'bench/balancer.ts', env: { BACKENDS: backends }, ready: '/api.php/index/column' })
    const base = new URL(balancer.url)
    // The last two octets come from the index: 0 gives 1.1, 249 gives 1.250 and 250 gives 2.1, so
    // no two users share an address and no octet passes 250. The machine must allow binding to
    // these loopback addresses, as Linux does.
    const users = Array.from({ length: opts.users }, (_, i) => new User(base, `bench${i + 1}`, `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`))
    // Everyone logs in first (not counted), and learns some job and post ids.
    // A login that fails is tried again, as a person would.
    const logIn = async (u: User) => {
      let r = await u.login()
      for (let i = 0; i < 10 && !accepted(r); i++) {
        await new Promise((resolve) => setTimeout(resolve, 200))
        r = await u.login()
      }
      // After the first try and ten more, 200 ms apart, the setup is given up; the catch below
      // turns this into a skipped row.
      if (!accepted(r)) throw new Error(`bench login refused: ${JSON.stringify(r.body)}`)
    }
    // Logs in eight users at a time, so 64 users take eight rounds, rather than sending all the
    // logins at once.
    for (let i = 0; i < users.length; i += 8) await Promise.all(users.slice(i, i + 8).map(logIn))
    const known: Known = { jobIds: [], postIds: [] }
    for (let page = 1; page <= 5; page++) {
      const jobs = await users[0]!.send('GET', `jobs//page/${page}?${LIST}`)
      known.jobIds.push(...((jobs.body?.data?.list ?? []) as { id: number }[]).map((j) => j.id))
      const posts = await users[0]!.send('GET', `forums/page/${page}?${LIST}`)
      known.postIds.push(...((posts.body?.data?.list ?? []) as { id: number }[]).map((p) => p.id))
    }
    // Without ids, pick would return undefined and the detail and post requests would ask for rows
    // that do not exist.
    if (!known.jobIds.length || !known.postIds.length) throw new Error('the boards are empty')

    const written: Written = { jobs: new Map(), posts: new Map(), messages: [] }
    const latencies: number[] = []
    const end = Date.now() + opts.seconds * 1000
    const t0 = performance.now()
    await Promise.all(
      users.map(async (u) => {
        // The deadline is tested only between requests. One begun just before it is still awaited
        // and counted, so the load runs slightly longer than asked, and the throughput below
        // divides by the measured time.
        while (Date.now() < end) {
          const { kind, r, ok } = await step(u, users, known, written)
          // Failed requests are timed as well, so a request that times out shows up in the
          // percentiles with its full wait.
          latencies.push(r.ms)
          row.mix[kind] = (row.mix[kind] ?? 0) + 1
          if (!ok) {
            row.errors++
            const what = `${kind}: ${r.status}${r.body?.data?.msg ? ' ' + r.body.data.msg : r.body?.msg ? ' ' + r.body.msg : ''}`
            row.errorKinds[what] = (row.errorKinds[what] ?? 0) + 1
          }
        }
      }),
    )
    const elapsed = (performance.now() - t0) / 1000
    latencies.sort((x, y) => x - y)
    row.requests = latencies.length
    row.rps = latencies.length / elapsed
    // Takes the value at a fixed position of the sorted list: with 1000 requests, index 500 here
    // and 990 for p99. An empty list gives undefined, which becomes NaN.
    row.p50 = latencies[Math.floor(latencies.length * 0.5)] ?? NaN
    row.p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN
    row.writes = written.jobs.size + written.posts.size + written.messages.length
    opts.log(`${label(setup)}: ${num(row.rps)} req/s, p99 ${num(row.p99, 1)} ms, ${row.errors} errors; checking ${row.writes} writes`)
    // Runs after the clock has been read, so these lookups add nothing to the throughput or the
    // latencies.
    row.lost = await lostWrites(users[0]!, written, opts.log)
    for (const u of users) u.agent.destroy()
    return row
  } catch (err) {
    // A failure in one setup becomes a skipped row, so the remaining setups are still measured.
    return { ...row, skipped: (err as Error).message.split('\n')[0] }
  } finally {
    // Stops from the front backwards: the balancer, then the servers behind it, and only then are
    // the database and data folder removed, since the servers use both until they exit.
    await balancer?.stop()
    for (const s of servers) await s.stop()
    db.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export const label = (s: Setup) => `${s.engine}, ${s.processes === 1 ? 'one process' : 'two processes'}`

export async function mixedBench(opts: { root: string; log: (s: string) => void; seconds?: number; users?: number }): Promise<MixedRow[]> {
  const seconds = opts.seconds ?? Math.max(3, Number(process.env.BENCH_MIXED_SECONDS || 15))
  // At least two users, because with one the peer in the ring would be the user itself. This
  // minimum and the 3 s one apply to the environment settings, not to values passed in opts.
  const users = opts.users ?? Math.max(2, Number(process.env.BENCH_MIXED_USERS || 64))
  const rows: MixedRow[] = []
  const pg = postgres(opts.root, opts.log)
  try {
    for (const setup of SETUPS) {
      const engine = setup.engine === 'SQLite' ? sqlite : pg
      if (typeof engine === 'string') {
        rows.push({ setup, skipped: engine, seconds, requests: 0, rps: 0, p50: NaN, p99: NaN, errors: 0, errorKinds: {}, writes: 0, lost: 0, mix: {} })
        continue
      }
      opts.log(`mixed load: ${label(setup)}, ${users} users, ${seconds} s`)
      rows.push(await measure(opts.root, setup, engine, { seconds, users, log: opts.log }))
    }
  } finally {
    if (typeof pg !== 'string') pg.stop()
  }
  return rows
}

// ---------------------------------------------------------------- the section of RESULTS.md

export const MIXED_HEADING = '## Mixed load: SQLite and PostgreSQL, one and two processes'

export function mixedSection(rows: MixedRow[], machine: string, users = Number(process.env.BENCH_MIXED_USERS || 64)): string {
  // The first measured row supplies the load time quoted in the notes; if all were skipped, a
  // question mark is printed.
  const ran = rows.find((r) => !r.skipped)
  // Shares are per 1000, so dividing by ten gives percent: 220 becomes 22% and 2 becomes 0.2%.
  const mix = MIX.map(([k, share]) => `${k} ${share / 10}%`).join(', ')
  const lines = [
    MIXED_HEADING,
    '',
    `Taken on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC (\`BENCH_ONLY=mixed npm run bench\`, or \`npx tsx bench/mixed.ts\` to print it), on ${machine}, shared with other developers: compare the rows with each other, taken in the same run, one after the other.`,
    '',
    '| Setup | Throughput | p50 | p99 | Errors | Writes accepted | Writes lost |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((r) =>
      r.skipped
        ? `| ${label(r.setup)} | not measured: ${r.skipped} | | | | | |`
        : `| ${label(r.setup)} | ${num(r.rps)} req/s | ${num(r.p50, 1)} ms | ${num(r.p99, 1)} ms | ${r.errors} of ${r.requests}${errorNote(r)} | ${r.writes} | ${r.lost} |`,
    ),
    '',
    ...reading(rows).map((l) => '- ' + l),
    '',
    '- How: each setup on a fresh database that the server migrated and seeded itself at start, plus the bench accounts and a board of 600 jobs (the same SQL text on both engines); ' +
      `each setup ${ran?.seconds ?? '?'} s of load from ${users} simulated users, each with its own account, its own kept-alive connection and its own loopback address (so the limits per address see them as separate people), logged in beforehand. ` +
      'Each user sends its next request as soon as the last is answered (a closed loop: throughput is what the server gives at that concurrency).',
    `- The mix, by request: ${mix}. Creates carry an idempotency key; users keep to the server's own limits (30 job creates an hour, a message every 3 s) so that refusals are not counted as load.`,
    '- Setups: SQLite (the file in the data folder) and PostgreSQL (a throwaway server from `scripts/postgres.sh`, with flushing to disk on, as in production), each with one server process and with two processes on the same database; ' +
      'every setup is reached through the same round-robin TCP balancer (`bench/balancer.ts`, its own process, each connection to the next process), so the rows differ only in the engine and the processes.',
    '- Errors: any answer that is not a 200 with the envelope, and any write not accepted (code 1). Writes lost: every create the server accepted (its id remembered), every accepted edit (the last one per job) and every accepted message is looked up after the load through the balancer; one missing or different is a write lost.',
  ]
  return lines.join('\n') + '\n'
}

/** What the rows say side by side. */
function reading(rows: MixedRow[]): string[] {
  const out: string[] = []
  // Skipped setups count as absent, so a comparison is written only when both of its sides were
  // measured.
  const of = (engine: Setup['engine'], processes: 1 | 2) => rows.find((r) => r.setup.engine === engine && r.setup.processes === processes && !r.skipped)
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    const [one, two] = [of(engine, 1), of(engine, 2)]
    if (one && two) out.push(`${engine}: two processes give ${(two.rps / one.rps).toFixed(2)}x the throughput of one, p99 ${num(two.p99, 1)} ms beside ${num(one.p99, 1)} ms.`)
  }
  const [lite, pg] = [of('SQLite', 1), of('PostgreSQL', 1)]
  if (lite && pg) out.push(`One process: PostgreSQL gives ${(pg.rps / lite.rps).toFixed(2)}x the throughput of SQLite.`)
  const measured = rows.filter((r) => !r.skipped)
  const lost = measured.reduce((n, r) => n + r.lost, 0)
  const writes = measured.reduce((n, r) => n + r.writes, 0)
  if (measured.length) out.push(`Writes lost: ${lost} of ${writes} accepted writes over ${measured.length} setups${lost === 0 ? '' : ' (must be 0)'}.`)
  const errors = measured.filter((r) => r.errors > 0)
  if (errors.length) out.push(`Errors in ${errors.map((r) => label(r.setup)).join('; ')}: see the row's note for what they were.`)
  return out
}

const errorNote = (r: MixedRow): string => {
  // The note names the three most frequent kinds; rarer ones are left out, though the error total
  // in the table still includes them.
  const kinds = Object.entries(r.errorKinds)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
  return kinds.length ? ` (${kinds.map(([k, n]) => `${k}: ${n}`).join('; ')})` : ''
}

/** Puts `section` (starting with its "## " heading) in place of the section of that heading in `doc`, or at its end. */
export function withSection(doc: string, section: string): string {
  const heading = section.split('\n')[0]!
  // The newlines on both sides make the heading match as a whole line, so a longer heading that
  // begins the same is not taken for it.
  const start = doc.indexOf('\n' + heading + '\n')
  if (start < 0) return doc.replace(/\n*$/, '\n\n') + section
  // Searching from start + 1 steps past the newline before this section's own heading, which would
  // otherwise match at once. With no later heading the section runs to the end of the document.
  const next = doc.indexOf('\n## ', start + 1)
  return doc.slice(0, start + 1) + section + (next < 0 ? '' : '\n' + doc.slice(next + 1))
}

/** The "## " sections of `old` whose headings `doc` lacks (results of runs of their own), added at its end. */
export function keepOwnSections(doc: string, old: string): string {
  const headings = new Set(doc.split('\n').filter((l) => l.startsWith('## ')))
  // The lookahead splits before each heading without consuming it, so each part keeps its heading
  // as its first line. The slice drops the text ahead of the first split. Deeper headings do not
  // split, as they lack the space after two hashes.
  const parts = old.split(/\n(?=## )/).slice(1)
  let out = doc
  // Where both texts have a heading, the version in doc stays. The newline replacements leave one
  // blank line before an added section and a single newline after it.
  for (const part of parts) if (!headings.has(part.split('\n')[0]!)) out = out.replace(/\n*$/, '\n\n') + part.replace(/\n*$/, '\n')
  return out
}

// Run alone: prints the section.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const rows = await mixedBench({ root, log: (s) => console.error(`[mixed] ${s}`) })
  console.log(mixedSection(rows, 'this machine'))
}
