import { ActionRefusal, HttpRefusal, defineActions, toId } from '../lib/actions'
import { GET_ONLY, POST_ONLY } from '../lib/actions'
import { page, paged } from '../lib/paging'
import { idParam } from '../repos/content'
import {
  counts,
  favouriteJobs,
  removeAllFavourites,
  removeFavourite,
  spaceItems,
  spaceUser,
  type SpaceKind,
} from '../repos/hub'

// The me tab's counters, a user's space, and the favourites.

const SPACE_KINDS: readonly string[] = ['job', 'transfer', 'post', 'comment']

const userExists = (db: Parameters<typeof counts>[0], id: number) =>
  !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)

export const actions = defineActions({
  getcounts: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const id = idParam(ctx.params.uid ?? ctx.body.uid)
      if (!userExists(ctx.db, id)) throw new HttpRefusal(404, '用户不存在')
      return counts(ctx.db, id)
    },
  },

  getuserinfo: {
    methods: POST_ONLY,
    // `uid` names the viewer; whether they follow is computed for the session's user.
    handler: (ctx) => {
      const user = spaceUser(ctx.db, idParam(ctx.body.user_id ?? ctx.params.user_id), ctx.userId)
      if (!user) throw new HttpRefusal(404, '用户不存在')
      return user
    },
  },

  getall: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const id = idParam(ctx.params.uid)
      const kind = ctx.params.type
      if (!SPACE_KINDS.includes(kind)) throw new HttpRefusal(400, '参数错误')
      if (!userExists(ctx.db, id)) throw new HttpRefusal(404, '用户不存在')
      const { limit, offset } = paged(page(ctx))
      return { list: spaceItems(ctx.db, id, kind as SpaceKind, ctx.userId, limit, offset) }
    },
  },

  wish_jobs: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.params.uid)
      const { limit, offset } = paged(page(ctx))
      return { list: favouriteJobs(ctx.db, me, limit, offset) }
    },
  },

  wish_job_dele: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.params.uid)
      const jobId = toId(ctx.params.id)
      if (jobId === null || !removeFavourite(ctx.db, me, jobId)) throw new ActionRefusal('该收藏不存在')
      return { code: 1, data: '已取消收藏' }
    },
  },

  wish_job_deles: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.params.uid)
      removeAllFavourites(ctx.db, me)
      return { code: 1, data: '收藏已清空' }
    },
  },
})
