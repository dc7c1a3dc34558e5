import type Database from 'better-sqlite3'
import { formatDate, formatDateTime } from './time'

// Shared job queries: the job board, the user's own jobs, favourites and user spaces all answer
// job records of the same shape.

export const JOB_SELECT = `
  SELECT j.id, j.cid, j.member_id, j.title, j.content, j.contact, j.phone, j.email, j.cityid, j.class,
         j.hits, j.create_time, j.update_time,
         c.classname AS ctitle, a.classname AS cityName, n.classname AS typeName
  FROM jobs j
  JOIN job_columns c ON c.id = j.cid
  JOIN job_areas a ON a.id = j.cityid
  JOIN job_natures n ON n.id = j.class`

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

export function getJob(db: Database.Database, id: number): JobRow | undefined {
  return db.prepare(`${JOB_SELECT} WHERE j.id = ?`).get(id) as JobRow | undefined
}

/** Removes a job with its favourites (by cascade) and the reports on it. */
export function deleteJob(db: Database.Database, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM reports WHERE type = 1 AND sid = ?').run(id)
    db.prepare('DELETE FROM jobs WHERE id = ?').run(id)
  })()
}
