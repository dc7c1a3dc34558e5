import { createReadStream } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppDeps } from '../app'
import { HttpRefusal, defineActions } from '../lib/actions'
import { readPictureForm } from '../lib/multipart'
import { bannerPng, generatedPicture, qrPng } from '../lib/pictures'
import { hit } from '../lib/ratelimit'
import { picturePath } from '../lib/records'
import { sessionUser } from '../lib/sessions'
import { nowSec } from '../lib/time'
import { STORED_NAME, detectPicture, uploadsDir } from '../lib/uploads'

export const actions = defineActions({})

const sendPicture = (reply: FastifyReply, type: string, body: Buffer | NodeJS.ReadableStream, immutable: boolean) => {
  reply
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
    .type(type)
  if (type === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
  return reply.send(body)
}

export async function registerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Picture upload of the transfer and post editors: one picture as the form field "file".
  // Answers the stored picture's path.
  // Only a logged-in user may store pictures.
  app.post('/api.php/index/upimg', async (req, reply) => {
    const userId = sessionUser(deps.db, req.headers.authorization)
    if (userId === null) throw new HttpRefusal(401, '请先登录')
    if (!hit(deps.db, `upimg:${userId}`, 200, 3600)) throw new HttpRefusal(429, '上传太频繁，请稍后再试')
    const { files } = await readPictureForm(req, deps.config.dataDir, { file: (f) => f === 'file', maxFiles: 1, fields: [] })
    if (files.length === 0) throw new HttpRefusal(400, '请选择图片')
    const [{ name, type, size }] = files
    deps.db
      .prepare('INSERT INTO uploads (name, mime, size, user_id, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(name, type.mime, size, userId, nowSec())
    const url = picturePath(name)
    reply.header('cache-control', 'no-store')
    return { url, data: { url }, msg: '' }
  })

  // Stored pictures, by name only (no folders), with the type read from their bytes.
  app.get<{ Params: { name: string } }>('/uploads/kestrin/:name', async (req, reply) => {
    const { name } = req.params
    const generated = generatedPicture(name)
    if (generated) return sendPicture(reply, generated.type, generated.body, true)
    if (!STORED_NAME.test(name)) return reply.status(404).send({ msg: '图片不存在' })
    const file = path.join(uploadsDir(deps.config.dataDir), name)
    let head: Buffer
    try {
      const fh = await open(file, 'r')
      try {
        const { bytesRead, buffer } = await fh.read(Buffer.alloc(16), 0, 16, 0)
        head = buffer.subarray(0, bytesRead)
      } finally {
        await fh.close()
      }
    } catch {
      return reply.status(404).send({ msg: '图片不存在' })
    }
    const type = detectPicture(head)
    if (!type) return reply.status(404).send({ msg: '图片不存在' })
    reply.header('content-length', (await stat(file)).size)
    return sendPicture(reply, type.mime, createReadStream(file), true)
  })

  // The share poster's banner and the web site's code picture.
  app.get('/static/kestrin/images/abanner.png', async (_req, reply) => sendPicture(reply, 'image/png', bannerPng(), false))
  app.get('/static/kestrin/images/website.png', async (_req, reply) => sendPicture(reply, 'image/png', qrPng(), false))
}
