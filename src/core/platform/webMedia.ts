// The media adapter of the web: the file chooser, the previewer, the cropper, drawing and saving.
import type { MediaPort, PickedImage } from './types'

/** Opens the system file chooser for pictures; resolves [] when the user cancels. */
export function pickWithFileInput(opts: { count: number; source?: 'album' | 'camera' | 'any' }): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(
        files.slice(0, Math.max(1, opts.count)).map((file) => ({
          path: URL.createObjectURL(file),
          file,
          name: file.name,
          size: file.size,
        })),
      )
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function downloadLink(href: string, name: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** File name of a saved picture. */
export const pictureName = (now = Date.now()): string => 'quorvane-' + now + '.png'

/** The bytes of a picture given as a Blob or an address (blob:, data: or http(s)). */
export async function imageBlob(image: Blob | string): Promise<Blob> {
  if (typeof image !== 'string') return image
  const res = await fetch(image)
  if (!res.ok) throw new Error('saveImage:fail ' + res.status)
  return res.blob()
}

/** The web's "album": a download of the picture as a file. */
export async function downloadImage(image: Blob | string, name = pictureName()): Promise<'saved'> {
  if (typeof image === 'string' && /^(data|blob):/.test(image)) {
    downloadLink(image, name)
    return 'saved'
  }
  const href = URL.createObjectURL(await imageBlob(image))
  downloadLink(href, name)
  // The download has started from the address by now; free it a little later.
  setTimeout(() => URL.revokeObjectURL(href), 10000)
  return 'saved'
}

/** Device pixel ratio for drawings: at least 1, at most 3 (iOS refuses very large canvases). */
export function drawingScale(dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1): number {
  return Math.min(3, Math.max(1, dpr || 1))
}

export function createWebMedia(): MediaPort {
  return {
    pickImages: pickWithFileInput,
    previewImages(urls, current = 0) {
      // the previewer's code comes on first use; offline it may not come, and nothing opens
      import('./sheets')
        .then((m) => m.previewImages(urls, current))
        .catch((err) => console.warn('image preview failed', err))
    },
    async cropImage(src, opts) {
      const { cropSquare } = await import('../media/cropper')
      return cropSquare(src, opts)
    },
    async createDrawing(width, height, opts) {
      const { createCanvasDrawing } = await import('../media/drawing')
      return createCanvasDrawing(width, height, opts?.scale ?? drawingScale())
    },
    saveImage: (image, opts) => downloadImage(image, opts?.name),
  }
}
