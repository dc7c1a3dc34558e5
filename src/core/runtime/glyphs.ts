// The app's line icons, drawn on a 24-unit grid with round 1.8-unit strokes. The four icon-font code
// points of the title bar map to these drawings (an SVG stand-in for the icon font).
export interface GlyphDrawing {
  /** Stroked paths. */
  strokes: string[]
  /** Filled dots: [cx, cy, r]. */
  dots?: [number, number, number][]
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
}
