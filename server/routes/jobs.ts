import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { GET_AND_POST, GET_ONLY, POST_ONLY } from '../lib/actions'
import { loggedIn } from '../lib/acting'
import { ALL_OPTION, optionList, ownPage } from '../lib/listActions'
import { ownRecordStep, ownedRecords } from '../lib/ownedRecords'
import { paged } from '../lib/paging'
import { Refusal } from '../lib/refusal'
import { FieldsOf, FilterId, Id, Int, ListQuery, OneOf, Page, PathOf, Text, Uid } from '../lib/schema'
import { nowSec, startOfDay } from '../lib/time'
import { jobRecord, type JobInput, type JobRow } from '../repos/jobs'
import type { Repos } from '../repos/index'
import { action, type ActionContext } from '../types'

// The job board, its search and detail, the blacklist and favourite requests, the job editors,
// the user's own jobs, and reports.

const JOB_GONE = '职位不存在或已删除'

/** Lower bound of the time filters: today, the past three days, seven days, thirty days. */
function timeFrom(key: string | undefined): number | null {
  // All bounds are in seconds. With now = 10,000,000, 'yesterday' gives 10,000,000 - 259,200 =
  // 9,740,800 and 'w' gives 9,395,200. An empty key, '0' and undefined reach the default and
  // return null, meaning no bound.
  const now = nowSec()
  switch (key) {
    case 'd':
      // Tied to the start of the day instead of sliding, so the bound stays the same until the day
      // changes and the board's cache key with it.
      return startOfDay(now)
    case 'yesterday':
      return now - 3 * 86400
    case 'w':
      return now - 7 * 86400
    case 'm':
      return now - 30 * 86400
    default:
      return null
  }
}

/**
 * Turns undefined, '' and 0 into null, so that all three mean no restriction; 18 stays 18. In the
 * cache key null joins as an empty part: city 18 alone on page 1 gives '|18|||1'.
 */
const filter = (v: number | '' | undefined) => (v === undefined || v === '' || v === 0 ? null : v)

/** The description with "<" and ">" written as entities, as the detail screens expect it. */
const escapeAngles = (s: string) => s.replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Everything is optional here so that an absent field gets through to jobInput and is refused in
 * its order; these messages are for values of the wrong form. `uid` is read only by `actingUser`.
 */
const JOB_FIELDS = {
  uid: Type.Optional(Uid()),
  cid: Type.Optional(Id({ msg: '请选择所在专栏' })),
  title: Type.Optional(Text(100, { msg: '标题不能为空', tooLong: '标题不能超过100个字' })),
  cityid: Type.Optional(Id({ msg: '请选择所在区域' })),
  class: Type.Optional(Id({ msg: '请选择工作性质' })),
  contact: Type.Optional(Text(50, { msg: '联系人不能为空', tooLong: '联系人不能超过50个字' })),
  phone: Type.Optional(Text(30, { msg: '电话不能为空', tooLong: '电话号码太长了' })),
  email: Type.Optional(Text(100, { msg: '邮箱格式不正确', tooLong: '邮箱太长了' })),
  content: Type.Optional(Text(5000, { msg: '描述不能为空', tooLong: '描述不能超过5000个字' })),
}
const JobForm = FieldsOf(JOB_FIELDS)
/**
 * The id may also come in the path, hence optional here as well.
 */
const JobEdit = FieldsOf({ ...JOB_FIELDS, id: Type.Optional(Id({ msg: JOB_GONE, status: 404 })) })
type JobFormFields = ActionContext<unknown, Static<typeof JobForm>>['body']

/** Checks a posted job form in the order the editor does; the editors read only the status. */
async function jobInput(repos: Repos, b: JobFormFields): Promise<JobInput> {
  const required = (v: string | undefined, msg: string) => {
    if (v === undefined || v === '') throw new Refusal(msg)
    return v
  }
  if (b.cid === undefined || !await repos.jobs.hasColumn(b.cid)) throw new Refusal('请选择所在专栏')
  const title = required(b.title, '标题不能为空')
  if (b.cityid === undefined || !await repos.jobs.hasArea(b.cityid)) throw new Refusal('请选择所在区域')
  if (b.class === undefined || !await repos.jobs.hasNature(b.class)) throw new Refusal('请选择工作性质')
  const contact = required(b.contact, '联系人不能为空')
  const phone = required(b.phone, '电话不能为空')
  if (!/^[0-9+()\- ]{3,30}$/.test(phone)) throw new Refusal('手机号格式不正确')
  const email = b.email ?? ''
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Refusal('邮箱格式不正确')
  const content = required(b.content, '描述不能为空')
  return { cid: b.cid, title, cityid: b.cityid, class: b.class, contact, phone, email, content }
}

