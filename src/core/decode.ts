// Reading what comes from outside (answers, stored text, query records) into typed values. Each
// decoder converts or refuses (null); none casts, so a wrong type never reaches a screen's state.
import { toId } from './path'

/** Gives the value as a T, or null when it cannot be read as one. */
export type Decoder<T> = (v: unknown) => T | null

export type Decoded<D> = D extends Decoder<infer T> ? T : never

export type Shape = Record<string, Decoder<unknown>>

export type RecordOf<S extends Shape> = { [K in keyof S]: Decoded<S[K]> }

/** A plain object (not an array, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Any plain object, as it is. */
export const anyRecord: Decoder<Record<string, unknown>> = (v) => (isRecord(v) ? v : null)

/** Text: a string as it is, a finite number in its decimal form. */
export const text: Decoder<string> = (v) => {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

/** A finite number, from a number or from text that is a plain decimal number ("12", "-3.5"). */
export const number: Decoder<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && /^-?[0-9]{1,15}(?:\.[0-9]{1,15})?$/.test(v)) return Number(v)
  return null
}

/** A whole positive number (see `toId`). */
export const id: Decoder<number> = toId

/** A record id kept as the server sent it: a whole positive number or its digits as text. The
 * history and the kept rows compare ids as sent (7 and "7" are different records to them). */
export const keptId: Decoder<number | string> = (v) => ((typeof v === 'number' || typeof v === 'string') && toId(v) !== null ? v : null)


/** A flag: true/false, 1/0 and their texts. */
export const flag: Decoder<boolean> = (v) => {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  return null
}

/** An array whose items are read with `item`; items that cannot be read are dropped. */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return null
    const out: T[] = []
    for (const x of v) {
      const d = item(x)
      if (d !== null) out.push(d)
    }
    return out
  }
}

/** An object with the given members, each read with its decoder; null when any member cannot be
 * read (wrap a member in `optional` when it may be missing). Other members are left out. */
export function record<S extends Shape>(shape: S): Decoder<RecordOf<S>> {
  return (v) => {
    if (!isRecord(v)) return null
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(shape)) {
      const dec = shape[key]!
      const d = dec(Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined)
      // an optional member may read as null (its fallback); any other null is a failure
      if (d === null && !TOTAL.has(dec)) return null
      out[key] = d
    }
    return out as RecordOf<S>
  }
}

/** Never fails: the value read with `d`, or `fallback` when it is missing or cannot be read. */
export function optional<T, F>(d: Decoder<T>, fallback: F): Decoder<T | F> {
  const total: Decoder<T | F> = (v) => {
    const r = d(v)
    return r === null ? fallback : r
  }
  TOTAL.add(total)
  return total
}

/** Decoders that never fail (made by `optional`), whatever fallback they give. */
const TOTAL: WeakSet<Decoder<unknown>> = new WeakSet<Decoder<unknown>>()

/** JSON text read with a decoder; null when the text is not JSON or the value does not decode. */
export function fromJson<T>(raw: unknown, d: Decoder<T>): T | null {
  if (typeof raw !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  return d(v)
}

/** Text that may be missing or of another type: '' then, as the rows show it. */
export const words: Decoder<string> = optional(text, '')

/** An id that may be missing: as sent when it is a whole positive id, else missing (undefined). */
export const sentId = (v: unknown): number | string | undefined => keptId(v) ?? undefined

/** Text as sent: a missing member stays missing (undefined), one of another type reads ''. */
export const sentText: Decoder<string | undefined> = (v) => (v === undefined ? undefined : (text(v) ?? ''))
