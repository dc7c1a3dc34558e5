// The small logic of the post rows (the post card `forumList`, the compact post row `postList`, the
// comment row `comentList`): what the card shows, and where its taps lead. Records come from the
// server and are hostile: ids reach page addresses only as whole numbers, pictures only as paths on
// the service host.
import { pictureUrl, toId } from '@/core/path'
import { photoPaths } from './transferList'
import { followUser } from '@/core/follow'
import type { ScreenContext } from '@/core/runtime/screen'


/** The fields of a post record the rows read. */
export interface PostLike {
  id?: unknown
  user_id?: unknown
  username?: unknown
  userpic?: unknown
  newstime?: unknown
  hits?: unknown
  title?: unknown
  content?: unknown
  photos?: unknown
  comment_count?: unknown
  isFollow?: unknown
  [key: string]: unknown
}

/** Opens the post detail of a post id; nothing when the id is not a whole number. */
export function openPostDetail(ctx: Pick<ScreenContext, 'nav'>, id: unknown): void {
  const n = toId(id)
  if (n !== null) ctx.nav.push('pages/detail/fetail', { id: n })
}

/** Opens a user's space; nothing when the id is not a whole number. */
export function openUserSpace(ctx: Pick<ScreenContext, 'nav'>, userId: unknown): void {
  const n = toId(userId)
  if (n !== null) ctx.nav.push('pages/user-space/user-space', { user_id: n })
}

/** The comment cell: the count when above 0, else "评论". */
export function commentLabel(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && /^\d+$/.test(count) ? Number(count) : 0
  return n > 0 ? String(n) : '评论'
}

/** The card's photo: the first one only, or null. */
export function firstPhoto(photos: unknown, origin: string): string | null {
  const p = photoPaths(photos)[0]
  return p ? pictureUrl(origin, p) : null
}

/** An author's picture when it is a path on the service host; '' otherwise (the row then shows the
 * package's default picture, `@/static/default.jpg`). */
export function avatarUrl(userpic: unknown, origin: string): string {
  return pictureUrl(origin, userpic)
}

/** The viewer's own post: the card has no follow control. Ids compare as values (12 and "12"). */
export function isOwnPost(item: PostLike, viewerId: unknown): boolean {
  const a = toId(item.user_id)
  return a !== null && a === toId(viewerId)
}

/** The label of the card's follow control, as the server gives it. */
export function followLabel(isFollow: unknown): string {
  return typeof isFollow === 'string' || typeof isFollow === 'number' ? String(isFollow) : '关注'
}

/** The follow control's label for a known state. */
export const followText = (following: boolean): string => (following ? '已关注' : '关注')

/** Whether a label says the viewer follows the author. */
export const isFollowing = (label: unknown): boolean => label === followText(true)

/** After a follow change of `userId`: every card of that author, in every list, shows the new label. */
export function markFollow(lists: readonly (readonly PostLike[])[], userId: unknown, following: boolean): void {
  const who = toId(userId)
  if (who === null) return
  const label = followText(following)
  for (const rows of lists) for (const row of rows) if (toId(row.user_id) === who && row.isFollow !== label) row.isFollow = label
}

/** What a screen showing post cards does with their taps; its view binds them to the card's events. */
export function postCardActions(ctx: ScreenContext) {
  return {
    /** The viewer's id, for `isOwnPost`. */
    viewer: () => ctx.session.user.id,
    openSpace: (item: PostLike) => openUserSpace(ctx, item.user_id),
    openDetail: (item: PostLike) => openPostDetail(ctx, item.id),
    /** The comment cell: login first. */
    comment: (item: PostLike) => ctx.guards.checkAuth(() => openPostDetail(ctx, item.id)),
    /** The follow control; the screen hears the outcome through `updateFollowOrSupport`. */
    follow: (item: PostLike) => void followUser(ctx, item.user_id, { current: isFollowing(item.isFollow) }),
  }
}

export type PostCardActions = ReturnType<typeof postCardActions>
