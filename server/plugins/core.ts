import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { LRUCache } from 'lru-cache'
import type { ServerConfig } from '../config'
import { pathOf } from '../lib/actions'
import { MAX_UPLOAD_BYTES } from '../lib/uploads'
import { Refusal } from '../lib/refusal'
import { nowSec } from '../lib/time'
import type { Repos } from '../repos/index'

// What every area stands on: body parsers, compression, security headers, the upload reader, the
// session read once per request, and one error handler that answers { msg } and logs the rest.

export const BODY_LIMIT = 1024 * 1024

/** Answers smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * The policy when no app build is served (the same as the app page's), plus that only the app
 * itself may frame its pages (it frames its photo converter page). Script reaches only the
 * service; only frames (the web page screen's store pages) may show other https pages.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", 'https:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/** Turns any failure into a status and a Chinese message; never a stack trace. */
export function errorAnswer(err: FastifyError | Error): { status: number; msg: string } {
  if (err instanceof Refusal) return { status: err.status, msg: err.message }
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

/**
 * The policy a page of the served build declares (a meta element, which cannot say who may frame
 * it), so the header never forbids what the page allows (the hashes of its inline scripts, or
 * what the photo converter's page needs).
 */
export function pagePolicy(file: string): Record<string, string[]> | null {
  let html: string
  try {
    html = readFileSync(file, 'utf8')
  } catch {
    return null
  }
  const meta = /<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/i.exec(html)?.[0]
  const text = meta ? /\bcontent="([^"]*)"/i.exec(meta)?.[1] : undefined
  if (!text) return null
  const directives: Record<string, string[]> = {}
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives[name] = values
  }
  return { ...directives, 'frame-ancestors': ["'self'"] }
}

/** The build's scripts, styles, fonts and pictures: files that are never a page. */
const ASSET_FILE = /^\/assets\/[^/]+\.(?:js|mjs|css|woff2?|png|jpe?g|webp|gif|avif|ico)$/i
/** What of the security headers applies to such a file: the page policies (content policy, framing,
 * opener, agent cluster, the old browsers' page switches) are read from documents only, so a
 * script or a style carries just these (about 1 KB less on each file of a cold start). */
const ASSET_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy']

function assetHeaders(all: Record<string, string>): Record<string, string> {
  return Object.fromEntries(ASSET_HEADERS.filter((k) => k in all).map((k) => [k, all[k]!]))
}

/** The security headers of each page of the build by its address, and of everything else. */
async function headersByPage(staticDir: string): Promise<{ pages: Map<string, Record<string, string>>; rest: Record<string, string> }> {
  const rest = await securityHeaders(pagePolicy(path.join(staticDir, 'index.html')) ?? CONTENT_SECURITY_POLICY)
  const pages = new Map<string, Record<string, string>>()
  let names: string[] = []
  try {
    names = readdirSync(staticDir).filter((f) => f.endsWith('.html') && f !== 'index.html')
  } catch {
    // no build served
  }
  for (const name of names) {
    const policy = pagePolicy(path.join(staticDir, name))
    // The photo converter runs with an opaque origin even when opened on its own.
    if (policy && name === 'heic.html') policy.sandbox = ['allow-scripts']
    if (policy) pages.set('/' + name, await securityHeaders(policy))
  }
  return { pages, rest }
}

const helmetOptions = (directives: Record<string, string[]>) => ({
  contentSecurityPolicy: { useDefaults: false, directives },
  // Pictures are shown by the phone app, whose pages have an origin of their own.
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: 'no-referrer' as const },
  frameguard: { action: 'sameorigin' as const },
  // The stand-in is served over plain HTTP on a developer's machine.
  strictTransportSecurity: false,
})

/**
 * The headers @fastify/helmet sets with our options. The plugin builds its middleware anew for
 * every request, which costs more than a whole cached list answer; the headers never change here,
 * so they are asked of it once, on a probe instance, and set from this list.
 */
export async function securityHeaders(directives: Record<string, string[]> = CONTENT_SECURITY_POLICY): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, helmetOptions(directives))
  probe.get('/', async () => 'x')
  const res = await probe.inject({ url: '/' })
  await probe.close()
  const plain = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  return Object.fromEntries(Object.entries(res.headers).filter(([k]) => !plain.has(k)).map(([k, v]) => [k, String(v)]))
}

