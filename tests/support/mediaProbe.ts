// Test-only page module: the media code from source, put on `window.qvMedia` so a journey can run
// it in Chromium under the app's own content policy, with a few helpers to make and read pictures.
// Built and served by tests/support/probe.ts; never part of the app.
import { drawUpright, preparePhoto, probeDecoder } from '@/core/media/photos'
import { createCanvasDrawing } from '@/core/media/drawing'
import { cropSquare } from '@/core/media/cropper'
import { createUploader } from '@/core/upload'
import { createWebHttp } from '@/core/platform/web'
import type { Orientation } from '@/core/media/photoRules'

export type Colour = 'red' | 'green' | 'blue' | 'white' | 'black' | 'clear' | 'other'

function toBlob(c: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), type, quality))
}

/** A w x h canvas: top-left quarter red, top-right quarter green, bottom half blue. */
function quadrants(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  const g = c.getContext('2d')!
  g.fillStyle = '#f00'
  g.fillRect(0, 0, w / 2, h / 2)
  g.fillStyle = '#0f0'
  g.fillRect(w / 2, 0, w / 2, h / 2)
  g.fillStyle = '#00f'
  g.fillRect(0, h / 2, w, h / 2)
  return c
}

const helpers = {
  async toBase64(blob: Blob): Promise<string> {
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  },
  fromBase64(b64: string, type: string, name = 'photo'): File {
    return new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name, { type })
  },
  /** The quadrant picture as a file of the type. */
  quadrantFile: (w: number, h: number, type: string, quality?: number) => toBlob(quadrants(w, h), type, quality),
  quadrants,
  /** Colours at points given as shares of the width and height, and the picture's size as decoded. */
  async colours(src: Blob | HTMLCanvasElement, points: [number, number][]): Promise<{ width: number; height: number; colours: Colour[] }> {
    const bm = src instanceof Blob ? await createImageBitmap(src) : src
    const c = document.createElement('canvas')
    c.width = bm.width
    c.height = bm.height
    const g = c.getContext('2d')!
    g.drawImage(bm, 0, 0)
    const colours = points.map(([fx, fy]) => {
      const [r, gr, b, a] = g.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data as unknown as number[]
      if (a! < 128) return 'clear'
      const hi = (v: number) => v > 190
      const lo = (v: number) => v < 70
      if (hi(r!) && lo(gr!) && lo(b!)) return 'red'
      if (lo(r!) && hi(gr!) && lo(b!)) return 'green'
      if (lo(r!) && lo(gr!) && hi(b!)) return 'blue'
      if (hi(r!) && hi(gr!) && hi(b!)) return 'white'
      if (lo(r!) && lo(gr!) && lo(b!)) return 'black'
      return 'other'
    })
    return { width: c.width, height: c.height, colours }
  },
  /** The quadrant picture drawn upright by the pipeline's own drawing for an orientation. */
  turned(w: number, h: number, turn: Orientation): HTMLCanvasElement {
    const src = quadrants(w, h)
    return drawUpright({ source: src, width: w, height: h }, turn)
  },
}

const media = { preparePhoto, probeDecoder, createCanvasDrawing, cropSquare, createUploader, createWebHttp, ...helpers }

declare global {
  var qvMedia: typeof media
  interface Window {
    qvPending?: Promise<unknown>
  }
}

window.qvMedia = media
