// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { buildSprite, GLYPH_ALIASES, glyphCode, glyphDrawings, glyphId, KIT_ICONS, kitIconCss } from './glyphs'

describe('icon set', () => {
  it('gives every drawing a distinct symbol id made of safe characters, code points included', () => {
    const ids = Object.keys(glyphDrawings).map(glyphId)
    // Two keys that mapped to one id would make the set smaller than the list. A character outside
    // a-z, 0-9 and "-" becomes "u" plus its hex code, hence "ue668" below.
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^qv-g-[a-z0-9-]+$/)
    expect(glyphId('\ue668')).toBe('qv-g-ue668')
  })

  it('puts each drawing in the sprite once, and draws every icon name of the UI kit from the set', () => {
    const sprite = buildSprite(document)
    for (const code of Object.keys(glyphDrawings)) expect(sprite.querySelectorAll(`symbol[id="${glyphId(code)}"]`).length).toBe(1)
    // This drawing has no strokes, only three dots, so it shows that dots reach the sprite as
    // circles.
    expect(sprite.querySelector('symbol[id="qv-g-more"]')!.querySelectorAll('circle').length).toBe(3)
    const css = kitIconCss()
    for (const [name, code] of Object.entries(KIT_ICONS)) {
      expect(glyphDrawings[code], name).toBeDefined()
      expect(css).toContain(`.van-icon-${name}{--qv-icon:url("data:image/svg+xml,`)
    }
    expect(css).not.toMatch(/font-face|woff|vant-icon/)
  })

  it('resolves the names screens pass to a drawing of the set, and nothing for an unknown name', () => {
    for (const [alias, code] of Object.entries(GLYPH_ALIASES)) expect([alias, glyphCode(alias)]).toEqual([alias, code])
    expect(glyphCode('\ue668')).toBe('\ue668')
    expect(glyphCode('no-such-icon')).toBeUndefined()
    // Both names are inherited from Object.prototype, so a lookup without the own-property check
    // would return a function instead of undefined.
    expect([glyphCode('constructor'), glyphCode('toString')]).toEqual([undefined, undefined])
  })
})
