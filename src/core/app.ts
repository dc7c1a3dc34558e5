// The app's own life cycle: launch (consent on iOS, link subscription, network watch, session
// restore), show (the link step, the unread badge) and hide.
import type { AppServices } from './services'
import type { Platform } from './platform/types'
import { findPage } from './pages'
import { readStoredUser } from './session'
import { parseAddress, buildAddress } from './runtime/address'
import { apiPath, toId } from './path'

export const OFFLINE_TOAST = '当前处于断网状态,请先连接'
export const PRIVACY_PAGE = '/pages/privacy/privacy'
/** Tab index of the messages tab, which carries the unread badge. */
export const MESSAGES_TAB = 4
const LINK_DELAY_MS = 500
const MARKER = '?path='

export interface AppShell {
  onLaunch(): Promise<void>
  onShow(): void
  onHide(): void
  /** Opens the page named by the launch arguments, once. */
  linkStep(): void
}

/** The page a launch text names after "?path=", or null when it names no page of the app. */
export function linkTarget(args: string): { path: string; url: string; tab: boolean } | null {
  const at = args.indexOf(MARKER)
  if (at < 0) return null
  let text = args.slice(at + MARKER.length)
  // A link whose page address was percent-encoded as a whole ("%2Fpages%2F...").
  if (!findPage(parseAddress(text).path) && /%2F/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return null
    }
  }
  const { path, query } = parseAddress(text)
  const page = findPage(path)
  if (!page) return null
  return { path: page.path, url: '/' + buildAddress(page.path, query), tab: page.tab !== undefined }
}

export function createAppShell(services: AppServices, platform: Platform = services.platform): AppShell {
  const { app, network, ui, storage, timers } = platform

  function linkStep() {
    const args = app.getLaunchArgs()
    if (!args) return
    // Cleared before anything opens, so the new-launch event and the show timer never open it twice.
    app.clearLaunchArgs()
    const target = linkTarget(args)
    if (!target) {
      console.log('launch arguments name no page of the app')
      return
    }
    if (target.tab) services.nav.switchTab('/' + target.path)
    else services.nav.push({ url: target.url })
  }

  function offlineToast(type: string) {
    if (type === 'none') ui.toast(OFFLINE_TOAST)
  }

  function refreshBadge() {
    const record = readStoredUser(storage)
    if (!record) return
    const uid = toId(record.id)
    if (uid === null) return
    services.http
      .post(apiPath('msgcount'), { uid })
      .then((n) => {
        if (typeof n === 'number' && Number.isFinite(n) && n > 0) services.tabBar.setBadge(MESSAGES_TAB, String(n))
        else services.tabBar.removeBadge(MESSAGES_TAB)
      })
      .catch(() => {
        // The wrapper has shown its toast; the badge stays as it was.
      })
  }

  return {
    linkStep,
    async onLaunch() {
      const info = await app.systemInfo().catch(() => null)
      if (info?.platform === 'ios' && !app.privacyAgreed()) services.nav.push({ url: PRIVACY_PAGE })
      app.onNewLaunch(linkStep)
      network
        .getType()
        .then(offlineToast)
        .catch(() => {})
      network.onChange(offlineToast)
      services.session.initUser()
    },
    onShow() {
      timers.setTimeout(linkStep, LINK_DELAY_MS)
      refreshBadge()
    },
    onHide() {
      // nothing to do when the app goes to the background
    },
  }
}
