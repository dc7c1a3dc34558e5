/*
 * Hand-built JPEG bytes go through `pictureSizeReader`, once with a frame header to find and once
 * with a scan that comes first.
 */
import { describe, expect, it } from 'vitest'
import { pictureSizeReader } from './uploads'

// The declared size must be found however the bytes are cut into chunks.

const be16 = (n: number) => Buffer.from([n >> 8, n & 255])
/**
 * Each segment length counts its own two bytes: 16 is 2 + 5 + 9, and 302 is 2 + 300.
 */
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  be16(16),
  Buffer.from('JFIF\0'),
  Buffer.alloc(9),
  Buffer.from([0xff, 0xff, 0xe1]), // a fill byte before the marker
  be16(302),
  Buffer.alloc(300),
  Buffer.from([0xff, 0xc2]),
  be16(17),
  Buffer.from([8]),
  be16(6001),
  be16(7002),
  Buffer.alloc(10),
  Buffer.from([0xff, 0xd9]),
])

describe('picture size reader', () => {
  it.each([1, 2, 3, 7, 64, jpeg.length])('reads a progressive JPEG frame header fed in chunks of %i bytes', (n) => {
    const reader = pictureSizeReader({ mime: 'image/jpeg', ext: 'jpg' })
    let size = null
    for (let i = 0; i < jpeg.length; i += n) size = reader.feed(jpeg.subarray(i, i + n)) ?? size
    expect(size).toEqual({ width: 7002, height: 6001 })
  })

  it('finds no size in a JPEG whose scan comes before any frame header', () => {
    const reader = pictureSizeReader({ mime: 'image/jpeg', ext: 'jpg' })
    // The scan marker 0xda ends the search, so the 0xc0 frame header placed after it must not be
    // read as a size.
    expect(reader.feed(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 1, 2, 0xff, 0xc0, 0, 17, 8, 0x40, 0, 0x40, 0]))).toBeNull()
  })
})
