// The follow operation: the server toggles whether the logged-in user follows another one. The post
// card and the post detail run `followUser` (login guard, the server's text as a toast, then the
// app-wide `updateFollowOrSupport` with the new state); a user's space sends the same request with
// `sendFollow` and shows its own texts.
import { runAction, type Accepted, type BusyFlag } from './action'
import { flag } from './decode'
import { apiPath, toId } from './path'
import type { ScreenContext } from './runtime/screen'

type FollowContext = Pick<ScreenContext, 'http' | 'session' | 'ui' | 'guards' | 'events'>

/**
 * The state after an accepted toggle: the answer's own `member` when it says so, else `current`
 * turned over; null when neither is known.
 */
export function toggledState(out: Accepted, member: string, current?: boolean): boolean | null {
  const said = flag(out.payload[member])
  if (said !== null) return said
  return current === undefined ? null : !current
}

/**
 * Sends the toggle for `followId` on behalf of the logged-in user. Resolves with the accepted
 * answer; null when the request failed (the wrapper's toast), was refused (an error toast with the
 * server's text) or could not be sent (no whole-number ids, or `busy` set).
 */
export function sendFollow(ctx: FollowContext, followId: unknown, opts: { busy?: BusyFlag } = {}): Promise<Accepted | null> {
  const follow_id = toId(followId)
  const who_follow = toId(ctx.session.user.id)
  if (follow_id === null || who_follow === null) return Promise.resolve(null)
  return runAction(ctx, () => ctx.http.post(apiPath('follow_add'), { follow_id, who_follow }, { token: true }), opts)
}

/** The new state an accepted follow answer gives: its `followed`, else its `isFollow` flag, else
 * `current` turned over (null when none is known). */
export function followedAfter(out: Accepted, current?: boolean): boolean | null {
  return toggledState(out, 'followed') ?? toggledState(out, 'isFollow', current)
}

/**
 * The follow operation of a post card or a post detail. Logged out: "请先登录" and the login screen,
 * nothing sent. Accepted: the server's text as a plain toast, then `updateFollowOrSupport` with the
 * followed user's id and, when known, the new state (`isFollow`; see `followedAfter`, with
 * `current` the state the screen showed). Resolves with that state (null when unknown or nothing
 * was accepted).
 */
export function followUser(ctx: FollowContext, userId: unknown, opts: { busy?: BusyFlag; current?: boolean } = {}): Promise<boolean | null> {
  return new Promise((done, fail) => {
    let ran = false
    ctx.guards.checkAuth(() => {
      ran = true
      const id = toId(userId)
      if (id === null) return done(null)
      sendFollow(ctx, id, opts)
        .then((out) => {
          if (!out) return done(null)
          if (out.text) ctx.ui.toast(out.text)
          const isFollow = followedAfter(out, opts.current)
          ctx.events.emit('updateFollowOrSupport', {
            type: 'follow',
            data: isFollow === null ? { user_id: id } : { user_id: id, isFollow },
          })
          done(isFollow)
        })
        .catch(fail)
    })
    if (!ran) done(null)
  })
}
