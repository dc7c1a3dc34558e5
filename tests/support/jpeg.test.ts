/*
 * Checks the EXIF builder through exifr's parser, then the segment and size readers against a
 * hand-written frame.
 */
import exifr from 'exifr'
import { describe, expect, it } from 'vitest'
import { exifSegment, jpegSize, segments, withSegment } from './jpeg'

// The smallest JPEG frame header a reader needs: SOI, SOF0 (8 bit, 30 x 20, one component), EOI.
const bare = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 20, 0, 30, 1, 1, 0x11, 0, 0xff, 0xd9])

describe('JPEG byte tools', () => {
  it('build an EXIF segment that an independent reader takes for orientation 6 and a GPS position', async () => {
    const jpeg = withSegment(bare, exifSegment({ orientation: 6, gps: { lat: 40.7128, lon: -74.006 } }))
    const buf = Buffer.from(jpeg)
    expect(await exifr.orientation(buf)).toBe(6)
    const gps = await exifr.gps(buf)
    expect(gps?.latitude).toBeCloseTo(40.7128, 3)
    // Degrees are stored unsigned (74, 0 min, 21.60 s); the minus comes from the "W" reference.
    expect(gps?.longitude).toBeCloseTo(-74.006, 3)
    // Six bytes with the NUL exceed an entry's four, so this read follows an offset.
    expect((await exifr.parse(buf, ['Make']))?.Make).toBe('QvCam')
  })

  it('read the segments and the frame size back', () => {
    const jpeg = withSegment(bare, exifSegment({ orientation: 3 }))
    // The start marker is skipped, not listed.
    expect(segments(jpeg).map((s) => s.marker)).toEqual([0xe1, 0xc0, 0xd9])
    // Height is stored before width; unequal sides expose a swap.
    expect(jpegSize(jpeg)).toEqual({ width: 30, height: 20 })
  })
})
