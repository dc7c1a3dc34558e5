import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { LRUCache } from 'lru-cache'
import { actingUser } from '../lib/acting'
import { lastValue, parseActionPath, parseParams, pathOf } from '../lib/actions'
import { Refusal, TokenRefusal } from '../lib/refusal'
import { compile, NoFields, NoPath, type Checker } from '../lib/schema'
import { KEY_PATTERN } from '../repos/idempotency'
import type { ActionContext, AnyAction, HttpMethod } from '../types'

// The action table and its one route: "/api.php/index/<action>[/key/value...]". For each request
// the dispatcher finds the action, checks the method and the client token, reads and checks the
// path values and fields against the action's schemas (compiled once, when the action is added),
// runs the handler and wraps its answer in { data, msg }. A refusal is answered as the action
// declares: an outcome payload or an HTTP status.

interface Entry {
  action: AnyAction
  params: Checker
  body: Checker
  response?: TypeCheck<TSchema>
  /** Answers kept as sent, by cache key, with the database stamp they were made at. */
  kept: LRUCache<string, { stamp: string; json: string }>
}

/** Kept answers per action; past this the one asked for least recently goes. */
const KEPT_MAX = 2000

const JSON_TYPE = 'application/json; charset=utf-8'

/** The client's key of a creating request and whose it is; none without a session or a sound key. */
function onceKey(req: FastifyRequest, userId: number | null): { user: number; key: string } | undefined {
  const key = req.headers['idempotency-key']
  if (userId === null || typeof key !== 'string' || !KEY_PATTERN.test(key)) return undefined
  return { user: userId, key }
}

const isRefusalPayload = (payload: unknown): boolean =>
  typeof payload === 'object' && payload !== null && 'code' in payload && payload.code !== 1

async function dispatch(app: FastifyInstance) {
  const table = new Map<string, Entry>()

  app.decorate('addActions', (actions: Record<string, AnyAction>) => {
    for (const [name, action] of Object.entries(actions)) {
      if (table.has(name)) throw new Error(`action "${name}" is defined twice`)
      table.set(name, {
        action,
        params: compile(action.params ?? NoPath, '参数错误'),
        body: compile(action.body ?? NoFields),
        response: action.response ? TypeCompiler.Compile(action.response) : undefined,
        kept: new LRUCache({ max: KEPT_MAX }),
      })
    }
  })
  app.decorate('actions', {
    getter: () => new Map([...table].map(([name, e]) => [name, e.action])),
  })

  const refuse = (reply: FastifyReply, entry: Entry, err: Refusal) => {
    reply.header('cache-control', 'no-store')
    if (entry.action.refusals === 'outcome' && !(err instanceof TokenRefusal)) {
      return { data: { code: 0, data: err.message, msg: err.message }, msg: '' }
    }
    return reply.status(err.status).send({ msg: err.message })
  }

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const parsed = parseActionPath(pathOf(req.raw.url ?? req.url))
    const entry = parsed ? table.get(parsed.action) : undefined
    if (!parsed || !entry) return reply.status(404).send({ msg: '接口不存在' })
    const { action } = entry
    const method = req.method as HttpMethod
    // A write is never done by a stray GET (a link, a picture address): only the app's methods count.
    if (!action.methods.includes(method)) {
      return reply.status(405).header('allow', action.methods.join(', ')).header('cache-control', 'no-store').send({ msg: '请求方法不正确' })
    }
    const query = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
    const posted = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const fields = method === 'POST' ? { ...query, ...posted } : { ...query }
    const hasClientToken = fields.token === app.config.clientToken
    try {
      if (action.clientToken === 'always' || (action.clientToken === 'post' && method === 'POST')) {
        if (!hasClientToken) throw new TokenRefusal()
      }
      const pairs: Record<string, unknown> = { ...parseParams(parsed.segments) }
      if (action.lastValueAs) {
        const last = lastValue(parsed.segments)
        if (last !== undefined) pairs[action.lastValueAs] = last
      }
      const params = entry.params.check(pairs)
      if (!params.ok) throw new Refusal(params.msg, params.status)
      const body = entry.body.check(fields)
      if (!body.ok) throw new Refusal(body.msg, body.status)
      const userId = req.userId
      const ctx: ActionContext<Record<string, unknown>, Record<string, unknown>> = {
        repos: app.repos,
        config: app.config,
        method,
        params: params.value,
        body: body.value,
        userId,
        hasClientToken,
        actingUser: (id) => actingUser(userId, id),
        ip: req.ip,
        origin: /^[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(req.host) ? req.protocol + '://' + req.host : '',
        authorization: req.headers.authorization,
        log: req.log,
      }
      // A kept answer is sent as it was while the database has not changed since.
      const key = action.cacheKey?.(ctx)
      // Read before the answer is made: a write landing meanwhile makes the kept answer stale, never a stale one current.
      let stamp = key === undefined ? '' : app.repos.changeStamp()
      if (typeof stamp !== 'string') stamp = await stamp
      if (key !== undefined) {
        const kept = entry.kept.get(key)
        if (kept && kept.stamp === stamp) return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(kept.json)
      }
      const once = action.idempotent ? onceKey(req, userId) : undefined
      if (once) {
        const first = await app.repos.idempotency.answered(once.user, parsed.action, once.key)
        if (first !== undefined) return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(first)
      }
      const payload = await action.handler(ctx)
      // Only the declared members of an answer with user records leave the server; an answer that
      // does not fit its shape is a fault of this server, not something to send half-trimmed.
      if (action.response && entry.response) {
        Value.Clean(action.response, payload)
        if (!entry.response.Check(payload)) throw new Error(`the answer of "${parsed.action}" does not fit its shape`)
      }
      reply.header('cache-control', 'no-store')
      const answer = { data: payload === undefined ? null : payload, msg: '' }
      // Only an accepted answer is given again: a refused one may be sent anew once mended.
      if (once && !isRefusalPayload(payload)) await app.repos.idempotency.remember(once.user, parsed.action, once.key, JSON.stringify(answer))
      if (key === undefined) return answer
      const json = JSON.stringify(answer)
      entry.kept.set(key, { stamp, json })
      return reply.type(JSON_TYPE).send(json)
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, entry, err)
      throw err
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/api.php/index/*', handler: handle })
}

export default fp(dispatch, { name: 'dispatch', fastify: '5.x', dependencies: ['core'] })
