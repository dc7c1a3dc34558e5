import { Type, type TSchema } from '@sinclair/typebox'
import type { Repos } from '../repos/index'
import { action } from '../types'
import { GET_ONLY, POST_ONLY } from './actions'
import { paged } from './paging'
import { ListQuery, Page, PathOf, Uid } from './schema'

// Actions that several areas declare alike: the option lists of the filters and the editors, and
// a page of the user's own records.

/** The first entry of a filter's list, which shows everything. */
export const ALL_OPTION = { id: 0, classname: '全部' }

/**
 * A fixed list of options as a status-refusing action: a filter's (GET, `ALL_OPTION` first with
 * `all`) or an editor's (POST, with the client token).
 */
export function optionList(list: (repos: Repos) => unknown[], how: { editor?: boolean; all?: boolean } = {}) {
  const read = how.all ? (repos: Repos) => [ALL_OPTION, ...list(repos)] : list
  return action({
    methods: how.editor ? POST_ONLY : GET_ONLY,
    refusals: 'status',
    ...(how.editor ? { clientToken: 'always' as const } : {}),
    handler: ({ repos }) => ({ list: read(repos) }),
  })
}

/**
 * A page of the session user's own records; the path's `uid` must name that user (else the
 * usual 401/403 refusal).
 */
export function ownPage(
  refusals: 'outcome' | 'status',
  list: (repos: Repos, me: number, limit: number, offset: number) => unknown,
  response?: TSchema,
) {
  return action({
    methods: GET_ONLY,
    refusals,
    body: ListQuery,
    params: PathOf({ uid: Type.Optional(Uid()), page: Type.Optional(Page()) }),
    ...(response ? { response } : {}),
    handler({ repos, params, actingUser }) {
      const me = actingUser(params.uid)
      const { limit, offset } = paged(params.page)
      return { list: list(repos, me, limit, offset) }
    },
  })
}
