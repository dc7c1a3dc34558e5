/*
 * Checks the order of the owner checks for loading and saving an edit: session, id, existence,
 * then owner. Both run against the same small map of records, so the expected refusals can be
 * compared between them.
 */
import { describe, expect, it } from 'vitest'
import { idToSave, recordForEditor } from './editing'
import { Refusal } from './refusal'

const texts = { gone: '帖子不存在', notOwner: '只能编辑自己的帖子' }
/** Record 1 belongs to user 5; record 2 to user 6; nothing else exists. */
const records = new Map([
  [1, { id: 1, owner: 5 }],
  [2, { id: 2, owner: 6 }],
])
const load = (id: number) => records.get(id)

/**
 * Awaiting inside the try catches a rejected promise as well as a direct throw. The returned value
 * is dropped, so tests that care about it call the function themselves.
 */
async function refusal(run: () => unknown): Promise<[string, number] | 'passed'> {
  try {
    await run()
  } catch (e) {
    if (e instanceof Refusal) return [e.message, e.status]
    throw e
  }
  return 'passed'
}

describe('the owner checks of an edit', () => {
  it.each<[string, number | null, number | undefined, [string, number] | 'passed']>([
    ['no session', null, 1, ['请先登录', 401]],
    ['no id', 5, undefined, ['参数错误', 400]],
    ['a record that is gone', 5, 9, ['帖子不存在', 404]],
    ["another user's record", 5, 2, ['只能编辑自己的帖子', 403]],
    ['the own record', 5, 1, 'passed'],
  ])('loading for the editor: %s', async (_case, userId, id, expected) => {
    expect(await refusal(() => recordForEditor(userId, id, load, (r) => r.owner, texts))).toEqual(expected)
  })

  it('loading hands over the own record itself', async () => {
    expect(await recordForEditor(5, 1, load, (r) => r.owner, texts)).toBe(records.get(1))
  })

  it.each<[string, number | undefined, [string, number] | number]>([
    ['no id', undefined, ['参数错误', 400]],
    ['a record that is gone', 9, ['帖子不存在', 404]],
    ["another user's record", 2, ['只能编辑自己的帖子', 403]],
    ['the own record', 1, 1],
  ])('saving: %s', async (_case, id, expected) => {
    // Gives undefined for an id not in the map, which `idToSave` takes as gone. There is no case
    // without a session, as it receives the user id already settled.
    const owner = (n: number) => load(n)?.owner
    const outcome = typeof expected === 'number' ? await idToSave(5, id, owner, texts) : await refusal(() => idToSave(5, id, owner, texts))
    expect(outcome).toEqual(expected)
  })
})