/** The own job as its editor loads it: the ids and labels of the three choices. */
const editorRecord = (row: JobRow) => ({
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
})

const jobOwner = async (repos: Repos, id: number) => (await repos.jobs.get(id))?.member_id
const OWN_STEP_TEXTS = { gone: JOB_GONE, notYours: '只能操作自己发布的职位' }

// The job editors carry no client token, and the edit's answer names no id.
const ownJobs = ownedRecords({
  createForm: JobForm,
  editForm: JobEdit,
  texts: { ...OWN_STEP_TEXTS, notOwner: '只能修改自己发布的职位', noId: { msg: JOB_GONE, status: 404 } },
  editorToken: false,
  answerId: false,
  owner: jobOwner,
  async create(repos, me, body) {
    if (!await repos.limits.hit(`job-create:${me}`, 30, 3600)) throw new Refusal('发布太频繁，请稍后再试', 429)
    return await repos.jobs.create(me, await jobInput(repos, body))
  },
  update: async (repos, id, body) => repos.jobs.update(id, await jobInput(repos, body)),
  async forEditor(repos, id) {
    const row = await repos.jobs.get(id)
    return row && { owner: row.member_id, record: editorRecord(row) }
  },
  remove: (repos, id) => repos.jobs.remove(id),
})

export const actions = {
  column: optionList((repos) => repos.jobs.columns(), { all: true }),

  jobs: action({
    methods: GET_ONLY,
    refusals: 'status',
    body: ListQuery,
    params: PathOf({
      cid: Type.Optional(FilterId({ msg: '专栏无效' })),
      cityid: Type.Optional(FilterId({ msg: '地点筛选无效' })),
      class: Type.Optional(FilterId({ msg: '性质筛选无效' })),
      time: Type.Optional(OneOf(['', '0', 'd', 'yesterday', 'w', 'm'], { msg: '时间筛选无效' })),
      page: Type.Optional(Page()),
    }),
    // The board is the most asked answer: kept until the jobs (or anything else) change. The key
    // holds the time filter's bound, so a moving window is never answered from an older second.
    cacheKey: ({ params }) =>
      [filter(params.cid), filter(params.cityid), filter(params.class), timeFrom(params.time), params.page ?? 1].join('|'),
    async handler({ repos, params }) {
      const cid = filter(params.cid)
      const { limit, offset } = paged(params.page)
      const list = await repos.jobs.page({ cid, cityid: filter(params.cityid), nature: filter(params.class), since: timeFrom(params.time) }, limit, offset)
      const column = cid === null ? ALL_OPTION.classname : (await repos.jobs.columnName(cid) ?? '')
      return { list, ctitle: column, page: params.page ?? 1 }
    },
  }),

  jobss: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({
      keyword: Type.Optional(Text(50, { msg: '关键词不能为空', tooLong: '关键词太长了' })),
      page: Type.Optional(Page()),
    }),
    async handler({ repos, body }) {
      if (!body.keyword) throw new Refusal('关键词不能为空')
      const { limit, offset } = paged(body.page)
      return { code: 1, list: await repos.jobs.search(body.keyword, limit, offset) }
    },
  }),

  jobsdetail: action({
    methods: GET_ONLY,
    refusals: 'status',
    params: PathOf({ id: Type.Optional(Id({ msg: JOB_GONE, status: 404 })) }),
    async handler({ repos, params, userId }) {
      const row = params.id === undefined ? undefined : await repos.jobs.get(params.id)
      if (!row) throw new Refusal(JOB_GONE, 404)
      await repos.jobs.countHit(row.id)
      const detail = jobRecord(row)
      const answer = { detail: { ...detail, content: escapeAngles(detail.content) } }
      // The session user's own relation to the job: whether its poster is on their blacklist and
      // whether the job is among their favourites (the detail's 拉黑 and 收藏 show the state).
      if (userId === null) return answer
      return {
        ...answer,
        isblack: row.member_id !== null && await repos.social.hasBlocked(userId, row.member_id),
        isfavorite: await repos.jobs.isFavourite(userId, row.id),
      }
    },
  }),

  // Puts `whoid` on the blacklist of `uid`, or takes the pair off again. The detail screens send
  // it straight to the host by GET; the user space through the wrapper by POST.
  black_add: action({
    methods: GET_AND_POST,
    refusals: 'outcome',
    body: FieldsOf({ uid: Type.Optional(Uid()), whoid: Type.Optional(Id({ msg: '该用户不存在' })) }),
    async handler({ repos, body, actingUser }) {
      const uid = actingUser(body.uid)
      if (body.whoid === undefined || !await repos.accounts.exists(body.whoid)) throw new Refusal('该用户不存在')
      if (body.whoid === uid) throw new Refusal('不能拉黑自己')
      const blocked = await repos.social.toggleBlock(uid, body.whoid)
      return blocked ? { code: 1, data: '拉黑成功', isblack: true } : { code: 1, data: '已取消拉黑', isblack: false }
    },
  }),

  add_favorite: action({
    methods: GET_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ uid: Type.Optional(Uid()), postid: Type.Optional(Id({ msg: JOB_GONE })) }),
    async handler({ repos, body, actingUser }) {
      const uid = actingUser(body.uid)
      if (body.postid === undefined || !await repos.jobs.get(body.postid)) throw new Refusal(JOB_GONE)
      return { code: 1, data: await repos.jobs.addFavourite(uid, body.postid) ? '收藏成功' : '已经收藏过了' }
    },
  }),

  create: ownJobs.add,
  // GET loads the own job for its editor; POST saves it.
  job_edit: ownJobs.edit,

  getcolumn: optionList((repos) => repos.jobs.columns()),
  getcity: optionList((repos) => repos.jobs.areas()),
  getClass: optionList((repos) => repos.jobs.natures()),

  my_jobs: ownPage('status', (repos, me, limit, offset) => repos.jobs.ofMember(me, limit, offset)),

  dorefresh: ownRecordStep(jobOwner, OWN_STEP_TEXTS, (repos, id) => repos.jobs.refresh(id), '刷新成功'),
  dodele: ownJobs.remove,

  getreport_column: optionList((repos) => repos.jobs.reasons(), { editor: true }),

  report: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    clientToken: 'always',
    body: FieldsOf({
      cid: Type.Optional(Id({ msg: '请选择类型' })),
      // 1 job, 2 transfer, 3 forum post
      type: Type.Optional(Int(1, 3, { msg: '举报对象类型错误' })),
      sid: Type.Optional(Id({ msg: '举报的内容不存在或已删除' })),
      answer: Type.Optional(Text(500, { msg: '举报说明格式错误', tooLong: '举报说明不能超过500个字' })),
    }),
    async handler({ repos, body, userId: session }) {
      const userId = loggedIn(session)
      if (body.cid === undefined || !await repos.jobs.hasReason(body.cid)) throw new Refusal('请选择类型')
      if (body.type === undefined) throw new Refusal('举报对象类型错误')
      const exists = {
        1: async (id: number) => (await repos.jobs.get(id)) !== undefined,
        2: async (id: number) => (await repos.transfers.owner(id)) !== undefined,
        3: repos.forum.exists,
      }
      if (body.sid === undefined || !(await exists[body.type as 1 | 2 | 3](body.sid))) throw new Refusal('举报的内容不存在或已删除')
      if (!await repos.limits.hit(`report:${userId}`, 20, 3600)) throw new Refusal('举报太频繁，请稍后再试', 429)
      await repos.jobs.addReport(userId, body.type, body.sid, body.cid, body.answer ?? '')
      return { code: 1, data: '举报成功，我们会尽快处理' }
    },
  }),
}

export default fp(async (app: FastifyInstance) => app.addActions(actions), { name: 'jobs', dependencies: ['dispatch'] })
