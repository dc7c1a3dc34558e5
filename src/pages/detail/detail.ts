// Job detail with the whole record in its query (`detail`): a record handed over by the screen that
// opened it shows at once; every shown field is then replaced by the server's record. Also the job-detail parts both detail screens share: the dialler, the
// e-mail copy, the share panel and its six actions.
import { nextTick, reactive } from 'vue'
import { defineScreen, type Query, type ScreenContext } from '@/core/runtime/screen'
import { readRecordQuery } from '@/core/runtime/address'
import { LOGIN_PAGE } from '@/core/guards'
import { unescapeAngles } from '@/core/format'
import { toId, webPage } from '@/core/path'
import { jobRecord, jobsApi, type JobDetail, type JobRecord } from '@/api/jobs'
import { hubApi } from '@/api/hub'
import { addFavorite } from '@/core/direct'
import { runAction } from '@/core/action'
import { blockEntry, COPIED_LINK, createShareSlot, openShareEntries, reportEntry, SHARE_ICON, systemShareEntry } from '@/core/share'
import type { ShareEntry, ShareInfo } from '@/core/share'
import { handover } from '@/core/handover'
import type { DetailStatus } from '@/core/detailStatus'

export type { JobRecord }

/** The record a screen shows: empty until it has one. */
export type ShownJob = Partial<JobRecord>

/** What the server says of the viewer's relation to the job; null while it has not said. */
export interface Viewer {
  isblack: boolean | null
  isfavorite: boolean | null
}

/** The state both job detail screens keep beside their record. */
export function detailState() {
  return { status: 'loading' as DetailStatus, viewer: { isblack: null, isfavorite: null } as Viewer }
}

/** What both job detail screens do with the record they show; both draw the same view from it.
 * The actions use `acted`, the record as the server sent it, when that differs from the one shown. */
export function jobActions(
  ctx: ScreenContext,
  current: () => ShownJob,
  acted: () => ShownJob = current,
  seen: () => { status: DetailStatus; viewer: Viewer } = () => ({ status: 'shown', viewer: { isblack: null, isfavorite: null } }),
) {
  const share = createShareSlot()
  const hub = hubApi(ctx.http)
  /** A favourite request is out: a second tap sends nothing. */
  let favouriteBusy = false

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

  /** "收藏" / "已收藏": a tap on a favourite takes it off again; logged out, the login screen. */
  function favouriteEntry(): ShareEntry {
    const saved = seen().viewer.isfavorite === true
    return {
      text: saved ? '已收藏' : '收藏',
      icon: SHARE_ICON.favourite,
      async run(info) {
        if (!info.loginStatus) return ctx.nav.push(LOGIN_PAGE)
        const uid = toId(info.uid)
        const id = toId(info.postId)
        if (uid === null || id === null || favouriteBusy) return
        favouriteBusy = true
        try {
          if (saved) {
            const out = await runAction(ctx, () => hub.removeFavourite(uid, id))
            if (!out) return
            if (out.text) ctx.ui.toast(out.text)
            seen().viewer.isfavorite = false
          } else if (await addFavorite(ctx, uid, id)) seen().viewer.isfavorite = true
        } finally {
          favouriteBusy = false
        }
      },
    }
  }

  /** The panel's entries, in the order shown, labelled with the state as it is now. */
  function entries(): ShareEntry[] {
    const viewer = seen().viewer
    return [
      report,
      blockEntry(ctx, { state: { blocked: () => viewer.isblack, changed: (b) => (viewer.isblack = b) } }),
      {
        text: '复制',
        icon: SHARE_ICON.copy,
        async run(info) {
          await ctx.clipboard.set(info.href).catch(() => undefined)
          ctx.ui.success(COPIED_LINK)
        },
      },
      favouriteEntry(),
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
  }

  /** Nothing but the gone view is offered for a job the server no longer has. */
  const live = () => seen().status !== 'gone'

  return {
    share,
    /** The record shown (the view draws the card from it). */
    current,
    /** Where the screen is (the view shows the card, the gone view or the retry). */
    status: () => seen().status,
    /** The gone view's "返回". */
    goBack: () => ctx.nav.back(),
    /** The failure's "加载失败，点击重试" (each screen loads its own way). */
    retry: (): void => undefined,
    /** The menu button: a new panel from fresh share information, shown after the next update. */
    shareInfo() {
      if (!live()) return null
      return openShareEntries(share, shareInformation(acted()), entries(), (fn) => void nextTick(fn))
    },
    /** The card's report line: as the panel's entry. */
    report() {
      if (live()) void report.run?.(shareInformation(acted()))
    },
    call() {
      const phone = acted().phone
      if (phone && live()) ctx.phone.call(phone)
    },
    async copyEmail() {
      const email = acted().email
      if (!email || !live()) return
      await ctx.clipboard.set(email).catch(() => undefined)
      // the styled toast takes the place of any toast on screen
      ctx.ui.styledSuccess('已复制')
    },
  }
}

/** The viewer flags of a detail answer. */
export function viewerOf(d: JobDetail): Viewer {
  return { isblack: d.isblack, isfavorite: d.isfavorite }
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
  const actions = jobActions(ctx, () => state.info, () => confirmed, () => state)
  const state = reactive({ info: {} as ShownJob, share: actions.share, ...detailState() })
  let jobId: number | null = null

  async function load() {
    if (jobId === null) return
    // Every field shown, and the poster's id, become the server's; a failed request leaves the
    // actions without a record (the wrapper has shown its toast) and the kept record on screen.
    const out = await jobsApi(ctx.http).detail(jobId)
    if (out.kind === 'found') {
      confirmed = { ...out.value.detail, content: unescapeAngles(out.value.detail.content) }
      state.info = confirmed
      state.viewer = viewerOf(out.value)
      state.status = 'shown'
      ctx.nav.setTitle(out.value.detail.title)
    } else if (out.kind === 'gone') {
      // the kept record's phone and contact go with it
      confirmed = {}
      state.info = {}
      state.status = 'gone'
      ctx.nav.setTitle(ctx.config.appName)
    } else if (state.status !== 'shown') state.status = 'failed'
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
        state.status = 'shown'
      }
      jobId = job.id
      void load()
      // a login or a logout changes what the server says of the viewer
      ctx.events.on('updateIndex', () => void (state.status === 'shown' && load()))
    },
    onTitleButton() {
      actions.shareInfo()
    },
    /** "加载失败，点击重试". */
    retry() {
      state.status = 'loading'
      void load()
    },
  }
})
