import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Refusal } from './refusal'
import { MAX_UPLOAD_BYTES, detectPicture, pictureSizeReader, pictureTooLarge, uploadStore, type PictureType } from './uploads'

export interface StoredPicture {
  field: string
  /** The server-made file name (its key in the upload store). */
  name: string
  type: PictureType
  size: number
}

export interface PictureForm {
  fields: Record<string, string>
  files: StoredPicture[]
  /** Removes the stored files again (when the request is refused after reading). */
  discard(): void
}

export interface PictureFormRule {
  /** Whether a file field is one the form has; any other file refuses the request unread. */
  file: (field: string) => boolean
  maxFiles: number
  /** The text fields the form has; others are skipped. */
  fields: readonly string[]
}

// Enough bytes to recognise every accepted picture type.
const HEAD_BYTES = 16
const FIELD_BYTES = 64 * 1024
export const UPLOAD_BUDGET_WINDOW = 24 * 3600

/** The daily byte budgets an upload by this request counts against: its account's (when logged in) and its address's. */
export function uploadBudgets(req: FastifyRequest): { key: string; max: number }[] {
  const { config } = req.server
  const out = [{ key: `upload:addr:${req.ip}`, max: config.uploadDailyAddressBytes }]
  if (req.userId !== null) out.push({ key: `upload:acct:${req.userId}`, max: config.uploadDailyAccountBytes })
  return out
}

/**
 * Reads a multipart picture form, streaming each accepted file straight into the upload store
 * under a fresh random name: nothing is held in memory beyond a chunk. A file is checked by its
 * first bytes (JPEG, PNG, GIF or WebP) before anything is written, and reading stops as soon as
 * a file passes the size limit, a file arrives in a field the form does not have, or there are
 * more files than the form takes. The store keeps a file only once all of it is in, so a refused
 * or cut-off upload is never served; on any refusal the files already stored are removed.
 *
 * Every upload counts against the daily byte budgets of its account and address, and the upload
 * store's total quota, whose room is taken as the bytes arrive; a picture whose header declares
 * more pixels than a phone can show is refused as soon as the header is read.
 */
export async function readPictureForm(req: FastifyRequest, dataDir: string, rule: PictureFormRule): Promise<PictureForm> {
  if (!req.isMultipart()) throw new Refusal('请以表单上传文件', 400)
  const fields: Record<string, string> = Object.create(null)
  const files: StoredPicture[] = []
  const store = uploadStore(dataDir)
  const { repos, config } = req.server
  const budgets = uploadBudgets(req)
  let allowance = Math.min(...(await Promise.all(budgets.map(async (b) => b.max - (await repos.limits.amount(b.key, UPLOAD_BUDGET_WINDOW))))))
  const { space } = store
  // Room taken for the file streaming in now (given back if it is not kept).
  let taken = 0
  const stopReading = () => {
    req.raw.unpipe()
    req.raw.pause()
  }
  // The file being read, ended when the request is refused.
  let reading: AsyncIterator<Buffer> | null = null
  const removeStored = async () => {
    for (const file of files.splice(0)) await store.remove(file.name)
  }
  // Counts a chunk against the budgets and the quota before it is written.
  const account = (n: number) => {
    allowance -= n
    if (allowance < 0) throw new Refusal('今天上传的图片太多了，请明天再试', 429)
    if (!space.take(n, config.uploadQuotaBytes)) throw new Refusal('存储空间不足', 507)
    taken += n
  }
  try {
    if (allowance <= 0) throw new Refusal('今天上传的图片太多了，请明天再试', 429)
    const parts = req.parts({
      limits: {
        // One byte over, so the reader sees the excess and stops at once.
        fileSize: MAX_UPLOAD_BYTES + 1,
        files: rule.maxFiles,
        fields: rule.fields.length + 8,
        fieldSize: FIELD_BYTES,
        parts: rule.maxFiles + rule.fields.length + 8,
        headerPairs: 20,
      },
    })
    for await (const part of parts) {
      if (part.type !== 'file') {
        if (rule.fields.includes(part.fieldname)) fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '')
        continue
      }
      if (!rule.file(part.fieldname)) throw new Refusal('上传的文件字段不正确', 400)
      if (files.length >= rule.maxFiles) throw new Refusal(`最多上传${rule.maxFiles}张图片`, 413)
      // The parser sees the limit before this reader has taken the bytes it holds: stop the
      // request there, so the rest of an oversized body is never read.
      part.file.once('limit', stopReading)
      const chunks = (part.file as AsyncIterable<Buffer>)[Symbol.asyncIterator]()
      reading = chunks
      let size = 0
      const next = async (): Promise<Buffer | null> => {
        const r = await chunks.next()
        if (r.done) {
          if (part.file.truncated) throw new Refusal('文件不能超过10MB', 413)
          return null
        }
        size += r.value.length
        if (size > MAX_UPLOAD_BYTES || part.file.truncated) throw new Refusal('文件不能超过10MB', 413)
        return r.value
      }
      // The first bytes tell the type, and with it the stored name.
      let head = Buffer.alloc(0)
      while (head.length < HEAD_BYTES) {
        const chunk = await next()
        if (!chunk) break
        head = Buffer.concat([head, chunk])
      }
      if (head.length === 0) throw new Refusal('上传的文件是空的', 400)
      const type = detectPicture(head)
      if (!type) throw new Refusal('只支持JPEG、PNG、GIF或WebP图片', 415)
      const dimensions = pictureSizeReader(type)
      // Checks the declared size as the bytes pass, and counts them before they are written.
      const check = (bytes: Buffer): Buffer => {
        const declared = dimensions.feed(bytes)
        if (declared && pictureTooLarge(declared)) throw new Refusal('图片尺寸太大，边长不能超过8000像素，总像素不能超过4000万', 413)
        account(bytes.length)
        return bytes
      }
      async function* body(): AsyncGenerator<Buffer> {
        yield check(head)
        for (let chunk = await next(); chunk; chunk = await next()) yield check(chunk)
      }
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await store.put(name, body())
      taken = 0
      reading = null
      files.push({ field: part.fieldname, name, type, size })
    }
  } catch (err) {
    space.give(taken)
    taken = 0
    await (reading as AsyncIterator<Buffer> | null)?.return?.().catch(() => undefined)
    await removeStored()
    // Read no further: the rest of a refused request is not parsed (the answer closes the connection).
    stopReading()
    throw err
  }
  const total = files.reduce((n, f) => n + f.size, 0)
  if (total > 0) for (const b of budgets) await repos.limits.add(b.key, total, UPLOAD_BUDGET_WINDOW)
  return {
    fields,
    files,
    discard() {
      removeStored().catch((err: unknown) => req.log.error({ err }, 'removing a refused upload failed'))
    },
  }
}
