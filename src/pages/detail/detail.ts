// Job detail with the whole record in its query (`detail`): the card shows at once, only the
// description is fetched. Also the job-detail parts both detail screens share: the dialler, the
// e-mail copy, the share panel and its six actions.
import { nextTick, reactive } from 'vue'
import { defineScreen, type Query, type ScreenContext } from '@/core/runtime/screen'
import { readRecordQuery } from '@/core/runtime/address'
import { LOGIN_PAGE } from '@/core/guards'
import { unescapeAngles } from '@/core/format'
import { apiPath, webPage } from '@/core/path'
import { id, optional, record, text, type Decoded } from '@/core/decode'
import { addFavorite, blackAdd, BLACK_TEXT } from '@/core/direct'
import { createSharePanel, createShareSlot, openSharePanel, type ShareEntry, type ShareInfo } from '@/core/share'
import { takeAhead } from '@/core/ahead'

// the transfer and post details import these from here
export { blackAdd, BLACK_TEXT }

const words = optional(text, '')

/** A job record as the detail screens read it: a whole-number id, the rest as display texts. */
export const jobRecord = record({
  id,
  title: words,
  content: words,
  contact: words,
  phone: words,
  email: words,
  time: words,
  cityid: words,
  types: words,
  member_id: optional(id, null),
})

export type JobRecord = Decoded<typeof jobRecord>

/** The record a screen shows: empty until it has one. */
export type ShownJob = Partial<JobRecord>

/** The job of a detail answer (the payload's `detail`); null for a malformed answer. */
const detailAnswer = record({ detail: jobRecord })
const contentAnswer = record({ detail: record({ content: words }) })

export const shareEntries: ShareEntry[] = [
  { text: '举报', icon: '/static/images/sharemenu/report.png' },
  { text: '拉黑', icon: '/static/images/sharemenu/blacklist.png' },
  { text: '复制', icon: '/static/images/sharemenu/copy.png' },
  { text: '收藏', icon: '/static/images/sharemenu/favorite.png' },
  { text: '海报', icon: '/static/images/sharemenu/hb.png' },
  { text: '更多', icon: '/static/images/sharemenu/more.png' },
]

/** The job detail request; null when the answer holds no readable job (the wrapper has shown its
 * toast for a failed request). */
export async function fetchJob(ctx: Pick<ScreenContext, 'http'>, jobId: number): Promise<JobRecord | null> {
  try {
    return detailAnswer(await ctx.http.get(apiPath('jobsdetail', 'id', jobId)))?.detail ?? null
  } catch {
    return null
  }
}

/** What both job detail screens do with the record they show; both draw the same view from it. */
export function jobActions(ctx: ScreenContext, current: () => ShownJob) {
  const share = createShareSlot()

  function shareInformation(job: ShownJob): ShareInfo {
    const title = job.title ?? ''
    return {
      href: webPage(ctx.config.serviceOrigin, 'job', job.id),
      title,
      postId: job.id ?? '',
      uid: ctx.session.user.id,
      loginStatus: ctx.session.loginStatus,
      who_black: job.member_id ?? undefined,
      desc: '[' + title + ']-来自Quorvane',
      imgUrl: '/static/common/app.png',
    }
  }

  /** The report screen for a job; nothing for a job not (yet) known. */
  function openReport(jobId: unknown) {
    if (typeof jobId === 'number') ctx.nav.push('pages/detail/report', { id: jobId, type: '1' })
  }

  async function onShare(index: number, info: ShareInfo): Promise<void> {
    switch (index) {
      case 0:
        return openReport(info.postId)
      case 1: {
        const yes = await ctx.ui.modal({ title: '提示', content: BLACK_TEXT, showCancel: true })
        if (!yes) return
        if (!info.loginStatus) return ctx.nav.push(LOGIN_PAGE)
        return blackAdd(ctx, info.uid, info.who_black)
      }
      case 2:
        await ctx.clipboard.set(info.href).catch(() => undefined)
        return ctx.ui.success('已复制到剪贴板')
      case 3:
        if (!info.loginStatus) return ctx.nav.push(LOGIN_PAGE)
        return addFavorite(ctx, info.uid, info.postId)
      case 4:
        if (typeof info.postId === 'number') ctx.nav.push('pages/poster/goodsPoster', { id: info.postId })
        return
      case 5: {
        const how = await ctx.share.share({ title: info.title || '', url: info.href || '', text: info.desc || '' }).catch(() => 'cancelled' as const)
        // the web has no share sheet: the link was copied instead
        if (how === 'copied') ctx.ui.success('已复制到剪贴板')
        return
      }
    }
  }

  return {
    share,
    /** The record shown (the view draws the card from it). */
    current,
    /** The menu button: a new panel from fresh share information, shown after the next update. */
    shareInfo() {
      const info = shareInformation(current())
      return openSharePanel(share, createSharePanel(info, shareEntries, (i) => void onShare(i, info)), (fn) => void nextTick(fn))
    },
    onShare,
    report() {
      openReport(current().id)
    },
    call() {
      const phone = current().phone
      if (phone) ctx.phone.call(phone)
    },
    async copyEmail() {
      const email = current().email
      if (!email) return
      await ctx.clipboard.set(email).catch(() => undefined)
      // the styled toast takes the place of any toast on screen
      ctx.ui.styledSuccess('已复制')
    },
  }
}

/** What the job detail view uses of either screen's model. */
export type JobActions = ReturnType<typeof jobActions>

/** The record in the query; null when absent, unreadable or without a whole-number id (the
 * screen stays blank and sends nothing). */
export function readDetail(query: Query): JobRecord | null {
  return readRecordQuery(query, 'detail', jobRecord)
}

export default defineScreen((ctx) => {
  // the actions read the record only when used, after the state below exists
  const actions = jobActions(ctx, () => state.info)
  const state = reactive({ info: {} as ShownJob, share: actions.share })

  async function loadContent(jobId: number) {
    let payload: unknown
    try {
      // the row's tap may have asked already
      const path = apiPath('jobsdetail', 'id', jobId)
      payload = await (takeAhead(ctx.http, path) ?? ctx.http.get(path))
    } catch {
      return // the description stays empty; the wrapper has shown its toast
    }
    // only the description is taken from the answer
    const answer = contentAnswer(payload)
    if (answer) state.info.content = unescapeAngles(answer.detail.content)
  }

  return {
    state,
    ...actions,
    onLoad(query: Query) {
      const job = readDetail(query)
      if (!job) return
      ctx.nav.setTitle(job.title)
      state.info = { ...job, content: '' }
      void loadContent(job.id)
    },
    onTitleButton() {
      actions.shareInfo()
    },
  }
})
