// Small JPEG byte tools for tests: builds an EXIF (APP1) segment with an orientation and a GPS
// position, splices it into a JPEG, and reads a JPEG's segments and size back.

type Entry = { tag: number; type: 1 | 2 | 3 | 4 | 5; count: number; data: number[] }

const TYPE_SIZE = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8 } as const

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff]
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** Degrees as three EXIF rationals (degrees, minutes, seconds x 100). */
function dms(deg: number): number[] {
  const a = Math.abs(deg)
  const d = Math.floor(a)
  const m = Math.floor((a - d) * 60)
  const s = Math.round(((a - d) * 60 - m) * 60 * 100)
  return [...u32(d), ...u32(1), ...u32(m), ...u32(1), ...u32(s), ...u32(100)]
}

/** One big-endian IFD at `offset` (from the TIFF header): entries, next-IFD 0, then the values
 * that do not fit in four bytes. */
function ifd(entries: Entry[], offset: number): number[] {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag)
  let extra = offset + 2 + sorted.length * 12 + 4
  const head: number[] = [...u16(sorted.length)]
  const tail: number[] = []
  for (const e of sorted) {
    head.push(...u16(e.tag), ...u16(e.type), ...u32(e.count))
    const bytes = e.data
    if (bytes.length <= 4) head.push(...bytes, ...new Array<number>(4 - bytes.length).fill(0))
    else {
      head.push(...u32(extra))
      tail.push(...bytes)
      extra += bytes.length
    }
  }
  return [...head, ...u32(0), ...tail]
}

export interface ExifFields {
  orientation?: number
  /** Decimal degrees; north and east positive. */
  gps?: { lat: number; lon: number }
}

/** An APP1 segment ("Exif\0\0" + TIFF) with IFD0 holding the orientation and, when given, a GPS IFD. */
export function exifSegment(f: ExifFields): Uint8Array {
  const ifd0: Entry[] = []
  if (f.orientation !== undefined) ifd0.push({ tag: 0x0112, type: 3, count: 1, data: u16(f.orientation) })
  // The make and model, as cameras write them, so a test sees more than one tag go.
  const make = ascii('QvCam\0')
  ifd0.push({ tag: 0x010f, type: 2, count: make.length, data: make })
  let gpsIfd: number[] = []
  if (f.gps) {
    // IFD0 size is known once its entries are: 2 + 12 n + 4 + its own extra values.
    const withPointer = [...ifd0, { tag: 0x8825, type: 4 as const, count: 1, data: u32(0) }]
    const ifd0Size = ifd(withPointer, 8).length
    const gpsOffset = 8 + ifd0Size
    ifd0.push({ tag: 0x8825, type: 4, count: 1, data: u32(gpsOffset) })
    gpsIfd = ifd(
      [
        { tag: 0x0000, type: 1, count: 4, data: [2, 3, 0, 0] },
        { tag: 0x0001, type: 2, count: 2, data: ascii(f.gps.lat >= 0 ? 'N\0' : 'S\0') },
        { tag: 0x0002, type: 5, count: 3, data: dms(f.gps.lat) },
        { tag: 0x0003, type: 2, count: 2, data: ascii(f.gps.lon >= 0 ? 'E\0' : 'W\0') },
        { tag: 0x0004, type: 5, count: 3, data: dms(f.gps.lon) },
      ],
      gpsOffset,
    )
  }
  for (const e of ifd0) if (e.data.length !== e.count * TYPE_SIZE[e.type]) throw new Error('bad entry ' + e.tag)
  const tiff = [...ascii('MM'), ...u16(42), ...u32(8), ...ifd(ifd0, 8), ...gpsIfd]
  const body = [...ascii('Exif'), 0, 0, ...tiff]
  return new Uint8Array([0xff, 0xe1, ...u16(body.length + 2), ...body])
}

/** The JPEG with `segment` right after its start marker. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  const out = new Uint8Array(jpeg.length + segment.length)
  out.set(jpeg.subarray(0, 2))
  out.set(segment, 2)
  out.set(jpeg.subarray(2), 2 + segment.length)
  return out
}

export interface Segment {
  marker: number
  /** Offset of the marker's 0xFF. */
  at: number
  /** Length of the segment's data, its two length bytes included. */
  length: number
}

/** The marker segments before the picture data (up to and including SOS). */
export function segments(jpeg: Uint8Array): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  const out: Segment[] = []
  let i = 2
  while (i + 2 <= jpeg.length) {
    if (jpeg[i] !== 0xff) throw new Error('lost sync at ' + i)
    const marker = jpeg[i + 1]!
    if (marker === 0xff) {
      i++ // fill byte
      continue
    }
    if (marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      // markers without a length
      out.push({ marker, at: i, length: 0 })
      if (marker === 0xd9) break
      i += 2
      continue
    }
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!
    out.push({ marker, at: i, length })
    if (marker === 0xda) break
    i += 2 + length
  }
  return out
}

/** Width and height from the frame header (any SOF marker). */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } {
  const sof = segments(jpeg).find((s) => s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker))
  if (!sof) throw new Error('no frame header')
  const p = sof.at + 5
  return { height: (jpeg[p]! << 8) | jpeg[p + 1]!, width: (jpeg[p + 2]! << 8) | jpeg[p + 3]! }
}

/** Whether the bytes contain the text anywhere (an "Exif" or "GPS" left in a comment, say). */
export function containsText(bytes: Uint8Array, text: string): boolean {
  return Buffer.from(bytes).includes(Buffer.from(text, 'latin1'))
}
