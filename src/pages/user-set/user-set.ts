// Settings: account security and the profile (logged in), clearing the stored data, feedback, the
// legal texts, about, and logging out.
import { computed, reactive } from 'vue'
import { defineScreen, type PageTarget } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import type { StoragePort } from '@/core/platform/types'

/** The size beside "清除缓存": KB with two decimals up to 1024 KB, then MB. */
export function cacheSizeText(kb: number): string {
  const n = Number.isFinite(kb) && kb > 0 ? kb : 0
  return n > 1024 ? (n / 1024).toFixed(2) + 'MB' : n.toFixed(2) + 'KB'
}

/** The keys of the session: cleared together or kept together, never one without the other. */
const SESSION_KEYS = [StorageKeys.user, StorageKeys.sessionToken] as const

/**
 * Removes every stored key except the session of a logged-in user (its record and credential stay
 * together, so the app is never half logged in after a restart). The privacy-consent flag lives
 * outside this storage and is untouched.
 */
export function clearStoredData(storage: StoragePort, loggedIn: boolean): void {
  const kept = loggedIn ? SESSION_KEYS.map((k) => [k, storage.get(k)] as const) : []
  storage.clear()
  for (const [k, v] of kept) if (v !== null) storage.set(k, v)
}

export interface SettingsRow {
  title: string
  /** Shown only while logged in. */
  loggedIn: boolean
  open: PageTarget | 'feedback' | 'cache'
}

export const settingsRows: SettingsRow[] = [
  { title: '账号与安全', loggedIn: true, open: 'pages/user-safe/user-safe' },
  { title: '资料编辑', loggedIn: true, open: 'pages/user-userinfo/user-userinfo' },
  { title: '清除缓存', loggedIn: false, open: 'cache' },
  { title: '意见反馈', loggedIn: true, open: 'feedback' },
  { title: '用户协议', loggedIn: false, open: 'pages/login/agreement' },
  { title: '隐私政策', loggedIn: false, open: 'pages/login/privacy' },
  { title: '关于我们', loggedIn: false, open: 'pages/about/about' },
]

export default defineScreen((ctx) => {
  const state = reactive({ currentSize: 0, platform: '' })
  const session = ctx.session
  const rows = computed(() => settingsRows.filter((r) => !r.loggedIn || session.loginStatus))

  function readSize() {
    state.currentSize = ctx.storage.sizeKB()
  }

  async function clearCache() {
    const ok = await ctx.ui.modal({ title: '提示', content: '是否要清除所有缓存？', cancelText: '不清除', confirmText: '清除' })
    if (!ok) return
    let cleared = true
    try {
      clearStoredData(ctx.storage, session.loginStatus)
    } catch (err) {
      // The phone's storage refused: nothing to tell but the size read again.
      cleared = false
      console.warn('clearing the stored data failed', err)
    }
    readSize()
    if (cleared) ctx.ui.toast('清除成功')
  }

  function openFeedback() {
    // On iOS feedback goes to the app's page in the App Store.
    if (state.platform === 'ios') void ctx.browser.openExternal(ctx.config.appStoreUrl).catch(() => undefined)
    else ctx.nav.push('pages/user-feedback/user-feedback')
  }

  async function logout() {
    const ok = await ctx.ui.modal({ content: '是否要退出登录' })
    if (!ok || !session.loginStatus) return
    void session.logout()
    ctx.nav.back()
    ctx.ui.toast('退出登录成功')
  }

  return {
    state,
    rows,
    sizeText: computed(() => cacheSizeText(state.currentSize)),
    get loginStatus() {
      return session.loginStatus
    },
    onLoad() {
      readSize()
      ctx
        .systemInfo()
        .then((info) => void (state.platform = info.platform))
        .catch(() => undefined)
    },
    tap(row: SettingsRow) {
      if (row.open === 'cache') void clearCache()
      else if (row.open === 'feedback') openFeedback()
      else ctx.nav.push(row.open)
    },
    clearCache,
    logout,
  }
})
