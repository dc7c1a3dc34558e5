import { sql, type RawBuilder } from 'kysely'
import type { Engine } from '../db/dialect'
import type { Db } from '../db/schema'
import { containsPattern, containsText } from '../db/dialect'
import { prepared } from '../db/prepared'
import { atomic, changed } from './tx'
import { formatDate, formatDateTime, nowSec } from '../lib/time'

// The job board: columns and pickers, jobs, favourites and reports. The board, the user's own
// jobs, favourites and user spaces all answer job records of the same shape.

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

const JOB_COLUMNS = sql.raw(`j.id, j.cid, j.member_id, j.title, j.content, j.contact, j.phone, j.email, j.cityid, j.class,
  j.hits, j.create_time, j.update_time, c.classname AS ctitle, a.classname AS "cityName", n.classname AS "typeName"`)
const JOB_JOINS = sql.raw(`JOIN job_columns c ON c.id = j.cid JOIN job_areas a ON a.id = j.cityid JOIN job_natures n ON n.id = j.class`)

/**
 * A page of jobs: the ids of the page are found on an index alone (`ids`, with LIMIT and
 * OFFSET), then only those rows are read with their labels, so a later page costs about what
 * the first one does. The engine's page join keeps that order: with the LIMIT a parameter, the planner
 * would otherwise scan the table and look the page up.
 */
const pageOf = (engine: Engine, ids: RawBuilder<unknown>, order: string) =>
  sql<JobRow>`SELECT ${JOB_COLUMNS} FROM (${ids}) page ${engine.pageJoin} jobs j ON j.id = page.id ${JOB_JOINS} ORDER BY ${sql.raw(order)}`

/** The order of the board and of a user's jobs: the last posted or refreshed first. */
const BY_UPDATE = 'j.update_time DESC, j.bump DESC'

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

/** The job detail's queries: read on every view. */
const jobById = prepared('jobs.byId', (_db, id: number) => sql<JobRow>`SELECT ${JOB_COLUMNS} FROM jobs j ${JOB_JOINS} WHERE j.id = ${id}`, [1])
const hitJob = prepared('jobs.hit', (db, id: number) => db.updateTable('jobs').set((eb) => ({ hits: eb('hits', '+', 1) })).where('id', '=', id), [1])
const favourite = prepared(
  'jobs.favourite',
  (db, user: number, job: number) => db.selectFrom('favorites').select('job_id').where('user_id', '=', user).where('job_id', '=', job),
  [1, 2],
)

/** The picker tables: id and name, in their order. */
type Picker = 'job_columns' | 'job_areas' | 'job_natures' | 'report_reasons'

