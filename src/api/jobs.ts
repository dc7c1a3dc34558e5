// Requests of the job area: the board and its columns, the search, the detail, the editor's options
// and saves, the user's own jobs and the report form. List pages and actions hand back the answer
// for the list and action pieces of the core, which read it with the decoders here; a detail is
// handed back decoded.
import { MAX_TITLE_CHARS } from '@/core/paging'
import { WAIT_LIMIT_MS, type Http } from '@/core/http'
import { apiPath, toId, type Segment } from '@/core/path'
import { flag, keptId, optional, record, sentText, words, type Decoded } from '@/core/decode'
import { columnSegments, type Column } from '@/core/lists/board'
import { decoded, detailOf, LIST_QUERY, type DetailResult } from './base'
import { askAhead, takeAhead } from '@/core/ahead'

/** A job as the rows, the details, the poster and the kept rows read it: the ids as sent (a whole
 * positive number or its digits; the history tells 7 and "7" apart), every other member as display
 * text ('' when it is not text; a member that was not sent stays missing). */
export const job = record({
  id: keptId,
  title: sentText,
  content: sentText,
  contact: sentText,
  phone: sentText,
  email: sentText,
  time: sentText,
  cityid: sentText,
  types: sentText,
  // the poster: as sent, '' when it is no whole id
  member_id: (v: unknown) => (v === undefined ? undefined : (keptId(v) ?? '')),
})

export type Job = Decoded<typeof job>

/** A job as a detail screen holds it: the ids as numbers, for the paths and the share entries. */
export type JobRecord = { [K in Exclude<keyof Job, 'id' | 'member_id'>]-?: string } & { id: number; member_id: number | null }

/** The detail screens' view of a job: a whole-number id, the poster's id or null, texts as ''. */
export function jobRecord(v: unknown): JobRecord | null {
  const j = job(v)
  const id = j && toId(j.id)
  if (!j || id === null) return null
  const t = (s: string | undefined) => s ?? ''
  return {
    id,
    // a title is bounded like a row's: a faulty megabyte one never reaches the layout
    title: t(j.title).slice(0, MAX_TITLE_CHARS),
    content: t(j.content),
    contact: t(j.contact),
    phone: t(j.phone),
    email: t(j.email),
    time: t(j.time),
    cityid: t(j.cityid),
    types: t(j.types),
    member_id: toId(j.member_id),
  }
}

/** The values of the chosen work area, posting time and job nature. */
export type JobFilter = [area: string | number, time: string | number, nature: string | number]

/** One page of a column: "/index/jobs" + the column part + (the filter) + "/page/" + page. */
export function jobsPath(id: Column['id'], page: number, filter: JobFilter | null = null): string {
  const f: Segment[] = filter ? ['cityid', filter[0], 'time', filter[1], 'class', filter[2]] : []
  return apiPath('jobs', ...columnSegments(id), ...f, 'page', page)
}

/** A detail answer: the job, and (for a logged-in viewer) whether its poster is on the viewer's
 * blacklist and whether it is among the viewer's favourites; null where the answer does not say. */
const detailAnswer = record({ detail: jobRecord, isblack: optional(flag, null), isfavorite: optional(flag, null) })
export type JobDetail = Decoded<typeof detailAnswer>
const descriptionAnswer = record({ detail: record({ content: words }) })

/** The fields of a job save (the editor's body). */
export type JobBody = Record<string, unknown>

/** The fields of a report (a job's, a transfer's or a post's). */
export interface ReportBody {
  sid: string
  answer: string
  cid: number | string
  type: string
}

export function jobsApi(http: Http) {
  return {
    /** The board's columns ("全部" first). */
    columns: () => http.get(apiPath('column')),
    page: (column: Column, page: number, filter: JobFilter | null = null) => http.get(jobsPath(column.id, page, filter), LIST_QUERY),
    search: (keyword: string, page: number) => http.post(apiPath('jobss', ''), { keyword, page }, { limitMs: WAIT_LIMIT_MS }),
    /** The whole job with the viewer's relation to it; gone when the server no longer has it. */
    /** The job of a detail screen: the answer a row's tap asked for ahead (once, while fresh), else a new request. */
    detail: (id: number): Promise<DetailResult<JobDetail>> => {
      const path = apiPath('jobsdetail', 'id', id)
      return detailOf(takeAhead(http, path) ?? http.get(path), detailAnswer)
    },
    /** Asks for a job's detail at a row's tap, while the detail screen's code may still be on its way. */
    askDetail: (id: number): void => {
      const path = apiPath('jobsdetail', 'id', id)
      askAhead(http, path, () => http.get(path))
    },
    /** Only the description of the job (as the server escapes it); null as for `detail`. */
    description: async (id: number): Promise<string | null> =>
      (await decoded(http.get(apiPath('jobsdetail', 'id', id)), descriptionAnswer))?.detail.content ?? null,
    /** The editor's option lists: columns, areas and natures. */
    options: (kind: 'getcolumn' | 'getcity' | 'getClass') => http.get(apiPath(kind)),
    /** The job as its editor loads it. */
    editRecord: (id: number) => http.get(apiPath('job_edit', 'id', id)),
    /** Publishes a new job; `key` (the draft's send key) makes a resend answer the same job. */
    create: (body: JobBody, key?: string) => http.post(apiPath('create'), body, key ? { idempotencyKey: key } : undefined),
    save: (id: number | null, body: JobBody) => http.post(apiPath('job_edit'), { id, ...body }, { token: true }),
    /** A page of the logged-in user's own jobs. */
    mine: (uid: number, page: number) => http.get(apiPath('my_jobs', 'uid', uid, 'page', page), LIST_QUERY),
    /** "刷新" and "删除" of an own job. */
    ownStep: (step: 'dorefresh' | 'dodele', id: number, uid: number) => http.post(apiPath(step), { id, uid }, { token: true }),
    /** Puts `whoid` on the blacklist of `uid`, or takes them off (the answer says which). */
    blacklist: (uid: number, whoid: number) => http.post(apiPath('black_add'), { uid, whoid }),
    reportReasons: () => http.post(apiPath('getreport_column'), {}, { token: true }),
    report: (body: ReportBody) => http.post(apiPath('report'), { ...body }, { token: true }),
  }
}

export type JobsApi = ReturnType<typeof jobsApi>
