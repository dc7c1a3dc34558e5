/*
 * Checks the two pure functions behind a grid tile: the cover chosen from a photo's status,
 * progress and error plus the flag for a running press, and the length of ring left open. Both
 * treat progress at or beyond 0 and 1 as waiting, so the tables include those ends.
 */
import { describe, expect, it } from 'vitest'
import { RING, ringOffset, tileState } from './photoGrid'
import type { PhotoItem } from '@/core/media/photoQueue'

const item = (status: PhotoItem['status'], progress = 0, error: string | null = null) => ({ status, progress, error })

describe('photo grid tiles', () => {
  // 0.456 rounds to 46. At 0 and 1 a word replaces the digits, though `percent` still carries 0
  // and 100.
  it.each<[string, ReturnType<typeof item>, boolean, ReturnType<typeof tileState>]>([
    ['prepared', item('processing'), false, { kind: 'progress', text: '处理中', percent: 0 }],
    ['sent, before any progress', item('uploading', 0), true, { kind: 'progress', text: '上传中', percent: 0 }],
    ['sent, under way', item('uploading', 0.456), true, { kind: 'progress', text: '46%', percent: 46 }],
    ['sent, all bytes out while the server stores it', item('uploading', 1), true, { kind: 'progress', text: '上传中', percent: 100 }],
    ['waiting for its turn in a press', item('pending'), true, { kind: 'waiting' }],
    ['not yet sent, no press running', item('pending'), false, { kind: 'none' }],
    ['failed with its own text', item('failed', 0, '图片无法读取'), false, { kind: 'failed', text: '图片无法读取' }],
    ['failed without a text', item('failed'), false, { kind: 'failed', text: '上传失败' }],
    ['stored', item('done', 1), true, { kind: 'none' }],
  ])('a photo %s', (_name, p, uploading, want) => expect(tileState(p, uploading)).toEqual(want))

  // Only 0.5 fills the ring, leaving half of it open; 0, 1 and the out-of-range -2 get the fixed
  // three quarters.
  it.each([
    [0.5, RING * 0.5],
    [0, RING * 0.75],
    [1, RING * 0.75],
    [-2, RING * 0.75],
  ])('progress %d leaves %d of the ring open', (progress, want) => expect(ringOffset(progress)).toBeCloseTo(want))
})
