// The share panel of the detail screens: a dimmed backdrop (`alphaBg`) and a menu of icon entries
// (`shareMenu`). A detail declares its entries as data (`{ text, icon, run }`); a tap closes the
// panel and runs the entry with the panel's share information. A screen builds a new panel on every
// tap of its menu button and keeps it in a `ShareSlot`; a panel that has been replaced no longer
// runs taps, so only the newest panel reaches the screen. The entries every detail offers alike
// (report, block, system share) are built here.
import { reactive } from 'vue'
import type { ScreenContext } from './runtime/screen'
import { LOGIN_PAGE } from './guards'
import { BLACK_TEXT, blackAdd, UNBLACK_TEXT } from './direct'
import { toId } from './path'

export interface ShareInfo {
  href: string
  title: string
  postId: number | string
  uid: number | string | undefined
  loginStatus: boolean
  who_black: number | string | undefined
  desc: string
  imgUrl: string
}

export interface ShareEntry {
  /** Picture path of the package, under "/static/images/sharemenu/". */
  icon: string
  text: string
  /** What a tap does, with the information of the panel it was tapped on. */
  run?(info: ShareInfo): void | Promise<void>
}

export interface ShareLayer {
  visible: boolean
  show(): void
  hide(): void
}

export interface SharePanel {
  readonly info: ShareInfo
  readonly entries: readonly ShareEntry[]
  alphaBg: ShareLayer
  shareMenu: ShareLayer
  /** False once a newer panel took its place: its taps are ignored. */
  live: boolean
  /** An entry was tapped: reports its index (from 0) and closes the panel. */
  tap(index: number): void
  /** Closes the panel (a tap on the backdrop). */
  close(): void
}

function layer(): ShareLayer {
  const l: ShareLayer = reactive({
    visible: false,
    show: () => void (l.visible = true),
    hide: () => void (l.visible = false),
  })
  return l
}

/** Builds a panel; nothing shows until its layers are shown. A tap runs the entry, or reports its
 * index to `onTap` when one is given. */
export function createSharePanel(info: ShareInfo, entries: readonly ShareEntry[], onTap?: (index: number) => void): SharePanel {
  const panel: SharePanel = reactive({
    info,
    entries,
    alphaBg: layer(),
    shareMenu: layer(),
    live: true,
    tap(index: number) {
      if (!panel.live || !panel.shareMenu.visible || index < 0 || index >= entries.length) return
      panel.close()
      if (onTap) return onTap(index)
      const done = entries[index]?.run?.(info)
      // an entry's failure is its own to show; it must not escape as an unhandled rejection
      void Promise.resolve(done).catch((err: unknown) => console.warn('share entry failed', err))
    },
    close() {
      panel.shareMenu.hide()
      panel.alphaBg.hide()
    },
  }) as SharePanel
  return panel
}

/** Where a screen keeps its current panel. */
export interface ShareSlot {
  panel: SharePanel | null
}

export function createShareSlot(): ShareSlot {
  return reactive({ panel: null })
}

/** Puts a new panel in the slot, retiring the one before; shows it after `defer` (the screen's
 * next update), backdrop first, then the menu. */
export function openSharePanel(slot: ShareSlot, panel: SharePanel, defer: (fn: () => void) => void): SharePanel {
  const old = slot.panel
  if (old) {
    old.live = false
    old.close()
  }
  slot.panel = panel
  defer(() => {
    if (!panel.live) return
    panel.alphaBg.show()
    panel.shareMenu.show()
  })
  return panel
}

/** Builds a panel of `entries` for `info`, puts it in the slot and shows it after `defer`. */
export function openShareEntries(slot: ShareSlot, info: ShareInfo, entries: readonly ShareEntry[], defer: (fn: () => void) => void): SharePanel {
  return openSharePanel(slot, createSharePanel(info, entries), defer)
}

// ---------------------------------------------------------------- the entries details share

type ShareContext = Pick<ScreenContext, 'nav' | 'ui' | 'http' | 'share'>

export const SHARE_ICON = {
  report: '/static/images/sharemenu/report.png',
  block: '/static/images/sharemenu/blacklist.png',
  copy: '/static/images/sharemenu/copy.png',
  favourite: '/static/images/sharemenu/favorite.png',
  poster: '/static/images/sharemenu/hb.png',
  more: '/static/images/sharemenu/more.png',
} as const

export const COPIED_LINK = '已复制到剪贴板'

/** "举报": the report screen for the record (`type` "1" a job, "2" a transfer, "3" a post); nothing
 * for a record not (yet) known. */
export function reportEntry(ctx: Pick<ShareContext, 'nav'>, type: '1' | '2' | '3'): ShareEntry {
  return {
    text: '举报',
    icon: SHARE_ICON.report,
    run(info) {
      const id = toId(info.postId)
      if (id !== null) ctx.nav.push('pages/detail/report', { id, type })
    },
  }
}

/** What a detail knows of the viewer's blacklist: whether the poster is on it (null while unknown,
 * shown as not blocked), and what to do with the state an accepted toggle answers. */
export interface BlockState {
  blocked: () => boolean | null
  changed: (blocked: boolean) => void
}

/** "拉黑" / "取消拉黑" as the state reads, with the matching question asked first; logged out, the
 * login screen; else the blacklist toggle for the record's author, whose answer sets the state.
 * `refuseSelf` turns away blocking oneself with a toast before anything is sent. */
export function blockEntry(ctx: ShareContext, opts: { refuseSelf?: boolean; state?: BlockState } = {}): ShareEntry {
  const blocked = opts.state?.blocked() === true
  return {
    text: blocked ? '取消拉黑' : '拉黑',
    icon: SHARE_ICON.block,
    async run(info) {
      const yes = await ctx.ui.modal({ title: '提示', content: blocked ? UNBLACK_TEXT : BLACK_TEXT, showCancel: true })
      if (!yes) return
      if (!info.loginStatus) {
        ctx.nav.push(LOGIN_PAGE)
        return
      }
      if (opts.refuseSelf && info.uid !== undefined && String(info.uid) === String(info.who_black)) {
        ctx.ui.toast('不能自己拉黑自己')
        return
      }
      // a record that has not arrived names nobody: blackAdd sends nothing then
      const next = await blackAdd(ctx, info.uid, info.who_black)
      if (next !== null) opts.state?.changed(next)
    },
  }
}

/** "更多": the system share; on the web, which has none, the link is copied and that is said. */
export function systemShareEntry(ctx: ShareContext): ShareEntry {
  return {
    text: '更多',
    icon: SHARE_ICON.more,
    async run(info) {
      const how = await ctx.share.share({ title: info.title || '', url: info.href || '', text: info.desc || '' }).catch(() => 'cancelled' as const)
      if (how === 'copied') ctx.ui.success(COPIED_LINK)
    },
  }
}
