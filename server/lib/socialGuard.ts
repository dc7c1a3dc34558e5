import type { Repos } from '../repos/index'
import { Refusal } from './refusal'

// What the actions that reach another user (following, commenting, messaging) check first: that
// neither has blocked the other, and that the acting user keeps to a per-user rate, so a blocked
// or a busy user cannot fill someone's inbox.

export type SocialAct = 'follow' | 'comment' | 'message'

export const SOCIAL_RATE = { max: 30, windowSec: 60 }

const TEXTS: Record<SocialAct, { blockedBy: string; blocking: string }> = {
  follow: { blockedBy: '对方已将你拉黑，无法关注', blocking: '你已将对方拉黑，请先移出黑名单' },
  comment: { blockedBy: '你已被作者拉黑，不能评论', blocking: '你已将作者拉黑，请先移出黑名单' },
  message: { blockedBy: '对方已将你拉黑，无法发送私信', blocking: '你已将对方拉黑，请先移出黑名单' },
}

/** Refuses `act` by `me` towards `other` when either has blocked the other, or when `me` acts too often. */
export async function guardSocial(repos: Repos, act: SocialAct, me: number, other: number): Promise<void> {
  if (other !== me) {
    if (await repos.social.hasBlocked(other, me)) throw new Refusal(TEXTS[act].blockedBy, 403)
    if (await repos.social.hasBlocked(me, other)) throw new Refusal(TEXTS[act].blocking, 403)
  }
  if (!(await repos.limits.hit(`social:${act}:${me}`, SOCIAL_RATE.max, SOCIAL_RATE.windowSec))) throw new Refusal('操作太频繁，请稍后再试', 429)
}
