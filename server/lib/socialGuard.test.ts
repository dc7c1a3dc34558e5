/*
 * Sends real requests to one server that the tests share, and compares the refusal text that comes
 * back. `pair` makes new users for each case, so blocks and rate counts left by one case do not
 * touch the next. `act` turns an action name into its request, and `refusal` reduces the answer to
 * a text, or to undefined when the action was accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Answer, type Kit } from '../../tests/support/server'
import { SOCIAL_RATE } from './socialGuard'

// Following, commenting and messaging: refused between users where either has blocked the other,
// and at most SOCIAL_RATE.max a minute per user.

let k: Kit
beforeAll(async () => {
  k = await startKit()
})
afterAll(() => k.close())

type Act = 'follow' | 'comment' | 'message'
/** A pair of fresh users, and `other`'s own post to comment under. */
async function pair() {
  const me = await k.newUser()
  const other = await k.newUser()
  // The post takes its id from `threads`, so that row has to be inserted first and its id reused
  // in `forum_posts`.
  const postId = (await k.server.db.prepare("INSERT INTO threads (kind) VALUES ('post') RETURNING id").pluck().get()) as number
  await k.server.db
    .prepare("INSERT INTO forum_posts (id, cid, user_id, title, content, create_time, update_time) VALUES (?, 1, ?, '帖子', '内容', 0, 0)")
    .run(postId, other.id)
  return { me, other, postId }
}
/**
 * `n` only varies the text of comments and messages; a repeated follow sends the same request
 * again.
 */
const act = (a: Act, p: Awaited<ReturnType<typeof pair>>, n = 0): Promise<Answer> => {
  const { me, other, postId } = p
  if (a === 'follow') return k.post('/index/follow_add', { who_follow: me.id, follow_id: other.id }, me.session)
  if (a === 'comment') return k.post('/index/add_comment', { uid: me.id, post_id: postId, data: `评论${n}` }, me.session)
  return k.post('/index/add_send', { uid: me.id, recv_id: other.id, message: `你好${n}` }, me.session)
}
/** The refusal text of an answer, whichever way its action reports refusals. */
const refusal = (res: Answer): string | undefined => (res.data?.code === 0 ? res.data.data : res.status >= 400 ? res.body.msg : undefined)
const inbox = async (userId: number) => (await k.server.db.prepare('SELECT count(*) FROM inbox WHERE user_id = ?').pluck().get(userId)) as number

describe('social guard', () => {
  it.each([
    ['follow', 'blocked by the other', '对方已将你拉黑，无法关注'],
    ['follow', 'blocking the other', '你已将对方拉黑，请先移出黑名单'],
    ['comment', 'blocked by the other', '你已被作者拉黑，不能评论'],
    ['comment', 'blocking the other', '你已将作者拉黑，请先移出黑名单'],
    ['message', 'blocked by the other', '对方已将你拉黑，无法发送私信'],
    ['message', 'blocking the other', '你已将对方拉黑，请先移出黑名单'],
  ] as const)('refuses a %s when %s, and nothing reaches the inbox', async (a, way, text) => {
    const p = await pair()
    // The first id is the user who blocks. The call is a toggle, so it sets a block only because
    // the pair is new.
    if (way === 'blocked by the other') await k.server.app.repos.social.toggleBlock(p.other.id, p.me.id)
    else await k.server.app.repos.social.toggleBlock(p.me.id, p.other.id)
    // Counted after the block is set, so the comparison covers the refused action alone.
    const before = await inbox(p.other.id)
    expect(refusal(await act(a, p))).toBe(text)
    expect(await inbox(p.other.id)).toBe(before)
  })

  it.each(['follow', 'comment', 'message'] as const)('allows %s at the rate a user may, and refuses the next and refuses the next', async (a) => {
    const p = await pair()
    // With `max` at 30, attempts 0 to 29 pass and the 31st is refused. They all have to fall
    // within one 60-second window, since a new window would start the count again.
    for (let i = 0; i < SOCIAL_RATE.max; i++) expect(refusal(await act(a, p, i))).toBeUndefined()
    expect(refusal(await act(a, p, 99))).toBe('操作太频繁，请稍后再试')
    // Another user is not slowed down by this one.
    expect(refusal(await act(a, await pair()))).toBeUndefined()
  })
})
