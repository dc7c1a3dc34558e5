// Job detail with the whole record in its query (`detail`): the card shows at once, only the
// description is fetched. Also the job-detail parts both detail screens share: the dialler, the
// e-mail copy, the share panel and its six actions, and the two direct requests.
import { nextTick, reactive } from 'vue'
import { defineScreen, type Query, type ScreenContext } from '@/core/runtime/screen'
import { authHeaders, toQuery } from '@/core/http'
import { clientToken, serviceOrigin } from '@/core/config'
import { LOGIN_PAGE } from '@/core/guards'
import { displayText as text, unescapeAngles, type JobItem } from '@/core/format'
import { createSharePanel, createShareSlot, openSharePanel, type ShareEntry, type ShareInfo } from '@/core/share'

export type JobRecord = Partial<JobItem> & Record<string, unknown>

export const shareEntries: ShareEntry[] = [
  { text: '举报', icon: '/static/images/sharemenu/report.png' },
  { text: '拉黑', icon: '/static/images/sharemenu/blacklist.png' },
  { text: '复制', icon: '/static/images/sharemenu/copy.png' },
  { text: '收藏', icon: '/static/images/sharemenu/favorite.png' },
  { text: '海报', icon: '/static/images/sharemenu/hb.png' },
  { text: '更多', icon: '/static/images/sharemenu/more.png' },
]

export const BLACK_TEXT = '拉黑用户后，ta将不能和你聊天，不能评论你的主题'

/** A request straight to the service host (not through the wrapper), with the client token and
 * the session credential. Resolves with the answer's body, or undefined when it failed. */
export async function directGet(ctx: Pick<ScreenContext, 'rawHttp' | 'session'>, action: string, fields: Record<string, unknown>): Promise<unknown> {
  const url = serviceOrigin + '/api.php/index/' + action + '?' + toQuery({ token: clientToken, ...fields })
  try {
    const res = await ctx.rawHttp.request({
      method: 'GET',
      url,
      headers: { 'content-type': 'application/json', ...authHeaders(ctx.session.token) },
    })
    return res.data
  } catch {
    return undefined
  }
}

/** The message of a direct answer: the body's `data`, then that member's `data`. */
export function directMessage(body: unknown): string | null {
  const payload = (body as { data?: unknown } | null)?.data
  const msg = (payload as { data?: unknown } | null | undefined)?.data
  return msg === undefined || msg === null || msg === '' ? null : String(msg)
}

/** Blacklist request, direct form: toggles `whoid` on the user's blacklist; shows the server's text. */
export async function blackAdd(ctx: ScreenContext, uid: unknown, whoid: unknown): Promise<void> {
  const msg = directMessage(await directGet(ctx, 'black_add', { uid, whoid }))
  if (msg !== null) ctx.ui.toast(msg)
}

/** Favourite request: saves the job for the user; shows the server's text. */
export async function addFavorite(ctx: ScreenContext, uid: unknown, postid: unknown): Promise<void> {
  const msg = directMessage(await directGet(ctx, 'add_favorite', { uid, postid }))
  if (msg !== null) ctx.ui.toast(msg)
}

/** The report screen for a job. */
function reportUrl(id: unknown): string {
  return '/pages/detail/report?' + toQuery({ id: text(id), type: '1' })
}

export function jobHref(id: unknown): string {
  return serviceOrigin + '/job/' + text(id)
}

/** What both job detail screens do with the record they show; both draw the same view from it. */
export function jobActions(ctx: ScreenContext, current: () => JobRecord) {
  const share = createShareSlot()

  function shareInformation(job: JobRecord): ShareInfo {
    return {
      href: jobHref(job.id),
      title: text(job.title),
      postId: (job.id as number | string | undefined) ?? '',
      uid: ctx.session.user.id,
      loginStatus: ctx.session.loginStatus,
      who_black: job.member_id,
      desc: '[' + text(job.title) + ']-来自Quorvane',
      imgUrl: '/static/common/app.png',
    }
  }

  function report(job: JobRecord = current()) {
    ctx.nav.push(reportUrl(job.id))
  }

  async function onShare(index: number, info: ShareInfo): Promise<void> {
    switch (index) {
      case 0:
        return ctx.nav.push(reportUrl(info.postId))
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
        return ctx.nav.push('/pages/poster/goodsPoster?' + toQuery({ id: text(info.postId) }))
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
    report,
    call() {
      const phone = text(current().phone)
      if (phone) ctx.phone.call(phone)
    },
    async copyEmail() {
      const email = text(current().email)
      if (!email) return
      await ctx.clipboard.set(email).catch(() => undefined)
      // the styled toast takes the place of any toast on screen
      ctx.ui.styledSuccess('已复制')
    },
  }
}

/** What the job detail view uses of either screen's model. */
export type JobActions = ReturnType<typeof jobActions>

/** The record in the query, or null when absent or unreadable (the screen stays blank). */
export function readDetail(query: Query): JobRecord | null {
  if (!query.detail) return null
  try {
    const v: unknown = JSON.parse(query.detail)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JobRecord) : null
  } catch {
    return null
  }
}

export default defineScreen((ctx) => {
  // the actions read the record only when used, after the state below exists
  const actions = jobActions(ctx, () => state.info)
  const state = reactive({ info: {} as JobRecord, share: actions.share })

  async function loadContent(id: unknown) {
    try {
      const payload = await ctx.http.get('/index/jobsdetail/id/' + text(id))
      state.info.content = unescapeAngles((payload as { detail?: { content?: unknown } } | null)?.detail?.content)
    } catch {
      // the description stays empty; the wrapper has shown its toast
    }
  }

  return {
    state,
    ...actions,
    onLoad(query: Query) {
      const record = readDetail(query)
      if (!record) return
      ctx.nav.setTitle(text(record.title))
      state.info = { ...record, content: '' }
      void loadContent(record.id)
    },
    onTitleButton() {
      actions.shareInfo()
    },
  }
})
