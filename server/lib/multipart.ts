import type { FastifyRequest } from 'fastify'
import { HttpRefusal } from './actions'
import { detectPicture, type PictureType } from './uploads'

export interface UploadedPicture {
  field: string
  buf: Buffer
  type: PictureType
}

/**
 * Reads a multipart form: its text fields and the picture files whose field name `accept`s.
 * Every file is read whole (the size limit is the multipart plugin's, 10 MB a file) and checked
 * by its first bytes; a file that is not a JPEG, PNG, GIF or WebP picture refuses the request.
 */
export async function readPictureForm(
  req: FastifyRequest,
  accept: (field: string) => boolean,
  maxFiles: number,
): Promise<{ fields: Record<string, string>; files: UploadedPicture[] }> {
  if (!req.isMultipart()) throw new HttpRefusal(400, '请以表单上传文件')
  const fields: Record<string, string> = Object.create(null)
  const files: UploadedPicture[] = []
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const buf = await part.toBuffer()
      if (!accept(part.fieldname)) continue
      if (files.length >= maxFiles) throw new HttpRefusal(413, `最多上传${maxFiles}张图片`)
      if (buf.length === 0) throw new HttpRefusal(400, '上传的文件是空的')
      const type = detectPicture(buf)
      if (!type) throw new HttpRefusal(415, '只支持JPEG、PNG、GIF或WebP图片')
      files.push({ field: part.fieldname, buf, type })
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '')
    }
  }
  return { fields, files }
}
