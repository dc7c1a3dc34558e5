import type Database from 'better-sqlite3'
import {
  ActionRefusal,
  HttpRefusal,
  defineActions,
  toId,
  toText,
  type ActionContext,
} from '../lib/actions'
import { GET_AND_POST, GET_ONLY, POST_ONLY } from '../lib/actions'
import { JOB_SELECT, deleteJob, getJob, jobRecord, type JobRow } from '../lib/jobs'
import { page, paged } from '../lib/paging'
import { hit } from '../lib/ratelimit'
import { nowSec, startOfDay } from '../lib/time'

type Category = { id: number; classname: string }

const categories = (db: Database.Database, table: 'job_columns' | 'job_areas' | 'job_natures' | 'report_reasons') =>
  db.prepare(`SELECT id, classname FROM ${table} ORDER BY sort, id`).all() as Category[]

/** Reads a filter part: "0" or absent means all; otherwise a known id. */
function filterId(raw: string | undefined, what: string): number | null {
  if (raw === undefined || raw === '' || raw === '0') return null
  const id = toId(raw)
  if (id === null) throw new HttpRefusal(400, `${what}无效`)
  return id
}

/** Lower bound of the time filters: today, the past three days, seven days, thirty days. */
function timeFrom(raw: string | undefined): number | null {
  const now = nowSec()
  switch (raw) {
    case undefined:
    case '':
    case '0':
      return null
    case 'd':
      return startOfDay(now)
    case 'yesterday':
      return now - 3 * 86400
    case 'w':
      return now - 7 * 86400
    case 'm':
      return now - 30 * 86400
    default:
      throw new HttpRefusal(400, '时间筛选无效')
  }
}

