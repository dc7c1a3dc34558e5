import { Canvas, hexToRgb, type RGB } from './png'
import { createRng } from './random'
import { picturePath } from './records'

// Demo pictures are made by the server from their file name, so the seed only stores paths:
//   g-avatar-<n>.svg         a round avatar with a surname
//   g-photo-<n>.png          a shop-front scene (transfers, posts)
//   g-word-<hex>-<n>.svg     a tile with a short word (hex of its UTF-8 bytes)
// A stored (uploaded) picture never has such a name: uploads are named by random hex.

const PALETTE = ['#367BF0', '#E8553E', '#2BA471', '#F5A623', '#8E5CD9', '#13A8A8', '#D9486C', '#5B6B7F', '#C47F2C', '#3D8FD1']
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈'

export const avatarPicture = (n: number): string => picturePath(`g-avatar-${n}.svg`)
export const photoPicture = (n: number): string => picturePath(`g-photo-${n}.png`)
export const wordPicture = (word: string, n = 0): string =>
  picturePath(`g-word-${Buffer.from([...word].slice(0, 8).join(''), 'utf8').toString('hex')}-${n}.svg`)

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

function avatarSvg(n: number): string {
  const color = PALETTE[n % PALETTE.length]
  const word = SURNAMES[(n * 7) % SURNAMES.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${color}"/><circle cx="100" cy="100" r="78" fill="#ffffff" fill-opacity="0.18"/><text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="96" fill="#ffffff">${word}</text></svg>`
}

function wordSvg(word: string, n: number): string {
  const color = PALETTE[n % PALETTE.length]
  const size = word.length <= 2 ? 72 : word.length <= 4 ? 44 : 28
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" rx="28" fill="${color}"/><text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="${size}" fill="#ffffff">${escapeXml(word)}</text></svg>`
}

function photoPng(n: number): Buffer {
  const rng = createRng(n * 2654435761)
  const c = new Canvas(480, 360)
  const sky = hexToRgb(rng.pick(['#9CC9F5', '#F7C99B', '#B9E0D2', '#D7CBF2', '#F2E3A0']))
  c.gradient(sky, [250, 250, 250])
  c.circle(rng.int(40, 440), rng.int(30, 90), rng.int(18, 30), [255, 244, 214])
  // street and a row of shop fronts
  c.rect(0, 300, 480, 60, [120, 120, 128])
  c.rect(0, 296, 480, 4, [200, 200, 200])
  let x = rng.int(-30, 0)
  while (x < 480) {
    const w = rng.int(110, 170)
    const h = rng.int(150, 240)
    const wall = hexToRgb(rng.pick(PALETTE))
    const soft: RGB = wall.map((v) => Math.round(v * 0.55 + 255 * 0.45)) as RGB
    c.rect(x, 296 - h, w - 6, h, soft)
    // awning stripes
    for (let s = 0; s < w - 6; s += 14) c.rect(x + s, 296 - h + 40, 7, 16, s % 28 === 0 ? wall : [255, 255, 255])
    c.rect(x + 8, 296 - h + 8, w - 22, 26, wall) // sign board
    // windows and a door
    for (let wy = 296 - h + 68; wy < 230; wy += 40)
      for (let wx = x + 12; wx < x + w - 30; wx += 34) c.rect(wx, wy, 22, 26, [214, 232, 245])
    c.rect(x + Math.floor(w / 2) - 16, 246, 28, 50, [90, 70, 60])
    x += w
  }
  return c.png()
}

let bannerCache: Buffer | null = null
let qrCache: Buffer | null = null

/** The banner of the share poster: a blue band with light shapes. */
export function bannerPng(): Buffer {
  if (bannerCache) return bannerCache
  const c = new Canvas(710, 200)
  c.gradient(hexToRgb('#367BF0'), hexToRgb('#5A95F5'))
  const rng = createRng(7)
  for (let i = 0; i < 14; i++) c.circle(rng.int(0, 710), rng.int(0, 200), rng.int(6, 40), [120, 170, 250])
  c.rect(40, 70, 260, 18, [255, 255, 255])
  c.rect(40, 104, 180, 12, [220, 234, 255])
  bannerCache = c.png()
  return bannerCache
}

/** A code-like square for the poster's "scan to visit" box (the web site's picture). */
export function qrPng(): Buffer {
  if (qrCache) return qrCache
  const cells = 25
  const scale = 8
  const c = new Canvas(cells * scale + 32, cells * scale + 32)
  c.rect(0, 0, c.width, c.height, [255, 255, 255])
  const rng = createRng(2026)
  const dark: RGB = [20, 20, 20]
  const cell = (cx: number, cy: number) => c.rect(16 + cx * scale, 16 + cy * scale, scale, scale, dark)
  const finder = (fx: number, fy: number) => {
    for (let y = 0; y < 7; y++)
      for (let x = 0; x < 7; x++) {
        const ring = x === 0 || y === 0 || x === 6 || y === 6
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4
        if (ring || core) cell(fx + x, fy + y)
      }
  }
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= cells - 8 && y < 8) || (x < 8 && y >= cells - 8)
  for (let y = 0; y < cells; y++) for (let x = 0; x < cells; x++) if (!inFinder(x, y) && rng.chance(0.5)) cell(x, y)
  finder(0, 0)
  finder(cells - 7, 0)
  finder(0, cells - 7)
  qrCache = c.png()
  return qrCache
}

const cache = new Map<string, { type: string; body: Buffer }>()

/** The picture for a generated file name, or null when the name is not one. */
export function generatedPicture(fileName: string): { type: string; body: Buffer } | null {
  const hit = cache.get(fileName)
  if (hit) return hit
  let out: { type: string; body: Buffer } | null = null
  let m: RegExpExecArray | null
  if ((m = /^g-avatar-(\d{1,6})\.svg$/.exec(fileName))) {
    out = { type: 'image/svg+xml', body: Buffer.from(avatarSvg(Number(m[1])), 'utf8') }
  } else if ((m = /^g-photo-(\d{1,6})\.png$/.exec(fileName))) {
    out = { type: 'image/png', body: photoPng(Number(m[1])) }
  } else if ((m = /^g-word-((?:[0-9a-f]{2}){1,32})-(\d{1,6})\.svg$/.exec(fileName)) && m[1] !== undefined) {
    out = { type: 'image/svg+xml', body: Buffer.from(wordSvg(Buffer.from(m[1], 'hex').toString('utf8'), Number(m[2])), 'utf8') }
  }
  if (out) {
    if (cache.size > 500) cache.clear()
    cache.set(fileName, out)
  }
  return out
}
