// The reference the stand-in is measured against: a plain Fastify "hello world" route, with the
// same logger setting as the stand-in, started as its own process the same way. With
// HELLO_HEADERS=1 it also sets the security headers every answer of the stand-in carries, the way
// the stand-in sets them (one list, set in an onRequest hook), so the comparison is of the work
// beyond what every answer must carry.
import path from 'node:path'
import Fastify, { LogController } from 'fastify'
import { CONTENT_SECURITY_POLICY, pagePolicy, securityHeaders } from '../server/plugins/core'

const app = Fastify({ logger: true, logController: new LogController({ disableRequestLogging: process.env.LOG_REQUESTS !== '1' }) })
if (process.env.HELLO_HEADERS === '1') {
  const staticDir = path.resolve(process.env.STATIC_DIR || './dist')
  const headers = await securityHeaders(pagePolicy(path.join(staticDir, 'index.html')) ?? CONTENT_SECURITY_POLICY)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST || '127.0.0.1' })
