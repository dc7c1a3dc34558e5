/*
 * Describes each request as an action: the methods it allows, the shape of its path and body, and
 * a handler. A handler first passes the user id named in the request through actingUser, then
 * checks the target, and only then reads or writes through repos. A failed check throws a Refusal,
 * which ends the handler before any later step.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { GET_ONLY, POST_ONLY } from '../lib/actions'
import { paged } from '../lib/paging'
import { Refusal } from '../lib/refusal'
import { guardSocial } from '../lib/socialGuard'
import { Conversation, InboxList, UserList } from '../lib/shapes'
import { FieldsOf, Id, ListQuery, OneOf, Page, PathOf, Uid, labelled, required } from '../lib/schema'
import { searchPage } from '../lib/listActions'
import { INBOX_SYSTEM } from '../repos/social'
import type { Repos } from '../repos/index'
import { action } from '../types'

// The messages tab, the chat screen, the follow lists, the user search and the follow toggle.

const NO_USER = '用户不存在'
/**
 * The uid may be absent as far as the schema goes; actingUser then receives undefined and has to
 * deal with it.
 */
const UserPath = PathOf({ uid: Type.Optional(Uid()) })

/** One of the user's two inbox lists (the notices, the conversations). */
function inbox(list: (repos: Repos, me: number) => Promise<unknown>) {
  return action({
    methods: POST_ONLY,
    refusals: 'outcome',
    clientToken: 'always',
    body: ListQuery,
    params: UserPath,
    response: InboxList,
    // The acting user is settled before list is called, so a request in somebody else's name is
    // turned down without a query.
    handler: async ({ repos, params, actingUser }) => ({ code: 1, list: await list(repos, actingUser(params.uid)) }),
  })
}

/**
 * The keys are the action names in the URL, and the path after them holds pairs:
 * /index/msgStatus/uid/1/id/5 gives the params uid 1 and id 5. Renaming a key changes the address
 * that clients call.
 */
export const actions = {
  msgcount: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ uid: Type.Optional(Uid()) }),
    // Returns the bare number, not an object with a code as the other handlers do.
    handler: ({ repos, body, actingUser }) => repos.social.unreadCount(actingUser(body.uid)),
  }),

  msgStatus: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    clientToken: 'always',
    params: PathOf({ uid: Type.Optional(Uid()), id: Type.Optional(Id({ msg: '消息不存在' })) }),
    async handler({ repos, params, actingUser }) {
      const me = actingUser(params.uid)
      // markRead gets the user together with the entry, and a false result is refused with the
      // same text as a missing id. The caller cannot tell an entry of another user from one that
      // does not exist.
      if (params.id === undefined || !await repos.social.markRead(me, params.id)) throw new Refusal('消息不存在')
      return { code: 1, data: '已读' }
    },
  }),

  messages: inbox((repos, me) => repos.social.notices(me)),
  meslist: inbox((repos, me) => repos.social.conversations(me)),

  clearMsg: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    clientToken: 'always',
    params: UserPath,
    async handler({ repos, params, actingUser }) {
      await repos.social.clearNotices(actingUser(params.uid))
      return { code: 1, data: '消息已清除' }
    },
  }),

  // The viewer is the receiving side of the path; the sender is the peer.
  mesdes: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    clientToken: 'always',
    params: PathOf({ recv_id: Type.Optional(Uid()), send_id: Type.Optional(Id({ msg: NO_USER })) }),
    response: Conversation,
    async handler({ repos, params, actingUser }) {
      const me = actingUser(params.recv_id)
      // An unknown peer is refused rather than shown as an empty conversation.
      if (params.send_id === undefined || !await repos.accounts.brief(params.send_id)) throw new Refusal(NO_USER)
      // The viewer comes first and the peer second. Opening a chat also clears its unread count,
      // and there is no separate call for that here.
      return { code: 1, list: await repos.social.conversation(me, params.send_id) }
    },
  }),

  add_send: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({
      uid: Type.Optional(Uid()),
      recv_id: Type.Optional(Id({ msg: NO_USER })),
      message: Type.Optional(labelled('消息', 1000)),
    }),
    // The order of the checks decides which text the sender sees, and all of them come before
    // sendMessage, so a refused message is not stored.
    async handler({ repos, body, actingUser }) {
      const me = actingUser(body.uid)
      const to = body.recv_id
      if (to === undefined || !await repos.accounts.brief(to)) throw new Refusal(NO_USER)
      if (to === me) throw new Refusal('不能给自己发私信')
      const text = required(body.message, '消息不能为空')
      await guardSocial(repos, 'message', me, to)
      // The first argument is the one who blocks. This line asks whether the recipient blocked the
      // sender, the next one the reverse; if both did, the sender sees this text.
      if (await repos.social.hasBlocked(to, me)) throw new Refusal('对方已将你拉黑，无法发送私信')
      if (await repos.social.hasBlocked(me, to)) throw new Refusal('你已将对方拉黑，请先移出黑名单')
      const id = await repos.social.sendMessage(me, to, text)
      return { code: 1, data: '发送成功', msg: '', id }
    },
  }),

  // The page number is the last segment, without a key of its own.
  follow: action({
    methods: GET_ONLY,
    refusals: 'outcome',
    lastValueAs: 'page',
    params: PathOf({ uid: Type.Optional(Uid()), type: Type.Optional(OneOf(['follows', 'fens'], { msg: '参数错误' })), page: Type.Optional(Page()) }),
    response: UserList,
    async handler({ repos, params, actingUser }) {
      const me = actingUser(params.uid)
      if (params.type === undefined) throw new Refusal('参数错误')
      // With ten users a page, page 2 becomes limit 10 and offset 10.
      const { limit, offset } = paged(params.page)
      return { code: 1, list: await repos.social.followList(me, params.type, limit, offset) }
    },
  }),

  // `uid` names the viewer; isFollow is computed for the session's user.
  users: searchPage('用户名/ID不能为空', (repos, kw, userId, limit, offset) => repos.social.searchUsers(kw, userId, limit, offset), UserList),

  follow_add: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ who_follow: Type.Optional(Uid()), follow_id: Type.Optional(Id({ msg: NO_USER })) }),
    async handler({ repos, body, actingUser }) {
      const me = actingUser(body.who_follow)
      // Without an id the lookup is skipped, and both cases end in the same refusal below.
      const user = body.follow_id === undefined ? undefined : await repos.accounts.brief(body.follow_id)
      if (!user) throw new Refusal(NO_USER)
      if (user.id === me) throw new Refusal('不能关注自己')
      await guardSocial(repos, 'follow', me, user.id)
      // The follow and its notice belong together, so both go through r, the transaction's own
      // repos. If the notice fails, the follow is not kept either.
      return repos.transaction(async (r) => {
        const now = await r.social.toggleFollow(me, user.id)
        // Only a new follow is announced; undoing one adds no notice.
        if (now) {
          const name = (await r.accounts.brief(me))?.username ?? ''
          await r.social.addNotice({ userId: user.id, type: INBOX_SYSTEM, fromId: me, content: `${name} 关注了你` })
        }
        // `followed` says whether the user now follows (`isFollow`, the same flag, stays for older readers)
        return { code: 1, data: now ? '关注成功' : '已取消关注', followed: now, isFollow: now }
      })
    },
  }),
}

/**
 * Names dispatch as a dependency, so that plugin has to be registered before this one.
 */
export default fp(async (app: FastifyInstance) => app.addActions(actions), { name: 'messages', dependencies: ['dispatch'] })
