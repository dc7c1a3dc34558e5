// Requests of the personal hub: a user's counters, the user facts of a space, the mixed lists of a
// space, and the logged-in user's favourites.
import type { Http } from '@/core/http'
import { apiPath } from '@/core/path'
import { flag, isRecord, keptId, number, record, sentId, sentText, text, type Decoded, type Decoder } from '@/core/decode'
import { readCounts, sentCount } from '@/core/counters'
import { job } from './jobs'
import { decoded, detailOf, LIST_QUERY, type DetailResult } from './base'

/** The kinds of record a space lists. */
export type SpaceKind = 'job' | 'transfer' | 'post' | 'comment'

/** A user as a space shows them (another's or one's own). */
export interface SpaceUser {
  userpic: string
  username: string
  isFollow: boolean
  isblack: boolean
  regtime: string
  logintime: string
  signature: string
}

export function spaceUserDefaults(): SpaceUser {
  return { userpic: '', username: '', isFollow: false, isblack: false, regtime: '', logintime: '', signature: '' }
}

/**
 * The members of a user-info payload that have the right type. `isFollow` comes from `fens`
 * (above 0: the viewer follows), else from an `isFollow` flag; `isblack` says whether the viewer
 * has blocked this user. Members that are missing or of another type are left out, so the screen
 * keeps what it showed.
 */
export function readSpaceUser(payload: unknown): Partial<SpaceUser> {
  if (!isRecord(payload)) return {}
  const out: Partial<SpaceUser> = {}
  const put = <K extends keyof SpaceUser>(k: K, v: SpaceUser[K] | null) => {
    if (v !== null) out[k] = v
  }
  put('userpic', text(payload.userpic))
  put('username', text(payload.username))
  const fens = number(payload.fens)
  put('isFollow', fens !== null ? fens > 0 : flag(payload.isFollow))
  put('isblack', flag(payload.isblack))
  put('regtime', text(payload.regtime))
  put('logintime', text(payload.logintime))
  if (isRecord(payload.userinfo)) put('signature', text(payload.userinfo.signature))
  return out
}


const spaceTransfer = record({
  id: keptId,
  title: sentText,
  // the mixed list names the category in `cid`
  cid: sentText,
  address: sentText,
  content: sentText,
  contact: sentText,
  phone: sentText,
  email: sentText,
  wechat: sentText,
  time: sentText,
  cityid: sentText,
  types: sentText,
})
const spacePost = record({
  id: keptId,
  user_id: sentId,
  user: (v: unknown) => (isRecord(v) ? v : {}),
  newstime: sentText,
  hits: sentCount,
  title: sentText,
  column_title: sentText,
  comment_count: sentCount,
})
const spaceComment = record({ id: keptId, user_id: sentId, time: sentText, comment: sentText, title: sentText })

type JobOf = Omit<NonNullable<ReturnType<typeof job>>, 'member_id'>

/** One record of a space's mixed lists, by its kind (`tid`). */
export type SpaceRecord =
  | ({ tid: 'job' } & JobOf)
  | ({ tid: 'transfer'; ctitle: string | undefined } & Omit<Decoded<typeof spaceTransfer>, 'cid'>)
  | ({ tid: 'post'; username: string | undefined; userpic: string | undefined } & Omit<Decoded<typeof spacePost>, 'user'>)
  | ({ tid: 'comment' } & Decoded<typeof spaceComment>)

/** A record of a space's mixed lists; null for a kind the app does not show, or one without a
 * usable id (drop it). Members not sent stay missing. */
export const spaceRecord: Decoder<SpaceRecord> = (raw) => {
  if (!isRecord(raw)) return null
  switch (raw.tid) {
    case 'job': {
      const j = job(raw)
      if (!j) return null
      const { member_id: _poster, ...rest } = j
      return { tid: 'job', ...rest }
    }
    case 'transfer': {
      const t = spaceTransfer(raw)
      if (!t) return null
      const { cid, ...rest } = t
      return { tid: 'transfer', ...rest, ctitle: cid }
    }
    case 'post': {
      const p = spacePost(raw)
      if (!p) return null
      const { user, ...rest } = p
      return { tid: 'post', ...rest, username: sentText(user.username) ?? undefined, userpic: sentText(user.userpic) ?? undefined }
    }
    case 'comment': {
      const c = spaceComment(raw)
      return c && { tid: 'comment', ...c }
    }
    default:
      return null
  }
}

export function hubApi(http: Http) {
  return {
    /** The four counts of a user, in display order (null: not readable); null when the request
     * failed. `quiet` shows no toast for a failure. */
    counts: (uid: number, opts: { quiet?: boolean } = {}): Promise<(number | null)[] | null> =>
      decoded(opts.quiet ? http.get(apiPath('getcounts', 'uid', uid), {}, { notoast: true }) : http.get(apiPath('getcounts', 'uid', uid)), readCounts),
    /** The four counts of a user's space; gone when the server has no such user. */
    spaceCounts: (uid: number): Promise<DetailResult<(number | null)[]>> => detailOf(http.get(apiPath('getcounts', 'uid', uid)), readCounts),
    /** The facts of the space's user (`user_id`), as the viewer (`uid`, when logged in) sees them.
     * A refusal answers with its status: no toast, the header keeps what it had. */
    userInfo: async (userId: number, viewer: number | null): Promise<Partial<SpaceUser>> => {
      const body: Record<string, number> = { user_id: userId }
      if (viewer !== null) body.uid = viewer
      return readSpaceUser(await http.post(apiPath('getuserinfo'), body, { notoast: true }))
    },
    /** A page of one kind of record of a user's space. */
    space: (uid: number, type: SpaceKind, page: number) => http.get(apiPath('getall', 'uid', uid, 'type', type, 'page', page)),
    favourites: (uid: number, page: number) => http.get(apiPath('wish_jobs', 'uid', uid, 'page', page), LIST_QUERY),
    removeFavourite: (uid: number, job: number) => http.get(apiPath('wish_job_dele', 'uid', uid, 'id', job), LIST_QUERY),
    clearFavourites: (uid: number) => http.get(apiPath('wish_job_deles', 'uid', uid), LIST_QUERY),
  }
}

export type HubApi = ReturnType<typeof hubApi>