export function jobsRepo(db: Db, engine: Engine) {
  const list = (table: Picker): Promise<Category[]> => db.selectFrom(table).select(['id', 'classname']).orderBy('sort').orderBy('id').execute()
  const has = async (table: Picker, id: number) => (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  const rows = async (query: RawBuilder<JobRow>) => (await query.execute(db)).rows
  const records = (list: JobRow[]) => list.map(jobRecord)

  return {
    columns: () => list('job_columns'),
    areas: () => list('job_areas'),
    natures: () => list('job_natures'),
    reasons: () => list('report_reasons'),
    hasColumn: (id: number) => has('job_columns', id),
    hasArea: (id: number) => has('job_areas', id),
    hasNature: (id: number) => has('job_natures', id),
    hasReason: (id: number) => has('report_reasons', id),
    columnName: async (id: number) => (await db.selectFrom('job_columns').select('classname').where('id', '=', id).executeTakeFirst())?.classname,

    /** A page of the board, newest update first, with the filters that are set (each combination able to use its index). */
    async page(f: BoardFilter, limit: number, offset: number) {
      const where: RawBuilder<unknown>[] = []
      if (f.cid !== null) where.push(sql`cid = ${f.cid}`)
      if (f.cityid !== null) where.push(sql`cityid = ${f.cityid}`)
      if (f.nature !== null) where.push(sql`class = ${f.nature}`)
      if (f.since !== null) where.push(sql`update_time >= ${f.since}`)
      const filter = where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``
      return records(await rows(pageOf(engine, sql`SELECT id FROM jobs ${filter} ORDER BY update_time DESC, bump DESC LIMIT ${limit} OFFSET ${offset}`, BY_UPDATE)))
    },
    /** Jobs whose title or description holds `keyword` as plain text (no pattern characters), letters in any case. */
    async search(keyword: string, limit: number, offset: number) {
      const pattern = containsPattern(keyword)
      return records(
        await rows(
          pageOf(
            engine,
            sql`SELECT id FROM jobs WHERE ${containsText('title', pattern)} OR ${containsText('content', pattern)}
                ORDER BY update_time DESC, bump DESC LIMIT ${limit} OFFSET ${offset}`,
            BY_UPDATE,
          ),
        ),
      )
    },
    get: async (id: number): Promise<JobRow | undefined> => (await jobById(db, id)).rows[0],
    countHit: async (id: number) => void (await hitJob(db, id)),
    ofMember: async (member: number, limit: number, offset: number) =>
      records(await rows(pageOf(engine, sql`SELECT id FROM jobs WHERE member_id = ${member} ORDER BY update_time DESC, bump DESC LIMIT ${limit} OFFSET ${offset}`, BY_UPDATE))),
    countOf: async (member: number) =>
      Number((await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', member).executeTakeFirst())?.n ?? 0),
    async create(member: number, j: JobInput, now = nowSec()): Promise<number> {
      const row = await db
        .insertInto('jobs')
        .values({ cid: j.cid, member_id: member, title: j.title, content: j.content, contact: j.contact, phone: j.phone, email: j.email, cityid: j.cityid, class: j.class, create_time: now, update_time: now, bump: engine.nextBump })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    update: async (id: number, j: JobInput) =>
      void (await db
        .updateTable('jobs')
        .set({ cid: j.cid, title: j.title, content: j.content, contact: j.contact, phone: j.phone, email: j.email, cityid: j.cityid, class: j.class })
        .where('id', '=', id)
        .execute()),
    refresh: async (id: number) => void (await db.updateTable('jobs').set({ update_time: nowSec(), bump: engine.nextBump }).where('id', '=', id).execute()),
    /** Removes a job with its favourites (by cascade) and the reports on it. */
    remove: (id: number) =>
      atomic(db, async (trx) => {
        await trx.deleteFrom('reports').where('type', '=', 1).where('sid', '=', id).execute()
        await trx.deleteFrom('jobs').where('id', '=', id).execute()
      }),

    /** Saves a favourite; false when it was saved already. */
    addFavourite: async (user: number, job: number) =>
      changed(
        await db
          .insertInto('favorites')
          .values({ user_id: user, job_id: job, create_time: nowSec() })
          .onConflict((oc) => oc.columns(['user_id', 'job_id']).doNothing())
          .executeTakeFirst(),
      ) > 0,
    /** A page of the jobs a user has saved, the last saved first. */
    favourites: async (user: number, limit: number, offset: number) =>
      records(
        await rows(
          pageOf(
            engine,
            sql`SELECT job_id AS id, create_time AS saved FROM favorites WHERE user_id = ${user}
                ORDER BY create_time DESC, job_id DESC LIMIT ${limit} OFFSET ${offset}`,
            'page.saved DESC, j.id DESC',
          ),
        ),
      ),
    isFavourite: async (user: number, job: number) => (await favourite(db, user, job)).rows.length > 0,
    removeFavourite: async (user: number, job: number) =>
      changed(await db.deleteFrom('favorites').where('user_id', '=', user).where('job_id', '=', job).executeTakeFirst()) > 0,
    removeAllFavourites: async (user: number) => changed(await db.deleteFrom('favorites').where('user_id', '=', user).executeTakeFirst()),
    addReport: async (user: number, type: number, sid: number, cid: number, answer: string) =>
      void (await db.insertInto('reports').values({ user_id: user, type, sid, cid, answer, create_time: nowSec() }).execute()),
  }
}

export type JobsRepo = ReturnType<typeof jobsRepo>
