// Reading an outcome payload without sending anything (a screen that reads a toggle's answer
// itself). Sending an action and reading its answer in one step is `runAction` (./action).
import { readAnswer } from './action'
import { isRecord } from './decode'

export { isRecord }

export interface Outcome {
  ok: boolean
  /** The message text: the refusal's text (or "请求失败"), or an accepted answer's message ('' when none). */
  text: string
  data: unknown
  payload: Record<string, unknown>
}

/** The one reading rule of ./action: accepted only when the answer is a record whose `code` is 1 or more. */
export function readOutcome(payload: unknown): Outcome {
  const read = readAnswer(payload)
  const p = isRecord(payload) ? payload : {}
  return read.ok ? { ok: true, ...read.out } : { ok: false, text: read.text, data: p.data, payload: p }
}
