/*
 * Defines the read-only actions behind the services tab and an HTML page for a single store. An
 * action declares its method, its way of reporting refusals and any path parameters; its handler
 * reads from repos.services and returns data or throws a Refusal. The plugin hands the action
 * table to addActions, then registers the store route directly on Fastify, reusing the shell and
 * escaper of the pages module.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { GET_ONLY, POST_ONLY } from '../lib/actions'
import { paged } from '../lib/paging'
import { Refusal } from '../lib/refusal'
import { Id, ListQuery, Page, PathOf } from '../lib/schema'
import { action } from '../types'
import { toId } from '../lib/actions'
import { escapeHtml, page } from './pages'

// The services tab, a service, a topic's questions and answers, the about record.

export const actions = {
  cateTopic: action({ methods: POST_ONLY, refusals: 'status', handler: async ({ repos }) => ({ list: await repos.services.topics() }) }),
  cateService: action({ methods: POST_ONLY, refusals: 'status', handler: async ({ repos }) => ({ list: await repos.services.services() }) }),
  cateStore: action({ methods: POST_ONLY, refusals: 'status', handler: async ({ repos, origin }) => ({ list: await repos.services.stores(origin) }) }),

  Serdetail: action({
    methods: GET_ONLY,
    refusals: 'status',
    params: PathOf({ id: Id({ msg: '参数错误' }) }),
    async handler({ repos, params }) {
      const s = await repos.services.service(params.id)
      if (!s) throw new Refusal('服务不存在', 404)
      // The record is nested under its own code and data, so clients read it one level deeper than
      // the other answers here.
      return { code: 1, data: s }
    },
  }),

  question: action({
    methods: GET_ONLY,
    refusals: 'outcome',
    body: ListQuery,
    params: PathOf({ cid: Type.Optional(Id({ msg: '栏目不存在' })), page: Type.Optional(Page()) }),
    async handler({ repos, params }) {
      const t = params.cid === undefined ? undefined : await repos.services.topic(params.cid)
      // A missing cid and an unknown topic end in the same refusal. No status is given, because
      // this action reports refusals as an outcome inside a 200 answer.
      if (!t) throw new Refusal('栏目不存在')
      const { limit, offset } = paged(params.page)
      return { list: await repos.services.questions(t.id, limit, offset), ctitle: t.name }
    },
  }),

  getabout: action({
    methods: POST_ONLY,
    refusals: 'status',
    async handler({ repos }) {
      const a = await repos.services.about()
      if (!a) throw new Refusal('暂无关于信息', 404)
      return a
    },
  }),
}

/** A store's own page (the demo stores whose address is a path here). The app shows it in a frame,
 * so this page, unlike the shared ones, may be framed by the app's own origin. */
function storePage(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>('/store/:id', async (req, reply) => {
    const id = toId(req.params.id)
    const store = id === null ? undefined : await app.repos.services.store(id)
    // A store has a page here only if its stored address is exactly this path. One whose href is
    // an outside site is found in the table but still gets the 404.
    const found = store !== undefined && store.href === '/store/' + String(id)
    const html = found
      ? page(
          store.name,
          `<article><h1>${escapeHtml(store.name)}</h1>${store.thumb ? `<img src="/uploads/kestrin/${encodeURIComponent(store.thumb)}" alt="" width="96" height="96">` : ''}
<div class="body">${escapeHtml(store.intro)}</div></article>`,
        )
      : page('未找到', '<article><h1>商家不存在或已下线</h1></article>')
    return reply
      .status(found ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('cache-control', 'no-cache')
      .send(html)
  })
}

/**
 * The plugin needs addActions when it runs, so fastify-plugin is told to require 'dispatch' to be
 * registered first.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.addActions(actions)
    storePage(app)
  },
  { name: 'services', dependencies: ['dispatch'] },
)
