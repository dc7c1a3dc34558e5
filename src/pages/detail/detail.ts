// Job detail with the whole record in its query (`detail`): the card shows at once, only the
// description is fetched. Also the job-detail parts both detail screens share: the dialler, the
// e-mail copy, the share panel and its six actions.
import { nextTick, reactive } from 'vue'
import { defineScreen, type Query, type ScreenContext } from '@/core/runtime/screen'
import { readRecordQuery } from '@/core/runtime/address'
import { LOGIN_PAGE } from '@/core/guards'
import { unescapeAngles } from '@/core/format'
import { toId, webPage } from '@/core/path'
import { jobRecord, jobsApi, type JobRecord } from '@/api/jobs'
import { addFavorite } from '@/core/direct'
import { blockEntry, COPIED_LINK, createShareSlot, openShareEntries, reportEntry, SHARE_ICON, systemShareEntry } from '@/core/share'
import type { ShareEntry, ShareInfo } from '@/core/share'

export type { JobRecord }

/** The record a screen shows: empty until it has one. */
export type ShownJob = Partial<JobRecord>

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

  const report = reportEntry(ctx, '1')
  /** The panel's entries, in the order shown. */
  const entries: ShareEntry[] = [
    report,
    blockEntry(ctx),
    {
      text: '复制',
      icon: SHARE_ICON.copy,
      async run(info) {
        await ctx.clipboard.set(info.href).catch(() => undefined)
        ctx.ui.success(COPIED_LINK)
      },
    },
    {
      text: '收藏',
      icon: SHARE_ICON.favourite,
      run(info) {
        if (info.loginStatus) return addFavorite(ctx, info.uid, info.postId)
        ctx.nav.push(LOGIN_PAGE)
      },
    },
    {
      text: '海报',
      icon: SHARE_ICON.poster,
      run(info) {
        const id = toId(info.postId)
        if (id !== null) ctx.nav.push('pages/poster/goodsPoster', { id })
      },
    },
    systemShareEntry(ctx),
  ]

  return {
    share,
    /** The record shown (the view draws the card from it). */
    current,
    /** The menu button: a new panel from fresh share information, shown after the next update. */
    shareInfo() {
      return openShareEntries(share, shareInformation(current()), entries, (fn) => void nextTick(fn))
    },
    /** The card's report line: as the panel's entry. */
    report() {
      void report.run?.(shareInformation(current()))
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
    // only the description is taken from the answer; a failure leaves it empty (the wrapper's toast)
    const content = await jobsApi(ctx.http).description(jobId)
    if (content !== null) state.info.content = unescapeAngles(content)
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
