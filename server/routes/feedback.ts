/*
 * Registers one POST route that turns a form or JSON body into a stored feedback record. The
 * handler spends the rate limit first, then readFeedback brings either kind of body to one shape,
 * the texts and the score are checked, and the feedback repository stores the result with the
 * picture paths. A refusal thrown on the way ends in the route's own error handler.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { toText } from '../lib/actions'
import { readPictureForm } from '../lib/multipart'
import { errorAnswer } from '../plugins/core'
import { picturePath } from '../lib/records'
import { Refusal } from '../lib/refusal'
import { FEEDBACK_TEXT_FIELDS } from '../repos/feedback'

// The feedback service: the feedback record as form fields (or JSON), pictures as
// "images0".."imagesN". Answers { ret: 0 }; refusals carry ret 1 and msg.

const MAX_PICTURES = 8

/**
 * Both branches return fields, files and discard, so the handler need not know which kind of body
 * came. A body that is no object counts as empty and is later refused for its missing content.
 */
async function readFeedback(req: FastifyRequest, dataDir: string) {
  if (req.isMultipart()) {
    return readPictureForm(req, dataDir, {
      file: (f) => /^images\d{1,2}$/.test(f),
      maxFiles: MAX_PICTURES,
      fields: ['content', 'score', ...FEEDBACK_TEXT_FIELDS],
    })
  }
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  return { fields: body, files: [], discard: () => {} }
}

async function feedback(app: FastifyInstance) {
  app.post(
    '/feedback',
    {
      // The service's own answer shape, also for its refusals.
      errorHandler(error, req, reply) {
        const { status, msg } = errorAnswer(error instanceof Error ? error : new Error(String(error)))
        if (status >= 500) req.log.error({ err: error }, 'request failed')
        // A multipart request can be refused before its body is read, as by the rate limit, so the
        // connection is not kept for another request.
        if (status >= 400 && req.isMultipart()) reply.header('connection', 'close')
        reply.status(status).header('cache-control', 'no-store').send({ ret: 1, msg })
      },
    },
    async (req, reply) => {
      if (!await app.repos.limits.hit(`feedback:${req.ip}`, 20, 3600)) throw new Refusal('反馈太频繁，请稍后再试', 429)
      const form = await readFeedback(req, app.config.dataDir)
      const text = (name: string, max: number) => {
        const v = form.fields[name]
        const t = v === undefined || v === null ? '' : toText(v)
        if (t === null) throw new Refusal(`${name}格式错误`)
        // Spreading cuts by code points, so a surrogate pair at the limit is not split.
        return [...t].slice(0, max).join('')
      }
      let values: string[]
      let content: string
      let score: number
      try {
        content = text('content', 5000)
        if (content === '') throw new Refusal('请输入问题和意见')
        // A missing score becomes 0 and "4.5" is cut to "4." and read as 4. The negated range test
        // below also catches NaN, which "ab" gives.
        score = Number.parseInt(text('score', 2) || '0', 10)
        if (!(score >= 0 && score <= 5)) throw new Refusal('评分应为0到5')
        values = FEEDBACK_TEXT_FIELDS.map((f) => text(f, 200))
      } catch (err) {
        // The pictures were read before the texts were checked, so a refusal has to discard them
        // here.
        form.discard()
        throw err
      }
      await app.repos.feedback.add(
        values,
        score,
        content,
        form.files.map((f) => picturePath(f.name)),
      )
      reply.header('cache-control', 'no-store')
      return { ret: 0 }
    },
  )
}

export default fp(feedback, { name: 'feedback', dependencies: ['core'] })
