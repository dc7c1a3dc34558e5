import type Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config'

export interface ActionContext {
  db: Database.Database
  config: ServerConfig
  /** e.g. "jobs" */
  action: string
  method: 'GET' | 'POST'
  /** Raw path segments after "/index/<action>", empty strings kept ("/index/jobs//page/3" -> ["", "page", "3"]). */
  segments: string[]
  /** Key/value pairs read from the segments. */
  params: Record<string, string>
  /** POST JSON body (over the query fields), or the GET query fields. */
  body: Record<string, unknown>
  /** The session's user (Authorization: Bearer <token>), or null. */
  userId: number | null
  /** The field `token` equals the client token. */
  hasClientToken: boolean
  /**
   * The session user's id when `id` names it (a number or numeric text); otherwise refuses.
   * With `{ http: true }` the refusal is 401/403 with `msg` (for actions without an outcome payload).
   */
  actingUser(id: unknown, opts?: { http?: boolean }): number
  /** Remote address of the request, for rate limits. */
  ip: string
  /** The request's Authorization header (to keep the current session when ending the others). */
  authorization: string | undefined
  log: FastifyBaseLogger
}

/** A refusal the screen shows: answered as the outcome { code: 0, data: message }. */
export class ActionRefusal extends Error {}

/** A refusal answered with an HTTP status and { msg }. */
export class HttpRefusal extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message)
  }
}

/** The access rule: an action for user `id` is only done in that user's own session. */
export function checkActingUser(sessionUserId: number | null, id: unknown, http: boolean): number {
  if (sessionUserId === null) {
    if (http) throw new HttpRefusal(401, '请先登录')
    throw new ActionRefusal('请先登录')
  }
  if (toId(id) !== sessionUserId) {
    if (http) throw new HttpRefusal(403, '无权操作其他用户的数据')
    throw new ActionRefusal('无权操作其他用户的数据')
  }
  return sessionUserId
}

export type ActionHandler = (ctx: ActionContext) => unknown

export type HttpMethod = 'GET' | 'POST'

/** The methods an action answers: the ones the app sends it with; any other gets 405. */
export const GET_ONLY: readonly HttpMethod[] = ['GET']
export const POST_ONLY: readonly HttpMethod[] = ['POST']
export const GET_AND_POST: readonly HttpMethod[] = ['GET', 'POST']

export interface ActionSpec {
  methods: readonly HttpMethod[]
  handler: ActionHandler
  /** Refuse the request unless it carries the client token. */
  clientToken?: boolean
}

export function defineActions(specs: Record<string, ActionSpec>): Record<string, ActionSpec> {
  return specs
}

/**
 * Reads key/value pairs from the segments after the action. An empty segment where a key is
 * expected is skipped (the all-jobs column's double slash); a key without a value at the end is
 * left out of the pairs (the follow lists put the page number there: see `lastValue`).
 */
export function parseParams(segments: string[]): Record<string, string> {
  const params: Record<string, string> = Object.create(null)
  let i = 0
  while (i < segments.length) {
    const key = segments[i]
    if (key === '') {
      i += 1
      continue
    }
    if (i + 1 >= segments.length) break
    params[key] = segments[i + 1]
    i += 2
  }
  return params
}

/** The last non-empty segment when it has no key of its own ("/follow/type/1/uid/5/2" -> "2"). */
export function lastValue(segments: string[]): string | undefined {
  const rest = segments.filter((s) => s !== '')
  return rest.length % 2 === 1 ? rest[rest.length - 1] : undefined
}

/**
 * Splits a raw request path "/api.php/index/<action>[/...]" into the action and the segments
 * after it. Returns null when the path is not an action path.
 */
export function parseActionPath(rawPath: string): { action: string; segments: string[] } | null {
  const prefix = '/api.php/index/'
  if (!rawPath.startsWith(prefix)) return null
  const rest = rawPath.slice(prefix.length)
  const cut = rest.indexOf('/')
  const action = decodeSegment(cut < 0 ? rest : rest.slice(0, cut))
  if (action === null || action === '') return null
  const tail = cut < 0 ? '' : rest.slice(cut + 1)
  const segments: string[] = []
  if (cut >= 0) {
    for (const s of tail.split('/')) {
      const d = decodeSegment(s)
      if (d === null) return null
      segments.push(d)
    }
  }
  return { action, segments }
}

function decodeSegment(s: string): string | null {
  try {
    return decodeURIComponent(s)
  } catch {
    return null
  }
}

// Small readers for request fields: the app sends numbers, numeric texts and booleans alike.

/** A positive whole id from a number or numeric text, else null. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim())
    return n > 0 ? n : null
  }
  return null
}

/** A text field: strings as sent, numbers as their decimal text; anything else is missing. */
export function toText(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

/** Reads a required text field, refusing with `message` when it is missing, empty or too long. */
export function requireText(v: unknown, message: string, maxLength: number, tooLong?: string): string {
  const t = toText(v)
  if (t === null || t === '') throw new ActionRefusal(message)
  if ([...t].length > maxLength) throw new ActionRefusal(tooLong ?? `${message}（最多${maxLength}字）`)
  return t
}
