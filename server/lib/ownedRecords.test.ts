/*
 * Drives the actions built by `ownedRecords` against an in-memory map instead of a database.
 * `store` supplies the spec's steps as closures over that map, and `run` calls an action's handler
 * directly with a hand-made context, so body schemas and the client token are not checked on the
 * way. Refusals come back as plain values, which lets the tables compare them like answers. The
 * map is returned beside the actions so that a test can also see what a refused request left
 * untouched.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config'
import type { Repos } from '../repos/index'
import type { ActionContext } from '../types'
import { actingUser } from './acting'
import { ownedRecords } from './ownedRecords'
import { Refusal } from './refusal'
import { FieldsOf, Id, Uid } from './schema'

// The owner checks and answers of the owned-record actions, on a small store: note 1 is user
// 5's, note 2 user 6's.

const Form = FieldsOf({ uid: Type.Optional(Uid()), id: Type.Optional(Id()), text: Type.Optional(Type.String()) })

/**
 * Each call builds a new map, so one test's edits and deletes cannot reach another. The options
 * are spread in only when given, so the defaults of `ownedRecords` stay under test.
 */
function store(opts: { answerId?: boolean; noId?: { msg: string; status: number } } = {}) {
  const notes = new Map([
    [1, { owner: 5, text: 'a' }],
    [2, { owner: 6, text: 'b' }],
  ])
  const actions = ownedRecords({
    createForm: Form,
    editForm: Form,
    texts: { gone: '笔记不存在', notOwner: '只能编辑自己的笔记', notYours: '只能删除自己的笔记', ...(opts.noId ? { noId: opts.noId } : {}) },
    editorToken: true,
    ...(opts.answerId === false ? { answerId: false } : {}),
    owner: async (_repos, id) => notes.get(id)?.owner,
    async create(_repos, me, body) {
      notes.set(3, { owner: me, text: body.text ?? '' })
      // The id is fixed, so a second create on the same store would overwrite the first.
      return 3
    },
    async update(_repos, id, body) {
      // The `!` holds because the edit handler passes the id through `idToSave`, which looks up
      // the owner, before it calls `update`.
      notes.set(id, { owner: notes.get(id)!.owner, text: body.text ?? '' })
    },
    forEditor: async (_repos, id) => {
      const n = notes.get(id)
      // A missing note falls through as undefined, which the spec reads as gone.
      return n && { owner: n.owner, record: { id, text: n.text } }
    },
    remove: async (_repos, id) => void notes.delete(id),
  })
  return { notes, actions }
}

/** Runs an action's handler as user 5 (or `session`); its answer, or its refusal as [text, status]. */
async function run(
  a: { handler(ctx: ActionContext<{ id?: number }, Record<string, unknown>>): unknown },
  method: 'GET' | 'POST',
  body: Record<string, unknown>,
  params: { id?: number } = {},
  session: number | null = 5,
) {
  const ctx: ActionContext<{ id?: number }, Record<string, unknown>> = {
    repos: {} as Repos,
    config: {} as ServerConfig,
    method,
    params,
    body,
    userId: session,
    hasClientToken: true,
    // The real check bound to the chosen session, so the 401 and 403 cases exercise it rather than
    // a stub.
    actingUser: (id) => actingUser(session, id),
    ip: '127.0.0.1',
    origin: '',
    authorization: undefined,
    log: {} as FastifyBaseLogger,
  }
  try {
    return await a.handler(ctx)
  } catch (e) {
    // Other errors are thrown on, so a bug in a step fails the test instead of passing for an
    // answer.
    if (e instanceof Refusal) return [e.message, e.status]
    throw e
  }
}

