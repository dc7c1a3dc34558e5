/*
 * Pins down which values count as naming the session's user, and that a missing session is
 * reported before a wrong id. Refusals are turned into plain values so that one table can hold
 * both results.
 */
import { describe, expect, it } from 'vitest'
import { actingUser, loggedIn } from './acting'
import { Refusal } from './refusal'

/**
 * Gives the returned id, or message and status of a refusal. Any other error is thrown on, so a
 * crash cannot pass for a refusal.
 */
function outcome(run: () => number): number | [string, number] {
  try {
    return run()
  } catch (e) {
    if (e instanceof Refusal) return [e.message, e.status]
    throw e
  }
}

const NO_SESSION: [string, number] = ['请先登录', 401]
const OTHER: [string, number] = ['无权操作其他用户的数据', 403]

describe('the acting user', () => {
  it.each<[string, number | null, unknown, number | [string, number]]>([
    ['no session', null, 5, NO_SESSION],
    ['the own id as a number', 5, 5, 5],
    ['the own id as form text, with spaces', 5, ' 5 ', 5],
    ['another user', 5, 6, OTHER],
    ['no id', 5, undefined, OTHER],
    ['text that only starts with the id', 5, '5 OR 1=1', OTHER],
    ['a fraction', 5, '5.0', OTHER],
    ['a list', 5, [5], OTHER],
  ])('%s', (_case, session, named, expected) => {
    expect(outcome(() => actingUser(session, named))).toEqual(expected)
  })

  it('a session is enough where no user is named', () => {
    expect(outcome(() => loggedIn(7))).toBe(7)
    expect(outcome(() => loggedIn(null))).toEqual(NO_SESSION)
  })
})
