// What the login and registration screens share: an accepted answer carries the user record in
// `data` and the session credential in `session`; the session store takes both.
import type { ScreenContext } from '@/core/runtime/screen'
import { formatUserinfo, type ServerUser } from '@/core/session'
import { isRecord, type Outcome } from '@/core/outcome'

/** An answer is only usable when its `data` is a user record. */
export const isUserRecord = isRecord

export function startSession(ctx: ScreenContext, out: Outcome) {
  const token = typeof out.payload.session === 'string' ? out.payload.session : null
  ctx.session.login(formatUserinfo(out.data as ServerUser), token)
}
