// The reference the stand-in is measured against: a plain Fastify "hello world" route, with the
// same logger setting as the stand-in, started as its own process the same way.
import Fastify, { LogController } from 'fastify'

const app = Fastify({ logger: true, logController: new LogController({ disableRequestLogging: process.env.LOG_REQUESTS !== '1' }) })
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST || '127.0.0.1' })
