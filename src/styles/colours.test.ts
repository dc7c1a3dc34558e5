// Colours are written once, in tokens.css; every other style sheet and component uses the tokens,
// so contrast is decided (and checked) in one place. This gate finds colour values anywhere else.
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TOKENS = path.join(src, 'styles/tokens.css')

const NAMED = ['white', 'black', 'red', 'green', 'blue', 'gray', 'grey', 'orange', 'yellow', 'silver', 'pink', 'purple', 'brown']
const COLOUR = new RegExp(
  [
    String.raw`#[0-9a-fA-F]{3,8}\b`,
    String.raw`\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(`,
    String.raw`\b(?:${NAMED.join('|')})\b`,
  ].join('|'),
)

/** The CSS of a file: a style sheet whole; a component's <style> blocks and its style/colour attributes. */
export function cssOf(file: string, text: string): string[] {
  if (file.endsWith('.css')) return [text]
  const blocks = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '')
  const attrs = [...text.matchAll(/\s(?::?style|fill|stroke|color|[\w-]*-color)="([^"]*)"/g)].map((m) => `x: ${m[1] ?? ''};`)
  return [...blocks, ...attrs]
}

/** Colour values in declarations (comments dropped; selectors and property names are not values). */
export function colourValues(css: string): string[] {
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const found: string[] = []
  for (const m of bare.matchAll(/([\w-]+)\s*:\s*([^;{}]+)(?=[;}]|$)/g)) {
    const value = (m[2] ?? '').trim()
    // Names inside var() are token names, not colours (var(--brand-red) is fine).
    const plain = value.replace(/var\(\s*--[\w-]+/g, 'var(')
    if (COLOUR.test(plain)) found.push(`${m[1]}: ${value}`)
  }
  return found
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name)
    if (d.isDirectory()) return filesUnder(p)
    return /\.(vue|css)$/.test(d.name) ? [p] : []
  })
}

describe('colour gate', () => {
  it.each([
    ['color: #a3a7ad;', ['color: #a3a7ad']],
    ['background: rgba(0, 0, 0, 0.4)', ['background: rgba(0, 0, 0, 0.4)']],
    ['border: 1px solid white;', ['border: 1px solid white']],
    ['color: var(--text-3, #a3a7ad);', ['color: var(--text-3, #a3a7ad)']],
    ['box-shadow: 0 1px 2px hsl(0 0% 0% / 5%);', ['box-shadow: 0 1px 2px hsl(0 0% 0% / 5%)']],
    ['color: var(--brand-red); white-space: nowrap; background: transparent;', []],
    ['.red-dot:hover { color: currentColor } /* #fff */', []],
  ])('finds the colour values in %s', (css, expected) => {
    expect(colourValues(css)).toEqual(expected)
  })

  it('reads the style blocks and colour attributes of a component, not its script', () => {
    const vue = `<script setup>const c = '#fff'</script><template><Swipe indicator-color="#fff" :style="{ color: c }" /></template><style>a { color: red }</style>`
    expect(cssOf('x.vue', vue).flatMap(colourValues)).toEqual(['color: red', 'x: #fff'])
  })

  it('finds no colour outside tokens.css', () => {
    const offenders = filesUnder(src)
      .filter((f) => f !== TOKENS)
      .flatMap((f) => cssOf(f, readFileSync(f, 'utf8')).flatMap(colourValues).map((v) => `${path.relative(src, f)}: ${v}`))
    expect(offenders).toEqual([])
  })
})
