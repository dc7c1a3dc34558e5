import path from 'node:path'
import { folderStore, type FileStore, type UploadSpace } from './storage'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export type { UploadSpace }

export type PictureType = { mime: string; ext: string }

/** Recognises JPEG, PNG, GIF and WebP by their first bytes; anything else is null. */
export function detectPicture(buf: Buffer): PictureType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

export const uploadsDir = (dataDir: string): string => path.join(dataDir, 'uploads', 'kestrin')

/** Stored file names are made here: 32 hex characters and the detected extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

// Pictures larger than this on a side, or in pixels, are refused by their header: shown on a phone
// they would take hundreds of megabytes to decode.
export const MAX_PICTURE_SIDE = 8000
export const MAX_PICTURE_PIXELS = 40_000_000

export const pictureTooLarge = (size: { width: number; height: number }): boolean =>
  size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE || size.width * size.height > MAX_PICTURE_PIXELS

/**
 * Reads a picture's width and height from its header as its bytes stream in, without keeping
 * them: PNG, GIF and WebP declare it in their first 30 bytes, JPEG in its frame header, which may
 * come after any number of other segments (each skipped by its length). `feed` answers the size
 * once known, and null while it is not (or never will be: a JPEG whose frame header is missing).
 */
export function pictureSizeReader(type: PictureType) {
  let head = Buffer.alloc(0)
  let size: { width: number; height: number } | null = null
  let done = false
  // JPEG: bytes still to skip of the current segment, and the bytes of a marker being read.
  let skip = 2
  let pending = Buffer.alloc(0)

  const fixed = (): boolean => {
    const b = head
    if (type.ext === 'png') {
      if (b.length < 24) return false
      if (b.subarray(12, 16).toString('latin1') === 'IHDR') size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
      return true
    }
    if (type.ext === 'gif') {
      if (b.length < 10) return false
      size = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
      return true
    }
    // WebP: the first chunk tells which header follows.
    if (b.length < 30) return false
    const chunk = b.subarray(12, 16).toString('latin1')
    if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
      size = { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    } else if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = b.readUInt32LE(21)
      size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
    } else if (chunk === 'VP8X') {
      size = { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
    }
    return true
  }

  // One step over the marker at the start of `pending`: false when more bytes are needed or the end is reached.
  const step = (): boolean => {
    // Fill bytes before a marker are skipped.
    while (pending.length >= 2 && pending[0] === 0xff && pending[1] === 0xff) pending = pending.subarray(1)
    if (pending.length < 2) return false
    const marker = pending[1]!
    if (pending[0] !== 0xff || marker === 0xda || marker === 0xd9) {
      // Not a marker, or the scan (or the end) without a frame header: the size is not declared.
      done = true
      return false
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pending = pending.subarray(2) // a marker without a segment
      return true
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (pending.length < 9) return false
      size = { height: pending.readUInt16BE(5), width: pending.readUInt16BE(7) }
      done = true
      return false
    }
    if (pending.length < 4) return false
    const length = pending.readUInt16BE(2)
    if (length < 2) {
      done = true
      return false
    }
    const rest = pending.subarray(4)
    const n = Math.min(length - 2, rest.length)
    skip = length - 2 - n
    pending = rest.subarray(n)
    return true
  }

  const jpeg = (chunk: Buffer) => {
    let i = 0
    while (!done) {
      if (skip > 0) {
        if (i >= chunk.length) break
        const n = Math.min(skip, chunk.length - i)
        skip -= n
        i += n
        continue
      }
      if (pending.length < 9 && i < chunk.length) {
        const take = Math.min(9 - pending.length, chunk.length - i)
        pending = Buffer.concat([pending, chunk.subarray(i, i + take)])
        i += take
      }
      if (!step() && i >= chunk.length) break
    }
  }

  return {
    feed(chunk: Buffer): { width: number; height: number } | null {
      if (done) return size
      if (type.ext === 'jpg') jpeg(chunk)
      else {
        head = Buffer.concat([head, chunk.subarray(0, 30)])
        done = fixed()
      }
      return size
    },
  }
}

/** Where the uploaded pictures are kept: the data folder's upload store. */
export const uploadStore = (dataDir: string): FileStore => folderStore(uploadsDir(dataDir))

/** The room the stored uploads take, for the quota (see UploadSpace). */
export const uploadSpace = (dataDir: string): UploadSpace => uploadStore(dataDir).space
