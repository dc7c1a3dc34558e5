import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { loggedIn } from '../lib/acting'
import { readPictureForm } from '../lib/multipart'
import { bannerPng, generatedPicture, qrPng } from '../lib/pictures'
import { picturePath } from '../lib/records'
import { Refusal } from '../lib/refusal'
import { nowSec } from '../lib/time'
import { STORED_NAME, detectPicture, uploadStore } from '../lib/uploads'

// The picture upload of the editors, the stored and generated pictures, and the share poster's
// two pictures.

const sendPicture = (reply: FastifyReply, type: string, body: Buffer | NodeJS.ReadableStream, immutable: boolean) => {
  reply
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
    .type(type)
  if (type === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
  return reply.send(body)
}

// Uploads no record uses are removed a day after they were stored (an editor left unsaved, a
// replaced avatar); the clean-up runs at start and every hour.
export const UNATTACHED_TTL = 24 * 3600
const SWEEP_EVERY_MS = 3600 * 1000

// A write cut off by a crash leaves a temporary file; the clean-up removes it once this old (no
// upload runs this long: Node ends a request after five minutes).
export const PARTIAL_TTL_MS = 3600 * 1000

/**
 * Removes the uploads stored more than UNATTACHED_TTL ago that no record uses, and what unfinished
 * writes left behind; the names of the uploads removed.
 */
export async function sweepUploads(app: FastifyInstance, now = nowSec()): Promise<string[]> {
  const store = uploadStore(app.config.dataDir)
  const removed: string[] = []
  for (;;) {
    const batch = await app.repos.uploads.unattached(now - UNATTACHED_TTL)
    for (const { name } of batch) {
      await store.remove(name)
      await app.repos.uploads.forget(name)
      removed.push(name)
    }
    if (batch.length === 0) break
  }
  await store.tidy(PARTIAL_TTL_MS, now * 1000)
  return removed
}

async function uploads(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  let sweeper: NodeJS.Timeout | undefined
  const sweep = () => sweepUploads(fastify).catch((err: unknown) => fastify.log.error({ err }, 'upload clean-up failed'))
  fastify.addHook('onReady', async () => {
    await sweep()
    sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS)
    sweeper.unref()
  })
  fastify.addHook('onClose', async () => clearInterval(sweeper))

  // Picture upload of the transfer and post editors: one picture as the form field "file".
  // Answers the stored picture's path. Only a logged-in user may store pictures.
  app.post('/api.php/index/upimg', async (req, reply) => {
    const userId = loggedIn(req.userId)
    if (!await app.repos.limits.hit(`upimg:${userId}`, 200, 3600)) throw new Refusal('上传太频繁，请稍后再试', 429)
    const { files } = await readPictureForm(req, app.config.dataDir, { file: (f) => f === 'file', maxFiles: 1, fields: [] })
    const file = files[0]
    if (!file) throw new Refusal('请选择图片')
    const { name, type, size } = file
    await app.repos.photos.recordUpload(name, type.mime, size, userId, nowSec())
    const url = picturePath(name)
    reply.header('cache-control', 'no-store')
    return { url, data: { url }, msg: '' }
  })

  // Stored pictures, by name only (no folders), with the type read from their bytes.
  app.get('/uploads/kestrin/:name', { schema: { params: Type.Object({ name: Type.String({ maxLength: 200 }) }) } }, async (req, reply) => {
    const { name } = req.params
    const generated = generatedPicture(name)
    if (generated) return sendPicture(reply, generated.type, generated.body, true)
    if (!STORED_NAME.test(name)) return reply.status(404).send({ msg: '图片不存在' })
    const file = await uploadStore(app.config.dataDir).open(name)
    const type = file && detectPicture(file.head)
    if (!file || !type) return reply.status(404).send({ msg: '图片不存在' })
    reply.header('content-length', file.size)
    return sendPicture(reply, type.mime, file.body(), true)
  })

  // The share poster's banner and the web site's code picture (any resize query is ignored).
  app.get('/static/kestrin/images/abanner.png', async (_req, reply) => sendPicture(reply, 'image/png', bannerPng(), false))
  app.get('/static/kestrin/images/website.png', async (_req, reply) => sendPicture(reply, 'image/png', qrPng(), false))
}

export default fp(uploads, { name: 'uploads', dependencies: ['core'] })
