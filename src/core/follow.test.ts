/*
 * Checks `toggledState` on hand-made answers and `followUser` as a whole against a fake server.
 * `setup` builds an app, mounts a bare screen to get a real context, and collects what is emitted
 * on `updateFollowOrSupport`. The login and the scripted answer must be in place before
 * `followUser` runs; the tests then hold the state it resolves with against the requests sent, the
 * toasts shown and the events collected.
 */
import { describe, expect, it } from 'vitest'
import { httpError, ok } from './platform/fake'
import { buildScreen, createTestApp, flush } from '../../tests/support/screen'
import { defineScreen } from './runtime/screen'
import { ref } from 'vue'
import { followUser, toggledState } from './follow'
import { at } from '../../tests/support/at'

/**
 * Hands its context back as part of the model, which is how `setup` can reach it as `s.model.ctx`.
 */
const probe = defineScreen((ctx) => ({ state: {}, ctx }))

/**
 * Leaving `answer` out registers no route, for tests that send nothing or defer the answer
 * themselves. The login id 12 is the one expected later as `who_follow`.
 */
function setup(answer?: Parameters<ReturnType<typeof createTestApp>['fake']['http']['on']>[1], login = true) {
  const a = createTestApp()
  if (login) a.loginAs({ id: 12 })
  if (answer) a.fake.http.on('/index/follow_add', answer)
  const s = buildScreen(probe, { app: a })
  const events: unknown[] = []
  a.services.events.on('updateFollowOrSupport', (e) => void events.push(e))
  return { s, ctx: s.model.ctx, events }
}

describe('the state after a toggle', () => {
  const accepted = (payload: Record<string, unknown>) => ({ data: payload.data, text: '', payload })
  // 1 and '0' are read as flags, while 'yes' says nothing, so the state before it, true, is turned
  // over to false. With neither a flag nor a state before, the result is null rather than a guess.
  it.each([
    [{ isFollow: true }, false, true],
    [{ isFollow: false }, false, false],
    [{ isFollow: 1 }, false, true],
    [{ isFollow: '0' }, true, false],
    [{ isFollow: 'yes' }, true, false],
    [{}, true, false],
    [{}, false, true],
    [{}, undefined, null],
  ])('answer %j with the state %j before gives %j', (payload, current, next) => {
    expect(toggledState(accepted(payload), 'isFollow', current)).toBe(next)
  })
})

describe('the follow operation', () => {
  it('logged out shows "请先登录", opens the login screen and sends nothing', async () => {
    const { s, ctx, events } = setup(undefined, false)
    // The guard refuses without running the action, so `ran` stays false and `followUser` itself
    // resolves with null; otherwise this await would hang.
    expect(await followUser(ctx, 3)).toBeNull()
    expect(s.fake.toastTexts()).toEqual(['请先登录'])
    expect(s.pushed()).toEqual(['/pages/login/login'])
    expect(s.fake.http.requests).toHaveLength(0)
    expect(events).toEqual([])
  })

  it('sends follow_id, who_follow and the client token; shows the text and raises the new state', async () => {
    const { s, ctx, events } = setup(ok({ code: 1, data: '已取消关注', isFollow: false }))
    // The id goes in as the text '3' and comes out as the number 3 in both the request and the
    // event.
    expect(await followUser(ctx, '3')).toBe(false)
    const body = at(s.fake.http.requests, 0).json as Record<string, unknown>
    expect(body).toMatchObject({ follow_id: 3, who_follow: 12 })
    expect(typeof body.token).toBe('string')
    expect(s.fake.toasts).toEqual([{ kind: 'toast', text: '已取消关注' }])
    // False is a known state and stays in the event; only null leaves `isFollow` out.
    expect(events).toEqual([{ type: 'follow', data: { user_id: 3, isFollow: false } }])
  })

  // `followed` is looked up without `current`, so it can only give what the answer says. An empty
  // answer with true shown thus gives null first, then false from the `isFollow` lookup, which
  // does turn `current` over.
  it.each([
    ['followed wins over isFollow', { followed: true, isFollow: false }, false, true],
    ['followed false', { followed: false }, true, false],
    ['no followed: isFollow', { isFollow: true }, undefined, true],
    ['neither: the shown state turned over', {}, true, false],
    ['neither and nothing shown: unknown', {}, undefined, null],
  ])('the new state of an accepted answer: %s', async (_, said, current, next) => {
    const { ctx, events } = setup(ok({ code: 1, data: '好', ...said }))
    expect(await followUser(ctx, 3, { current })).toBe(next)
    expect(events).toEqual([{ type: 'follow', data: next === null ? { user_id: 3 } : { user_id: 3, isFollow: next } }])
  })

  it('an accepted answer that does not say the state raises the event without one', async () => {
    const { ctx, events } = setup(ok({ code: 1, data: '关注成功' }))
    expect(await followUser(ctx, 3)).toBeNull()
    expect(events).toEqual([{ type: 'follow', data: { user_id: 3 } }])
  })

  // In both rows `sendFollow` resolves with null, so `followUser` stops before its own toast and
  // the event.
  it.each([
    ['a refusal shows its text as an error', ok({ code: 0, data: '不能关注自己' }), [{ kind: 'error', text: '不能关注自己' }]],
    ['a failure shows the wrapper\'s toast', httpError(500, '服务器错误'), [{ kind: 'toast', text: '服务器错误' }]],
  ])('%s and raises nothing', async (_, answer, toasts) => {
    const { s, ctx, events } = setup(answer)
    expect(await followUser(ctx, 3)).toBeNull()
    expect(s.fake.toasts).toEqual(toasts)
    expect(events).toEqual([])
  })

  it.each([['3/../../x'], [0], [-3], [{}], [undefined]])('a user id %j that is not a whole number sends nothing', async (id) => {
    const { s, ctx } = setup(ok({ code: 1, data: '关注成功' }))
    await followUser(ctx, id)
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const { s, ctx } = setup()
    const slow = s.fake.http.defer('/index/follow_add')
    const busy = ref(false)
    void followUser(ctx, 3, { busy })
    void followUser(ctx, 3, { busy })
    // Lets the first request get under way before it is answered, so the second tap meets a `busy`
    // flag that is still set.
    await flush()
    slow.resolve(ok({ code: 1, data: '关注成功', isFollow: true }))
    await flush()
    expect(s.fake.http.sent('/index/follow_add')).toHaveLength(1)
  })
})
