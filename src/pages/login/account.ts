// What the login and registration screens share: an accepted answer carries the user record in
// `data`, the session credential in `session` and, after a login, the device's trust token in
// `trust`; the session store takes them.
import type { ScreenContext } from '@/core/runtime/screen'
import { formatUserinfo } from '@/core/session'
import { isRecord, text } from '@/core/decode'
import { toId } from '@/core/path'
import type { Accepted } from '@/core/action'

/** An answer is only usable when its `data` is a user record with a whole-number id. */
export const hasUserRecord = (out: Accepted): boolean => isRecord(out.data) && toId(out.data.id) !== null

export function startSession(ctx: ScreenContext, out: Accepted) {
  if (!isRecord(out.data)) return
  ctx.session.login(formatUserinfo(out.data), text(out.payload.session), text(out.payload.trust))
}
