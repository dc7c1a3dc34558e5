// Requests of the messages area: the inbox of the messages tab and its unread count, the chat of one
// conversation, the follow lists, the user search and the follow toggle. One record type and one
// decoder per kind: inbox entry, chat message, listed user.
import { WAIT_LIMIT_MS, type Http } from '@/core/http'
import { apiPath } from '@/core/path'
import { id, isRecord, list, number, optional, record, text, type Decoder } from '@/core/decode'

/** The follow lists' two kinds, as the server names them. */
export const FOLLOW_TYPES = ['follows', 'fens'] as const
export type FollowType = (typeof FOLLOW_TYPES)[number]

export const INBOX_SYSTEM = 1
export const INBOX_CONVERSATION = 2
export const INBOX_REPLY = 3

/** One entry of the inbox: a system message, a conversation or a reply to one of the user's posts. */
export interface InboxEntry {
  type: number
  id: number
  /** The other user (the one a system message is about, or the peer of a conversation); null when absent. */
  uid: number | null
  /** The post a reply belongs to; null when absent. */
  fid: number | null
  username: string
  userpic: string
  content: string
  create_time: string
  /** The unread count as the badge shows it; '' for no badge. */
  noread: string
}

/** The badge text of an unread count: a whole number above 0 as text, '' for anything else. */
export function unreadText(v: unknown): string {
  const n = number(v)
  return n !== null && Number.isInteger(n) && n > 0 ? String(n) : ''
}

const idOrNull = optional(id, null)
const textOr = optional(text, '')

const inboxShape = record({
  type: number,
  id,
  uid: idOrNull,
  fid: idOrNull,
  username: textOr,
  userpic: textOr,
  content: textOr,
  create_time: textOr,
  noread: optional((v: unknown) => unreadText(v), ''),
})

export const readInboxEntry: Decoder<InboxEntry> = inboxShape

/** One message of a conversation. */
export interface ChatMessage {
  /** The message's id, when the server sends one (a stable row key). */
  id: number | null
  /** The author. */
  uid: number | null
  userpic: string
  content: string
  /** The time line above the message; '' for none. */
  create_time: string
}

export const readChatMessage: Decoder<ChatMessage> = record({
  id: idOrNull,
  uid: idOrNull,
  userpic: textOr,
  content: textOr,
  create_time: textOr,
})

/** One row of the follow lists and of the user search. */
export interface UserItem {
  id: number | null
  /** The listed user: the target of a tap. */
  uid: number
  avatar: string
  username: string
  type: string
  sex: number | null
  logintime: string
  isFollow: boolean
}

/** A user record of the follow lists or the search; null without a whole-number `uid`. The nested
 * `userinfo` may be missing or of any shape: its fields then read as empty. */
export function readUser(raw: unknown): UserItem | null {
  if (!isRecord(raw)) return null
  const uid = id(raw.uid)
  if (uid === null) return null
  const info = isRecord(raw.userinfo) ? raw.userinfo : {}
  return {
    id: id(raw.id),
    uid,
    avatar: text(raw.userpic) ?? '',
    username: text(raw.username) ?? '',
    type: text(raw.type) ?? '',
    sex: number(info.sex),
    logintime: text(info.logintime) ?? '',
    isFollow: raw.isFollow === true || raw.isFollow === 1 || raw.isFollow === '1',
  }
}

/** The peer record the chat's address carries. */
export interface ChatPeer {
  user_id: number
  username: string
  userpic: string
}

export const readChatPeer: Decoder<ChatPeer> = record({ user_id: id, username: textOr, userpic: textOr })

/** The items of a list answer; null when the answer has no `list` array (a broken answer). */
function listOf<T>(payload: unknown, decode: Decoder<T>): T[] | null {
  if (!isRecord(payload)) return null
  const read = list(decode)(payload.list)
  // entries none of which can be read are no answer: a failure, never an empty inbox
  if (read && read.length === 0 && Array.isArray(payload.list) && payload.list.length > 0) return null
  return read
}

export function messagesApi(http: Http) {
  return {
    /** The number of unread messages and notices; null when the answer is not a number. Rejects
     * when the request failed. */
    async unreadCount(uid: number): Promise<number | null> {
      return number(await http.post(apiPath('msgcount'), { uid }))
    },
    /** Marks one inbox entry read (whatever the answer says, the entry then opens). */
    markRead: (uid: number, entryId: number): Promise<unknown> =>
      http.post(apiPath('msgStatus', 'uid', uid, 'id', entryId), {}, { token: true }),
    /** System messages and post replies; null for a broken answer; rejects on failure. */
    async notices(uid: number): Promise<InboxEntry[] | null> {
      return listOf(await http.post(apiPath('messages', 'uid', uid), { noCheck: true }, { token: true }), readInboxEntry)
    },
    /** Conversations; null for a broken answer; rejects on failure. */
    async conversations(uid: number): Promise<InboxEntry[] | null> {
      return listOf(await http.post(apiPath('meslist', 'uid', uid), { noCheck: true }, { token: true }), readInboxEntry)
    },
    /** Clears the system messages and post replies: the outcome payload, for runAction. */
    clear: (uid: number): Promise<unknown> => http.post(apiPath('clearMsg', 'uid', uid), { noCheck: true }, { token: true }),
    /** The conversation with `peer` as `me` sees it, oldest first; null for a broken answer; rejects on
     * failure. */
    async conversation(peer: number, me: number): Promise<ChatMessage[] | null> {
      return listOf(await http.post(apiPath('mesdes', 'send_id', peer, 'recv_id', me), {}, { token: true }), readChatMessage)
    },
    /** Sends one message: the outcome payload (its refusal text is in `msg`). */
    send: (message: string, peer: number, me: number): Promise<unknown> =>
      http.post(apiPath('add_send'), { message, recv_id: peer, uid: me }),
    /** One page of the users `uid` follows ("follows") or who follow them ("fens"): the list payload,
     * whose records read with `readUser`; rejects on failure. */
    followPage: (type: FollowType, uid: number, page: number): Promise<unknown> =>
      http.get(apiPath('follow', 'type', type, 'uid', uid, page)),
    /** One page of the user search: the whole payload (an outcome with a `list`), read by the search. */
    searchUsers: (keyword: string, uid: number | null, page: number): Promise<unknown> =>
      http.post(apiPath('users', ''), uid === null ? { keyword, page } : { keyword, uid, page }, { limitMs: WAIT_LIMIT_MS }),
    /** Follows or unfollows a user: the outcome payload. */
    followAdd: (followId: number, who: number): Promise<unknown> =>
      http.post(apiPath('follow_add'), { follow_id: followId, who_follow: who }, { token: true }),
  }
}

export type MessagesApi = ReturnType<typeof messagesApi>
