// The rules of the photo pipeline that need no pixels: limits, target sizes, EXIF orientation
// and HEIF recognition. Small and import-free, so editors can check limits before the pixel code
// (photos.ts) is loaded.

export const MAX_PHOTOS = 9
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
/** Longest side of a prepared photo, in px. */
export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.82

export const TOO_MANY_TEXT = `最多上传${MAX_PHOTOS}张图片`
export const TOO_LARGE_TEXT = '图片不能超过10MB'
export const UNREADABLE_TEXT = '无法读取这张图片，请换一张'
export const UPLOAD_FAILED_TEXT = '图片上传失败'

export interface Size {
  width: number
  height: number
}

/** The size a picture is drawn at: its own when it fits, else scaled so the long side is `max`. */
export function targetSize(width: number, height: number, max = MAX_SIDE): Size {
  if (!(width > 0 && height > 0)) throw new RangeError('picture has no size')
  const scale = Math.min(1, max / Math.max(width, height))
  // Rounding may not push the long side over the limit, and no side may vanish.
  return {
    width: Math.min(max, Math.max(1, Math.round(width * scale))),
    height: Math.min(max, Math.max(1, Math.round(height * scale))),
  }
}

export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

/** The EXIF orientation as read; anything that is not 1 to 8 means "as stored". */
export function toOrientation(value: unknown): Orientation {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8 ? (value as Orientation) : 1
}

/** Orientations 5 to 8 turn the picture a quarter: its width and height trade places. */
export const swapsSides = (o: Orientation): boolean => o >= 5

export function uprightSize(width: number, height: number, o: Orientation): Size {
  return swapsSides(o) ? { width: height, height: width } : { width, height }
}

/**
 * The canvas transform (a, b, c, d, e, f) that draws a stored picture of w x h px (as drawn, before
 * turning) upright into a canvas of its upright size.
 */
export function orientationMatrix(o: Orientation, w: number, h: number): [number, number, number, number, number, number] {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, w, 0]
    case 3:
      return [-1, 0, 0, -1, w, h]
    case 4:
      return [1, 0, 0, -1, 0, h]
    case 5:
      return [0, 1, 1, 0, 0, 0]
    case 6:
      return [0, 1, -1, 0, h, 0]
    case 7:
      return [0, -1, -1, 0, h, w]
    case 8:
      return [0, -1, 1, 0, 0, w]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/**
 * The turn the app must still apply after decoding. Browsers that honour EXIF when decoding have
 * already turned the pixels (turning again would put the photo on its side); HEIF pictures carry
 * their turn in the container, which every HEIF decoder applies, so their EXIF tag is never used.
 */
export function remainingTurn(o: Orientation, decoder: { appliesExif: boolean; heif: boolean }): Orientation {
  return decoder.appliesExif || decoder.heif ? 1 : o
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1'])

/** A HEIC/HEIF photo (the iPhone's camera format), by its type, its name or its first bytes. */
export function isHeif(file: { type?: string; name?: string }, head?: Uint8Array): boolean {
  if (/^image\/hei[cf](-sequence)?$/i.test(file.type ?? '')) return true
  if (/\.(heic|heif)$/i.test(file.name ?? '')) return true
  if (!head || head.length < 12) return false
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  return ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))
}

export interface Admission<T> {
  /** The files to take, in the order picked. */
  accepted: T[]
  /** Texts to show for the files left out (at most one of each kind). */
  refusals: string[]
}

/**
 * Which newly picked files an editor takes, holding `held` photos already: files over 10 MB are
 * left out, and no more than fit in the nine places.
 */
export function admitPhotos<T extends { size: number }>(held: number, picked: readonly T[]): Admission<T> {
  const refusals: string[] = []
  const small = picked.filter((f) => f.size <= MAX_PHOTO_BYTES)
  if (small.length < picked.length) refusals.push(TOO_LARGE_TEXT)
  const room = Math.max(0, MAX_PHOTOS - held)
  if (small.length > room) refusals.push(TOO_MANY_TEXT)
  return { accepted: small.slice(0, room), refusals }
}

/** The name a prepared photo is sent under: the picked name with a .jpg ending. */
export function jpegName(name: string | undefined): string {
  const base = (name ?? '').replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '').trim()
  return (base || 'photo') + '.jpg'
}
