/*
 * Answers the read requests of the services tab: three lists, one service, a topic's questions and
 * the about record. Handlers read through `repos.services` and either return the answer object or
 * throw a Refusal, whose form follows the action's `refusals` setting. The finished table is
 * handed to `addActions` when the plugin loads.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { GET_ONLY, POST_ONLY } from '../lib/actions'
import { paged } from '../lib/paging'
import { Refusal } from '../lib/refusal'
import { Id, ListQuery, Page, PathOf } from '../lib/schema'
import { action } from '../types'

// The services tab, a service, a topic's questions and answers, the about record.

export const actions = {
  cateTopic: action({ methods: POST_ONLY, refusals: 'status', handler: ({ repos }) => ({ list: repos.services.topics() }) }),
  cateService: action({ methods: POST_ONLY, refusals: 'status', handler: ({ repos }) => ({ list: repos.services.services() }) }),
  cateStore: action({ methods: POST_ONLY, refusals: 'status', handler: ({ repos }) => ({ list: repos.services.stores() }) }),

  Serdetail: action({
    methods: GET_ONLY,
    refusals: 'status',
    params: PathOf({ id: Id({ msg: '参数错误' }) }),
    handler({ repos, params }) {
      const s = repos.services.service(params.id)
      if (!s) throw new Refusal('服务不存在', 404)
      return { code: 1, data: s }
    },
  }),

  question: action({
    methods: GET_ONLY,
    refusals: 'outcome',
    body: ListQuery,
    params: PathOf({ cid: Type.Optional(Id({ msg: '栏目不存在' })), page: Type.Optional(Page()) }),
    // `cid` is optional in the schema, so a missing one reaches this check and gets the same
    // message as an unknown topic.
    handler({ repos, params }) {
      const t = params.cid === undefined ? undefined : repos.services.topic(params.cid)
      if (!t) throw new Refusal('栏目不存在')
      // Page 2 at 10 a page becomes limit 10, offset 10. Past the last question the list is empty,
      // but `ctitle` is still sent.
      const { limit, offset } = paged(params.page)
      return { list: repos.services.questions(t.id, limit, offset), ctitle: t.name }
    },
  }),

  getabout: action({
    methods: POST_ONLY,
    refusals: 'status',
    handler({ repos }) {
      const a = repos.services.about()
      if (!a) throw new Refusal('暂无关于信息', 404)
      return a
    },
  }),
}

export default fp(async (app: FastifyInstance) => app.addActions(actions), { name: 'services', dependencies: ['dispatch'] })