/** Live sessions kept by the lookup, past which the one used least recently goes. */
const SESSIONS_KEPT = 10_000

/**
 * The session lookup of every request that carries one, with its answers kept: a live session's
 * user is given again while the database has not changed (no logout, password change, account
 * removal or any other write, by this connection or another) and within the same second (the
 * lookup's own expiry checks count whole seconds), so the answer is the one the lookup would give.
 * Each answer comes with the database stamp it holds at.
 */
export function sessionLookups(repos: Pick<Repos, 'accounts' | 'changeStamp'>) {
  type Found = { userId: number | null; stamp: string }
  const kept = new LRUCache<string, { userId: number; stamp: string; second: number }>({ max: SESSIONS_KEPT })
  const lookUp = async (authorization: string, second: number): Promise<Found> => {
    const userId = await repos.accounts.sessionUser(authorization)
    // the lookup writes the session's time of use now and then: the stamp after it is the one that holds
    const after = await repos.changeStamp()
    if (userId === null) kept.delete(authorization)
    else kept.set(authorization, { userId, stamp: after, second })
    return { userId, stamp: after }
  }
  return {
    /** The session's user; at once (no promise) when a kept one still holds on a database whose stamp reads at once. */
    userOf(authorization: string): Found | Promise<Found> {
      const second = nowSec()
      const hit = kept.get(authorization)
      // (the second first: a session asked again after a while costs no more than before)
      if (!hit || hit.second !== second) return lookUp(authorization, second)
      const stamp = repos.changeStamp()
      if (typeof stamp === 'string') return stamp === hit.stamp ? hit : lookUp(authorization, second)
      return stamp.then((now) => (now === hit.stamp ? hit : lookUp(authorization, second)))
    },
  }
}

async function core(app: FastifyInstance, opts: { config: ServerConfig; repos: Repos }) {
  app.decorate('config', opts.config)
  app.decorate('repos', opts.repos)
  app.decorateRequest('userId', null)
  app.decorateRequest('dbStamp', null)

  // JSON bodies: an empty body counts as {}, anything but an object is refused.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    const s = String(text)
    if (s.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(s)
    } catch {
      return done(new Refusal('请求格式错误'), undefined)
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return done(new Refusal('请求格式错误'), undefined)
    done(null, value)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(text)))),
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

  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD })
  // The security headers, on every answer; a route may set a stricter policy of its own.
  const security = await headersByPage(opts.config.staticDir)
  const assets = assetHeaders(security.rest)
  const headersOf = (url: string) => {
    const at = pathOf(url)
    if (ASSET_FILE.test(at)) return assets
    return (security.pages.size ? security.pages.get(at) : undefined) ?? security.rest
  }
  // Also for answers made before any hook runs (a path that cannot be decoded).
  app.decorate('securityHeadersOf', headersOf)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headersOf(req.url))
    done()
  })
  await app.register(multipart, {
    // Each form sets its own tighter limits when it is read; the reader reports an oversized file.
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: 40, fieldSize: 64 * 1024, parts: 50, headerPairs: 100 },
    throwFileSizeLimit: false,
  })

  // The session, read once per request; everything after it uses req.userId.
  const sessions = sessionLookups(opts.repos)
  app.addHook('onRequest', (req, _reply, done) => {
    const auth = req.headers.authorization
    if (!auth) return done()
    const found = sessions.userOf(auth)
    if (!(found instanceof Promise)) {
      req.userId = found.userId
      req.dbStamp = found.stamp
      return done()
    }
    found.then(
      (f) => {
        req.userId = f.userId
        req.dbStamp = f.stamp
        done()
      },
      (err: Error) => done(err),
    )
  })

  app.setErrorHandler((error, req, reply) => {
    const err = error instanceof Error ? error : new Error(String(error))
    const { status, msg } = errorAnswer(err)
    // The server's own log keeps the fault with its stack; request lines carry no headers or bodies.
    if (status >= 500) req.log.error({ err }, 'request failed')
    // A refused upload is not read to its end: the connection closes instead.
    if (status >= 400 && req.isMultipart()) reply.header('connection', 'close')
    reply.status(status).header('cache-control', 'no-store').send({ msg })
  })
}

export default fp(core, { name: 'core', fastify: '5.x' })
