// The photo pipeline run on each picked photo before it is uploaded: decoded, turned upright from
// its EXIF orientation, resized to at most 1600 px on its long side and re-encoded as JPEG through
// a canvas. The new file carries no EXIF at all, so no GPS position leaves the phone. HEIC photos
// are decoded by the browser where it can, else converted to JPEG by heic2any in its own hidden
// page (heic.html, loaded only then).
// This module is loaded lazily (photoQueue.ts imports it on the first photo).
import { orientation as readExifOrientation } from 'exifr/dist/mini.esm.mjs'
import {
  JPEG_QUALITY,
  MAX_PHOTO_BYTES,
  MAX_SIDE,
  TOO_LARGE_TEXT,
  UNREADABLE_TEXT,
  isHeif,
  jpegName,
  orientationMatrix,
  remainingTurn,
  swapsSides,
  targetSize,
  toOrientation,
  uprightSize,
  type Orientation,
} from './photoRules'
import { PhotoError } from './errors'

export interface PreparedPhoto {
  blob: Blob
  name: string
  width: number
  height: number
}

export { PhotoError }

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

type Decoder = (blob: Blob) => Promise<Decoded>

const bitmap =
  (options?: ImageBitmapOptions): Decoder =>
  async (blob) => {
    const bm = await createImageBitmap(blob, options)
    return { source: bm, width: bm.width, height: bm.height, close: () => bm.close() }
  }

const imageElement: Decoder = async (blob) => {
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Decoders in order of preference; the first that reads the probe is used for every photo. */
function decoders(): Decoder[] {
  const list: Decoder[] = []
  if (typeof createImageBitmap === 'function') list.push(bitmap({ imageOrientation: 'from-image' }), bitmap())
  list.push(imageElement)
  return list
}

/** An APP1 segment holding only an EXIF orientation. */
export function orientationSegment(o: Orientation): Uint8Array {
  // "Exif\0\0", then a big-endian TIFF header and one IFD with the single Orientation entry.
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0]
  const len = body.length + 2
  return new Uint8Array([0xff, 0xe1, len >> 8, len & 0xff, ...body])
}

/** Puts an APP1 segment right after a JPEG's start marker. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const out = new Uint8Array(jpeg.length + segment.length)
  out.set(jpeg.subarray(0, 2))
  out.set(segment, 2)
  out.set(jpeg.subarray(2), 2 + segment.length)
  return out
}

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

function toBlob(c: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), type, quality))
}

interface Probe {
  decode: Decoder
  appliesExif: boolean
}

let probing: Promise<Probe> | null = null

/**
 * Finds out once whether this browser's decoder turns pictures by their EXIF orientation: a 2 x 1
 * JPEG marked "turned a quarter" (6) decodes as 1 x 2 when it does. Modern Chromium, Safari and
 * Firefox do; older WebViews do not.
 */
export function probeDecoder(): Promise<Probe> {
  probing ??= (async () => {
    const plain = new Uint8Array(await (await toBlob(canvas(2, 1), 'image/jpeg', 0.9)).arrayBuffer())
    const marked = new Blob([withSegment(plain, orientationSegment(6)) as BlobPart], { type: 'image/jpeg' })
    for (const decode of decoders()) {
      try {
        const d = await decode(marked)
        d.close()
        return { decode, appliesExif: d.width === 1 && d.height === 2 }
      } catch {
        // This decoder is not available here (an unknown option, no bitmap support): try the next.
      }
    }
    return { decode: imageElement, appliesExif: true }
  })()
  return probing
}

async function readOrientation(blob: Blob): Promise<Orientation> {
  try {
    return toOrientation(await readExifOrientation(blob))
  } catch {
    return 1 // no EXIF, or not a format exifr reads
  }
}

/** How long the HEIC converter may take to load, and to convert one photo. */
export const HEIC_LOAD_MS = 15000
export const HEIC_CONVERT_MS = 45000

let heicFrame: Promise<HTMLIFrameElement> | null = null

/**
 * The hidden converter page (heic.html), loaded once on the first HEIC photo. Its decoder needs
 * 'unsafe-eval', so it runs sandboxed without `allow-same-origin`: an opaque origin that cannot
 * read the app's storage, cookies or session, and talks only by messages carrying bytes.
 */
function converter(): Promise<HTMLIFrameElement> {
  heicFrame ??= new Promise<HTMLIFrameElement>((resolve, reject) => {
    const frame = document.createElement('iframe')
    frame.setAttribute('sandbox', 'allow-scripts')
    frame.src = new URL('heic.html', document.baseURI).href
    frame.title = 'HEIC'
    frame.tabIndex = -1
    frame.setAttribute('aria-hidden', 'true')
    frame.style.display = 'none'
    const timer = setTimeout(() => done(new Error('converter did not load')), HEIC_LOAD_MS)
    const onMessage = (e: MessageEvent<unknown>) => {
      const d = e.data as { qvHeic?: unknown; ready?: unknown } | null
      if (fromConverter(e, frame) && d?.qvHeic === 0 && d.ready) done()
    }
    const done = (err?: Error) => {
      clearTimeout(timer)
      window.removeEventListener('message', onMessage)
      if (err) {
        frame.remove()
        heicFrame = null
        reject(err)
      } else resolve(frame)
    }
    window.addEventListener('message', onMessage)
    document.body.appendChild(frame)
  })
  return heicFrame
}

