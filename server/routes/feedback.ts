import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppDeps } from '../app'
import { HttpRefusal, defineActions, toText } from '../lib/actions'
import { readPictureForm } from '../lib/multipart'
import { hit } from '../lib/ratelimit'
import { picturePath } from '../lib/records'
import { nowSec } from '../lib/time'

export const actions = defineActions({})

const TEXT_FIELDS = ['appid', 'imei', 'p', 'md', 'app_version', 'plus_version', 'os', 'net', 'contact'] as const
const MAX_PICTURES = 8


async function readFeedback(req: FastifyRequest, dataDir: string) {
  if (req.isMultipart()) {
    return readPictureForm(req, dataDir, { file: (f) => /^images\d{1,2}$/.test(f), maxFiles: MAX_PICTURES, fields: ['content', 'score', ...TEXT_FIELDS] })
  }
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  return { fields: body, files: [], discard: () => {} }
}

export async function registerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The feedback service: the feedback record as form fields (or JSON), pictures as
  // "images0".."imagesN". Answers { ret: 0 }; refusals carry ret 1 and msg (see the error handler).
  app.post('/feedback', async (req, reply) => {
    if (!hit(deps.db, `feedback:${req.ip}`, 20, 3600)) throw new HttpRefusal(429, '反馈太频繁，请稍后再试')
    const form = await readFeedback(req, deps.config.dataDir)
    const text = (name: string, max: number) => {
      const v = form.fields[name]
      const t = v === undefined || v === null ? '' : toText(v)
      if (t === null) throw new HttpRefusal(400, `${name}格式错误`)
      return [...t].slice(0, max).join('')
    }
    let values: string[]
    let content: string
    let score: number
    try {
      content = text('content', 5000)
      if (content === '') throw new HttpRefusal(400, '请输入问题和意见')
      score = Number.parseInt(text('score', 2) || '0', 10)
      if (!(score >= 0 && score <= 5)) throw new HttpRefusal(400, '评分应为0到5')
      values = TEXT_FIELDS.map((f) => text(f, 200))
    } catch (err) {
      form.discard()
      throw err
    }
    const names = form.files.map((f) => picturePath(f.name))
    deps.db
      .prepare(
        `INSERT INTO feedback (appid, imei, p, md, app_version, plus_version, os, net, contact, score, content, images, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values, score, content, JSON.stringify(names), nowSec())
    reply.header('cache-control', 'no-store')
    return { ret: 0 }
  })
}

