import { Refusal } from './refusal'

// Who a request acts as: the session's user, and only when the request names that user. The
// dispatcher hands these to every action; the routes outside it (uploads) call them directly.

/** The session's user; a refusal (401) without a live session. */
export function loggedIn(userId: number | null): number {
  if (userId === null) throw new Refusal('请先登录', 401)
  return userId
}

/**
 * The session's user when `named` (a number, or its decimal text as form fields send it) is that
 * user's id; otherwise a refusal: 401 without a session, 403 for any other value.
 */
export function actingUser(userId: number | null, named: unknown): number {
  const me = loggedIn(userId)
  const id = typeof named === 'number' ? named : typeof named === 'string' && /^\d{1,15}$/.test(named.trim()) ? Number(named.trim()) : null
  if (id !== me) throw new Refusal('无权操作其他用户的数据', 403)
  return me
}
