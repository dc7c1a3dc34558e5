/*
 * Serves a user's counters, public profile and space lists, and lets users read and remove their
 * own favourites. The public reads take the user from the request and answer 404 when there is no
 * such account, with the session's user passed along as viewer where the answer depends on it. The
 * favourites deletions instead get their user from `actingUser`, so the id in the path cannot
 * select someone else's data.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { GET_ONLY, POST_ONLY } from '../lib/actions'
import { ownPage } from '../lib/listActions'
import { paged } from '../lib/paging'
import { Refusal } from '../lib/refusal'
import { SpaceUser } from '../lib/shapes'
import { FieldsOf, Id, ListQuery, OneOf, Page, PathOf, Uid } from '../lib/schema'
import { SPACE_KINDS } from '../repos/hub'
import { action } from '../types'

// The me tab's counters, a user's space, and the favourites.

const NO_USER = '用户不存在'

export const actions = {
  getcounts: action({
    methods: GET_ONLY,
    refusals: 'status',
    params: PathOf({ uid: Id({ msg: '参数错误' }) }),
    async handler({ repos, params }) {
      // Checked before counting, so an unknown user is a 404 and cannot be mistaken for a user
      // whose counters are all 0.
      if (!await repos.accounts.exists(params.uid)) throw new Refusal(NO_USER, 404)
      return await repos.hub.counts(params.uid)
    },
  }),

  // `uid` names the viewer; whether they follow or block is computed for the session's user.
  getuserinfo: action({
    methods: POST_ONLY,
    refusals: 'status',
    body: FieldsOf({ user_id: Id({ msg: '参数错误' }), uid: Type.Optional(Type.Unknown()) }),
    response: SpaceUser,
    // The `response` schema limits what leaves: a member the record holds but `SpaceUser` does not
    // declare, such as a password hash, is dropped from the answer.
    async handler({ repos, body, userId }) {
      const user = await repos.hub.spaceUser(body.user_id, userId)
      if (!user) throw new Refusal(NO_USER, 404)
      return user
    },
  }),

  getall: action({
    methods: GET_ONLY,
    refusals: 'status',
    params: PathOf({ uid: Id({ msg: '参数错误' }), type: OneOf(SPACE_KINDS, { msg: '参数错误' }), page: Type.Optional(Page()) }),
    async handler({ repos, params, userId }) {
      if (!await repos.accounts.exists(params.uid)) throw new Refusal(NO_USER, 404)
      const { limit, offset } = paged(params.page)
      // `params.uid` is whose space is listed and `userId` is who is looking. Swapping them would
      // list the wrong person's records.
      return { list: await repos.hub.spaceItems(params.uid, params.type, userId, limit, offset) }
    },
  }),

  wish_jobs: ownPage('outcome', (repos, me, limit, offset) => repos.jobs.favourites(me, limit, offset)),

  // The favourites deletions are GET requests (as the app sends them): each checks the session,
  // the user and that the favourite is theirs, and is never cached.
  wish_job_dele: action({
    methods: GET_ONLY,
    refusals: 'outcome',
    body: ListQuery,
    params: PathOf({ uid: Type.Optional(Uid()), id: Type.Optional(Id({ msg: '该收藏不存在' })) }),
    async handler({ repos, params, actingUser }) {
      const me = actingUser(params.uid)
      // `me` is part of the deletion, so a favourite saved only by another user counts as not
      // found. An absent id gets the same refusal.
      if (params.id === undefined || !await repos.jobs.removeFavourite(me, params.id)) throw new Refusal('该收藏不存在')
      return { code: 1, data: '已取消收藏' }
    },
  }),

  wish_job_deles: action({
    methods: GET_ONLY,
    refusals: 'outcome',
    body: ListQuery,
    params: PathOf({ uid: Type.Optional(Uid()) }),
    async handler({ repos, params, actingUser }) {
      // The result is not looked at, so clearing an already empty list also answers success.
      await repos.jobs.removeAllFavourites(actingUser(params.uid))
      return { code: 1, data: '收藏已清空' }
    },
  }),
}

export default fp(async (app: FastifyInstance) => app.addActions(actions), { name: 'hub', dependencies: ['dispatch'] })
