// The two requests the detail screens send straight to the service host: the blacklist toggle and
// the favourite. Both show the server's text as a plain toast and nothing when the request fails.
import { FAILED, type Http } from './http'
import type { UiPort } from './platform/types'
import { flag, isRecord } from './decode'
import { toId } from './path'

/** The confirmation shown before a blacklist request. */
export const BLACK_TEXT = '拉黑用户后，ta将不能和你聊天，不能评论你的主题'
/** The confirmation shown before the poster is taken off the blacklist again. */
export const UNBLACK_TEXT = '取消拉黑后，ta将可以和你聊天，评论你的主题'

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

/** The payload of an accepted direct answer (`code` 1); null otherwise. */
function acceptedPayload(body: unknown): Record<string, unknown> | null {
  const payload = isRecord(body) ? body.data : undefined
  return isRecord(payload) && flag(payload.code) === true ? payload : null
}

/** Sends, shows the answer's text, and hands back the accepted payload (null when not accepted). */
async function send(deps: DirectDeps, action: string, fields: Record<string, number>): Promise<Record<string, unknown> | null> {
  const body = await deps.http.direct(action, fields)
  const msg = directMessage(body)
  if (msg !== null) deps.ui.toast(msg)
  return acceptedPayload(body)
}

/** Toggles `whoid` on the blacklist of the user `uid`. Resolves with the new state as the accepted
 * answer says it (`isblack`), else null. Ids that are not whole numbers send nothing. */
export async function blackAdd(deps: DirectDeps, uid: unknown, whoid: unknown): Promise<boolean | null> {
  const u = toId(uid)
  const w = toId(whoid)
  if (u === null || w === null) return null
  const out = await send(deps, 'black_add', { uid: u, whoid: w })
  return out ? flag(out.isblack) : null
}

/** Saves the job `postid` in the favourites of the user `uid`; true when the server accepted it
 * (saved now or before). Ids that are not whole numbers send nothing. */
export async function addFavorite(deps: DirectDeps, uid: unknown, postid: unknown): Promise<boolean> {
  const u = toId(uid)
  const p = toId(postid)
  if (u === null || p === null) return false
  return (await send(deps, 'add_favorite', { uid: u, postid: p })) !== null
}
