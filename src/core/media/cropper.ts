// The avatar cropper: a full-screen layer over the app with the picture under a square frame the
// user moves and zooms (cropperjs), and "取消" / "确定". The picture is first made upright and
// EXIF-free by the photo pipeline, so the crop is of what the user sees and carries no GPS data.
// Loaded on first use.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import 'vant/es/image-preview/style/index'
import './cropper.css'
import type { CropOptions } from '../platform/types'
import { preparePhoto } from './photos'

export const CROP_SIZE = 200

async function blobOf(src: string | Blob): Promise<Blob> {
  if (typeof src !== 'string') return src
  const res = await fetch(src)
  if (!res.ok) throw new Error('crop source failed ' + res.status)
  return res.blob()
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.textContent = text
  return b
}

function canvasBlob(c: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('crop export failed'))), type, 0.9))
}

/**
 * Opens the cropper on a picture; resolves with the square picture (size x size px), or null when
 * the user cancels. Rejects (PhotoError, whose message is the text to show) when the picture cannot
 * be read.
 */
export async function cropSquare(src: string | Blob, opts: CropOptions = {}): Promise<Blob | null> {
  const size = opts.size ?? CROP_SIZE
  const type = opts.type ?? 'image/jpeg'
  const upright = await preparePhoto(await blobOf(src), '')
  const url = URL.createObjectURL(upright.blob)
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null

  const layer = document.createElement('div')
  layer.className = 'qv-cropper'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', '裁剪图片')
  layer.tabIndex = -1
  const stage = document.createElement('div')
  stage.className = 'qv-cropper__stage'
  const img = document.createElement('img')
  img.alt = '待裁剪的图片'
  stage.appendChild(img)
  const bar = document.createElement('div')
  bar.className = 'qv-cropper__bar'
  const cancel = button('取消', 'qv-cropper__cancel')
  const ok = button('确定', 'qv-cropper__ok')
  bar.append(cancel, ok)
  layer.append(stage, bar)
  document.body.appendChild(layer)

  let cropper: Cropper | null = null
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new Error('crop picture failed to load'))
      img.src = url
    })
    cropper = new Cropper(img, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      // the picture is already upright: no second turn from its (removed) EXIF
      checkOrientation: false,
      rotatable: false,
      scalable: false,
      toggleDragModeOnDblclick: false,
      background: false,
    })
    const c = cropper
    ok.focus()
    const choice = await new Promise<boolean>((resolve) => {
      cancel.onclick = () => resolve(false)
      ok.onclick = () => resolve(true)
      layer.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') resolve(false)
        // Focus stays on the two buttons while the layer is open.
        if (e.key === 'Tab') {
          e.preventDefault()
          ;(document.activeElement === ok ? cancel : ok).focus()
        }
      })
    })
    if (!choice) return null
    const canvas = c.getCroppedCanvas({
      width: size,
      height: size,
      fillColor: '#fff',
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'high',
    })
    return await canvasBlob(canvas, type)
  } finally {
    cropper?.destroy()
    layer.remove()
    URL.revokeObjectURL(url)
    before?.focus()
  }
}
