import zlib from 'node:zlib'
import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { LRUCache } from 'lru-cache'
import { actingUser } from '../lib/acting'
import { pickEncoding, type Encoding } from '../lib/encoding'
import { lastValue, parseActionPath, parseParams, pathOf } from '../lib/actions'
import { Refusal, TokenRefusal } from '../lib/refusal'
import { compile, NoFields, NoPath, type Checker } from '../lib/schema'
import { KEY_LIFETIME, KEY_PATTERN } from '../repos/idempotency'
import { COMPRESS_THRESHOLD } from './core'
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
  /** The whole answer { data, msg } around the response's shape, for its compiled serializer. */
  answerShape?: TSchema
  /** Answers kept as sent, by cache key, with the database stamp they were made at. */
  kept: LRUCache<string, KeptAnswer>
}

/** How long a request waits for the answer of the same key being done elsewhere. */
const ONCE_WAIT_MS = 10_000

/** An answer's bytes, and its compressed bytes once a client has taken them. */
interface AnswerBytes {
  json: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** A kept answer, with the database stamp it was made at. */
interface KeptAnswer extends AnswerBytes {
  stamp: string
}

// Brotli at the quality the compression plugin gives the other answers.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
const compressed = (bytes: AnswerBytes, encoding: Encoding): Buffer =>
  (bytes[encoding] ??= encoding === 'br' ? zlib.brotliCompressSync(bytes.json, BROTLI) : zlib.gzipSync(bytes.json))

/**
 * Answers made for one request up to this size are compressed at once (about 100 µs for 12 KB);
 * past it the main-thread cost of a stream is the smaller.
 */
const COMPRESS_AT_ONCE_MAX = 32 * 1024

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
        answerShape: action.response ? Type.Object({ data: action.response, msg: Type.String() }) : undefined,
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