describe('the owned-record actions', () => {
  // The last two rows reach the same note through `params.id ?? idOf(body)`: the path first, then
  // the query.
  it.each<[string, number | null, { id?: number }, Record<string, unknown>, unknown]>([
    ['no session', null, { id: 1 }, {}, ['请先登录', 401]],
    ['no id', 5, {}, {}, ['参数错误', 400]],
    ['a gone record', 5, { id: 9 }, {}, ['笔记不存在', 404]],
    ["another user's record", 5, { id: 2 }, {}, ['只能编辑自己的笔记', 403]],
    ['the own record by the path', 5, { id: 1 }, {}, { id: 1, text: 'a' }],
    ['the own record by the query', 5, {}, { id: 1 }, { id: 1, text: 'a' }],
  ])('the editor loads: %s', async (_case, session, params, body, expected) => {
    expect(await run(store().actions.edit, 'GET', body, params, session)).toEqual(expected)
  })

  it('an area may refuse a missing id its own way, in the editor and on saving', async () => {
    const { actions } = store({ noId: { msg: '笔记不存在', status: 404 } })
    expect(await run(actions.edit, 'GET', {})).toEqual(['笔记不存在', 404])
    // The `uid` matches the session, so the refusal comes from the missing id and not from the
    // acting-user check.
    expect(await run(actions.edit, 'POST', { uid: 5 })).toEqual(['笔记不存在', 404])
  })

  // The last column is the text of note 1 afterwards: it changes only in the row that succeeds.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['another uid', { uid: 6, id: 1, text: 'x' }, ['无权操作其他用户的数据', 403], 'a'],
    ["another user's record", { uid: 5, id: 2, text: 'x' }, ['只能编辑自己的笔记', 403], 'a'],
    ['a gone record', { uid: 5, id: 9, text: 'x' }, ['笔记不存在', 404], 'a'],
    ['the own record', { uid: 5, id: 1, text: 'x' }, { code: 1, data: '修改成功', id: 1 }, 'x'],
  ])('saving an edit: %s', async (_case, body, expected, textAfter) => {
    const { notes, actions } = store()
    expect(await run(actions.edit, 'POST', body)).toEqual(expected)
    expect(notes.get(1)?.text).toBe(textAfter)
    expect(notes.get(2)?.text).toBe('b')
  })

  it('the saved answer leaves the id out where the area asks so', async () => {
    expect(await run(store({ answerId: false }).actions.edit, 'POST', { uid: 5, id: 1, text: 'x' })).toEqual({ code: 1, data: '修改成功' })
  })

  it('creating stores the record for the acting user only', async () => {
    const { notes, actions } = store()
    // The session is user 5, so `uid` 6 is refused before `create` runs and key 3 never appears.
    expect(await run(actions.add, 'POST', { uid: 6, text: 'c' })).toEqual(['无权操作其他用户的数据', 403])
    expect(notes.has(3)).toBe(false)
    expect(await run(actions.add, 'POST', { uid: 5, text: 'c' })).toEqual({ code: 1, data: '发布成功', id: 3 })
    expect(notes.get(3)).toEqual({ owner: 5, text: 'c' })
  })

  // The last column lists the ids left. A gone record gives 400 here but 404 in the editor,
  // because `ownRecordStep` throws its refusals without a status.
  it.each<[string, Record<string, unknown>, unknown, number[]]>([
    ['no id', { uid: 5 }, ['笔记不存在', 400], [1, 2]],
    ['a gone record', { uid: 5, id: 9 }, ['笔记不存在', 400], [1, 2]],
    ["another user's record", { uid: 5, id: 2 }, ['只能删除自己的笔记', 400], [1, 2]],
    ['the own record', { uid: 5, id: 1 }, { code: 1, data: '删除成功' }, [2]],
  ])('deleting: %s', async (_case, body, expected, left) => {
    const { notes, actions } = store()
    expect(await run(actions.remove, 'POST', body)).toEqual(expected)
    expect([...notes.keys()]).toEqual(left)
  })

  it('the editors carry the client token where the area says so; deleting always does', () => {
    const { actions } = store()
    expect([actions.add.clientToken, actions.edit.clientToken, actions.remove.clientToken]).toEqual(['always', 'post', 'always'])
    // Without `editorToken` the property is left out altogether, hence undefined; `remove` gets
    // its value from `ownRecordStep`, which doesn't look at the flag.
    const open = ownedRecords({ ...specOf(), editorToken: false })
    expect([open.add.clientToken, open.edit.clientToken, open.remove.clientToken]).toEqual([undefined, undefined, 'always'])
  })
})

/** A spec whose steps are never run, for what the actions declare. */
function specOf() {
  // Throws if called, so building the actions must not run any step.
  const never = () => {
    throw new Error('not run')
  }
  return {
    createForm: Form,
    editForm: Form,
    texts: { gone: '笔记不存在', notOwner: '只能编辑自己的笔记', notYours: '只能删除自己的笔记' },
    owner: never,
    create: never,
    update: never,
    forEditor: never,
    remove: never,
  }
}
