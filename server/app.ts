import { existsSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import type Database from 'better-sqlite3'
import type { ServerConfig } from './config'
import { openDatabase, migrate } from './db/index'
import {
  ActionRefusal,
  HttpRefusal,
  checkActingUser,
  parseActionPath,
  parseParams,
  type ActionContext,
  type ActionSpec,
} from './lib/actions'
import { sessionUser } from './lib/sessions'
import { MAX_UPLOAD_BYTES } from './lib/uploads'
import * as account from './routes/account'
import * as jobs from './routes/jobs'
import * as uploads from './routes/uploads'
import * as feedback from './routes/feedback'
import * as pages from './routes/pages'
import * as messages from './routes/messages'
import * as forum from './routes/forum'
import * as transfers from './routes/transfers'
import * as services from './routes/services'
import * as hub from './routes/hub'

export interface BuildOptions {
  config: ServerConfig
  /** An open, migrated database; when absent one is opened in `config.dataDir`. */
  db?: Database.Database
  logger?: boolean
}

export interface AppDeps {
  db: Database.Database
  config: ServerConfig
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
  }
}

const BODY_LIMIT = 1024 * 1024

function collectActions(): Map<string, ActionSpec> {
  const modules: Record<string, Record<string, ActionSpec>> = {
    account: account.actions,
    jobs: jobs.actions,
    uploads: uploads.actions,
    feedback: feedback.actions,
    pages: pages.actions,
    messages: messages.actions,
    forum: forum.actions,
    transfers: transfers.actions,
    services: services.actions,
    hub: hub.actions,
  }
  const all = new Map<string, ActionSpec>()
  const owner = new Map<string, string>()
  for (const [mod, specs] of Object.entries(modules)) {
    for (const [name, spec] of Object.entries(specs)) {
      if (all.has(name)) throw new Error(`action "${name}" is defined by both ${owner.get(name)} and ${mod}`)
      all.set(name, spec)
      owner.set(name, mod)
    }
  }
  return all
}

