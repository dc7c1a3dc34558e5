// The two requests the detail screens send straight to the service host: the blacklist toggle and
// the favourite. Both show the server's text as a plain toast and nothing when the request fails.
import { FAILED, type Http } from './http'
import type { UiPort } from './platform/types'
import { isRecord } from './decode'
import { toId } from './path'

/** The confirmation shown before a blacklist request. */
export const BLACK_TEXT = '拉黑用户后，ta将不能和你聊天，不能评论你的主题'

export interface DirectDeps {
  http: Pick<Http, 'direct'>
  ui: Pick<UiPort, 'toast'>
}

/** What a direct answer shows: the body's `data`, then that member's `data`; else the answer's
 * `msg` (a refusal such as an ended session); else "请求失败", since an answer did arrive. A
 * failed transport (no body) shows nothing: null. */
export function directMessage(body: unknown): string | null {
  if (body === undefined) return null
  const payload = isRecord(body) ? body.data : undefined
  const msg = isRecord(payload) ? payload.data : undefined
  if (typeof msg === 'string' && msg) return msg
  if (typeof msg === 'number' && Number.isFinite(msg)) return String(msg)
  if (isRecord(body) && typeof body.msg === 'string' && body.msg) return body.msg
  return FAILED
}

async function send(deps: DirectDeps, action: string, fields: Record<string, number>): Promise<void> {
  const msg = directMessage(await deps.http.direct(action, fields))
  if (msg !== null) deps.ui.toast(msg)
}

/** Toggles `whoid` on the blacklist of the user `uid`. Ids that are not whole numbers send nothing. */
export async function blackAdd(deps: DirectDeps, uid: unknown, whoid: unknown): Promise<void> {
  const u = toId(uid)
  const w = toId(whoid)
  if (u === null || w === null) return
  return send(deps, 'black_add', { uid: u, whoid: w })
}

/** Saves the job `postid` in the favourites of the user `uid`. Ids that are not whole numbers send
 * nothing. */
export async function addFavorite(deps: DirectDeps, uid: unknown, postid: unknown): Promise<void> {
  const u = toId(uid)
  const p = toId(postid)
  if (u === null || p === null) return
  return send(deps, 'add_favorite', { uid: u, postid: p })
}
