// The share panel of the detail screens: a dimmed backdrop (`alphaBg`) and a menu of icon entries
// (`shareMenu`). The panel only reports the tapped entry's index; the screen does the action.
// A screen builds a new panel on every tap of its menu button and keeps it in a `ShareSlot`;
// a panel that has been replaced no longer reports taps, so only the newest panel reaches the screen.
import { reactive } from 'vue'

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
}

export interface ShareLayer {
  visible: boolean
  show(): void
  hide(): void
}

export interface SharePanel {
  readonly info: ShareInfo
  readonly entries: ShareEntry[]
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

/** Builds a panel; nothing shows until its layers are shown. */
export function createSharePanel(info: ShareInfo, entries: ShareEntry[], onTap: (index: number) => void): SharePanel {
  const panel: SharePanel = reactive({
    info,
    entries,
    alphaBg: layer(),
    shareMenu: layer(),
    live: true,
    tap(index: number) {
      if (!panel.live || !panel.shareMenu.visible || index < 0 || index >= entries.length) return
      panel.close()
      onTap(index)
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
