// The small logic of the transfer rows (the card of the transfers tab and the compact row of a
// user's space) and of the transfer detail's photos: which photos may load, the card's picture
// and the detail's address. Photos come from the server and are hostile like every answer: only
// paths on the service host (one leading "/") become addresses.
import { isServicePath, pictureUrl, toId } from '@/core/path'
import type { ScreenContext } from '@/core/runtime/screen'


/**
 * The photo paths of a record that may be shown, in order. The server sends a list of paths (or
 * the empty text when there are none); a text holding a JSON list or comma-joined paths is read
 * too. Anything that is not a path on the service host is left out.
 */
export function photoPaths(photos: unknown): string[] {
  let items: unknown[] = []
  if (Array.isArray(photos)) items = photos
  else if (typeof photos === 'string') {
    const t = photos.trim()
    if (t.startsWith('[')) {
      try {
        const v: unknown = JSON.parse(t)
        if (Array.isArray(v)) items = v
      } catch {
        items = []
      }
    } else if (t) items = t.split(',').map((s) => s.trim())
  }
  return items.filter(isServicePath)
}

/** Full addresses (on the service origin) of the photos that may be shown. */
export function photoAddresses(photos: unknown, origin: string): string[] {
  return photoPaths(photos).map((p) => pictureUrl(origin, p))
}

/** The card's picture: the first photo's address, or null when the record has none (the card then
 * shows the app's own picture). */
export function coverAddress(photos: unknown, origin: string): string | null {
  return photoAddresses(photos, origin)[0] ?? null
}

/** A tapped transfer row or card: opens the listing's detail (no login needed). A record whose id
 * is not a whole number opens nothing. */
export function openTransfer(ctx: Pick<ScreenContext, 'nav'>, item: { id?: unknown }): void {
  const id = toId(item.id)
  if (id !== null) ctx.nav.push('pages/detail/tetail', { id })
}
