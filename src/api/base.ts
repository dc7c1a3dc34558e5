// The api layer: every request of the app is a typed function of one module here, one module per
// server area (jobs, transfers, forum, messages, hub, account, services). A module is a factory over
// the request wrapper, `jobsApi(ctx.http)`, whose functions build their path with `apiPath`, send the
// list query from `LIST_QUERY` and hand back decoded records. Screens and components import these
// modules, never the path builder or the client.
import type { Decoder } from '@/core/decode'
import { RequestFailure } from '@/core/http'

/** The query every list action carries (both flags travel as the text "true"). */
export const LIST_QUERY = { token: 'true', noCheck: 'true' } as const

/**
 * Waits for a request and reads its payload; null when the request failed (the wrapper has shown
 * its toast) or the answer cannot be read. A caller that must tell the two apart awaits the
 * request itself.
 */
export async function decoded<T>(request: Promise<unknown>, decode: Decoder<T>): Promise<T | null> {
  let payload: unknown
  try {
    payload = await request
  } catch {
    return null
  }
  return decode(payload)
}

/** What a detail request came to: the record; the server's word that it no longer exists (a 404);
 * or a failure (the wrapper has shown its toast; the screen offers to try again). */
export type DetailResult<T> = { kind: 'found'; value: T } | { kind: 'gone' } | { kind: 'failed' }

/** Waits for a detail request and reads it as a DetailResult. An answer that cannot be read is a
 * failure, not a gone record: only the server's 404 says a record is gone. */
export async function detailOf<T>(request: Promise<unknown>, decode: Decoder<T>): Promise<DetailResult<T>> {
  let payload: unknown
  try {
    payload = await request
  } catch (err) {
    return err instanceof RequestFailure && err.status === 404 ? { kind: 'gone' } : { kind: 'failed' }
  }
  const value = decode(payload)
  return value === null ? { kind: 'failed' } : { kind: 'found', value }
}
