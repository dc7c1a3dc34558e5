import type { AccountsRepo } from './accounts'
import type { ForumRepo } from './forum'
import type { JobsRepo } from './jobs'
import type { SocialRepo } from './social'
import type { TransfersRepo } from './transfers'
import { formatDateTime } from '../lib/time'

// A user's space: counters, public facts and the mixed lists. Made of the other areas' queries.

export type SpaceKind = 'job' | 'transfer' | 'post' | 'comment'
export const SPACE_KINDS: readonly SpaceKind[] = ['job', 'transfer', 'post', 'comment']

export function hubRepo(r: { accounts: AccountsRepo; jobs: JobsRepo; transfers: TransfersRepo; forum: ForumRepo; social: SocialRepo }) {
  return {
    counts: async (userId: number) => ({
      job_count: await r.jobs.countOf(userId),
      thread_count: await r.transfers.countOf(userId),
      forum_count: await r.forum.countOf(userId),
      withfen_count: await r.social.followerCount(userId),
    }),

    /**
     * What a user's space shows of the user; `fens` is 1 when the viewer follows them, `isblack`
     * tells whether the viewer has blocked them.
     */
    async spaceUser(userId: number, viewer: number | null) {
      const u = await r.accounts.byId(userId)
      if (!u) return undefined
      const following = await r.social.follows(viewer, userId)
      const blocked = viewer !== null && (await r.social.hasBlocked(viewer, userId))
      const regtime = formatDateTime(u.create_time)
      const logintime = formatDateTime(u.last_login_time ?? u.create_time)
      return {
        id: u.id,
        user_id: u.id,
        username: u.username,
        alias: u.alias,
        userpic: u.userpic,
        sex: u.sex,
        signature: u.signature,
        fens: following ? 1 : 0,
        isFollow: following,
        // Whether the viewer has put this user on their blacklist.
        isblack: blocked,
        regtime,
        logintime,
        userinfo: { signature: u.signature, sex: u.sex, alias: u.alias, regtime, logintime },
      }
    },

    /** One page of a user's jobs, transfers, posts or comments, each record saying its kind in `tid`. */
    async spaceItems(userId: number, kind: SpaceKind, viewer: number | null, limit: number, offset: number) {
      switch (kind) {
        case 'job':
          return r.jobs.ofMember(userId, limit, offset)
        case 'transfer':
          // The mixed-list row reads the category's name from `cid`.
          return (await r.transfers.ofMember(userId, limit, offset)).map((t) => ({
            ...t,
            tid: 'transfer',
            cid: t.ctitle,
            cate_id: t.cid,
            cityid: '',
            types: '',
          }))
        case 'post':
          return (await r.forum.ofUser(userId, viewer, limit, offset)).map((p) => ({ ...p, tid: 'post' }))
        case 'comment':
          // A comment row opens its post, so `id` is the post's id (also given as `post_id`).
          return (await r.forum.commentsOf(userId, limit, offset)).map((c) => ({
            tid: 'comment',
            id: c.post_id,
            post_id: c.post_id,
            comment_id: c.comment_id,
            user_id: c.user_id,
            time: formatDateTime(c.create_time),
            comment: c.content,
            title: c.title,
          }))
      }
    },
  }
}

export type HubRepo = ReturnType<typeof hubRepo>
