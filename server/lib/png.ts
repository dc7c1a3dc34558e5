/*
 * Draws simple shapes into an in-memory RGB buffer and packs it into a PNG file. Shapes reach the
 * buffer through a clipping pixel write, so they may hang over the edges, and later ones cover
 * earlier ones. Encoding reads the pixels as they stand and leaves them unchanged.
 */
import { crc32, deflateSync } from 'node:zlib'

/**
 * The length counts the data alone, while the CRC covers type and data, as PNG requires.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes an RGB pixel buffer (3 bytes per pixel, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // One extra byte per row holds its filter type: 2 by 2 pixels need (2 * 3 + 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0 // filter: none
    // The byteOffset keeps rows right when rgb is itself a view into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlace.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A tiny drawing surface for generated pictures. */
export class Canvas {
  readonly px: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 3)
  }
  set(x: number, y: number, [r, g, b]: RGB): void {
    // Without this check, x equal to the width would paint the next row's first pixel.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    this.px[i] = r
    this.px[i + 1] = g
    this.px[i + 2] = b
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c)
  }
  circle(cx: number, cy: number, rad: number, c: RGB): void {
    for (let y = Math.floor(cy - rad); y <= cy + rad; y++)
      for (let x = Math.floor(cx - rad); x <= cx + rad; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= rad * rad) this.set(x, y, c)
  }
  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y++) {
      // The max avoids 0 / 0 on a canvas one row high.
      const t = y / Math.max(1, this.height - 1)
      const mix = (a: number, b: number) => Math.round(a + (b - a) * t)
      const c: RGB = [mix(top[0], bottom[0]), mix(top[1], bottom[1]), mix(top[2], bottom[2])]
      this.rect(0, y, this.width, 1, c)
    }
  }
  png(): Buffer {
    return encodePng(this.width, this.height, this.px)
  }
}

export type RGB = [number, number, number]

export function hexToRgb(hex: string): RGB {
  // '#367BF0' gives [54, 123, 240].
  const n = Number.parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
