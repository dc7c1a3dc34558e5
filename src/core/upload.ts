// Picture uploads, sent straight to the service host as multipart forms (not through the request
// wrapper): the editors' photos to "/api.php/index/upimg" and the cropped avatar to
// "/api.php/index/setavatar". They carry the session header like every request of a logged-in user,
// report their progress and can be aborted. Answers are `unknown` and read here, defensively.
import type { HttpPort } from './platform/types'
import { authHeaders } from './http'
import { isRecord } from './decode'
import { apiPath, isServicePath } from './path'
import { isAbort } from './media/errors'

/** The file's form field on both upload addresses. */
export const FILE_FIELD = 'file'

export type UploadFailureReason = 'aborted' | 'transport' | 'status' | 'body'

/** Why an upload gave no usable answer. `status` and `body` are the answer's, when there was one. */
export class UploadFailure extends Error {
  constructor(
    readonly reason: UploadFailureReason,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super('upload failed: ' + reason + (status === undefined ? '' : ' ' + status))
    this.name = 'UploadFailure'
  }
}

export interface UploadOptions {
  /** The action under the API root (default "upimg"). */
  action?: string
  /** Name the file is sent under. */
  fileName?: string
  /** Share of the request body sent, 0 to 1, where the transport reports it (not on the phone). */
  onProgress?: (fraction: number) => void
  signal?: AbortSignal
}

export interface UploadDeps {
  http: HttpPort
  /** The API root: the service origin + "/api.php". */
  webUrl: string
  sessionToken: () => string | null
}

export interface Uploader {
  /**
   * Sends one file as the form field "file" with the text fields. Resolves with the parsed body of
   * a 200 answer that is a JSON object; rejects with UploadFailure otherwise (aborted, transport
   * failure, another status, a body that is not a JSON object).
   */
  upload(file: Blob, fields?: Record<string, string>, opts?: UploadOptions): Promise<unknown>
  /** The editors' picture upload: resolves with the stored picture's path ("/uploads/..."). */
  uploadPicture(file: Blob, opts?: Omit<UploadOptions, 'action'>): Promise<string>
  /** The avatar upload for the user `uid`: resolves with the stored file name. */
  uploadAvatar(file: Blob, uid: number, opts?: Omit<UploadOptions, 'action'>): Promise<string>
}

/** The stored picture's path of an upload answer: its `url`, when it is a path on the service host
 * (one leading "/", no host, no dot segments); null for anything else. */
export function readUploadPath(answer: unknown): string | null {
  const url = isRecord(answer) ? answer.url : undefined
  return isServicePath(url) ? url : null
}

/** The stored file name of an avatar answer: its `url`, when it is a plain file name (letters,
 * digits, "-", "_" and inner dots, no folder); null for anything else. */
export function readStoredName(answer: unknown): string | null {
  const url = isRecord(answer) ? answer.url : undefined
  return typeof url === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/.test(url) && !url.includes('..') ? url : null
}

export function createUploader(deps: UploadDeps): Uploader {
  async function upload(file: Blob, fields: Record<string, string> = {}, opts: UploadOptions = {}): Promise<unknown> {
    const report = opts.onProgress
    let res
    try {
      res = await deps.http.upload({
        url: deps.webUrl + apiPath(opts.action ?? 'upimg'),
        file,
        fileName: opts.fileName,
        name: FILE_FIELD,
        formData: fields,
        headers: authHeaders(deps.sessionToken()),
        signal: opts.signal,
        onProgress: report && ((loaded, total) => total > 0 && report(Math.min(1, Math.max(0, loaded / total)))),
      })
    } catch (err) {
      throw new UploadFailure(isAbort(err) || opts.signal?.aborted ? 'aborted' : 'transport')
    }
    // An answer that arrives after the abort is not wanted any more.
    if (opts.signal?.aborted) throw new UploadFailure('aborted')
    if (res.status !== 200) throw new UploadFailure('status', res.status, res.data)
    if (!isRecord(res.data)) throw new UploadFailure('body', res.status, res.data)
    return res.data
  }

  return {
    upload,
    async uploadPicture(file, opts) {
      const answer = await upload(file, {}, { ...opts, action: 'upimg' })
      const path = readUploadPath(answer)
      if (path === null) throw new UploadFailure('body', 200, answer)
      return path
    },
    async uploadAvatar(file, uid, opts) {
      const answer = await upload(file, { uid: String(uid) }, { ...opts, action: 'setavatar' })
      const name = readStoredName(answer)
      if (name === null) throw new UploadFailure('body', 200, answer)
      return name
    },
  }
}

/** The uploader of a screen, from its context. */
export function uploaderOf(ctx: {
  rawHttp: HttpPort
  config: { webUrl: string }
  session: { readonly token: string | null }
}): Uploader {
  return createUploader({ http: ctx.rawHttp, webUrl: ctx.config.webUrl, sessionToken: () => ctx.session.token })
}
