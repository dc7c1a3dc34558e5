// Toasts, dialogs, the action sheet and the loading indicator, drawn with Vant. The
// toast is loaded with the shell; the other controls on first use (sheets.ts).
import { showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { UiPort } from './types'

// ---- ui ------------------------------------------------------------------------------------

const TOAST_MS = 1500

export function createWebUi(): UiPort {
  let loading: ReturnType<typeof showLoadingToast> | null = null
  // Any toast replaces the loading indicator (one toast at a time), as on the phone.
  const replacing = () => void (loading = null)
  return {
    toast(text, ms = TOAST_MS) {
      replacing()
      showToast({ message: text, duration: ms, wordBreak: 'break-word' })
    },
    success(text, ms = TOAST_MS) {
      replacing()
      showSuccessToast({ message: text, duration: ms })
    },
    styledSuccess(text, ms = TOAST_MS) {
      replacing()
      showSuccessToast({ message: text, duration: ms, className: 'qv-toast--ok' })
    },
    error(text, ms = TOAST_MS) {
      replacing()
      showFailToast({ message: text, duration: ms, className: 'qv-toast--err' })
    },
    async modal(o) {
      const { confirm } = await import('./sheets')
      return confirm(o)
    },
    async actionSheet(items) {
      const { actionSheet } = await import('./sheets')
      return actionSheet(items)
    },
    showLoading(o = {}) {
      loading = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      // Only the loading indicator: a toast that replaced it stays for its own duration.
      loading?.close()
      loading = null
    },
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
  }
}
