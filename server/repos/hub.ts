import type Database from 'better-sqlite3'
import { JOB_SELECT, jobRecord, type JobRow } from '../lib/jobs'
import { formatDateTime } from '../lib/time'
import { hasBlocked } from './content'
import { commentsOf, postCount, postsOf } from './forum'
import { followerCount } from './social'
import { transferCount, transfersOf } from './transfers'

// A user's space: counters, public facts, the mixed lists; and the favourites of a user.

type DB = Database.Database

export function counts(db: DB, userId: number) {
  return {
    job_count: db.prepare('SELECT count(*) FROM jobs WHERE member_id = ?').pluck().get(userId) as number,
    thread_count: transferCount(db, userId),
    forum_count: postCount(db, userId),
    withfen_count: followerCount(db, userId),
  }
}

interface SpaceUserRow {
  id: number
  username: string
  alias: string
  sex: number
  signature: string
  userpic: string
  create_time: number
  last_login_time: number | null
}

/**
 * What a user's space shows of the user; `fens` is 1 when the viewer follows them, `isblack`
 * tells whether the viewer has blocked them.
 */
export function spaceUser(db: DB, userId: number, viewer: number | null) {
  const u = db
    .prepare('SELECT id, username, alias, sex, signature, userpic, create_time, last_login_time FROM users WHERE id = ?')
    .get(userId) as SpaceUserRow | undefined
  if (!u) return undefined
  const following =
    viewer !== null && !!db.prepare('SELECT 1 FROM follows WHERE who_follow = ? AND follow_id = ?').get(viewer, userId)
  const blocked = viewer !== null && hasBlocked(db, viewer, userId)
  const regtime = formatDateTime(u.create_time)
  const logintime = formatDateTime(u.last_login_time ?? u.create_time)
  return {
    id: u.id,
    user_id: u.id,
    username: u.username,
    alias: u.alias,
    userpic: u.userpic,
    sex: u.sex,
    signature: u.signature,
    fens: following ? 1 : 0,
    isFollow: following,
    // Whether the viewer has put this user on their blacklist.
    isblack: blocked,
    regtime,
    logintime,
    userinfo: { signature: u.signature, sex: u.sex, alias: u.alias, regtime, logintime },
  }
}

export type SpaceKind = 'job' | 'transfer' | 'post' | 'comment'

/** One page of a user's jobs, transfers, posts or comments, each record saying its kind in `tid`. */
export function spaceItems(db: DB, userId: number, kind: SpaceKind, viewer: number | null, limit: number, offset: number) {
  switch (kind) {
    case 'job': {
      const rows = db
        .prepare(`${JOB_SELECT} WHERE j.member_id = ? ORDER BY j.update_time DESC, j.id DESC LIMIT ? OFFSET ?`)
        .all(userId, limit, offset) as JobRow[]
      return rows.map((r) => ({ ...jobRecord(r), tid: 'job' }))
    }
    case 'transfer':
      // The mixed-list row reads the category's name from `cid`.
      return transfersOf(db, userId, limit, offset).map((t) => ({
        ...t,
        tid: 'transfer',
        cid: t.ctitle,
        cate_id: t.cid,
        cityid: '',
        types: '',
      }))
    case 'post':
      return postsOf(db, userId, viewer, limit, offset).map((p) => ({ ...p, tid: 'post' }))
    case 'comment':
      // A comment row opens its post, so `id` is the post's id (also given as `post_id`).
      return commentsOf(db, userId, limit, offset).map((c) => ({
        tid: 'comment',
        id: c.post_id,
        post_id: c.post_id,
        comment_id: c.comment_id,
        user_id: c.user_id,
        time: formatDateTime(c.create_time),
        comment: c.content,
        title: c.title,
      }))
  }
}

/** A page of the jobs a user has saved, the last saved first. */
export function favouriteJobs(db: DB, userId: number, limit: number, offset: number) {
  const rows = db
    .prepare(
      `${JOB_SELECT} JOIN favorites f ON f.job_id = j.id WHERE f.user_id = ?
       ORDER BY f.create_time DESC, j.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as JobRow[]
  return rows.map(jobRecord)
}

export function removeFavourite(db: DB, userId: number, jobId: number): boolean {
  return db.prepare('DELETE FROM favorites WHERE user_id = ? AND job_id = ?').run(userId, jobId).changes > 0
}

export function removeAllFavourites(db: DB, userId: number): number {
  return db.prepare('DELETE FROM favorites WHERE user_id = ?').run(userId).changes
}
