import { ActionRefusal, HttpRefusal, defineActions, toId } from '../lib/actions'
import { GET_ONLY, POST_ONLY } from '../lib/actions'
import { page, paged } from '../lib/paging'
import { idParam } from '../repos/content'
import { about, questions, serviceDetail, serviceList, stores, topic, topics } from '../repos/services'

// The services tab, a service, a topic's questions and answers, the about record.

export const actions = defineActions({
  cateTopic: { methods: POST_ONLY, handler: (ctx) => ({ list: topics(ctx.db) }) },
  cateService: { methods: POST_ONLY, handler: (ctx) => ({ list: serviceList(ctx.db) }) },
  cateStore: { methods: POST_ONLY, handler: (ctx) => ({ list: stores(ctx.db) }) },

  Serdetail: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const s = serviceDetail(ctx.db, idParam(ctx.params.id))
      if (!s) throw new HttpRefusal(404, '服务不存在')
      return { code: 1, data: s }
    },
  },

  question: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const id = toId(ctx.params.cid)
      const t = id === null ? undefined : topic(ctx.db, id)
      if (!t) throw new ActionRefusal('栏目不存在')
      const { limit, offset } = paged(page(ctx))
      return { list: questions(ctx.db, t.id, limit, offset), ctitle: t.name }
    },
  },

  getabout: {
    methods: POST_ONLY,
    handler: (ctx) => {
      const a = about(ctx.db)
      if (!a) throw new HttpRefusal(404, '暂无关于信息')
      return a
    },
  },
})