/** A message from the converter frame: its window, with the opaque origin a sandboxed frame has. */
const fromConverter = (e: MessageEvent<unknown>, frame: HTMLIFrameElement) => e.source === frame.contentWindow && e.origin === 'null'

let nextHeic = 1

/** HEIC/HEIF to JPEG through the converter page; rejects when it fails or takes too long (the
 * decoder gives no answer at all on some broken files). */
async function convertHeif(blob: Blob): Promise<Blob> {
  const frame = await converter()
  const id = nextHeic++
  const bytes = await blob.arrayBuffer()
  return new Promise<Blob>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('conversion timed out')), HEIC_CONVERT_MS)
    const onMessage = (e: MessageEvent<unknown>) => {
      if (!fromConverter(e, frame)) return
      const d = e.data as { qvHeic?: unknown; bytes?: unknown; error?: unknown } | null
      if (d?.qvHeic !== id) return
      if (d.bytes instanceof ArrayBuffer && d.bytes.byteLength > 0) finish(undefined, new Blob([d.bytes], { type: 'image/jpeg' }))
      else finish(new Error('conversion failed: ' + String(d.error)))
    }
    const finish = (err?: Error, out?: Blob) => {
      clearTimeout(timer)
      window.removeEventListener('message', onMessage)
      if (out) resolve(out)
      else reject(err)
    }
    window.addEventListener('message', onMessage)
    // An opaque origin cannot be named as the target: the message goes to the frame's own window,
    // and its bytes move rather than being copied.
    frame.contentWindow?.postMessage({ qvHeic: id, bytes }, '*', [bytes])
  })
}

/** Draws the source upright at the target size, halving first while it is much larger, which
 * keeps fine detail that a single large downscale would alias away. */
export function drawUpright(d: Pick<Decoded, 'source' | 'width' | 'height'>, turn: Orientation): HTMLCanvasElement {
  const upright = uprightSize(d.width, d.height, turn)
  const out = targetSize(upright.width, upright.height, MAX_SIDE)
  // The drawn size before turning.
  const dw = swapsSides(turn) ? out.height : out.width
  const dh = swapsSides(turn) ? out.width : out.height
  let src: CanvasImageSource = d.source
  let sw = d.width
  let sh = d.height
  const steps: HTMLCanvasElement[] = []
  while (sw / 2 >= dw * 1.5 && sh / 2 >= dh * 1.5) {
    const step = canvas(Math.round(sw / 2), Math.round(sh / 2))
    const sg = step.getContext('2d')
    if (!sg) break // over the system's canvas limit: draw in one step instead
    sg.imageSmoothingQuality = 'high'
    sg.drawImage(src, 0, 0, step.width, step.height)
    steps.push(step)
    src = step
    sw = step.width
    sh = step.height
  }
  const c = canvas(out.width, out.height)
  const g = c.getContext('2d')
  if (!g) throw new Error('no 2d context')
  // JPEG has no transparency: a transparent PNG would otherwise come out black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, out.width, out.height)
  g.setTransform(...orientationMatrix(turn, dw, dh))
  g.imageSmoothingQuality = 'high'
  g.drawImage(src, 0, 0, dw, dh)
  for (const s of steps) s.width = s.height = 0
  return c
}

/** Makes an upright JPEG of at most 1600 px on its long side, without EXIF, from a picked photo. */
export async function preparePhoto(file: Blob, name = file instanceof File ? file.name : ''): Promise<PreparedPhoto> {
  if (file.size > MAX_PHOTO_BYTES) throw new PhotoError(TOO_LARGE_TEXT)
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer())
  const heif = isHeif({ type: file.type, name }, head)
  const probe = await probeDecoder()

  let decoded: Decoded | null = null
  let appliesExif = probe.appliesExif
  let source: Blob = file
  try {
    decoded = await probe.decode(file)
  } catch {
    if (heif) {
      try {
        source = await convertHeif(file)
        decoded = await probe.decode(source)
      } catch (err) {
        throw new PhotoError(UNREADABLE_TEXT, { cause: err })
      }
    } else {
      // Formats the preferred decoder refuses (an SVG, say) carry no EXIF turn.
      decoded = await imageElement(file).catch(() => null)
      appliesExif = true
      if (!decoded) throw new PhotoError(UNREADABLE_TEXT)
    }
  }
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw new PhotoError(UNREADABLE_TEXT)
    const orientation = heif || appliesExif ? 1 : await readOrientation(source)
    const turn = remainingTurn(orientation, { appliesExif, heif })
    const c = drawUpright(decoded, turn)
    try {
      const blob = await toBlob(c, 'image/jpeg', JPEG_QUALITY)
      return { blob, name: jpegName(name), width: c.width, height: c.height }
    } finally {
      c.width = c.height = 0
    }
  } finally {
    decoded.close()
  }
}
