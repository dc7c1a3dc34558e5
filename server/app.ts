import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerConfig } from './config'
import { pathOf } from './lib/actions'
import { openConfigured, prepareDatabase, type Database } from './db/index'
import core, { BODY_LIMIT } from './plugins/core'
import dispatch from './plugins/dispatch'
import { createRepos, type Repos } from './repos/index'
import account from './routes/account'
import feedback from './routes/feedback'
import forum from './routes/forum'
import hub from './routes/hub'
import jobs from './routes/jobs'
import messages from './routes/messages'
import pages from './routes/pages'
import services from './routes/services'
import transfers from './routes/transfers'
import uploads from './routes/uploads'

export interface BuildOptions {
  config: ServerConfig
  /** An open, migrated database; when absent the configured one is opened (and migrated). */
  db?: Database
  logger?: boolean
  /** Where the log lines go (standard output when not given). */
  logStream?: NodeJS.WritableStream
}

/** The whole stand-in as one plugin: the core, the dispatcher, every area and the app build. */
export const quorvane = fp(
  async (app: FastifyInstance, opts: { config: ServerConfig; repos: Repos }) => {
    await app.register(core, opts)
    await app.register(dispatch)
    for (const area of [account, jobs, transfers, forum, messages, services, hub, uploads, feedback, pages]) await app.register(area)

    const { staticDir } = opts.config
    const staticReady = existsSync(path.join(staticDir, 'index.html'))
    app.setNotFoundHandler((req, reply) => {
      const url = pathOf(req.url)
      const isApi = url.startsWith('/api.php') || url.startsWith('/uploads/') || url.startsWith('/feedback')
      if (req.method === 'GET' && !isApi && staticReady && !path.extname(url)) {
        // Unknown app addresses load the app itself, which routes on the client.
        return reply.header('cache-control', 'no-cache').sendFile('index.html')
      }
      reply.status(404).send({ msg: isApi ? '接口不存在' : '页面不存在' })
    })
    if (staticReady) {
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        // the build writes .br copies of its scripts and styles: sent as they are to browsers that take them
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, filePath) {
          // Vite puts content-hashed files under /assets: they never change under the same name.
          const rel = path.relative(staticDir, filePath).split(path.sep)
          res.setHeader('cache-control', rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache')
          // the same address is sent compressed or not, by what the browser accepts
          res.setHeader('vary', 'accept-encoding')
        },
      })
    }
  },
  { name: 'quorvane', fastify: '5.x' },
)

/** Builds the Fastify instance (tests use inject, `server/index.ts` listens). */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const config: ServerConfig = { ...opts.config, dataDir: path.resolve(opts.config.dataDir), staticDir: path.resolve(opts.config.staticDir) }
  const ownDb = !opts.db
  const db = opts.db ?? openConfigured(config)
  if (ownDb) await prepareDatabase(db)
  const app = Fastify({
    logger: opts.logger
      ? {
          // Request lines carry method and path only; headers (the session token) and bodies
          // (passwords) are never logged.
          serializers: { req: (req) => ({ method: req.method, url: pathOf(req.url ?? '') }) },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    // Request lines only with LOG_REQUESTS=1; errors and the e-mail codes are logged either way.
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: BODY_LIMIT,
    // "/index/jobs//page/3" must reach the router with its double slash.
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false, maxParamLength: 500 },
    // Errors raised before routing (a malformed percent-escape in the path) get the app's own
    // answer too, without echoing the path.
    frameworkErrors: (error, req, res) => {
      const bad = (error as FastifyError).code === 'FST_ERR_BAD_URL'
      const reply = res as FastifyReply
      reply
        .headers(reply.server.securityHeadersOf?.(req.url ?? '/') ?? {})
        .code(bad ? 400 : 500)
        .header('cache-control', 'no-store')
        .send({ msg: bad ? '请求地址格式错误' : '服务器错误' })
    },
  })
  if (ownDb) app.addHook('onClose', async () => db.close())
  await app.register(quorvane, { config, repos: createRepos(db) })
  return app
}
