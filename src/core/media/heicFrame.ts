// The script of heic.html: converts HEIC/HEIF pictures to JPEG for the photo pipeline, in a
// sandboxed frame of its own (see heic.html for why). It has an opaque origin, so it answers only
// its parent window, at the origin the request came from, and moves bytes, never shared objects.
import heic2any from 'heic2any'

export interface HeicRequest {
  qvHeic: number
  bytes: ArrayBuffer
}

export type HeicAnswer = { qvHeic: number; bytes: ArrayBuffer } | { qvHeic: number; error: string }

window.addEventListener('message', (e: MessageEvent<unknown>) => {
  if (e.source !== window.parent || e.origin === 'null') return
  const data = e.data as Partial<HeicRequest> | null
  if (!data || typeof data.qvHeic !== 'number' || !(data.bytes instanceof ArrayBuffer)) return
  const id = data.qvHeic
  const reply = (answer: HeicAnswer, transfer: Transferable[] = []) => window.parent.postMessage(answer, e.origin, transfer)
  heic2any({ blob: new Blob([data.bytes]), toType: 'image/jpeg', quality: 0.92 })
    .then(async (out) => {
      const blob = Array.isArray(out) ? out[0] : out
      if (!blob) return reply({ qvHeic: id, error: 'empty' })
      const bytes = await blob.arrayBuffer()
      reply({ qvHeic: id, bytes }, [bytes])
    })
    .catch((err: unknown) => reply({ qvHeic: id, error: String((err as { message?: unknown })?.message ?? err) }))
})

// Nothing secret: tells the parent, whatever its origin, that the converter is listening.
window.parent.postMessage({ qvHeic: 0, ready: true }, '*')
