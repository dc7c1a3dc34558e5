import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { containsPattern, containsText } from '../db/dialect'
import { prepared } from '../db/prepared'
import { atomic, changed } from './tx'
import { formatDateTime, nowSec } from '../lib/time'

// Follows, the blacklist, private messages and the inbox of the messages tab.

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

const USER_LIST_COLUMNS = sql.raw('u.username, u.userpic, u.sex, u.signature, u.last_login_time, u.create_time')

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

/** Whether a user has blocked another (asked by most screens that show another user's content). */
const blocked = prepared(
  'social.blocked',
  (db, owner: number, other: number) => db.selectFrom('blacklist').select('user_id').where('user_id', '=', owner).where('black_id', '=', other),
  [1, 2],
)

export function socialRepo(db: Db) {
  const rowsOf = async <R>(query: { execute(db: Db): Promise<{ rows: R[] }> }) => (await query.execute(db)).rows
  const countOf = async (query: { execute(db: Db): Promise<{ rows: { n: number }[] }> }) => Number((await rowsOf(query))[0]?.n ?? 0)
  const readFrom = (trx: Db, viewer: number, peer: number) =>
    trx.updateTable('messages').set({ is_read: 1 }).where('recv_id', '=', viewer).where('send_id', '=', peer).where('is_read', '=', 0).execute()
  /** The conversation entry of `user` with `peer` goes to the top, with the last message's text. */
  const upsertConversation = (trx: Db, user: number, peer: number, content: string, time: number, read: number) =>
    sql`INSERT INTO inbox (user_id, type, from_id, content, create_time, is_read) VALUES (${user}, 2, ${peer}, ${content}, ${time}, ${read})
        ON CONFLICT (user_id, from_id) WHERE type = 2
        DO UPDATE SET content = excluded.content, create_time = excluded.create_time, is_read = excluded.is_read`.execute(trx)

  const addNotice = async (n: Notice) =>
    void (await db
      .insertInto('inbox')
      .values({ user_id: n.userId, type: n.type, from_id: n.fromId, post_id: n.postId ?? null, content: n.content, create_time: n.time ?? nowSec() })
      .execute())

  return {
    /** System messages and post replies of a user, newest first. */
    notices: async (userId: number) =>
      (
        await rowsOf(sql<InboxRow>`
          SELECT i.*, u.username, u.userpic, NULL AS unread FROM inbox i LEFT JOIN users u ON u.id = i.from_id
          WHERE i.user_id = ${userId} AND i.type IN (1, 3) ORDER BY i.create_time DESC, i.id DESC LIMIT ${INBOX_LIMIT}`)
      ).map(inboxRecord),
    /** Conversations of a user, the one with the newest message first. */
    conversations: async (userId: number) =>
      (
        await rowsOf(sql<InboxRow>`
          SELECT i.*, u.username, u.userpic,
            (SELECT count(*) FROM messages m WHERE m.recv_id = i.user_id AND m.send_id = i.from_id AND m.is_read = 0) AS unread
          FROM inbox i JOIN users u ON u.id = i.from_id
          WHERE i.user_id = ${userId} AND i.type = 2 ORDER BY i.create_time DESC, i.id DESC LIMIT ${INBOX_LIMIT}`)
      ).map(inboxRecord),
    /** Unread private messages plus unread notices. */
    unreadCount: async (userId: number) =>
      (await countOf(sql<{ n: number }>`SELECT count(*) AS n FROM messages WHERE recv_id = ${userId} AND is_read = 0`)) +
      (await countOf(sql<{ n: number }>`SELECT count(*) AS n FROM inbox WHERE user_id = ${userId} AND type IN (1, 3) AND is_read = 0`)),
    /** Marks one inbox entry of `userId` read (for a conversation: all its messages). False when it is not theirs. */
    markRead: (userId: number, entryId: number): Promise<boolean> =>
      atomic(db, async (trx) => {
        const entry = await trx.selectFrom('inbox').select(['type', 'from_id']).where('id', '=', entryId).where('user_id', '=', userId).executeTakeFirst()
        if (!entry) return false
        await trx.updateTable('inbox').set({ is_read: 1 }).where('id', '=', entryId).execute()
        if (entry.type === INBOX_CONVERSATION && entry.from_id !== null) await readFrom(trx, userId, entry.from_id)
        return true
      }),
    /** Removes a user's system messages and post replies; conversations stay. */
    clearNotices: async (userId: number) => changed(await db.deleteFrom('inbox').where('user_id', '=', userId).where('type', 'in', [1, 3]).executeTakeFirst()),
    addNotice,
    /** Stores a private message and brings the conversation to the top of both inboxes. */
    sendMessage: (from: number, to: number, content: string, time = nowSec(), read = false): Promise<number> =>
      atomic(db, async (trx) => {
        const { id } = await trx
          .insertInto('messages')
          .values({ send_id: from, recv_id: to, content, create_time: time, is_read: read ? 1 : 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await upsertConversation(trx, to, from, content, time, read ? 1 : 0)
        await upsertConversation(trx, from, to, content, time, 1)
        return id
      }),
    /** The conversation of two users, oldest first; the messages to `viewer` become read. */
    async conversation(viewer: number, peer: number) {
      const rows = await rowsOf(sql<ChatRow>`
        SELECT * FROM (
          SELECT m.id, m.send_id, m.content, m.create_time, u.username, u.userpic
          FROM messages m JOIN users u ON u.id = m.send_id
          WHERE (m.send_id = ${viewer} AND m.recv_id = ${peer}) OR (m.send_id = ${peer} AND m.recv_id = ${viewer})
          ORDER BY m.id DESC LIMIT ${CHAT_LIMIT}
        ) chat ORDER BY id`)
      await atomic(db, async (trx) => {
        await readFrom(trx, viewer, peer)
        await trx.updateTable('inbox').set({ is_read: 1 }).where('user_id', '=', viewer).where('type', '=', 2).where('from_id', '=', peer).execute()
      })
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
    toggleFollow: (who: number, target: number, time = nowSec()): Promise<boolean> =>
      atomic(db, async (trx) => {
        if (changed(await trx.deleteFrom('follows').where('who_follow', '=', who).where('follow_id', '=', target).executeTakeFirst()) > 0) return false
        await trx.insertInto('follows').values({ who_follow: who, follow_id: target, create_time: time }).execute()
        return true
      }),
    follows: async (viewer: number | null, target: number) =>
      viewer !== null &&
      (await db.selectFrom('follows').select('id').where('who_follow', '=', viewer).where('follow_id', '=', target).executeTakeFirst()) !== undefined,
    followerCount: (userId: number) => countOf(sql<{ n: number }>`SELECT count(*) AS n FROM follows WHERE follow_id = ${userId}`),
    /** One page of the users `userId` follows ("follows") or who follow them ("fens"), newest first. */
    async followList(userId: number, type: FollowListType, limit: number, offset: number) {
      const rows = await rowsOf(
        type === 'follows'
          ? sql<UserListRow>`
              SELECT f.id, u.id AS uid, ${USER_LIST_COLUMNS}, 1 AS viewer_follows
              FROM follows f JOIN users u ON u.id = f.follow_id
              WHERE f.who_follow = ${userId} ORDER BY f.create_time DESC, f.id DESC LIMIT ${limit} OFFSET ${offset}`
          : sql<UserListRow>`
              SELECT f.id, u.id AS uid, ${USER_LIST_COLUMNS},
                CASE WHEN EXISTS (SELECT 1 FROM follows b WHERE b.who_follow = f.follow_id AND b.follow_id = f.who_follow) THEN 1 ELSE 0 END AS viewer_follows
              FROM follows f JOIN users u ON u.id = f.who_follow
              WHERE f.follow_id = ${userId} ORDER BY f.create_time DESC, f.id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
      return rows.map((r) => userListRecord(r, type))
    },
    /** Users whose name contains the keyword, or whose id it is; that user comes first. */
    async searchUsers(keyword: string, viewer: number | null, limit: number, offset: number) {
      const exactId = /^\d{1,9}$/.test(keyword) ? Number(keyword) : -1
      const pattern = containsPattern(keyword)
      const rows = await rowsOf(sql<UserListRow>`
        SELECT u.id, u.id AS uid, ${USER_LIST_COLUMNS},
          CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.who_follow = ${viewer ?? 0} AND f.follow_id = u.id) THEN 1 ELSE 0 END AS viewer_follows
        FROM users u
        WHERE u.status = 1 AND (u.id = ${exactId} OR ${containsText('u.username', pattern)} OR ${containsText('u.alias', pattern)})
        ORDER BY CASE WHEN u.id = ${exactId} THEN 0 ELSE 1 END, u.id LIMIT ${limit} OFFSET ${offset}`)
      return rows.map((r) => userListRecord(r))
    },

    /** Whether `owner` has put `other` on the blacklist. */
    hasBlocked: async (owner: number, other: number) => (await blocked(db, owner, other)).rows.length > 0,
    /** Puts `other` on the blacklist of `owner`, or takes the pair off again; true when now blocked. */
    toggleBlock: (owner: number, other: number): Promise<boolean> =>
      atomic(db, async (trx) => {
        if (changed(await trx.deleteFrom('blacklist').where('user_id', '=', owner).where('black_id', '=', other).executeTakeFirst()) > 0) return false
        await trx.insertInto('blacklist').values({ user_id: owner, black_id: other, create_time: nowSec() }).execute()
        return true
      }),
  }
}

export type SocialRepo = ReturnType<typeof socialRepo>
