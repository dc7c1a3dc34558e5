// The app's line icons, drawn on a 24-unit grid with round 1.8-unit strokes: one SVG sprite for
// everything the app draws (no icon font, no pictures per row). The four icon-font code points of
// the title bar map to these drawings; the names the UI kit asks for itself (a toast's tick, a
// field's clear button) are drawn from the same set by the build (vite.config.ts).
export interface GlyphDrawing {
  /** Stroked paths. */
  strokes: string[]
  /** Filled dots: [cx, cy, r]. */
  dots?: [number, number, number][]
  /** Filled paths. */
  fills?: string[]
}

export const glyphDrawings: Record<string, GlyphDrawing> = {
  // U+E668 publish: a pen over a sheet
  '\ue668': {
    strokes: [
      'M11 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5V13',
      'M17.6 3.9a1.9 1.9 0 0 1 2.7 2.7L12.5 14.4 9 15l.6-3.5z',
    ],
  },
  // U+E611 follow lists: two people
  '\ue611': {
    strokes: [
      'M9 4.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z',
      'M2.5 19.5a6.5 6.5 0 0 1 13 0',
      'M15.5 4.8a3.5 3.5 0 0 1 0 6.4',
      'M18 14.2a6.5 6.5 0 0 1 3.5 5.3',
    ],
  },
  // U+E649 menu: a bulleted list
  '\ue649': {
    strokes: ['M9 6h11', 'M9 12h11', 'M9 18h11'],
    dots: [
      [4.5, 6, 1.3],
      [4.5, 12, 1.3],
      [4.5, 18, 1.3],
    ],
  },
  // U+E628 a person's space
  '\ue628': {
    strokes: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M12 7a3 3 0 1 1 0 6 3 3 0 0 1 0-6z', 'M6.6 18.3a6.3 6.3 0 0 1 10.8 0'],
  },
  back: { strokes: ['M15 4.5 7.5 12l7.5 7.5'] },
  more: {
    strokes: [],
    dots: [
      [5, 12, 1.9],
      [12, 12, 1.9],
      [19, 12, 1.9],
    ],
  },
  search: { strokes: ['M11 4.5a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13z', 'M16 16l4 4'] },
  build: {
    strokes: ['M4 20h16', 'M6 20V9l6-4 6 4v11', 'M10 20v-5h4v5', 'M9.5 11h5'],
  },
  // rows, cards and fields
  person: { strokes: ['M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8z', 'M4.5 20a7.5 7.5 0 0 1 15 0'] },
  phone: { strokes: ['M6.6 3.8l2.6-.6 1.6 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.6-.6 2.6a2 2 0 0 1-2.2 1.5A16 16 0 0 1 5.1 6a2 2 0 0 1 1.5-2.2z'] },
  mail: { strokes: ['M5 5.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z', 'M3.5 7l8.5 6 8.5-6'] },
  area: { strokes: ['M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z', 'M12 7a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z'] },
  cap: { strokes: ['M2.5 9.5L12 5l9.5 4.5L12 14z', 'M6.5 11.5v4.5c3 2.2 8 2.2 11 0v-4.5', 'M21.5 9.5v5'] },
  warn: { strokes: ['M12 3.5l9.5 16.5h-19z', 'M12 10v4.5', 'M12 17.3v.2'] },
  trash: { strokes: ['M4 7h16', 'M9 7V4.5h6V7', 'M6.5 7l1 13h9l1-13', 'M10 11v5M14 11v5'] },
  'caret-up': { strokes: [], fills: ['M5 16l7-8 7 8z'] },
  'caret-down': { strokes: [], fills: ['M5 8l7 8 7-8z'] },
  eye: { strokes: ['M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z', 'M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z'] },
  'eye-off': { strokes: ['M4 4l16 16', 'M9.9 5.8A10 10 0 0 1 12 5.5c6.4 0 10 6.5 10 6.5a17 17 0 0 1-3 3.7', 'M6.6 7.1A17 17 0 0 0 2 12s3.6 6.5 10 6.5a9.6 9.6 0 0 0 4.3-1', 'M9.9 9.9a3 3 0 0 0 4.2 4.2'] },
  chat: { strokes: ['M4 5.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-4.5 3v-3H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z', 'M8 10.5h8', 'M8 13.5h5'] },
  share: { strokes: ['M12 15V3.5', 'M7.5 8 12 3.5 16.5 8', 'M5 12v6.5A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V12'] },
  send: { strokes: ['M21 3 10 14', 'M21 3l-6.5 18-4.5-7-7-4.5z'] },
  chevron: { strokes: ['M9 4.5l7.5 7.5L9 19.5'] },
  'chevron-left': { strokes: ['M15 4.5 7.5 12l7.5 7.5'] },
  'chevron-down': { strokes: ['M4.5 9l7.5 7.5L19.5 9'] },
  'chevron-up': { strokes: ['M4.5 15l7.5-7.5 7.5 7.5'] },
  cross: { strokes: ['M6 6l12 12', 'M18 6 6 18'] },
  lock: { strokes: ['M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7a1.5 1.5 0 0 1 1.5-1.5z', 'M8 10.5V7.5a4 4 0 0 1 8 0v3', 'M12 14.5v2'] },
  shield: { strokes: ['M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z', 'M8.8 12.2l2.3 2.3 4.3-4.5'] },
  edit: { strokes: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'] },
  // what the UI kit draws itself
  star: { strokes: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'] },
  'star-fill': { strokes: [], fills: ['M12 2.8l2.8 5.6 6.2.9-4.5 4.4 1.1 6.2L12 17l-5.6 2.9 1.1-6.2L3 9.3l6.2-.9z'] },
  tick: { strokes: ['M4.5 12.5l5 5L19.5 7'] },
  'tick-circle': { strokes: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M7.8 12.3l3 3 5.4-5.8'] },
  'cross-circle': { strokes: [], fills: ['M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zm-3 5.4L7.9 9l3 3-3 3L9 16.1l3-3 3 3 1.1-1.1-3-3 3-3L15 7.9l-3 3z'] },
  'fail-circle': { strokes: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M12 7.5v6', 'M12 16.3v.2'] },
  camera: { strokes: ['M4.5 7.5h3l1.5-2.5h6l1.5 2.5h3a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18V9a1.5 1.5 0 0 1 1.5-1.5z', 'M12 9.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z'] },
  document: { strokes: ['M6.5 3h7.5l4.5 4.5V19.5A1.5 1.5 0 0 1 17 21H6.5A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3z', 'M13.5 3v5h5', 'M8.5 13h7', 'M8.5 16.5h5'] },
}

/** Names that screens pass to fields and menus, by drawing (the names screens have always used). */
export const GLYPH_ALIASES: Record<string, string> = {
  'user-o': 'person',
  'envelop-o': 'mail',
  'shield-o': 'shield',
  'chat-o': 'chat',
  'delete-o': 'trash',
  'eye-o': 'eye',
  'closed-eye': 'eye-off',
  'share-o': 'share',
  'guide-o': 'send',
  'warning-o': 'warn',
  passed: 'tick-circle',
  arrow: 'chevron',
}

/** The drawing's own name for a code or an alias; undefined when the set has no such icon. */
export function glyphCode(code: string): string | undefined {
  const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
  const own = has(GLYPH_ALIASES, code) ? GLYPH_ALIASES[code]! : code
  return has(glyphDrawings, own) ? own : undefined
}

/** The element id of a drawing's symbol in the sprite. */
export function glyphId(code: string): string {
  return 'qv-g-' + Array.from(code, (c) => (/[a-z0-9-]/.test(c) ? c : 'u' + c.codePointAt(0)!.toString(16))).join('')
}

/** A drawing's elements, as tag and attributes. */
type Shape = [tag: 'path' | 'circle', attrs: Record<string, string>]
export function glyphShapes(d: GlyphDrawing): Shape[] {
  const filled = { fill: 'currentColor', stroke: 'none' }
  return [
    ...d.strokes.map((p): Shape => ['path', { d: p }]),
    ...(d.fills ?? []).map((p): Shape => ['path', { d: p, ...filled }]),
    ...(d.dots ?? []).map(([x, y, r]): Shape => ['circle', { cx: String(x), cy: String(y), r: String(r), ...filled }]),
  ]
}

function shapes(d: GlyphDrawing): string {
  return glyphShapes(d)
    .map(([tag, attrs]) => `<${tag} ${Object.entries(attrs).map(([k, v]) => `${k}="${v}"`).join(' ')}/>`)
    .join('')
}

const SVG_NS = 'http://www.w3.org/2000/svg'

/** The sprite as an element of `doc`: every drawing a symbol; a use of one takes stroke and colour
 * from its own <svg>. */
export function buildSprite(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden')
  for (const [code, d] of Object.entries(glyphDrawings)) {
    const symbol = doc.createElementNS(SVG_NS, 'symbol')
    symbol.id = glyphId(code)
    symbol.setAttribute('viewBox', '0 0 24 24')
    for (const [tag, attrs] of glyphShapes(d)) {
      const el = doc.createElementNS(SVG_NS, tag)
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
      symbol.append(el)
    }
    svg.append(symbol)
  }
  return svg
}

/** One drawing as a standalone SVG picture (black: used as a mask). */
export function glyphSvg(d: GlyphDrawing, stroke = 1.8): string {
  const body = shapes(d).replace(/currentColor/g, '#000')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

/** The UI kit's own icon names (what its toasts, fields, cells and sheets draw), by our drawing. */
export const KIT_ICONS: Record<string, string> = {
  success: 'tick',
  fail: 'fail-circle',
  passed: 'tick-circle',
  clear: 'cross-circle',
  arrow: 'chevron',
  'arrow-left': 'chevron-left',
  'arrow-down': 'chevron-down',
  'arrow-up': 'chevron-up',
  close: 'cross',
  cross: 'cross',
  photograph: 'camera',
  description: 'document',
  // the star rating's full and empty stars
  star: 'star-fill',
  'star-o': 'star',
  edit: 'edit',
}

/**
 * The style sheet that stands in for the UI kit's icon font: each of its icon names the kit draws
 * itself is our drawing, painted in the text colour through a mask. Any other name draws nothing.
 */
export function kitIconCss(): string {
  const rules = Object.entries(KIT_ICONS).map(([name, code]) => {
    const url = `url("data:image/svg+xml,${encodeURIComponent(glyphSvg(glyphDrawings[code]!, 2))}")`
    return `.van-icon-${name}{--qv-icon:${url}}`
  })
  return [
    // centred in whatever line box the kit gives the icon (a cell's arrow, a toast's mark)
    '.van-icon{position:relative;display:inline-flex;align-items:center;justify-content:center;font-size:inherit;line-height:1}',
    ".van-icon[class*='van-icon-']:before{content:'';display:block;flex:none;width:1em;height:1em;background:currentColor;-webkit-mask:var(--qv-icon) center/contain no-repeat;mask:var(--qv-icon) center/contain no-repeat}",
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    ...rules,
  ].join('\n')
}
