// The feedback service's rules: the record sent, the answer read, the pictures' total size.
import type { SystemInfo } from '@/core/platform/types'

export const QUICK_TEXTS = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'] as const

/** The add box shows while fewer pictures are picked; one pick adds up to MAX_PICK minus those held. */
export const SHOWN_PICTURES = 5
export const MAX_PICK = 8
/** The service takes pictures up to this total. */
export const MAX_TOTAL_BYTES = 10 * 1024 * 1024
export const TOO_LARGE_TOTAL = '图片总大小不能超过10M'

export interface FeedbackRecord {
  appid: string
  imei: string
  p: string
  md: string
  app_version: string
  plus_version: string
  os: string
  net: string
  score: number
  content: string
  contact: string
}

/** The record of one visit. The device's IMEI is never sent: the field stays empty. */
export function feedbackRecord(info: SystemInfo | null, net: string, appid: string): FeedbackRecord {
  return {
    appid,
    imei: '',
    p: info?.osName.toLowerCase() === 'android' ? 'a' : 'i',
    md: info?.model ?? '',
    app_version: info?.appVersion ?? '',
    plus_version: info?.runtimeVersion ?? '',
    os: info?.osVersion ?? '',
    net,
    score: 0,
    content: '',
    contact: '',
  }
}

/** The form fields of a record (all texts). */
export function recordFields(r: FeedbackRecord): Record<string, string> {
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)]))
}

export type FeedbackVerdict = { ok: true } | { ok: false; text: string }

/** Reads the service's answer: accepted only with status 200 and `ret` 0 in a body that reads. */
export function readFeedbackAnswer(status: number, body: unknown): FeedbackVerdict {
  if (status !== 200) return { ok: false, text: '反馈失败，错误码为：' + status }
  let v = body
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return { ok: false, text: '反馈失败' }
    }
  }
  const ret = v !== null && typeof v === 'object' ? (v as Record<string, unknown>).ret : undefined
  return ret === 0 || ret === '0' ? { ok: true } : { ok: false, text: '反馈失败' }
}

/** How many of the newly prepared pictures (sizes in bytes) fit under the total with those held. */
export function fitUnderTotal(held: number, sizes: readonly number[], max = MAX_TOTAL_BYTES): number {
  let total = held
  let n = 0
  for (const s of sizes) {
    if (total + s > max) break
    total += s
    n++
  }
  return n
}