function listJobs(ctx: ActionContext) {
  const cid = filterId(ctx.params.cid, '专栏')
  const cityid = filterId(ctx.params.cityid, '地点筛选')
  const nature = filterId(ctx.params.class, '性质筛选')
  const since = timeFrom(ctx.params.time)
  const where: string[] = []
  const args: (number | string)[] = []
  if (cid !== null) {
    where.push('j.cid = ?')
    args.push(cid)
  }
  if (cityid !== null) {
    where.push('j.cityid = ?')
    args.push(cityid)
  }
  if (nature !== null) {
    where.push('j.class = ?')
    args.push(nature)
  }
  if (since !== null) {
    where.push('j.update_time >= ?')
    args.push(since)
  }
  const { limit, offset } = paged(page(ctx))
  const rows = ctx.db
    .prepare(`${JOB_SELECT} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY j.update_time DESC, j.id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as JobRow[]
  const column = cid === null ? '全部' : (ctx.db.prepare('SELECT classname FROM job_columns WHERE id = ?').get(cid) as Category | undefined)?.classname ?? ''
  return { list: rows.map(jobRecord), ctitle: column, page: page(ctx) }
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

function searchJobs(ctx: ActionContext) {
  const keyword = toText(ctx.body.keyword)
  if (keyword === null || keyword === '') throw new ActionRefusal('关键词不能为空')
  if ([...keyword].length > 50) throw new ActionRefusal('关键词太长了')
  const pattern = `%${escapeLike(keyword)}%`
  const { limit, offset } = paged(page(ctx))
  const rows = ctx.db
    .prepare(
      `${JOB_SELECT} WHERE j.title LIKE ? ESCAPE '\\' OR j.content LIKE ? ESCAPE '\\'
       ORDER BY j.update_time DESC, j.id DESC LIMIT ? OFFSET ?`,
    )
    .all(pattern, pattern, limit, offset) as JobRow[]
  return { code: 1, list: rows.map(jobRecord) }
}

/** The description with "<" and ">" written as entities, as the detail screens expect it. */
const escapeAngles = (s: string) => s.replace(/</g, '&lt;').replace(/>/g, '&gt;')

function jobDetail(ctx: ActionContext) {
  const id = toId(ctx.params.id ?? ctx.body.id)
  const row = id === null ? undefined : getJob(ctx.db, id)
  if (!row) throw new HttpRefusal(404, '职位不存在或已删除')
  ctx.db.prepare('UPDATE jobs SET hits = hits + 1 WHERE id = ?').run(row.id)
  const detail = jobRecord(row)
  return { detail: { ...detail, content: escapeAngles(detail.content) } }
}

/** The job named by `id` when the session's user owns it. */
function ownJob(ctx: ActionContext, idValue: unknown, http: boolean): JobRow {
  const id = toId(idValue)
  const row = id === null ? undefined : getJob(ctx.db, id)
  if (!row) {
    if (http) throw new HttpRefusal(404, '职位不存在或已删除')
    throw new ActionRefusal('职位不存在或已删除')
  }
  if (row.member_id !== ctx.userId) {
    if (http) throw new HttpRefusal(403, '只能修改自己发布的职位')
    throw new ActionRefusal('只能操作自己发布的职位')
  }
  return row
}

interface JobInput {
  cid: number
  title: string
  cityid: number
  class: number
  contact: string
  phone: string
  email: string
  content: string
}

/** Checks a posted job form; a refusal is a 400 with the reason, since the editors read only the status. */
function jobInput(ctx: ActionContext): JobInput {
  const b = ctx.body
  const bad = (msg: string): never => {
    throw new HttpRefusal(400, msg)
  }
  const exists = (table: string, id: number | null) =>
    id !== null && ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined
  const text = (v: unknown, empty: string, max: number, long: string, required = true) => {
    const t = v === undefined || v === null ? '' : toText(v)
    if (t === null) return bad(empty)
    if (required && t === '') return bad(empty)
    if ([...t].length > max) return bad(long)
    return t
  }
  const cid = toId(b.cid)
  if (!exists('job_columns', cid)) bad('请选择所在专栏')
  const title = text(b.title, '标题不能为空', 100, '标题不能超过100个字')
  const cityid = toId(b.cityid)
  if (!exists('job_areas', cityid)) bad('请选择所在区域')
  const nature = toId(b.class)
  if (!exists('job_natures', nature)) bad('请选择工作性质')
  const contact = text(b.contact, '联系人不能为空', 50, '联系人不能超过50个字')
  const phone = text(b.phone, '电话不能为空', 30, '电话号码太长了')
  if (!/^[0-9+()\- ]{3,30}$/.test(phone)) bad('手机号格式不正确')
  const email = text(b.email, '邮箱格式不正确', 100, '邮箱太长了', false)
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) bad('邮箱格式不正确')
  const content = text(b.content, '描述不能为空', 5000, '描述不能超过5000个字')
  return { cid: cid!, title, cityid: cityid!, class: nature!, contact, phone, email, content }
}

function createJob(ctx: ActionContext) {
  const uid = ctx.actingUser(ctx.body.uid, { http: true })
  if (!hit(ctx.db, `job-create:${uid}`, 30, 3600)) throw new HttpRefusal(429, '发布太频繁，请稍后再试')
  const j = jobInput(ctx)
  const now = nowSec()
  const info = ctx.db
    .prepare(
      `INSERT INTO jobs (cid, member_id, title, content, contact, phone, email, cityid, class, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(j.cid, uid, j.title, j.content, j.contact, j.phone, j.email, j.cityid, j.class, now, now)
  return { code: 1, data: '发布成功', id: Number(info.lastInsertRowid) }
}

function editJob(ctx: ActionContext) {
  if (ctx.method === 'GET') {
    // The editor's form: ids and labels of the three choices.
    if (ctx.userId === null) throw new HttpRefusal(401, '请先登录')
    const row = ownJob(ctx, ctx.params.id ?? ctx.body.id, true)
    return {
      id: row.id,
      cid: row.cid,
      cateName: row.ctitle,
      title: row.title,
      cityid: row.cityid,
      cityName: row.cityName,
      class: row.class,
      typeName: row.typeName,
      contact: row.contact,
      phone: row.phone,
      email: row.email,
      content: row.content,
    }
  }
  ctx.actingUser(ctx.body.uid, { http: true })
  const row = ownJob(ctx, ctx.body.id ?? ctx.params.id, true)
  const j = jobInput(ctx)
  ctx.db
    .prepare(
      `UPDATE jobs SET cid = ?, title = ?, content = ?, contact = ?, phone = ?, email = ?, cityid = ?, class = ? WHERE id = ?`,
    )
    .run(j.cid, j.title, j.content, j.contact, j.phone, j.email, j.cityid, j.class, row.id)
  return { code: 1, data: '修改成功' }
}

function myJobs(ctx: ActionContext) {
  const uid = ctx.actingUser(ctx.params.uid ?? ctx.body.uid, { http: true })
  const { limit, offset } = paged(page(ctx))
  const rows = ctx.db
    .prepare(`${JOB_SELECT} WHERE j.member_id = ? ORDER BY j.update_time DESC, j.id DESC LIMIT ? OFFSET ?`)
    .all(uid, limit, offset) as JobRow[]
  return { list: rows.map(jobRecord) }
}

function refreshJob(ctx: ActionContext) {
  ctx.actingUser(ctx.body.uid)
  const row = ownJob(ctx, ctx.body.id, false)
  ctx.db.prepare('UPDATE jobs SET update_time = ? WHERE id = ?').run(nowSec(), row.id)
  return { code: 1, data: '刷新成功' }
}

function removeJob(ctx: ActionContext) {
  ctx.actingUser(ctx.body.uid)
  const row = ownJob(ctx, ctx.body.id, false)
  deleteJob(ctx.db, row.id)
  return { code: 1, data: '删除成功' }
}

/** Puts `whoid` on the blacklist of `uid`, or takes the pair off again. */
function toggleBlacklist(ctx: ActionContext) {
  const uid = ctx.actingUser(ctx.body.uid)
  const whoid = toId(ctx.body.whoid)
  if (whoid === null || !ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(whoid)) throw new ActionRefusal('该用户不存在')
  if (whoid === uid) throw new ActionRefusal('不能拉黑自己')
  return ctx.db.transaction(() => {
    const removed = ctx.db.prepare('DELETE FROM blacklist WHERE user_id = ? AND black_id = ?').run(uid, whoid)
    if (removed.changes > 0) return { code: 1, data: '已取消拉黑', isblack: false }
    ctx.db.prepare('INSERT INTO blacklist (user_id, black_id, create_time) VALUES (?, ?, ?)').run(uid, whoid, nowSec())
    return { code: 1, data: '拉黑成功', isblack: true }
  })()
}

function addFavorite(ctx: ActionContext) {
  const uid = ctx.actingUser(ctx.body.uid)
  const jobId = toId(ctx.body.postid)
  if (jobId === null || !getJob(ctx.db, jobId)) throw new ActionRefusal('职位不存在或已删除')
  const info = ctx.db
    .prepare('INSERT OR IGNORE INTO favorites (user_id, job_id, create_time) VALUES (?, ?, ?)')
    .run(uid, jobId, nowSec())
  return { code: 1, data: info.changes > 0 ? '收藏成功' : '已经收藏过了' }
}

/** Whether the reported item exists; kinds whose table is not there yet are taken on trust. */
function reportedItemExists(db: Database.Database, type: number, sid: number): boolean {
  if (type === 1) return getJob(db, sid) !== undefined
  const candidates = type === 2 ? ['transfers'] : ['forum_posts', 'posts', 'forums']
  for (const table of candidates) {
    const t = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    if (t) return db.prepare(`SELECT 1 FROM "${table}" WHERE id = ?`).get(sid) !== undefined
  }
  return true
}

function report(ctx: ActionContext) {
  if (ctx.userId === null) throw new ActionRefusal('请先登录')
  const cid = toId(ctx.body.cid)
  if (cid === null || !ctx.db.prepare('SELECT 1 FROM report_reasons WHERE id = ?').get(cid)) throw new ActionRefusal('请选择类型')
  const type = toId(ctx.body.type)
  if (type === null || type > 3) throw new ActionRefusal('举报对象类型错误')
  const sid = toId(ctx.body.sid)
  if (sid === null || !reportedItemExists(ctx.db, type, sid)) throw new ActionRefusal('举报的内容不存在或已删除')
  const answer = ctx.body.answer === undefined || ctx.body.answer === null ? '' : toText(ctx.body.answer)
  if (answer === null) throw new ActionRefusal('举报说明格式错误')
  if ([...answer].length > 500) throw new ActionRefusal('举报说明不能超过500个字')
  if (!hit(ctx.db, `report:${ctx.userId}`, 20, 3600)) throw new ActionRefusal('举报太频繁，请稍后再试')
  ctx.db
    .prepare('INSERT INTO reports (user_id, type, sid, cid, answer, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(ctx.userId, type, sid, cid, answer, nowSec())
  return { code: 1, data: '举报成功，我们会尽快处理' }
}

export const actions = defineActions({
  column: { methods: GET_ONLY, handler: (ctx) => ({ list: [{ id: 0, classname: '全部' }, ...categories(ctx.db, 'job_columns')] }) },
  jobs: { methods: GET_ONLY, handler: listJobs },
  jobss: { methods: POST_ONLY, handler: searchJobs },
  jobsdetail: { methods: GET_ONLY, handler: jobDetail },
  black_add: { methods: GET_AND_POST, handler: toggleBlacklist },
  add_favorite: { methods: GET_ONLY, handler: addFavorite },
  create: { methods: POST_ONLY, handler: createJob },
  job_edit: { methods: GET_AND_POST, handler: editJob },
  getcolumn: { methods: GET_ONLY, handler: (ctx) => ({ list: categories(ctx.db, 'job_columns') }) },
  getcity: { methods: GET_ONLY, handler: (ctx) => ({ list: categories(ctx.db, 'job_areas') }) },
  getClass: { methods: GET_ONLY, handler: (ctx) => ({ list: categories(ctx.db, 'job_natures') }) },
  my_jobs: { methods: GET_ONLY, handler: myJobs },
  dorefresh: { methods: POST_ONLY, handler: refreshJob, clientToken: true },
  dodele: { methods: POST_ONLY, handler: removeJob, clientToken: true },
  getreport_column: { methods: POST_ONLY, handler: (ctx) => ({ list: categories(ctx.db, 'report_reasons') }), clientToken: true },
  report: { methods: POST_ONLY, handler: report, clientToken: true },
})

