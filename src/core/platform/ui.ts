// Toasts, dialogs, the action sheet and the loading indicator, drawn with Vant. The
// toast is loaded with the shell; the other controls on first use (sheets.ts).
import { showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { UiPort } from './types'

// ---- ui ------------------------------------------------------------------------------------

const TOAST_MS = 1500
/** How long a blocking wait lasts before it offers "取消". */
export const CANCEL_AFTER_MS = 10_000
export const CANCEL_TEXT = '取消'

export function createWebUi(): UiPort {
  let loading: ReturnType<typeof showLoadingToast> | null = null
  // The way out of a long wait: a button above the mask, shown after a while.
  let leave: { timer: ReturnType<typeof setTimeout>; button: HTMLButtonElement | null } | null = null
  const dropLeave = () => {
    if (!leave) return
    clearTimeout(leave.timer)
    leave.button?.remove()
    leave = null
  }
  // Any toast replaces the loading indicator (one toast at a time), as on the phone.
  const replacing = () => {
    dropLeave()
    loading = null
  }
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
      dropLeave()
      loading = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, loadingType: 'spinner' })
      const onCancel = o.onCancel
      if (!onCancel) return
      const timer = setTimeout(() => {
        const button = document.createElement('button')
        button.type = 'button'
        button.className = 'qv-loading-cancel'
        button.textContent = CANCEL_TEXT
        button.addEventListener('click', () => {
          dropLeave()
          loading?.close()
          loading = null
          onCancel()
        })
        document.body.append(button)
        if (leave) leave.button = button
      }, o.cancelAfterMs ?? CANCEL_AFTER_MS)
      leave = { timer, button: null }
    },
    hideLoading() {
      // Only the loading indicator: a toast that replaced it stays for its own duration.
      dropLeave()
      loading?.close()
      loading = null
    },
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
  }
}
