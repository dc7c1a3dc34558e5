import { Type, type TSchema } from '@sinclair/typebox'
import type { Repos } from '../repos/index'
import { action } from '../types'
import { GET_ONLY, POST_ONLY } from './actions'
import { paged } from './paging'
import { Refusal } from './refusal'
import { FieldsOf, ListQuery, Page, PathOf, Text, Uid } from './schema'

// Actions that several areas declare alike: the option lists of the filters and the editors, a
// page of the user's own records, and a page of a keyword search.

/** The first entry of a filter's list, which shows everything. */
export const ALL_OPTION = { id: 0, classname: '全部' }

/**
 * A fixed list of options as a status-refusing action: a filter's (GET, `ALL_OPTION` first with
 * `all`) or an editor's (POST, with the client token).
 */
export function optionList(list: (repos: Repos) => Promise<unknown[]>, how: { editor?: boolean; all?: boolean } = {}) {
  const read = how.all ? async (repos: Repos) => [ALL_OPTION, ...(await list(repos))] : list
  return action({
    methods: how.editor ? POST_ONLY : GET_ONLY,
    refusals: 'status',
    ...(how.editor ? { clientToken: 'always' as const } : {}),
    handler: async ({ repos }) => ({ list: await read(repos) }),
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
    // The same answer until the database next changes: kept per user and page, as the board's is,
    // and only for a request that names the session's own user (any other is refused below).
    cacheKey: ({ params, userId }) => (userId !== null && namedUser(params.uid) === userId ? `${userId}|${params.page ?? 1}` : undefined),
    async handler({ repos, params, actingUser }) {
      const me = actingUser(params.uid)
      const { limit, offset } = paged(params.page)
      return { list: await list(repos, me, limit, offset) }
    },
  })
}

/** The user a request names, read as the acting-user check reads it (null: none). */
function namedUser(id: unknown): number | null {
  if (typeof id === 'number') return id
  return typeof id === 'string' && /^\d{1,15}$/.test(id.trim()) ? Number(id.trim()) : null
}

/** The keyword of a search, trimmed; an outcome refusal with `empty` when there is none. */
export function keyword(v: string | undefined, empty: string): string {
  if (v === undefined || v.trim() === '') throw new Refusal(empty)
  return v.trim()
}

export const Keyword = (empty: string) => Text(100, { msg: empty, tooLong: '关键词过长' })

/**
 * A page of a keyword search as an outcome (POST `keyword`, `page`); `empty` is the refusal for a
 * missing keyword. The search sees the session's user (or null) for its labels.
 */
export function searchPage(
  empty: string,
  search: (repos: Repos, kw: string, userId: number | null, limit: number, offset: number) => unknown,
  response: TSchema,
) {
  return action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ keyword: Type.Optional(Keyword(empty)), page: Type.Optional(Page()) }),
    response,
    async handler({ repos, body, userId }) {
      const kw = keyword(body.keyword, empty)
      const { limit, offset } = paged(body.page)
      return { code: 1, list: await search(repos, kw, userId, limit, offset) }
    },
  })
}
