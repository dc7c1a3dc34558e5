// The one sprite of the app's icons in the document, and the address of an icon in it.
import { buildSprite, glyphCode, glyphId } from './glyphs'

const SPRITE_ID = 'qv-glyphs'

/** Puts the sprite in the document once (nothing without a document). */
export function ensureSprite(): void {
  if (typeof document === 'undefined' || !document.body || document.getElementById(SPRITE_ID)) return
  const sprite = buildSprite(document)
  sprite.id = SPRITE_ID
  document.body.prepend(sprite)
}

/** The address of an icon (by name or alias) in the sprite; '' for an unknown one. */
export function glyphHref(code: string): string {
  const own = glyphCode(code)
  return own === undefined ? '' : '#' + glyphId(own)
}
