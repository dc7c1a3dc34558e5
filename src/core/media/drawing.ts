// Off-screen drawings (the share poster): a canvas that is never put on the page, so its size is
// the picture's own and not the screen's, backed at the device pixel ratio so the exported picture
// is sharp. Loaded on first use.
import type { Drawing, TextStyle } from '../platform/types'
import { ExportError, ImageLoadError } from './errors'

export const DRAWING_FONT = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

/** How long a picture may take to load before it counts as failed. */
export const IMAGE_LOAD_MS = 30000

export const fontOf = (s: TextStyle): string => `${s.bold ? 'bold ' : ''}${s.size}px ${DRAWING_FONT}`

/** Loads a picture for drawing. Pictures from other origins are asked for with CORS, so that the
 * canvas stays readable; blob: and data: addresses need nothing. */
export function loadImage(src: string, timeoutMs = IMAGE_LOAD_MS): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => fail(), timeoutMs)
    const fail = () => {
      clearTimeout(timer)
      img.onload = img.onerror = null
      img.src = ''
      reject(new ImageLoadError(src))
    }
    img.onload = () => {
      clearTimeout(timer)
      // A picture with no pixels (a broken SVG, an empty answer) would draw nothing silently.
      if (!img.naturalWidth || !img.naturalHeight) return fail()
      resolve(img)
    }
    img.onerror = fail
    img.decoding = 'async'
    img.src = src
  })
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      // toBlob throws on a tainted canvas and hands null when the canvas is too large to encode.
      canvas.toBlob((b) => (b && b.size ? resolve(b) : reject(new ExportError())), type, quality)
    } catch (err) {
      reject(new ExportError(err))
    }
  })
}

export function createCanvasDrawing(width: number, height: number, scale: number): Drawing {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const g = canvas.getContext('2d')
  if (!g) throw new ExportError('no 2d context')
  g.setTransform(scale, 0, 0, scale, 0, 0)
  g.imageSmoothingQuality = 'high'
  // Unpainted pixels would be transparent, which galleries show as black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)

  return {
    width,
    height,
    scale,
    fillRect(x, y, w, h, color) {
      g.fillStyle = color
      g.fillRect(x, y, w, h)
    },
    async drawImage(src, x, y, w, h) {
      g.drawImage(await loadImage(src), x, y, w, h)
    },
    text(text, x, y, style) {
      g.font = fontOf(style)
      g.fillStyle = style.color
      g.textBaseline = 'alphabetic'
      g.textAlign = 'left'
      g.fillText(text, x, y)
    },
    measureText(text, style) {
      g.font = fontOf(style)
      return g.measureText(text).width
    },
    line(x1, y1, x2, y2, o) {
      g.beginPath()
      g.moveTo(x1, y1)
      g.lineTo(x2, y2)
      g.lineWidth = o.width
      g.strokeStyle = o.color
      g.stroke()
    },
    async toBlob(region) {
      if (!region || (region.x === 0 && region.y === 0 && region.w === width && region.h === height)) {
        return canvasBlob(canvas, 'image/png')
      }
      const part = document.createElement('canvas')
      part.width = Math.round(region.w * scale)
      part.height = Math.round(region.h * scale)
      const pg = part.getContext('2d')
      if (!pg) throw new ExportError('no 2d context')
      pg.fillStyle = '#fff'
      pg.fillRect(0, 0, part.width, part.height)
      pg.drawImage(canvas, region.x * scale, region.y * scale, part.width, part.height, 0, 0, part.width, part.height)
      try {
        return await canvasBlob(part, 'image/png')
      } finally {
        part.width = part.height = 0
      }
    },
    release() {
      // iOS keeps a canvas's memory until its size is zero.
      canvas.width = canvas.height = 0
    },
  }
}
