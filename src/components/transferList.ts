// The small logic of the transfer rows (the card of the transfers tab and the compact row of a
// user's space) and of the transfer detail's photos: which photos may load, the card's picture
// and the detail's address. Photos come from the server and are hostile like every answer: only
// paths on the service host (one leading "/") become addresses.
import { pictureUrl, toId } from '@/core/path'
import type { ScreenContext } from '@/core/runtime/screen'
import { photoPaths } from '@/api/transfers'

export { photoPaths }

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
