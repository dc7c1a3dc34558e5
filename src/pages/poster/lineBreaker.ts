// The line breaker of the share poster: cuts a title into lines of at most `width` px, with fixed
// widths instead of measured ones (so the poster comes out the same on every phone): a Chinese
// character or a full-width sign is 21 px, anything else 10.5 px. A line feed (or the two letters
// "\n" that some titles carry literally) ends a line. A word of ASCII letters and digits is not cut
// while it fits on a line of its own: it moves whole to the next line; a longer one is cut where
// the line is full. Characters are taken whole (an emoji with its modifiers, a flag, a family), so
// a cut never falls inside one.

export interface Segment {
  text: string
  /** The segment was ended by a line break in the text (rather than by the width). */
  break: boolean
}

/** Widths in px of the poster's title font (21 px). */
export const WIDE = 21
export const NARROW = 10.5

const WIDE_RANGES: [number, number][] = [
  [0x4e00, 0x9fa5],
  [0xfe30, 0xffa0],
]

const isWideCode = (cp: number) => cp > 0xffff || WIDE_RANGES.some(([a, b]) => cp >= a && cp <= b)

/** Width of one character as shown: wide for Chinese, full-width signs and emoji (a character
 * outside the basic plane or asking for emoji presentation), narrow for the rest. */
export function charWidth(ch: string): number {
  for (const c of ch) {
    const cp = c.codePointAt(0)!
    if (isWideCode(cp) || cp === 0xfe0f) return WIDE
  }
  return NARROW
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

/** The characters of a text as the reader sees them, each with its position in the text. */
function characters(text: string): { ch: string; at: number }[] {
  if (segmenter) return [...segmenter.segment(text)].map((s) => ({ ch: s.segment, at: s.index }))
  // Without a segmenter: whole code points, so at least the two halves of an emoji stay together.
  const out: { ch: string; at: number }[] = []
  let at = 0
  for (const ch of text) {
    out.push({ ch, at })
    at += ch.length
  }
  return out
}

const isWordChar = (ch: string) => /^[A-Za-z0-9]$/.test(ch)

/**
 * Cuts `text` into segments of at most `width` px each (a single character wider than the line
 * still gets a line of its own). Line breaks at the very start and an empty remainder after the
 * last break make no segment, so the first segment always holds text when the title has any.
 */
export function breakLines(text: string, width: number): Segment[] {
  const out: Segment[] = []
  const chars = characters(text)
  /** Start of the current line in the text. */
  let lineStart = 0
  /** Width counted on the current line, the pending word excluded. */
  let used = 0
  /** The pending word: where it starts and how many letters it has. */
  let wordStart = 0
  let letters = 0

  const end = (at: number, isBreak: boolean) => {
    const piece = text.slice(lineStart, at)
    // nothing before a first line break: the title starts after it
    if (out.length || piece || !isBreak) out.push({ text: piece, break: isBreak })
  }
  const settleWord = () => {
    used += letters * NARROW
    letters = 0
  }

  for (let i = 0; i < chars.length; i++) {
    const { ch, at } = chars[i]!
    const next = chars[i + 1]?.ch

    if (ch === '\n' || ch === '\r\n' || ch === '\r' || (ch === '\\' && next === 'n')) {
      end(at, true)
      // "\n" written out, or a carriage return and line feed seen as two characters
      const skip = ch === '\\' || (ch === '\r' && next === '\n') ? 1 : 0
      i += skip
      lineStart = at + ch.length + skip
      used = letters = 0
      continue
    }

    if (isWordChar(ch)) {
      if (letters === 0) wordStart = at
      letters++
      if (used + letters * NARROW <= width) continue
      if (wordStart > lineStart) {
        // the word moves whole to a new line
        end(wordStart, false)
        lineStart = wordStart
        used = 0
      }
      if (letters * NARROW > width && at > lineStart) {
        // longer than a whole line: cut it where the line is full
        end(at, false)
        lineStart = wordStart = at
        used = 0
        letters = 1
      }
      continue
    }

    settleWord()
    const w = charWidth(ch)
    if (used + w <= width || at === lineStart) {
      used += w
    } else if (ch === ' ') {
      // a space that does not fit ends its line instead of starting the next one
      end(at + 1, false)
      lineStart = at + 1
      used = 0
    } else {
      end(at, false)
      lineStart = at
      used = w
    }
  }

  if (lineStart < text.length) out.push({ text: text.slice(lineStart), break: false })
  return out
}

/** The title lines a poster draws: the first two segments, whatever ended them. */
export function titleLines(title: string, width: number): string[] {
  return breakLines(title, width)
    .slice(0, 2)
    .map((s) => s.text)
}
