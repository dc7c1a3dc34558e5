import type Database from 'better-sqlite3'
import { formatDateTime, nowSec } from '../lib/time'

// Follows, private messages and the inbox of the messages tab.

type DB = Database.Database

export const INBOX_SYSTEM = 1
export const INBOX_CONVERSATION = 2
export const INBOX_POST_REPLY = 3

/** Inbox entries are listed newest first; a user sees at most this many of each list. */
const INBOX_LIMIT = 50
/** The chat screen loads the whole conversation; very long ones are cut to the newest messages. */
const CHAT_LIMIT = 200
/** A time line is shown above a chat message when it follows the previous one after this long. */
const CHAT_TIME_GAP = 5 * 60

interface InboxRow {
  id: number
  type: number
  from_id: number | null
  post_id: number | null
  content: string
  create_time: number
  is_read: number
  username: string | null
  userpic: string | null
  unread: number | null
}

function inboxRecord(r: InboxRow) {
  const unread = r.type === INBOX_CONVERSATION ? (r.unread ?? 0) : r.is_read ? 0 : 1
  return {
    type: r.type,
    id: r.id,
    uid: r.from_id ?? 0,
    fid: r.post_id ?? 0,
    username: r.username ?? '',
    userpic: r.userpic ?? '',
    content: r.content,
    create_time: formatDateTime(r.create_time),
    noread: unread > 0 ? unread : '',
  }
}

/** System messages and post replies of a user, newest first. */
export function notices(db: DB, userId: number) {
  const rows = db
    .prepare(
      `SELECT i.*, u.username, u.userpic, NULL AS unread FROM inbox i LEFT JOIN users u ON u.id = i.from_id
       WHERE i.user_id = ? AND i.type IN (1, 3) ORDER BY i.create_time DESC, i.id DESC LIMIT ?`,
    )
    .all(userId, INBOX_LIMIT) as InboxRow[]
  return rows.map(inboxRecord)
}

/** Conversations of a user, the one with the newest message first. */
export function conversations(db: DB, userId: number) {
  const rows = db
    .prepare(
      `SELECT i.*, u.username, u.userpic,
         (SELECT count(*) FROM messages m WHERE m.recv_id = i.user_id AND m.send_id = i.from_id AND m.is_read = 0) AS unread
       FROM inbox i JOIN users u ON u.id = i.from_id
       WHERE i.user_id = ? AND i.type = 2 ORDER BY i.create_time DESC, i.id DESC LIMIT ?`,
    )
    .all(userId, INBOX_LIMIT) as InboxRow[]
  return rows.map(inboxRecord)
}

/** Unread private messages plus unread notices. */
export function unreadCount(db: DB, userId: number): number {
  const m = db.prepare('SELECT count(*) FROM messages WHERE recv_id = ? AND is_read = 0').pluck().get(userId) as number
  const n = db
    .prepare('SELECT count(*) FROM inbox WHERE user_id = ? AND type IN (1, 3) AND is_read = 0')
    .pluck()
    .get(userId) as number
  return m + n
}

/** Marks one inbox entry of `userId` read (for a conversation: all its messages). False when it is not theirs. */
export function markRead(db: DB, userId: number, entryId: number): boolean {
  const entry = db.prepare('SELECT type, from_id FROM inbox WHERE id = ? AND user_id = ?').get(entryId, userId) as
    | { type: number; from_id: number | null }
    | undefined
  if (!entry) return false
  db.transaction(() => {
    db.prepare('UPDATE inbox SET is_read = 1 WHERE id = ?').run(entryId)
    if (entry.type === INBOX_CONVERSATION && entry.from_id !== null) {
      db.prepare('UPDATE messages SET is_read = 1 WHERE recv_id = ? AND send_id = ? AND is_read = 0').run(userId, entry.from_id)
    }
  })()
  return true
}

/** Removes a user's system messages and post replies; conversations stay. */
export function clearNotices(db: DB, userId: number): number {
  return db.prepare('DELETE FROM inbox WHERE user_id = ? AND type IN (1, 3)').run(userId).changes
}

export function addNotice(
  db: DB,
  n: { userId: number; type: 1 | 3; fromId: number | null; postId?: number | null; content: string; time?: number },
): void {
  db.prepare('INSERT INTO inbox (user_id, type, from_id, post_id, content, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    n.userId,
    n.type,
    n.fromId,
    n.postId ?? null,
    n.content,
    n.time ?? nowSec(),
  )
}

/** Stores a private message and brings the conversation to the top of both inboxes. */
export function sendMessage(db: DB, from: number, to: number, content: string, time = nowSec(), read = false): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO messages (send_id, recv_id, content, create_time, is_read) VALUES (?, ?, ?, ?, ?)')
        .run(from, to, content, time, read ? 1 : 0).lastInsertRowid,
    )
    const upsert = db.prepare(
      `INSERT INTO inbox (user_id, type, from_id, content, create_time, is_read) VALUES (?, 2, ?, ?, ?, ?)
       ON CONFLICT (user_id, from_id) WHERE type = 2
       DO UPDATE SET content = excluded.content, create_time = excluded.create_time, is_read = excluded.is_read`,
    )
    upsert.run(to, from, content, time, read ? 1 : 0)
    upsert.run(from, to, content, time, 1)
    return id
  })()
}

