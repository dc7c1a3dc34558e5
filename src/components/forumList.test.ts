/*
 * Checks the post rows' rules as plain functions, then their taps on a minimal screen that holds
 * nothing but postCardActions. The test app records toasts and pushed addresses, so a tap is
 * judged by where it leads. Many inputs are ill-typed or hostile server values, which have to end
 * in a fallback label, no picture or no navigation.
 */
import { describe, expect, it } from 'vitest'
import { buildScreen, createTestApp } from '../../tests/support/screen'
import { defineScreen } from '@/core/runtime/screen'
import { commentLabel, firstPhoto, isOwnPost, postCardActions } from './forumList'

describe('post card rules', () => {
  // Text counts only when it is all digits: "12" becomes 12, while "x" falls to 0 and reads like
  // no comments.
  it.each([
    [0, '评论'],
    ['0', '评论'],
    [undefined, '评论'],
    ['x', '评论'],
    [3, '3'],
    ['12', '12'],
  ])('comment count %j reads %j', (count, label) => {
    expect(commentLabel(count)).toBe(label)
  })

  // An address starting with // names another host, so it is dropped and the next photo moves up
  // to first place. When no usable path remains the result is null.
  it.each([
    [['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'], 'https://o.test/uploads/a.jpg'],
    ['', null],
    [[], null],
    [['//evil.test/a.jpg', '/uploads/b.jpg'], 'https://o.test/uploads/b.jpg'],
    [['javascript:alert(1)'], null],
  ])('photos %j show %j', (photos, shown) => {
    expect(firstPhoto(photos, 'https://o.test')).toBe(shown)
  })

  // Two missing ids are not a match: toId gives null for the author, which is refused before the
  // comparison.
  it.each([
    [12, 12, true],
    ['12', 12, true],
    [12, '12', true],
    [12, 13, false],
    [12, undefined, false],
    [undefined, undefined, false],
  ])('author %j, viewer %j: own post %s', (user_id, viewer, own) => {
    expect(isOwnPost({ user_id }, viewer)).toBe(own)
  })

})

describe('post card taps', () => {
  const probe = defineScreen((ctx) => ({ state: {}, card: postCardActions(ctx) }))

  it('the comment cell needs a login; the share and view cells do not', () => {
    const s = buildScreen(probe)
    // Logged out, checkAuth shows the toast and pushes the login page in place of the post. The
    // openDetail call after it has no guard, so its address comes second.
    s.model.card.comment({ id: 4 })
    expect(s.fake.toastTexts()).toEqual(['请先登录'])
    s.model.card.openDetail({ id: 4 })
    expect(s.pushed()).toEqual(['/pages/login/login', '/pages/detail/fetail?id=4'])
  })

  // Only the whole number gets through, so a record's id can add neither a query field nor a path
  // step to the address.
  it.each([
    [{ id: '7' }, ['/pages/detail/fetail?id=7']],
    [{ id: '7&x=1' }, []],
    [{ id: '../7' }, []],
    [{ id: 7.5 }, []],
  ])('the post %j opens %j', (item, urls) => {
    const s = buildScreen(probe)
    s.model.card.openDetail(item)
    expect(s.pushed()).toEqual(urls)
  })

  it('logged in, the comment cell opens the post; the picture opens the author\'s space', () => {
    const a = createTestApp()
    a.loginAs({ id: 1 })
    const s = buildScreen(probe, { app: a })
    s.model.card.comment({ id: 4 })
    s.model.card.openSpace({ user_id: 2 })
    // This id and the next are not whole numbers and push nothing, so just one user-space address
    // is expected.
    s.model.card.openSpace({ user_id: 'javascript:1' })
    s.model.card.openSpace({ user_id: '3?a' })
    expect(s.pushed()).toEqual(['/pages/detail/fetail?id=4', '/pages/user-space/user-space?user_id=2'])
  })
})
