import { Kind, Type, TypeRegistry, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType } from '@sinclair/typebox/errors'
import { Refusal } from './refusal'

// Field types of the actions, as the app sends them: ids and page numbers as numbers or numeric
// text, flags as true or "true", texts as text (a number is read as its decimal text). Each field
// may name the Chinese message its refusal shows: `msg` for a missing or malformed value,
// `tooLong` for a text over its length.

/** How a field's raw value is read before it is checked: 'id', 'int', 'flag' or 'text'. */
const Read = Symbol.for('quorvane.read')

export interface FieldMessages {
  /** Shown when the value is missing or of the wrong kind. */
  msg?: string
  /** Shown when a text is longer than allowed. */
  tooLong?: string
  /** The HTTP status of the refusal, where the action answers with one (400 when not given). */
  status?: number
}

const MAX_ID = 999_999_999_999_999

/** A positive whole id (number or digit text). */
export const Id = (m: FieldMessages = {}) => Type.Integer({ minimum: 1, maximum: MAX_ID, [Read]: 'id', ...m })

/** A whole number within bounds (digit text with an optional minus accepted). */
export const Int = (min: number, max: number, m: FieldMessages = {}) => Type.Integer({ minimum: min, maximum: max, [Read]: 'int', ...m })

/** A filter id of a list path: "0" or an empty value means all; otherwise an id. */
export const FilterId = (m: FieldMessages = {}) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.Literal('')], { [Read]: 'id', ...m })

/**
 * The id of the acting user as the app names it (`uid`, `who_follow`, ...). It is compared with
 * the session's user by the handler, which refuses any other value.
 */
export const Uid = (m: FieldMessages = {}) =>
  Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { msg: '无权操作其他用户的数据', status: 403, ...m })

/** A page number: 1 to 100000. */
export const Page = (m: FieldMessages = {}) => Int(1, 100_000, { msg: '页码不正确', ...m })

/** true or "true", false or "false". */
export const Flag = (m: FieldMessages = {}) => Type.Boolean({ [Read]: 'flag', ...m })

TypeRegistry.Set<{ max: number; units?: boolean }>('Text', (schema, value) => {
  if (typeof value !== 'string') return false
  if (value.length <= schema.max) return true
  // Counted in characters (code points) unless the field counts UTF-16 units.
  return !schema.units && value.length <= schema.max * 2 && [...value].length <= schema.max
})

/**
 * A text of at most `max` characters (`units`: counted in UTF-16 units). Emptiness is the
 * handler's to judge, in the order the screens check their fields.
 */
export const Text = (max: number, m: FieldMessages & { units?: boolean } = {}) =>
  Type.Unsafe<string>({ [Kind]: 'Text', max, [Read]: 'text', ...m })

/** A text field of a saved record, with the messages "<label>格式不正确" and "<label>不能超过<max>字". */
export const labelled = (label: string, max: number) => Text(max, { msg: `${label}格式不正确`, tooLong: `${label}不能超过${max}字` })

/** The value of a field the record needs, or a refusal with `msg` when it is missing or empty. */
export function required(v: string | undefined, msg: string): string {
  if (v === undefined || v === '') throw new Refusal(msg)
  return v
}

/** The editors' picture list `pic`: paths joined by "," (or a list of paths). */
export const PictureList = () =>
  Type.Union([Type.String({ maxLength: 20_000 }), Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 100 })], {
    msg: '图片格式不正确',
  })

/** One of the given texts (a filter key). */
export const OneOf = <T extends string>(values: readonly T[], m: FieldMessages = {}) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { [Read]: 'text', ...m },
  )

/** The key/value pairs of an action path: only the declared keys are allowed. */
export const PathOf = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: false })

/** Body or query fields: the declared ones are checked, others are left alone. */
export const FieldsOf = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: true })

export const NoFields = FieldsOf({})

/** The query of the list pages: the app adds `noCheck` (and `token`) as true or "true". */
export const ListQuery = FieldsOf({ noCheck: Type.Optional(Flag({ msg: '参数错误' })) })
export const NoPath = PathOf({})

/** Reads one raw value as its field expects; a value that cannot be read is left for the check to refuse. */
function readValue(schema: TSchema, v: unknown): unknown {
  // the reading a field declares under its own symbol (no string key can reach it)
  const how: unknown = Reflect.get(schema, Read)
  switch (how) {
    case 'id':
    case 'int':
      if (typeof v === 'string') {
        const t = v.trim()
        if (/^-?\d{1,15}$/.test(t)) return Number(t)
      }
      return v
    case 'flag':
      return v === 'true' ? true : v === 'false' ? false : v
    case 'text':
      return typeof v === 'number' && Number.isFinite(v) ? String(v) : v
    default:
      return v
  }
}

export interface Checker {
  /** Reads and checks `value`; gives the read value or the Chinese message (and status) of the first fault. */
  check(value: Record<string, unknown>): { ok: true; value: Record<string, unknown> } | { ok: false; msg: string; status: number }
}

/** Compiles an object schema once; `fallback` is the message for faults without one of their own. */
export function compile(schema: TObject, fallback = '请求参数错误'): Checker {
  const compiled: TypeCheck<TObject> = TypeCompiler.Compile(schema)
  const props = Object.entries(schema.properties)
  return {
    check(raw) {
      const value: Record<string, unknown> = { ...raw }
      for (const [key, field] of props) {
        if (Object.prototype.hasOwnProperty.call(value, key)) {
          // A field sent as null counts as not sent.
          if (value[key] === null) delete value[key]
          else value[key] = readValue(field, value[key])
        }
      }
      if (compiled.Check(value)) return { ok: true, value }
      const first = compiled.Errors(value).First()
      if (!first) return { ok: false, msg: fallback, status: 400 }
      if (first.type === ValueErrorType.ObjectAdditionalProperties) return { ok: false, msg: '参数错误', status: 400 }
      const key = first.path.split('/')[1] ?? ''
      const field = (Object.prototype.hasOwnProperty.call(schema.properties, key) ? schema.properties[key] : {}) as FieldMessages & TSchema
      const tooLong =
        typeof value[key] === 'string' && (first.type === ValueErrorType.Kind || first.type === ValueErrorType.StringMaxLength)
      return { ok: false, msg: (tooLong ? field.tooLong : undefined) ?? field.msg ?? fallback, status: field.status ?? 400 }
    },
  }
}