/** The conversation of two users, oldest first; the messages to `viewer` become read. */
export function conversation(db: DB, viewer: number, peer: number) {
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT m.id, m.send_id, m.content, m.create_time, u.username, u.userpic
         FROM messages m JOIN users u ON u.id = m.send_id
         WHERE (m.send_id = ? AND m.recv_id = ?) OR (m.send_id = ? AND m.recv_id = ?)
         ORDER BY m.id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(viewer, peer, peer, viewer, CHAT_LIMIT) as {
    id: number
    send_id: number
    content: string
    create_time: number
    username: string
    userpic: string
  }[]
  db.transaction(() => {
    db.prepare('UPDATE messages SET is_read = 1 WHERE recv_id = ? AND send_id = ? AND is_read = 0').run(viewer, peer)
    db.prepare('UPDATE inbox SET is_read = 1 WHERE user_id = ? AND type = 2 AND from_id = ?').run(viewer, peer)
  })()
  let last = -Infinity
  return rows.map((r) => {
    const showTime = r.create_time - last >= CHAT_TIME_GAP
    last = r.create_time
    return {
      id: r.id,
      uid: r.send_id,
      username: r.username,
      userpic: r.userpic,
      content: r.content,
      create_time: showTime ? formatDateTime(r.create_time) : '',
    }
  })
}

// Follows

/** Follows or unfollows; true when `who` follows `target` afterwards. */
export function toggleFollow(db: DB, who: number, target: number, time = nowSec()): boolean {
  return db.transaction(() => {
    const gone = db.prepare('DELETE FROM follows WHERE who_follow = ? AND follow_id = ?').run(who, target).changes
    if (gone > 0) return false
    db.prepare('INSERT INTO follows (who_follow, follow_id, create_time) VALUES (?, ?, ?)').run(who, target, time)
    return true
  })()
}

export type FollowListType = 'follows' | 'fens'

interface UserListRow {
  id: number
  uid: number
  username: string
  userpic: string
  sex: number
  signature: string
  last_login_time: number | null
  create_time: number
  viewer_follows: number
}

function userListRecord(r: UserListRow, type?: FollowListType) {
  return {
    id: r.id,
    uid: r.uid,
    user_id: r.uid,
    username: r.username,
    userpic: r.userpic,
    ...(type ? { type } : {}),
    isFollow: r.viewer_follows > 0,
    userinfo: {
      sex: r.sex,
      signature: r.signature,
      logintime: formatDateTime(r.last_login_time ?? r.create_time),
    },
  }
}

/** One page of the users `userId` follows ("follows") or who follow them ("fens"), newest first. */
export function followList(db: DB, userId: number, type: FollowListType, limit: number, offset: number) {
  const sql =
    type === 'follows'
      ? `SELECT f.id, u.id AS uid, u.username, u.userpic, u.sex, u.signature, u.last_login_time, u.create_time,
           1 AS viewer_follows
         FROM follows f JOIN users u ON u.id = f.follow_id
         WHERE f.who_follow = ? ORDER BY f.create_time DESC, f.id DESC LIMIT ? OFFSET ?`
      : `SELECT f.id, u.id AS uid, u.username, u.userpic, u.sex, u.signature, u.last_login_time, u.create_time,
           EXISTS (SELECT 1 FROM follows b WHERE b.who_follow = f.follow_id AND b.follow_id = f.who_follow) AS viewer_follows
         FROM follows f JOIN users u ON u.id = f.who_follow
         WHERE f.follow_id = ? ORDER BY f.create_time DESC, f.id DESC LIMIT ? OFFSET ?`
  const rows = db.prepare(sql).all(userId, limit, offset) as UserListRow[]
  return rows.map((r) => userListRecord(r, type))
}

/** Users whose name contains the keyword, or whose id it is; that user comes first. */
export function searchUsers(db: DB, keyword: string, viewer: number | null, limit: number, offset: number) {
  const exactId = /^\d{1,15}$/.test(keyword) ? Number(keyword) : -1
  const rows = db
    .prepare(
      `SELECT u.id, u.id AS uid, u.username, u.userpic, u.sex, u.signature, u.last_login_time, u.create_time,
         EXISTS (SELECT 1 FROM follows f WHERE f.who_follow = ? AND f.follow_id = u.id) AS viewer_follows
       FROM users u
       WHERE u.status = 1 AND (u.id = ? OR instr(lower(u.username), lower(?)) > 0 OR instr(lower(u.alias), lower(?)) > 0)
       ORDER BY (u.id = ?) DESC, u.id LIMIT ? OFFSET ?`,
    )
    .all(viewer ?? 0, exactId, keyword, keyword, exactId, limit, offset) as UserListRow[]
  return rows.map((r) => userListRecord(r))
}

export function followerCount(db: DB, userId: number): number {
  return db.prepare('SELECT count(*) FROM follows WHERE follow_id = ?').pluck().get(userId) as number
}
