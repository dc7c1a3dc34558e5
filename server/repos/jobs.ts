import type Database from 'better-sqlite3'
import { formatDate, formatDateTime, nowSec } from '../lib/time'

// The job board: columns and pickers, jobs, favourites and reports. The board, the user's own
// jobs, favourites and user spaces all answer job records of the same shape.

type DB = Database.Database

export interface Category {
  id: number
  classname: string
}

export interface JobRow {
  id: number
  cid: number
  member_id: number
  title: string
  content: string
  contact: string
  phone: string
  email: string
  cityid: number
  class: number
  hits: number
  create_time: number
  update_time: number
  ctitle: string
  cityName: string
  typeName: string
}

const JOB_COLUMNS = `j.id, j.cid, j.member_id, j.title, j.content, j.contact, j.phone, j.email, j.cityid, j.class,
  j.hits, j.create_time, j.update_time, c.classname AS ctitle, a.classname AS cityName, n.classname AS typeName`
const JOB_JOINS = `JOIN job_columns c ON c.id = j.cid JOIN job_areas a ON a.id = j.cityid JOIN job_natures n ON n.id = j.class`

/**
 * A page of jobs: the ids of the page are found on an index alone (`idsSql`, with LIMIT and
 * OFFSET), then only those rows are read with their labels, so a later page costs about what
 * the first one does. CROSS JOIN keeps that order: with the LIMIT a parameter, the planner
 * would otherwise scan the table and look the page up.
 */
const pageOf = (idsSql: string, order: string) =>
  `SELECT ${JOB_COLUMNS} FROM (${idsSql}) page CROSS JOIN jobs j ON j.id = page.id ${JOB_JOINS} ORDER BY ${order}`

/**
 * The job record of the lists and the detail. `cityid` and `types` are display texts (the area
 * and nature names); `time` is the date of the last posting or refresh, the time the list is
 * ordered and filtered by.
 */
export function jobRecord(r: JobRow) {
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    contact: r.contact,
    phone: r.phone,
    email: r.email,
    time: formatDate(r.update_time),
    cityid: r.cityName,
    types: r.typeName,
    member_id: r.member_id,
    cid: r.cid,
    ctitle: r.ctitle,
    city_id: r.cityid,
    class: r.class,
    hits: r.hits,
    create_time: formatDateTime(r.create_time),
    update_time: formatDateTime(r.update_time),
    tid: 'job',
  }
}

export interface BoardFilter {
  cid: number | null
  cityid: number | null
  nature: number | null
  since: number | null
}

export interface JobInput {
  cid: number
  title: string
  cityid: number
  class: number
  contact: string
  phone: string
  email: string
  content: string
}

const FILTERS = ['cid', 'cityid', 'nature', 'since'] as const
const FILTER_SQL = { cid: 'cid = @cid', cityid: 'cityid = @cityid', nature: 'class = @nature', since: 'update_time >= @since' }

