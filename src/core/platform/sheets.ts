// The modal controls, loaded on first use: dialogs, the action sheet and the image previewer. The
// sheet is mounted into a host element of its own and removed after it closes. (The one-column
// picker is a component, components/OptionPicker.vue, bound to the screen's `createPicker`.)
import { defineComponent, h, ref, render, type Component } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import type { ModalOptions } from './types'

export async function confirm(o: ModalOptions): Promise<boolean> {
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    messageAlign: 'center' as const,
  }
  try {
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}

/** Mounts a host component; `close` unmounts it after the leave animation. */
function mount(make: (close: () => void) => Component) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const close = () =>
    setTimeout(() => {
      render(null, el)
      el.remove()
    }, 320)
  render(h(make(close)), el)
}

/** A sheet's open flag and its one answer: the first choice (or dismissal) closes it; later ones are ignored. */
function settleOnce(resolve: (v: number | null) => void, close: () => void) {
  const show = ref(true)
  let settled = false
  const settle = (v: number | null) => {
    if (settled) return
    settled = true
    show.value = false
    resolve(v)
    close()
  }
  return { show, settle }
}

export function actionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    mount((close) =>
      defineComponent({
        setup() {
          const { show, settle } = settleOnce(resolve, close)
          return () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              teleport: 'body',
              // A tapped item closes the sheet before it reports the choice (on the next tick):
              // the close counts as a dismissal only if no choice follows.
              'onUpdate:show': (v: boolean) => !v && setTimeout(() => settle(null), 0),
              onSelect: (_: unknown, index: number) => settle(index),
              onCancel: () => settle(null),
            })
        },
      }),
    )
  })
}

export function previewImages(urls: string[], current = 0) {
  if (!urls.length) return
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true })
}