  // A key is claimed in the database while its request is done, so that the same request sent
  // twice at once (a retry reaching another process of the server while the first is still at
  // work) is done only once: the second waits for the first one's answer and sends it again. The
  // claim is given back when the request ends.
  const claimOf = (user: number, action: string, key: string) => `once:${user}:${action}:${key}`
  const releaseOnce = async (claim: string) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await app.repos.limits.add(claim, -1, KEY_LIFETIME)
      } catch (err) {
        // busy with another process's write: tried again a few times
        if (attempt >= 20) return app.log.error({ err }, 'giving back a request key failed')
        await new Promise((resolve) => setTimeout(resolve, 25))
      }
    }
  }
  /** The first answer of a key, waited for while another request holds it; undefined once this request holds the key. */
  const claimOnce = async (user: number, action: string, key: string): Promise<string | undefined> => {
    const deadline = Date.now() + ONCE_WAIT_MS
    for (;;) {
      const first = await app.repos.idempotency.answered(user, action, key)
      if (first !== undefined) return first
      const claim = claimOf(user, action, key)
      // Held by another request: wait (reading only). Free: take it, which counts one attempt.
      if ((await app.repos.limits.amount(claim, KEY_LIFETIME)) === 0) {
        let taken: boolean | null = null
        try {
          taken = await app.repos.limits.hit(claim, 1, KEY_LIFETIME)
        } catch (err) {
          // Another process was writing the same row at that moment (the database said it is
          // busy): nothing was counted, so the claim is tried again.
          if (Date.now() > deadline) throw err
        }
        if (taken) {
          // Answered just before the claim was taken: that answer, and the claim back.
          const answered = await app.repos.idempotency.answered(user, action, key)
          if (answered !== undefined) await releaseOnce(claim)
          return answered
        }
        // Taken by another request in the same moment: this attempt's count is given back.
        if (taken === false) await releaseOnce(claim)
      }
      if (Date.now() > deadline) throw new Refusal('请求正在处理中，请稍后再试', 409)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  // The kept answer a GET address (with its session's user) was last given, with the action and
  // cache key it was checked to: the same address asks the same of the same action, so while the
  // answer holds it is sent without reading and checking the address again.
  // Only the app's own short addresses are noted, so a flood of long made-up ones cannot fill memory.
  const keptByAddress = new LRUCache<string, { entry: Entry; key: string }>({ max: KEPT_MAX * 4 })
  const addressKey = (req: FastifyRequest) => `${req.userId ?? ''} ${req.raw.url ?? req.url}`
  const ADDRESS_MAX = 512

  /**
   * Sends an answer's bytes; compressed, as any answer of its size would be, here and at once
   * rather than through a compression stream, which costs several times more for an answer of a
   * few kilobytes. A kept answer keeps its compressed bytes the first time a client takes them, so
   * it is not compressed anew for every request. A large answer made for one request is left to
   * the stream, which compresses it off the main thread.
   */
  const sendBytes = (req: FastifyRequest, reply: FastifyReply, bytes: AnswerBytes, once = false) => {
    reply.header('cache-control', 'no-store').type(JSON_TYPE)
    const size = bytes.json.length
    const encoding =
      size >= COMPRESS_THRESHOLD && !(once && size > COMPRESS_AT_ONCE_MAX) && req.headers['x-no-compression'] === undefined
        ? pickEncoding(req.headers['accept-encoding'])
        : undefined
    if (!encoding) return reply.send(bytes.json)
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(compressed(bytes, encoding))
  }

  const handle = (req: FastifyRequest, reply: FastifyReply): unknown => {
    if (req.method === 'GET') {
      const known = keptByAddress.get(addressKey(req))
      if (known) {
        const kept = known.entry.kept.get(known.key)
        if (kept) {
          const stamp = req.dbStamp ?? app.repos.changeStamp()
          if (typeof stamp !== 'string') return stamp.then((now): unknown => (now === kept.stamp ? sendBytes(req, reply, kept) : handleChecked(req, reply)))
          if (stamp === kept.stamp) {
            sendBytes(req, reply, kept)
            return
          }
        }
      }
    }
    return handleChecked(req, reply)
  }

  const handleChecked = async (req: FastifyRequest, reply: FastifyReply) => {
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
    let claimed: string | undefined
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
      // A GET has no body to wait for: the stamp its session lookup read is the database as this
      // request found it. Read before the answer is made: a write landing meanwhile makes the kept
      // answer stale, never a stale one current.
      let stamp = key === undefined ? '' : ((method === 'GET' ? req.dbStamp : null) ?? app.repos.changeStamp())
      if (typeof stamp !== 'string') stamp = await stamp
      if (key !== undefined) {
        if (method === 'GET' && (req.raw.url ?? req.url).length <= ADDRESS_MAX) keptByAddress.set(addressKey(req), { entry, key })
        const kept = entry.kept.get(key)
        if (kept && kept.stamp === stamp) return sendBytes(req, reply, kept)
      }
      const once = action.idempotent ? onceKey(req, userId) : undefined
      if (once) {
        const first = await claimOnce(once.user, parsed.action, once.key)
        if (first !== undefined) return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(first)
        claimed = claimOf(once.user, parsed.action, once.key)
      }
      const payload = await action.handler(ctx)
      reply.header('cache-control', 'no-store')
      const answer = { data: payload === undefined ? null : payload, msg: '' }
      // Only the declared members of an answer with user records leave the server: it is written
      // by the serializer compiled from its shape, which leaves out every other member. An answer
      // that does not fit its shape is a fault of this server, not something to send half-written.
      let json: string | undefined
      if (entry.response && entry.answerShape) {
        if (!entry.response.Check(payload)) throw new Error(`the answer of "${parsed.action}" does not fit its shape`)
        json = reply.compileSerializationSchema(entry.answerShape)(answer)
      }
      // Only an accepted answer is given again: a refused one may be sent anew once mended.
      if (once && !isRefusalPayload(payload)) await app.repos.idempotency.remember(once.user, parsed.action, once.key, json ?? JSON.stringify(answer))
      if (key === undefined) return sendBytes(req, reply, { json: Buffer.from(json ?? JSON.stringify(answer)) }, true)
      // kept as the bytes sent, so a kept answer is not encoded again each time it is sent
      const kept: KeptAnswer = { stamp, json: Buffer.from(json ?? JSON.stringify(answer)) }
      entry.kept.set(key, kept)
      return sendBytes(req, reply, kept)
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, entry, err)
      throw err
    } finally {
      // Answered (the kept answer now guards the key), refused or failed (it may be sent again):
      // the claim is given back.
      if (claimed) await releaseOnce(claimed)
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/api.php/index/*', handler: handle })
}

export default fp(dispatch, { name: 'dispatch', fastify: '5.x', dependencies: ['core'] })
