// The small logic of the photo grid: what each tile shows over its picture and the progress ring.
import type { PhotoItem } from '@/core/media/photoQueue'

/** Circumference of the progress ring (r = 15). */
export const RING = 2 * Math.PI * 15

/** Before the first progress report (the phone's transport sends none) and after the last byte,
 * while the server stores the photo, the ring turns instead of filling. */
export const ringWaiting = (progress: number): boolean => progress <= 0 || progress >= 1

/** How much of the ring is left open. */
export function ringOffset(progress: number): number {
  return ringWaiting(progress) ? RING * 0.75 : RING * (1 - Math.min(1, Math.max(0, progress)))
}

export type TileState =
  | { kind: 'progress'; text: string; percent: number }
  | { kind: 'waiting' }
  | { kind: 'failed'; text: string }
  | { kind: 'none' }

/** What covers a tile: its progress while prepared or sent, "等待上传" while a press sends the
 * others, the retry mark when it failed; nothing once stored (or while no press runs). */
export function tileState(item: Pick<PhotoItem, 'status' | 'progress' | 'error'>, uploading: boolean): TileState {
  const percent = Math.round(Math.min(1, Math.max(0, item.progress)) * 100)
  switch (item.status) {
    case 'processing':
      return { kind: 'progress', text: '处理中', percent }
    case 'uploading':
      return { kind: 'progress', text: ringWaiting(item.progress) ? '上传中' : percent + '%', percent }
    case 'pending':
      return uploading ? { kind: 'waiting' } : { kind: 'none' }
    case 'failed':
      return { kind: 'failed', text: item.error ?? '上传失败' }
    default:
      return { kind: 'none' }
  }
}