export function jobsRepo(db: DB) {
  const list = (table: string) => db.prepare(`SELECT id, classname FROM ${table} ORDER BY sort, id`)
  const has = (table: string) => db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`)
  const q = {
    columns: list('job_columns'),
    areas: list('job_areas'),
    natures: list('job_natures'),
    reasons: list('report_reasons'),
    hasColumn: has('job_columns'),
    hasArea: has('job_areas'),
    hasNature: has('job_natures'),
    hasReason: has('report_reasons'),
    columnName: db.prepare('SELECT classname FROM job_columns WHERE id = ?').pluck(),
    get: db.prepare(`SELECT ${JOB_COLUMNS} FROM jobs j ${JOB_JOINS} WHERE j.id = ?`),
    hit: db.prepare('UPDATE jobs SET hits = hits + 1 WHERE id = ?'),
    search: db.prepare(
      pageOf(
        `SELECT id FROM jobs WHERE title LIKE @pattern ESCAPE '\\' OR content LIKE @pattern ESCAPE '\\'
         ORDER BY update_time DESC, bump DESC LIMIT @limit OFFSET @offset`,
        'j.update_time DESC, j.bump DESC',
      ),
    ),
    ofMember: db.prepare(
      pageOf(
        'SELECT id FROM jobs WHERE member_id = @member ORDER BY update_time DESC, bump DESC LIMIT @limit OFFSET @offset',
        'j.update_time DESC, j.bump DESC',
      ),
    ),
    countOf: db.prepare('SELECT count(*) FROM jobs WHERE member_id = ?').pluck(),
    insert: db.prepare(
      `INSERT INTO jobs (cid, member_id, title, content, contact, phone, email, cityid, class, create_time, update_time)
       VALUES (@cid, @member, @title, @content, @contact, @phone, @email, @cityid, @class, @now, @now)`,
    ),
    update: db.prepare(
      `UPDATE jobs SET cid = @cid, title = @title, content = @content, contact = @contact, phone = @phone, email = @email,
         cityid = @cityid, class = @class WHERE id = @id`,
    ),
    refresh: db.prepare('UPDATE jobs SET update_time = ?, bump = (SELECT max(bump) + 1 FROM jobs) WHERE id = ?'),
    dropReports: db.prepare('DELETE FROM reports WHERE type = ? AND sid = ?'),
    remove: db.prepare('DELETE FROM jobs WHERE id = ?'),

    favAdd: db.prepare('INSERT OR IGNORE INTO favorites (user_id, job_id, create_time) VALUES (?, ?, ?)'),
    favPage: db.prepare(
      pageOf(
        `SELECT job_id AS id, create_time AS saved FROM favorites WHERE user_id = @user
         ORDER BY create_time DESC, job_id DESC LIMIT @limit OFFSET @offset`,
        'page.saved DESC, j.id DESC',
      ),
    ),
    favHas: db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND job_id = ?'),
    favRemove: db.prepare('DELETE FROM favorites WHERE user_id = ? AND job_id = ?'),
    favRemoveAll: db.prepare('DELETE FROM favorites WHERE user_id = ?'),
    report: db.prepare('INSERT INTO reports (user_id, type, sid, cid, answer, create_time) VALUES (?, ?, ?, ?, ?, ?)'),
  }
  // One statement per combination of board filters, each able to use its index.
  const board = new Map<string, Database.Statement>()
  for (let mask = 0; mask < 1 << FILTERS.length; mask++) {
    const used = FILTERS.filter((_, i) => mask & (1 << i))
    const where = used.length ? `WHERE ${used.map((f) => FILTER_SQL[f]).join(' AND ')}` : ''
    board.set(
      used.join(','),
      db.prepare(
        pageOf(
          `SELECT id FROM jobs ${where} ORDER BY update_time DESC, bump DESC LIMIT @limit OFFSET @offset`,
          'j.update_time DESC, j.bump DESC',
        ),
      ),
    )
  }

  const records = (rows: unknown[]) => (rows as JobRow[]).map(jobRecord)

  return {
    columns: () => q.columns.all() as Category[],
    areas: () => q.areas.all() as Category[],
    natures: () => q.natures.all() as Category[],
    reasons: () => q.reasons.all() as Category[],
    hasColumn: (id: number) => q.hasColumn.get(id) !== undefined,
    hasArea: (id: number) => q.hasArea.get(id) !== undefined,
    hasNature: (id: number) => q.hasNature.get(id) !== undefined,
    hasReason: (id: number) => q.hasReason.get(id) !== undefined,
    columnName: (id: number) => q.columnName.get(id) as string | undefined,

    /** A page of the board, newest update first, with the filters that are set. */
    page(f: BoardFilter, limit: number, offset: number) {
      const used = FILTERS.filter((k) => f[k] !== null)
      return records(board.get(used.join(','))!.all({ ...f, limit, offset }))
    },
    /** Jobs whose title or description holds `keyword` as plain text (no pattern characters). */
    search(keyword: string, limit: number, offset: number) {
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      return records(q.search.all({ pattern, limit, offset }))
    },
    get: (id: number) => q.get.get(id) as JobRow | undefined,
    countHit: (id: number) => void q.hit.run(id),
    ofMember: (member: number, limit: number, offset: number) => records(q.ofMember.all({ member, limit, offset })),
    countOf: (member: number) => q.countOf.get(member) as number,
    create: (member: number, j: JobInput) => Number(q.insert.run({ ...j, member, now: nowSec() }).lastInsertRowid),
    update: (id: number, j: JobInput) => void q.update.run({ ...j, id }),
    refresh: (id: number) => void q.refresh.run(nowSec(), id),
    /** Removes a job with its favourites (by cascade) and the reports on it. */
    remove: db.transaction((id: number) => {
      q.dropReports.run(1, id)
      q.remove.run(id)
    }),

    /** Saves a favourite; false when it was saved already. */
    addFavourite: (user: number, job: number) => q.favAdd.run(user, job, nowSec()).changes > 0,
    /** A page of the jobs a user has saved, the last saved first. */
    favourites: (user: number, limit: number, offset: number) => records(q.favPage.all({ user, limit, offset })),
    isFavourite: (user: number, job: number) => q.favHas.get(user, job) !== undefined,
    removeFavourite: (user: number, job: number) => q.favRemove.run(user, job).changes > 0,
    removeAllFavourites: (user: number) => q.favRemoveAll.run(user).changes,
    addReport: (user: number, type: number, sid: number, cid: number, answer: string) =>
      void q.report.run(user, type, sid, cid, answer, nowSec()),
  }
}

export type JobsRepo = ReturnType<typeof jobsRepo>
