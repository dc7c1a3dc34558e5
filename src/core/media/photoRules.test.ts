import { describe, expect, it } from 'vitest'
import {
  MAX_PHOTO_BYTES,
  TOO_LARGE_TEXT,
  TOO_MANY_TEXT,
  admitPhotos,
  isHeif,
  jpegName,
  orientationMatrix,
  remainingTurn,
  targetSize,
  toOrientation,
  uprightSize,
  type Orientation,
} from './photoRules'

describe('targetSize', () => {
  it.each([
    // fits: kept as it is
    [800, 600, 800, 600],
    [1600, 1200, 1600, 1200],
    // long side brought to 1600, the other in proportion
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [3000, 3000, 1600, 1600],
    // a panorama keeps at least one pixel of height
    [100000, 10, 1600, 1],
    // rounding never pushes the long side past the limit
    [1601, 1601, 1600, 1600],
    [4001, 2999, 1600, 1199],
  ])('%i x %i -> %i x %i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th })
  })

  it.each([
    [0, 10],
    [10, 0],
    [Number.NaN, 10],
    [-5, 10],
  ])('refuses a picture of %s x %s', (w, h) => {
    expect(() => targetSize(w, h)).toThrow(RangeError)
  })
})

describe('orientation', () => {
  it.each([
    [6, 6],
    [1, 1],
    [8, 8],
    [0, 1],
    [9, 1],
    [6.5, 1],
    ['6', 1],
    [undefined, 1],
  ])('reads %j as %i', (v, o) => {
    expect(toOrientation(v)).toBe(o)
  })

  // Where the stored picture's corners must land once upright, for a stored picture w x h: the
  // EXIF definitions of where the stored first row and first column are to be shown.
  // [orientation, stored top-left, stored top-right, stored bottom-left] in upright coordinates.
  const w = 40
  const h = 30
  const corners: [Orientation, [number, number], [number, number], [number, number]][] = [
    [1, [0, 0], [w, 0], [0, h]],
    [2, [w, 0], [0, 0], [w, h]], // mirrored left-right
    [3, [w, h], [0, h], [w, 0]], // half a turn
    [4, [0, h], [w, h], [0, 0]], // mirrored top-bottom
    [5, [0, 0], [0, w], [h, 0]], // mirrored along the main diagonal
    [6, [h, 0], [h, w], [0, 0]], // a quarter turn clockwise: the first row becomes the right column
    [7, [h, w], [h, 0], [0, w]], // mirrored along the other diagonal
    [8, [0, w], [0, 0], [h, w]], // a quarter turn anticlockwise: the first row becomes the left column
  ]

  it.each(corners)('orientation %i puts the stored corners where they belong', (o, tl, tr, bl) => {
    const [a, b, c, d, e, f] = orientationMatrix(o, w, h)
    const at = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f]
    expect(at(0, 0)).toEqual(tl)
    expect(at(w, 0)).toEqual(tr)
    expect(at(0, h)).toEqual(bl)
    // and the whole picture fills the upright canvas exactly
    const size = uprightSize(w, h, o)
    const br = at(w, h)
    const xs = [tl[0], tr[0], bl[0], br[0]!]
    const ys = [tl[1], tr[1], bl[1], br[1]!]
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, size.width, 0, size.height])
  })

  it.each<[Orientation, boolean, boolean, Orientation]>([
    // a decoder that already honours EXIF: nothing left to turn, or the photo would end up on its side
    [6, true, false, 1],
    [3, true, false, 1],
    // an older decoder: the app turns it
    [6, false, false, 6],
    [8, false, false, 8],
    [1, false, false, 1],
    // HEIF carries its turn in the container, which its decoder applies
    [6, false, true, 1],
  ])('orientation %i, decoder applies EXIF %s, HEIF %s: the app turns by %i', (o, appliesExif, heif, turn) => {
    expect(remainingTurn(o, { appliesExif, heif })).toBe(turn)
  })
})

describe('isHeif', () => {
  const bytes = (brand: string) => new Uint8Array([0, 0, 0, 24, ...[...('ftyp' + brand)].map((c) => c.charCodeAt(0)), 0, 0, 0, 0])

  it.each<[string, { type?: string; name?: string }, Uint8Array | undefined, boolean]>([
    ['its type', { type: 'image/heic', name: 'a' }, undefined, true],
    ['its type (heif)', { type: 'image/heif' }, undefined, true],
    ['its name', { type: '', name: 'IMG_0001.HEIC' }, undefined, true],
    ['its bytes, with no type or name', { type: '', name: '' }, bytes('heic'), true],
    ['its bytes (mif1 brand)', { type: 'application/octet-stream' }, bytes('mif1'), true],
    ['a JPEG', { type: 'image/jpeg', name: 'a.jpg' }, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]), false],
    ['an MP4 video', { type: '' }, bytes('isom'), false],
    ['a name that only contains heic', { name: 'heic-notes.png' }, undefined, false],
    ['too few bytes', {}, new Uint8Array([0, 0, 0, 24, 0x66]), false],
  ])('recognises %s', (_n, file, head, expected) => {
    expect(isHeif(file, head)).toBe(expected)
  })
})

describe('admitPhotos', () => {
  const f = (size: number, n = 1) => Array.from({ length: n }, (_, i) => ({ size, i }))
  const MB = 1024 * 1024

  it('takes photos of up to 10 MB into the free places, in the order picked', () => {
    const picked = [...f(MB, 2), { size: MAX_PHOTO_BYTES, i: 9 }]
    expect(admitPhotos(0, picked)).toEqual({ accepted: picked, refusals: [] })
  })

  it.each([
    ['one over 10 MB among small ones', 0, [{ size: MB }, { size: MAX_PHOTO_BYTES + 1 }, { size: MB }], 2, [TOO_LARGE_TEXT]],
    ['more than the nine places', 0, f(MB, 10), 9, [TOO_MANY_TEXT]],
    ['more than the places left', 7, f(MB, 3), 2, [TOO_MANY_TEXT]],
    ['a full grid', 9, f(MB, 1), 0, [TOO_MANY_TEXT]],
    ['both faults', 8, [{ size: 20 * MB }, { size: MB }, { size: MB }], 1, [TOO_LARGE_TEXT, TOO_MANY_TEXT]],
    ['a large one that would not have fitted anyway', 9, [{ size: 20 * MB }], 0, [TOO_LARGE_TEXT]],
  ])('%s', (_n, held, picked, count, refusals) => {
    const r = admitPhotos(held, picked)
    expect(r.accepted.length).toBe(count)
    expect(r.accepted.every((p) => p.size <= MAX_PHOTO_BYTES)).toBe(true)
    expect(r.refusals).toEqual(refusals)
  })
})

describe('jpegName', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['shop.front.png', 'shop.front.jpg'],
    ['C:\\Users\\a\\photo.jpeg', 'photo.jpg'],
    ['', 'photo.jpg'],
    [undefined, 'photo.jpg'],
  ])('%j -> %j', (name, out) => {
    expect(jpegName(name)).toBe(out)
  })
})
