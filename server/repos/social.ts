import type Database from 'better-sqlite3'
import { formatDateTime, nowSec } from '../lib/time'

// Follows, the blacklist, private messages and the inbox of the messages tab.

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
    noread: unread > 0 ? unread : ('' as const),
  }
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

const USER_LIST_COLUMNS = 'u.username, u.userpic, u.sex, u.signature, u.last_login_time, u.create_time'

interface ChatRow {
  id: number
  send_id: number
  content: string
  create_time: number
  username: string
  userpic: string
}

export interface Notice {
  userId: number
  type: 1 | 3
  fromId: number | null
  postId?: number | null
  content: string
  time?: number
}

export function socialRepo(db: DB) {
  const q = {
    notices: db.prepare<[number, number], InboxRow>(
      `SELECT i.*, u.username, u.userpic, NULL AS unread FROM inbox i LEFT JOIN users u ON u.id = i.from_id
       WHERE i.user_id = ? AND i.type IN (1, 3) ORDER BY i.create_time DESC, i.id DESC LIMIT ?`,
    ),
    conversations: db.prepare<[number, number], InboxRow>(
      `SELECT i.*, u.username, u.userpic,
         (SELECT count(*) FROM messages m WHERE m.recv_id = i.user_id AND m.send_id = i.from_id AND m.is_read = 0) AS unread
       FROM inbox i JOIN users u ON u.id = i.from_id
       WHERE i.user_id = ? AND i.type = 2 ORDER BY i.create_time DESC, i.id DESC LIMIT ?`,
    ),
    unreadMessages: db.prepare<[number], number>('SELECT count(*) FROM messages WHERE recv_id = ? AND is_read = 0').pluck(),
    unreadNotices: db.prepare<[number], number>('SELECT count(*) FROM inbox WHERE user_id = ? AND type IN (1, 3) AND is_read = 0').pluck(),
    entry: db.prepare<[number, number], { type: number; from_id: number | null }>('SELECT type, from_id FROM inbox WHERE id = ? AND user_id = ?'),
    readEntry: db.prepare('UPDATE inbox SET is_read = 1 WHERE id = ?'),
    readFrom: db.prepare('UPDATE messages SET is_read = 1 WHERE recv_id = ? AND send_id = ? AND is_read = 0'),
    readConversation: db.prepare('UPDATE inbox SET is_read = 1 WHERE user_id = ? AND type = 2 AND from_id = ?'),
    clearNotices: db.prepare('DELETE FROM inbox WHERE user_id = ? AND type IN (1, 3)'),
    addNotice: db.prepare('INSERT INTO inbox (user_id, type, from_id, post_id, content, create_time) VALUES (?, ?, ?, ?, ?, ?)'),
    addMessage: db.prepare('INSERT INTO messages (send_id, recv_id, content, create_time, is_read) VALUES (?, ?, ?, ?, ?)'),
    upsertConversation: db.prepare(
      `INSERT INTO inbox (user_id, type, from_id, content, create_time, is_read) VALUES (?, 2, ?, ?, ?, ?)
       ON CONFLICT (user_id, from_id) WHERE type = 2
       DO UPDATE SET content = excluded.content, create_time = excluded.create_time, is_read = excluded.is_read`,
    ),
    conversation: db.prepare<[number, number, number, number, number], ChatRow>(
      `SELECT * FROM (
         SELECT m.id, m.send_id, m.content, m.create_time, u.username, u.userpic
         FROM messages m JOIN users u ON u.id = m.send_id
         WHERE (m.send_id = ? AND m.recv_id = ?) OR (m.send_id = ? AND m.recv_id = ?)
         ORDER BY m.id DESC LIMIT ?
       ) ORDER BY id`,
    ),

    unfollow: db.prepare('DELETE FROM follows WHERE who_follow = ? AND follow_id = ?'),
    follow: db.prepare('INSERT INTO follows (who_follow, follow_id, create_time) VALUES (?, ?, ?)'),
    follows: db.prepare('SELECT 1 FROM follows WHERE who_follow = ? AND follow_id = ?'),
    followers: db.prepare<[number], number>('SELECT count(*) FROM follows WHERE follow_id = ?').pluck(),
    followsList: db.prepare<[number, number, number], UserListRow>(
      `SELECT f.id, u.id AS uid, ${USER_LIST_COLUMNS}, 1 AS viewer_follows
       FROM follows f JOIN users u ON u.id = f.follow_id
       WHERE f.who_follow = ? ORDER BY f.create_time DESC, f.id DESC LIMIT ? OFFSET ?`,
    ),
    fensList: db.prepare<[number, number, number], UserListRow>(
      `SELECT f.id, u.id AS uid, ${USER_LIST_COLUMNS},
         EXISTS (SELECT 1 FROM follows b WHERE b.who_follow = f.follow_id AND b.follow_id = f.who_follow) AS viewer_follows
       FROM follows f JOIN users u ON u.id = f.who_follow
       WHERE f.follow_id = ? ORDER BY f.create_time DESC, f.id DESC LIMIT ? OFFSET ?`,
    ),
    searchUsers: db.prepare<[number, number, string, string, number, number, number], UserListRow>(
      `SELECT u.id, u.id AS uid, ${USER_LIST_COLUMNS},
         EXISTS (SELECT 1 FROM follows f WHERE f.who_follow = ? AND f.follow_id = u.id) AS viewer_follows
       FROM users u
       WHERE u.status = 1 AND (u.id = ? OR instr(lower(u.username), lower(?)) > 0 OR instr(lower(u.alias), lower(?)) > 0)
       ORDER BY (u.id = ?) DESC, u.id LIMIT ? OFFSET ?`,
    ),

    blocked: db.prepare('SELECT 1 FROM blacklist WHERE user_id = ? AND black_id = ?'),
    unblock: db.prepare('DELETE FROM blacklist WHERE user_id = ? AND black_id = ?'),
    block: db.prepare('INSERT INTO blacklist (user_id, black_id, create_time) VALUES (?, ?, ?)'),
  }

  const addNotice = (n: Notice) =>
    void q.addNotice.run(n.userId, n.type, n.fromId, n.postId ?? null, n.content, n.time ?? nowSec())

  return {
    /** System messages and post replies of a user, newest first. */
    notices: (userId: number) => q.notices.all(userId, INBOX_LIMIT).map(inboxRecord),
    /** Conversations of a user, the one with the newest message first. */
    conversations: (userId: number) => q.conversations.all(userId, INBOX_LIMIT).map(inboxRecord),
    /** Unread private messages plus unread notices. */
    unreadCount: (userId: number) => (q.unreadMessages.get(userId) ?? 0) + (q.unreadNotices.get(userId) ?? 0),
    /** Marks one inbox entry of `userId` read (for a conversation: all its messages). False when it is not theirs. */
    markRead: db.transaction((userId: number, entryId: number): boolean => {
      const entry = q.entry.get(entryId, userId)
      if (!entry) return false
      q.readEntry.run(entryId)
      if (entry.type === INBOX_CONVERSATION && entry.from_id !== null) q.readFrom.run(userId, entry.from_id)
      return true
    }),
    /** Removes a user's system messages and post replies; conversations stay. */
    clearNotices: (userId: number) => q.clearNotices.run(userId).changes,
    addNotice,
    /** Stores a private message and brings the conversation to the top of both inboxes. */
    sendMessage: db.transaction((from: number, to: number, content: string, time = nowSec(), read = false): number => {
      const id = Number(q.addMessage.run(from, to, content, time, read ? 1 : 0).lastInsertRowid)
      q.upsertConversation.run(to, from, content, time, read ? 1 : 0)
      q.upsertConversation.run(from, to, content, time, 1)
      return id
    }),
    /** The conversation of two users, oldest first; the messages to `viewer` become read. */
    conversation(viewer: number, peer: number) {
      const rows = q.conversation.all(viewer, peer, peer, viewer, CHAT_LIMIT)
      db.transaction(() => {
        q.readFrom.run(viewer, peer)
        q.readConversation.run(viewer, peer)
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
    },

    /** Follows or unfollows; true when `who` follows `target` afterwards. */
    toggleFollow: db.transaction((who: number, target: number, time = nowSec()): boolean => {
      if (q.unfollow.run(who, target).changes > 0) return false
      q.follow.run(who, target, time)
      return true
    }),
    follows: (viewer: number | null, target: number) => viewer !== null && q.follows.get(viewer, target) !== undefined,
    followerCount: (userId: number) => q.followers.get(userId) ?? 0,
    /** One page of the users `userId` follows ("follows") or who follow them ("fens"), newest first. */
    followList(userId: number, type: FollowListType, limit: number, offset: number) {
      const rows = (type === 'follows' ? q.followsList : q.fensList).all(userId, limit, offset)
      return rows.map((r) => userListRecord(r, type))
    },
    /** Users whose name contains the keyword, or whose id it is; that user comes first. */
    searchUsers(keyword: string, viewer: number | null, limit: number, offset: number) {
      const exactId = /^\d{1,15}$/.test(keyword) ? Number(keyword) : -1
      const rows = q.searchUsers.all(viewer ?? 0, exactId, keyword, keyword, exactId, limit, offset)
      return rows.map((r) => userListRecord(r))
    },

    /** Whether `owner` has put `other` on the blacklist. */
    hasBlocked: (owner: number, other: number) => q.blocked.get(owner, other) !== undefined,
    /** Puts `other` on the blacklist of `owner`, or takes the pair off again; true when now blocked. */
    toggleBlock: db.transaction((owner: number, other: number): boolean => {
      if (q.unblock.run(owner, other).changes > 0) return false
      q.block.run(owner, other, nowSec())
      return true
    }),
  }
}

export type SocialRepo = ReturnType<typeof socialRepo>