/** Turns any failure into `{ msg }` with a fitting status; never a stack trace. */
function errorAnswer(err: FastifyError | Error): { status: number; msg: string } {
  if (err instanceof HttpRefusal) return { status: err.status, msg: err.message }
  const e = err as FastifyError
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求格式错误' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求内容过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 415, msg: '不支持的请求类型' }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, msg: '文件不能超过10MB' }
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: '上传内容过多' }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, msg: '请以表单上传文件' }
  }
  if (e.validation) return { status: 400, msg: '请求参数错误' }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status >= 400 && status < 500) return { status, msg: status === 413 ? '请求内容过大' : '请求格式错误' }
  return { status: 500, msg: '服务器错误' }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const config: ServerConfig = { ...opts.config, dataDir: path.resolve(opts.config.dataDir), staticDir: path.resolve(opts.config.staticDir) }
  let db = opts.db
  const ownDb = !db
  if (!db) {
    db = openDatabase(path.join(config.dataDir, 'quorvane.db'))
    migrate(db)
  }
  const deps: AppDeps = { db, config }
  const actions = collectActions()

  const app = Fastify({
    logger: opts.logger
      ? {
          // Request lines carry method and path only; headers (the session token) and bodies
          // (passwords) are never logged.
          serializers: {
            req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // "/index/jobs//page/3" must reach the router with its double slash.
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false, maxParamLength: 500 },
    // Errors raised before routing (a malformed percent-escape in the path) get the app's own
    // answer too, without echoing the path.
    frameworkErrors: (error, _req, res) => {
      const bad = (error as FastifyError).code === 'FST_ERR_BAD_URL'
      const reply = res as unknown as FastifyReply
      reply
        .code(bad ? 400 : 500)
        .header('cache-control', 'no-store')
        .send({ msg: bad ? '请求地址格式错误' : '服务器错误' })
    },
  })
  app.decorate('deps', deps)
  if (ownDb) app.addHook('onClose', async () => db!.close())

  // JSON bodies: an empty body counts as {}, anything but an object is refused.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    const s = String(text)
    if (s.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(s)
    } catch {
      return done(new HttpRefusal(400, '请求格式错误'), undefined)
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return done(new HttpRefusal(400, '请求格式错误'), undefined)
    }
    done(null, value)
  })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(String(text)))),
  )
  // Plain text bodies (some upload clients send JSON as text/plain) are read as JSON when they are.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    try {
      const v = JSON.parse(String(text))
      done(null, v && typeof v === 'object' && !Array.isArray(v) ? v : {})
    } catch {
      done(null, {})
    }
  })

  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(multipart, {
    // Each form sets its own tighter limits when it is read; the reader reports an oversized file.
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: 40, fieldSize: 64 * 1024, parts: 50, headerPairs: 100 },
    throwFileSizeLimit: false,
  })

  app.setErrorHandler((error, req, reply) => {
    const err = error instanceof Error ? error : new Error(String(error))
    const { status, msg } = errorAnswer(err)
    if (status >= 500) req.log.error({ err: { message: err.message, code: (err as FastifyError).code } }, 'request failed')
    // The feedback service's answers are read by `ret` (0: accepted).
    const body = req.url.startsWith('/feedback') ? { ret: 1, msg } : { msg }
    // A refused upload is not read to its end: the connection closes instead.
    if (status >= 400 && req.isMultipart()) reply.header('connection', 'close')
    reply.status(status).header('cache-control', 'no-store').send(body)
  })

  const staticReady = existsSync(path.join(config.staticDir, 'index.html'))
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    const isApi = url.startsWith('/api.php') || url.startsWith('/uploads/') || url.startsWith('/feedback')
    if (req.method === 'GET' && !isApi && staticReady && !path.extname(url)) {
      // Unknown app addresses load the app itself, which routes on the client.
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    reply.status(404).send({ msg: isApi ? '接口不存在' : '页面不存在' })
  })

  // Every action of the API: "/api.php/index/<action>[/key/value...]".
  const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
    const rawPath = (req.raw.url ?? req.url).split('?')[0]
    const parsed = parseActionPath(rawPath)
    const spec = parsed ? actions.get(parsed.action) : undefined
    if (!parsed || !spec) return reply.status(404).send({ msg: '接口不存在' })
    // A write is never done by a stray GET (a link, a picture address): only the app's methods count.
    if (!spec.methods.includes(req.method as 'GET' | 'POST')) {
      return reply.status(405).header('allow', spec.methods.join(', ')).header('cache-control', 'no-store').send({ msg: '请求方法不正确' })
    }
    const query = (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>
    const posted = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const body: Record<string, unknown> = req.method === 'POST' ? { ...query, ...posted } : { ...query }
    const userId = sessionUser(db!, req.headers.authorization)
    const ctx: ActionContext = {
      db: db!,
      config,
      action: parsed.action,
      method: req.method === 'POST' ? 'POST' : 'GET',
      segments: parsed.segments,
      params: parseParams(parsed.segments),
      body,
      userId,
      hasClientToken: body.token === config.clientToken,
      actingUser: (id, o) => checkActingUser(userId, id, o?.http === true),
      ip: req.ip,
      authorization: req.headers.authorization,
      log: req.log,
    }
    if (spec.clientToken && !ctx.hasClientToken) throw new HttpRefusal(403, '访问令牌无效')
    try {
      const payload = await spec.handler(ctx)
      reply.header('cache-control', 'no-store')
      return { data: payload === undefined ? null : payload, msg: '' }
    } catch (err) {
      if (err instanceof ActionRefusal) {
        reply.header('cache-control', 'no-store')
        return { data: { code: 0, data: err.message, msg: err.message }, msg: '' }
      }
      throw err
    }
  }
  app.route({ method: ['GET', 'POST'], url: '/api.php/index/*', handler: dispatch })

  await account.registerRoutes(app, deps)
  await uploads.registerRoutes(app, deps)
  await feedback.registerRoutes(app, deps)
  await pages.registerRoutes(app, deps)

  if (staticReady) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      // the build writes .br copies of its scripts and styles: sent as they are to browsers that take them
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Vite puts content-hashed files under /assets: they never change under the same name.
        const rel = path.relative(config.staticDir, filePath).split(path.sep)
        res.setHeader('cache-control', rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache')
        // the same address is sent compressed or not, by what the browser accepts
        res.setHeader('vary', 'accept-encoding')
      },
    })
  }
  return app
}
