// Job detail with the whole record in its query (`detail`): a record handed over by the screen that
// opened it shows at once; every shown field is then replaced by the server's record. Also the job-detail parts both detail screens share: the dialler, the
// e-mail copy, the share panel and its six actions.
import { nextTick, reactive } from 'vue'
import { defineScreen, type Query, type ScreenContext } from '@/core/runtime/screen'
import { readRecordQuery } from '@/core/runtime/address'
import { LOGIN_PAGE } from '@/core/guards'
import { unescapeAngles } from '@/core/format'
import { toId, webPage } from '@/core/path'
import { jobRecord, jobsApi, type JobRecord } from '@/api/jobs'
import { addFavorite } from '@/core/direct'
import { blockEntry, copyLinkEntry, copyText, createShareSlot, openShareEntries, reportEntry, SHARE_ICON, systemShareEntry } from '@/core/share'
import type { ShareEntry, ShareInfo } from '@/core/share'
import { handover } from '@/core/handover'

export type { JobRecord }

/** The record a screen shows: empty until it has one. */
export type ShownJob = Partial<JobRecord>

/** What both job detail screens do with the record they show; both draw the same view from it.
 * The actions use `acted`, the record as the server sent it, when that differs from the one shown. */
export function jobActions(ctx: ScreenContext, current: () => ShownJob, acted: () => ShownJob = current) {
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
    copyLinkEntry(ctx),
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
      return openShareEntries(share, shareInformation(acted()), entries, (fn) => void nextTick(fn))
    },
    /** The card's report line: as the panel's entry. */
    report() {
      void report.run?.(shareInformation(acted()))
    },
    call() {
      const phone = acted().phone
      if (phone) ctx.phone.call(phone)
    },
    async copyEmail() {
      const email = acted().email
      // the styled toast takes the place of any toast on screen
      await copyText(ctx, email ?? '', () => ctx.ui.styledSuccess('已复制'))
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
  // The record as the server sent it: the only one the actions use (dial, block, share, report).
  let confirmed: ShownJob = {}
  // the actions read the record only when used, after the state below exists
  const actions = jobActions(ctx, () => state.info, () => confirmed)
  const state = reactive({ info: {} as ShownJob, share: actions.share })

  async function load(jobId: number) {
    // Every field shown, and the poster's id, become the server's; a failed request leaves the
    // actions without a record (the wrapper has shown its toast).
    const job = await jobsApi(ctx.http).detail(jobId)
    if (!job) return
    confirmed = { ...job, content: unescapeAngles(job.content) }
    state.info = confirmed
    ctx.nav.setTitle(job.title)
  }

  return {
    state,
    ...actions,
    onLoad(query: Query) {
      const job = readDetail(query)
      if (!job) return
      // Only a record handed over by the screen that opened this one shows before the answer;
      // one from an address written outside the app is never shown.
      if (handover.take(query.detail)) {
        ctx.nav.setTitle(job.title)
        state.info = { ...job, content: '' }
      }
      void load(job.id)
    },
    onTitleButton() {
      actions.shareInfo()
    },
  }
})
