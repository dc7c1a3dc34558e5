import { ActionRefusal, defineActions, lastValue, toId, type ActionContext } from '../lib/actions'
import { GET_ONLY, POST_ONLY } from '../lib/actions'
import { page, paged } from '../lib/paging'
import { hasBlocked, keywordField, textField, userBrief } from '../repos/content'
import {
  addNotice,
  clearNotices,
  conversation,
  conversations,
  followList,
  markRead,
  notices,
  searchUsers,
  sendMessage,
  toggleFollow,
  unreadCount,
  INBOX_SYSTEM,
  type FollowListType,
} from '../repos/social'

// The messages tab, the chat screen, the follow lists, the user search and the follow toggle.

const MESSAGE_MAX = 1000

export const actions = defineActions({
  msgcount: {
    methods: POST_ONLY,
    handler: (ctx) => unreadCount(ctx.db, ctx.actingUser(ctx.body.uid)),
  },

  msgStatus: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.params.uid)
      const id = toId(ctx.params.id)
      if (id === null || !markRead(ctx.db, me, id)) throw new ActionRefusal('消息不存在')
      return { code: 1, data: '已读' }
    },
  },

  messages: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => ({ code: 1, list: notices(ctx.db, ctx.actingUser(ctx.params.uid)) }),
  },

  meslist: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => ({ code: 1, list: conversations(ctx.db, ctx.actingUser(ctx.params.uid)) }),
  },

  clearMsg: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => {
      clearNotices(ctx.db, ctx.actingUser(ctx.params.uid))
      return { code: 1, data: '消息已清除' }
    },
  },

  mesdes: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => {
      // The viewer is the receiving side of the path; the sender is the peer.
      const me = ctx.actingUser(ctx.params.recv_id)
      const peer = toId(ctx.params.send_id)
      if (peer === null || !userBrief(ctx.db, peer)) throw new ActionRefusal('用户不存在')
      return { code: 1, list: conversation(ctx.db, me, peer) }
    },
  },

  add_send: {
    methods: POST_ONLY,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.body.uid)
      const to = toId(ctx.body.recv_id)
      if (to === null || !userBrief(ctx.db, to)) throw new ActionRefusal('用户不存在')
      if (to === me) throw new ActionRefusal('不能给自己发私信')
      const text = textField(ctx.body.message, { empty: '消息不能为空', max: MESSAGE_MAX, label: '消息' })
      if (hasBlocked(ctx.db, to, me)) throw new ActionRefusal('对方已将你拉黑，无法发送私信')
      if (hasBlocked(ctx.db, me, to)) throw new ActionRefusal('你已将对方拉黑，请先移出黑名单')
      const id = sendMessage(ctx.db, me, to, text)
      return { code: 1, data: '发送成功', msg: '', id }
    },
  },

  follow: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.params.uid)
      const type = ctx.params.type
      if (type !== 'follows' && type !== 'fens') throw new ActionRefusal('参数错误')
      // The page number is the last segment, without a key of its own.
      const { limit, offset } = paged(page({ params: { page: lastValue(ctx.segments) ?? '1' }, body: {} }))
      return { code: 1, list: followList(ctx.db, me, type as FollowListType, limit, offset) }
    },
  },

  users: {
    methods: POST_ONLY,
    handler: (ctx) => {
      // `uid` names the viewer; isFollow is computed for the session's user.
      const keyword = keywordField(ctx.body.keyword, '用户名/ID不能为空')
      const { limit, offset } = paged(page(ctx))
      return { code: 1, list: searchUsers(ctx.db, keyword, ctx.userId, limit, offset) }
    },
  },

  follow_add: {
    methods: POST_ONLY,
    handler: (ctx) => followAdd(ctx),
  },
})

function followAdd(ctx: ActionContext) {
  const me = ctx.actingUser(ctx.body.who_follow)
  const target = toId(ctx.body.follow_id)
  const user = target === null ? undefined : userBrief(ctx.db, target)
  if (!user) throw new ActionRefusal('用户不存在')
  if (user.id === me) throw new ActionRefusal('不能关注自己')
  return ctx.db.transaction(() => {
    const now = toggleFollow(ctx.db, me, user.id)
    if (now) {
      const name = userBrief(ctx.db, me)?.username ?? ''
      addNotice(ctx.db, { userId: user.id, type: INBOX_SYSTEM, fromId: me, content: `${name} 关注了你` })
    }
    return { code: 1, data: now ? '关注成功' : '已取消关注', isFollow: now }
  })()
}
