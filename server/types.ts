import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import type { Repos } from './repos/index'

// Types shared by the plugins and the areas, and what the app adds to Fastify's own types.

export type HttpMethod = 'GET' | 'POST'

export interface ActionContext<P = Record<string, never>, B = Record<string, unknown>> {
  repos: Repos
  config: ServerConfig
  method: HttpMethod
  /** The path's key/value pairs, read and checked ("/index/jobs/cid/5/page/2" -> { cid: 5, page: 2 }). */
  params: P
  /** The POST body (over the query fields), or the GET query fields, read and checked. */
  body: B
  /** The session's user (Authorization: Bearer <token>), or null. */
  userId: number | null
  /** The field `token` equals the client token. */
  hasClientToken: boolean
  /** The session user's id when `id` names it; otherwise a refusal (401 without a session, else 403). */
  actingUser(id: unknown): number
  /** Remote address of the request, for rate limits. */
  ip: string
  /** Scheme and host the request was sent to ('' when the host is not a plain host name), for
   * addresses of this server's own pages. */
  origin: string
  /** The request's Authorization header (to keep or end the current session). */
  authorization: string | undefined
  log: FastifyBaseLogger
}

export interface Action<P extends TObject = TObject, B extends TObject = TObject> {
  /** The methods the app sends it with; any other answers 405. */
  methods: readonly HttpMethod[]
  /**
   * How its refusals (and faulty fields) reach the app: 'outcome', the payload { code: 0, data:
   * message } with status 200, for screens that read the code; 'status', the HTTP status with
   * { msg }, for screens that read only whether it worked.
   */
  refusals: 'outcome' | 'status'
  /** The client token as the field `token`: on every request, or only on the saving POST. */
  clientToken?: 'always' | 'post'
  /** The path's keys and values; any other key is refused. */
  params?: P
  /** The body or query fields the action reads; others are left alone. */
  body?: B
  /** The key for a last path value that has none of its own (the follow lists' page number). */
  lastValueAs?: string
  /** The answer's shape: members not declared here never leave the server (answers with user records). */
  response?: TSchema
  /**
   * For answers that depend only on the request and the database: the key under which the
   * answer is kept until the database next changes (undefined: not kept).
   */
  cacheKey?(ctx: ActionContext<Static<P>, Static<B>>): string | undefined
  /**
   * A creating action: a request that carries the `Idempotency-Key` header of one that was already
   * accepted for the same user gets that first answer again, and nothing is created twice.
   */
  idempotent?: boolean
  handler(ctx: ActionContext<Static<P>, Static<B>>): unknown
}

/** Declares one action; the types of its handler's fields follow from its schemas. */
export const action = <P extends TObject, B extends TObject>(a: Action<P, B>): Action<P, B> => a

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAction = Action<any, any>

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    repos: Repos
    /** Adds an area's actions to the table the dispatcher serves. */
    addActions(actions: Record<string, AnyAction>): void
    /** The actions served, by name (read only). */
    actions: ReadonlyMap<string, AnyAction>
    /** The security headers of an answer to `url`. */
    securityHeadersOf(url: string): Record<string, string>
  }
  interface FastifyRequest {
    /** The session's user, read once per request; null without a live session. */
    userId: number | null
    /** The database stamp the session lookup held at (null: none made), for answers kept by stamp. */
    dbStamp: string | null
  }
}
