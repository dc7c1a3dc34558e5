/*
 * Pins how readOutcome turns a raw answer into ok, text, data and payload: which codes count as
 * accepted, and what text stands in when the answer brings none.
 */
import { describe, expect, it } from 'vitest'
import { readOutcome } from './outcome'

describe('outcome payloads', () => {
  it.each([
    [{ code: 1, data: '已发送' }, true, '已发送'],
    [{ code: '1', data: 3 }, true, '3'],
    [{ code: 0, data: '账号或密码错误' }, false, '账号或密码错误'],
    [{ code: -1 }, false, '请求失败'],
    // an answer that says nothing is no evidence that it was done
    [null, false, '请求失败'],
  ])('reads %j', (payload, ok, text) => {
    // A partial match: data and payload go unchecked in these rows.
    expect(readOutcome(payload)).toMatchObject({ ok, text })
  })

  it('keeps the whole payload for members beside code and data', () => {
    expect(readOutcome({ code: 1, data: '已关注', isFollow: true }).payload).toMatchObject({ isFollow: true })
    expect(readOutcome({ code: 0, data: '不能关注自己', isFollow: false })).toMatchObject({ ok: false, data: '不能关注自己' })
  })
})
