// Sending one action (log in, save, report, follow, send, clear) and reading its answer: only an
// answer that says it was accepted (an outcome record whose `code` is 1 or more) reaches the caller.
// A refusal (a `code` below 1) is shown as an error toast with its text; an answer that says
// neither (no payload, `{"data":null}`, a record without `code`) is no evidence of a save and is
// shown as "请求失败". Either way the screen keeps what was typed.
import { isRecord } from './decode'
import { FAILED } from './http'

/** The answer of an accepted action. */
export interface Accepted {
  /** The answer's `data` (the result, or a message text). */
  data: unknown
  /** The answer's message as text ('' when it has none): what a success toast shows. */
  text: string
  /** The whole payload ({} when it is not a record). */
  payload: Record<string, unknown>
}

/** What a wait the user left resolves with (never an answer). */
const LEFT = Symbol('left')

/** The fallback text of a refusal that carries none, and of an accepted answer that is unusable. */
export const ACTION_FAILED = FAILED

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * Reads a payload: accepted only when it is a record whose `code` is a number (or its text) of at
 * least 1; refused with its text otherwise ("请求失败" when it carries none). `message` names the
 * member that holds the text (the chat's send answers its refusal in `msg`); the other one is the
 * fallback.
 */
export function readAnswer(
  payload: unknown,
  message: 'data' | 'msg' = 'data',
): { ok: true; out: Accepted } | { ok: false; text: string } {
  const p = isRecord(payload) ? payload : {}
  const other = message === 'data' ? 'msg' : 'data'
  const text = asText(p[message]) || asText(p[other])
  if (!('code' in p) || p.code === undefined || p.code === null || p.code === '') return { ok: false, text: ACTION_FAILED }
  const code = typeof p.code === 'number' || typeof p.code === 'string' ? Number(p.code) : NaN
  if (!(Number.isFinite(code) && code >= 1)) return { ok: false, text: text || ACTION_FAILED }
  return { ok: true, out: { data: p.data, text, payload: p } }
}

/** A busy flag: a Vue ref, or `toRef(state, 'loading')` for a flag the screen names itself. */
export interface BusyFlag {
  value: boolean
}

export interface ActionOptions {
  /** Set while the request is out; while it is set a second run sends nothing. */
  busy?: BusyFlag
  /** Keep `busy` set after an accepted answer (the screen closes at once, so nothing more is sent). */
  keepBusy?: boolean
  /** The loading indicator's text while the request is out (with a mask). */
  loading?: string
  /** The member holding the refusal's text; default `data`. */
  message?: 'data' | 'msg'
  /** Further demands on an accepted answer (a login needs its user record); failing ones show
   * "请求失败" like a refusal. */
  accept?: (out: Accepted) => boolean
}

/** What `runAction` needs of a screen. */
export interface ActionContext {
  ui: {
    error(text: string): void
    showLoading(o: { title?: string; mask?: boolean; onCancel?: () => void }): void
    hideLoading(): void
  }
}

/**
 * Runs `send` (the request, through the wrapper) and reads its answer.
 * - busy: nothing is sent while the flag is set; it is set for the request and cleared afterwards
 *   (on success too, unless `keepBusy`).
 * - a failed request (the wrapper has shown its toast) or a refusal (shown here as an error toast)
 *   resolves null and leaves the screen's state alone; an accepted answer resolves with it.
 */
export async function runAction(ctx: ActionContext, send: () => Promise<unknown>, opts: ActionOptions = {}): Promise<Accepted | null> {
  const { busy, loading } = opts
  if (busy?.value) return null
  if (busy) busy.value = true
  // A wait that hangs can be left after a while: the answer is no longer awaited, the form stays.
  let leave = () => {}
  const left = new Promise<typeof LEFT>((resolve) => (leave = () => resolve(LEFT)))
  if (loading !== undefined) ctx.ui.showLoading({ title: loading, mask: true, onCancel: () => leave() })
  const release = () => {
    if (busy) busy.value = false
  }
  let payload: unknown
  try {
    const sent = send()
    payload = loading === undefined ? await sent : await Promise.race([sent, left])
    if (payload === LEFT) {
      sent.catch(() => undefined)
      release()
      return null
    }
  } catch {
    // the wrapper has shown its toast; the form keeps everything
    if (loading !== undefined) ctx.ui.hideLoading()
    release()
    return null
  }
  if (loading !== undefined) ctx.ui.hideLoading()
  const read = readAnswer(payload, opts.message)
  if (!read.ok || (opts.accept && !opts.accept(read.out))) {
    release()
    ctx.ui.error(read.ok ? ACTION_FAILED : read.text)
    return null
  }
  if (!opts.keepBusy) release()
  return read.out
}
