import { Type, type Static, type TObject } from '@sinclair/typebox'
import type { Repos } from '../repos/index'
import { action } from '../types'
import { GET_AND_POST, POST_ONLY } from './actions'
import { idToSave, recordForEditor, type EditTexts } from './editing'
import { Refusal } from './refusal'
import { FieldsOf, Id, PathOf, Uid } from './schema'

// The create, edit and delete actions of a record its user owns (a job, a listing, a post). Each
// area declares its forms, its texts and its repository's steps once; the owner checks, the
// refusals and the answers are the same everywhere.

export interface OwnedRecordSpec<C extends TObject, E extends TObject> {
  /** The creating form; its `uid` names the acting user. */
  createForm: C
  /** The edit form, with the record's `id` (and `uid`). */
  editForm: E
  texts: EditTexts & {
    /** The refusal of a delete (or another step) on another user's record. */
    notYours: string
  }
  /** The editors carry the client token: the create always, the edit on its saving POST. */
  editorToken: boolean
  /** The owner of a record, undefined once it is gone. */
  owner(repos: Repos, id: number): Promise<number | undefined>
  /** Checks the creating form and stores the record; its new id. */
  create(repos: Repos, me: number, body: Static<C>): Promise<number>
  /** Checks the edit form and saves it to the own record `id`. */
  update(repos: Repos, id: number, body: Static<E>): Promise<void>
  /** The record as its editor loads it, with its owner. */
  forEditor(repos: Repos, id: number): Promise<{ owner: number; record: unknown } | undefined>
  remove(repos: Repos, id: number): Promise<void>
  /** The edit's answer names the saved id (default: it does). */
  answerId?: boolean
}

/** The acting user's id as a form names it (`uid`). */
const uidOf = (body: object): unknown => ('uid' in body ? body.uid : undefined)
/** The record's id as a checked form holds it. */
const idOf = (body: object): number | undefined => ('id' in body && typeof body.id === 'number' ? body.id : undefined)

/**
 * A step on one of the acting user's own records (delete, refresh) from their list, answered as
 * an outcome; the client token is required.
 */
export function ownRecordStep(
  owner: (repos: Repos, id: number) => Promise<number | undefined>,
  texts: { gone: string; notYours: string },
  apply: (repos: Repos, id: number) => Promise<void>,
  done: string,
) {
  return action({
    methods: POST_ONLY,
    refusals: 'outcome',
    clientToken: 'always',
    body: FieldsOf({ uid: Type.Optional(Uid()), id: Type.Optional(Id({ msg: texts.gone })) }),
    async handler({ repos, body, actingUser }) {
      const me = actingUser(body.uid)
      const o = body.id === undefined ? undefined : await owner(repos, body.id)
      if (body.id === undefined || o === undefined) throw new Refusal(texts.gone)
      if (o !== me) throw new Refusal(texts.notYours)
      await apply(repos, body.id)
      return { code: 1, data: done }
    },
  })
}

/** The three actions of an owned record: `add` (POST), `edit` (GET loads, POST saves), `remove`. */
export function ownedRecords<C extends TObject, E extends TObject>(spec: OwnedRecordSpec<C, E>) {
  const { texts } = spec
  const token = spec.editorToken
  return {
    // The editors take any 200 answer as saved, so refusals are HTTP refusals.
    add: action({
      methods: POST_ONLY,
      idempotent: true,
      refusals: 'status',
      ...(token ? { clientToken: 'always' as const } : {}),
      body: spec.createForm,
      async handler({ repos, body, actingUser }) {
        const me = actingUser(uidOf(body))
        const id = await spec.create(repos, me, body)
        return { code: 1, data: '发布成功', id }
      },
    }),

    edit: action({
      methods: GET_AND_POST,
      refusals: 'status',
      ...(token ? { clientToken: 'post' as const } : {}),
      params: PathOf({ id: Type.Optional(Id({ msg: '参数错误', ...texts.noId })) }),
      body: spec.editForm,
      async handler({ repos, method, params, body, userId, actingUser }) {
        if (method === 'GET') {
          const load = (id: number) => spec.forEditor(repos, id)
          return (await recordForEditor(userId, params.id ?? idOf(body), load, (r) => r.owner, texts)).record
        }
        const me = actingUser(uidOf(body))
        const id = await idToSave(me, idOf(body) ?? params.id, (n) => spec.owner(repos, n), texts)
        await spec.update(repos, id, body)
        return spec.answerId === false ? { code: 1, data: '修改成功' } : { code: 1, data: '修改成功', id }
      },
    }),

    remove: ownRecordStep(spec.owner, texts, spec.remove, '删除成功'),
  }
}
