// One form model for every editor and account screen: the required checks in the order the form
// shows its fields (the first failing one shows its error toast), the button's disabled rule, the
// busy flag that keeps a second tap from sending anything, and the keyboard's confirm key.
// Sending goes through `runAction`, so a refusal keeps everything typed.
import { computed, ref, toRef, type ComputedRef, type Ref } from 'vue'
import { runAction, type Accepted, type ActionContext, type ActionOptions } from './action'

/** A field that is still empty: no text, or a choice whose id is 0 or empty. */
export const isEmpty = (v: unknown): boolean => v === '' || v === 0 || v === null || v === undefined

/**
 * One check: a field that must not be empty (texts are not trimmed: spaces pass; a choice is made
 * once its id is neither 0 nor empty), or a test of the whole form; with the error toast it shows.
 */
export type Rule<S> = readonly [field: keyof S | ((s: S) => boolean), toast: string]

/** The toast of the first failing check, or null when the form may be sent. */
export function firstFailure<S>(rules: readonly Rule<S>[], s: S): string | null {
  for (const [check, toast] of rules) {
    const passes = typeof check === 'function' ? check(s) : !isEmpty(s[check])
    if (!passes) return toast
  }
  return null
}

type BooleanKey<S> = { [K in keyof S]-?: S[K] extends boolean ? K : never }[keyof S]

export interface FormOptions<S extends object> {
  /** The screen's reactive state holding the fields. */
  state: S
  /** The state's busy flag (`loading`, `saving`); without one the form keeps its own. */
  busy?: BooleanKey<S>
  /** Checks run on sending, in order; the first failure shows its error toast and nothing is sent. */
  required?: readonly Rule<S>[]
  /** The button is disabled while any of these is empty (it then sends nothing, and shows nothing). */
  filled?: readonly (keyof S)[]
  /** The confirm key sends even while the button is disabled (the login: the server decides). */
  confirmIgnoresDisabled?: boolean
  /** Called after a failed check's toast. */
  onInvalid?: (toast: string) => void
  /** Last step before sending, after the checks; false stops without sending (e.g. "log in first"). */
  beforeSend?: () => boolean
  /** The request, through the wrapper. */
  send: () => Promise<unknown>
  /** How the answer is read and shown (see `runAction`); the busy flag is the form's. */
  action?: Omit<ActionOptions, 'busy'>
  /** The success path: runs only for an accepted answer. */
  done: (out: Accepted) => void
}

export interface Form {
  /** The button's disabled state. */
  disabled: ComputedRef<boolean>
  /** Set while a send is under way (and after a success that closes the screen, with `keepBusy`). */
  busy: Ref<boolean>
  /** The first failing check's toast, or null. */
  check(): string | null
  /** The button: nothing while disabled or busy; else the checks, then the send. */
  submit(): Promise<Accepted | null>
  /** The keyboard's confirm key in the form's last field. */
  confirm(): Promise<Accepted | null>
}

export function createForm<S extends object>(ctx: ActionContext, opts: FormOptions<S>): Form {
  const { state } = opts
  const busy: Ref<boolean> = opts.busy !== undefined ? (toRef(state, opts.busy) as Ref<boolean>) : ref(false)
  const filled = opts.filled ?? []
  const disabled = computed(() => filled.some((k) => isEmpty(state[k])))

  const check = () => firstFailure(opts.required ?? [], state)

  async function send(ignoreDisabled: boolean): Promise<Accepted | null> {
    if (busy.value || (disabled.value && !ignoreDisabled)) return null
    const failure = check()
    if (failure !== null) {
      ctx.ui.error(failure)
      opts.onInvalid?.(failure)
      return null
    }
    if (opts.beforeSend && !opts.beforeSend()) return null
    const out = await runAction(ctx, opts.send, { ...opts.action, busy })
    if (out) opts.done(out)
    return out
  }

  return {
    disabled,
    busy,
    check,
    submit: () => send(false),
    confirm: () => send(opts.confirmIgnoresDisabled === true),
  }
}

/** The keyboard's confirm key ("go", "done", Enter), but not the Enter that ends an input method's
 * composition (typing Chinese): that one only commits the characters. */
export function isConfirmKey(e: { key: string; isComposing?: boolean; keyCode?: number }): boolean {
  return e.key === 'Enter' && !e.isComposing && e.keyCode !== 229
}
