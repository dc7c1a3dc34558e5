// The comment thread and the photo layout of the post detail, as plain functions beside the comment
// row: the thread as it is drawn from a comment list, and how many photos show by their number.
import type { Comment } from '@/api/forum'

/**
 * The thread as shown: the comments on the post itself (`fid` 0) in list order, each followed depth
 * first by its answers in list order. A comment is placed once (a repeated id keeps its first
 * record); one whose parent is not in the thread is left out, and so is every comment of a cycle,
 * since none of them reaches the post. Linear in the list: the answers are found through one
 * children map, and the walk keeps its own stack (no recursion on a deep thread).
 */
export function buildThread(list: readonly Comment[]): Comment[] {
  const byId = new Map<number, Comment>()
  for (const c of list) if (!byId.has(c.id)) byId.set(c.id, c)
  const unique = [...byId.values()]
  const children = new Map<number, Comment[]>()
  for (const c of unique) {
    if (c.fid === 0) continue
    const kids = children.get(c.fid)
    if (kids) kids.push(c)
    else children.set(c.fid, [c])
  }
  const out: Comment[] = []
  const placed = new Set<number>()
  for (const root of unique) {
    if (root.fid !== 0) continue
    const stack: Comment[] = [root]
    while (stack.length) {
      const c = stack.pop()!
      if (placed.has(c.id)) continue
      placed.add(c.id)
      out.push(c)
      const kids = children.get(c.id)
      if (kids) for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!)
    }
  }
  return out
}

/** How many of a post's photos the detail shows: 1 or 2 as they are, 3 to 7 the first three, 8 or
 * more the first six. */
export function shownPhotoCount(total: number): number {
  if (total <= 2) return Math.max(0, total)
  return total >= 8 ? 6 : 3
}

/** What a tap on photo `index` previews: that photo alone when the post has one, else all of them
 * (also those not shown), starting at the tapped one. */
export function previewOf(urls: readonly string[], index: number): { urls: string[]; start: number } | null {
  if (!urls.length || index < 0 || index >= urls.length) return null
  return urls.length === 1 ? { urls: [urls[0]!], start: 0 } : { urls: [...urls], start: index }
}

/** The input text that starts a reply to `username`. */
export const replyPrefix = (username: string): string => '@' + username + ' '
