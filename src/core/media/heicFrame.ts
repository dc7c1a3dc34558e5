// The script of heic.html: converts HEIC/HEIF pictures to JPEG for the photo pipeline, in a frame
// of its own (see heic.html for why). Answers only the app's own origin.
import heic2any from 'heic2any'

export interface HeicRequest {
  qvHeic: number
  blob: Blob
}

export type HeicAnswer = { qvHeic: number; blob: Blob } | { qvHeic: number; error: string }

window.addEventListener('message', (e: MessageEvent<unknown>) => {
  if (e.origin !== location.origin || !e.source) return
  const data = e.data as Partial<HeicRequest> | null
  if (!data || typeof data.qvHeic !== 'number' || !(data.blob instanceof Blob)) return
  const source = e.source as Window
  const id = data.qvHeic
  heic2any({ blob: data.blob, toType: 'image/jpeg', quality: 0.92 }).then(
    (out) => {
      const blob = Array.isArray(out) ? out[0] : out
      const answer: HeicAnswer = blob ? { qvHeic: id, blob } : { qvHeic: id, error: 'empty' }
      source.postMessage(answer, '/')
    },
    (err: unknown) => source.postMessage({ qvHeic: id, error: String((err as { message?: unknown })?.message ?? err) } satisfies HeicAnswer, '/'),
  )
})

window.parent.postMessage({ qvHeic: 0, ready: true }, '/')
