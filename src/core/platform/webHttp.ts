// The request adapter of the web: fetch with a time limit, and uploads with progress (XHR).
import type { HttpPort, HttpResponse, UploadRequest } from './types'
import { abortError } from '../media/errors'

export const REQUEST_TIMEOUT_MS = 60000


/** A body as JSON when it is JSON, else its text. */
export function parseBody(text: string, type: string): unknown {
  const looksJson = /json/i.test(type) || /^\s*[[{]/.test(text)
  if (looksJson && text.trim()) {
    try {
      return JSON.parse(text)
    } catch {
      // Not JSON after all: hand over the text.
    }
  }
  return text
}

async function readBody(res: Response): Promise<unknown> {
  return parseBody(await res.text(), res.headers.get('content-type') ?? '')
}

/** Sends a request and reads its answer within one time-out: a body that stalls times out too. */
async function send<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await read(await fetch(url, { ...init, signal: ctl.signal }))
  } catch (err) {
    if (ctl.signal.aborted) throw new Error('request:fail timeout')
    throw new Error(err instanceof Error && err.message ? err.message : 'request:fail')
  } finally {
    clearTimeout(timer)
  }
}

const answer = async (res: Response): Promise<HttpResponse> => ({ status: res.status, data: await readBody(res) })

export function createWebHttp(timeoutMs = REQUEST_TIMEOUT_MS): HttpPort {
  return {
    request(req): Promise<HttpResponse> {
      return send(req.url, { method: req.method, headers: req.headers, body: req.body }, timeoutMs, answer)
    },
    upload: (req) => xhrUpload(req, timeoutMs),
    download(url) {
      return send(url, { method: 'GET' }, timeoutMs, async (res) => {
        if (!res.ok) throw new Error('downloadFile:fail ' + res.status)
        return URL.createObjectURL(await res.blob())
      })
    },
  }
}


/**
 * Multipart upload through XMLHttpRequest, the one browser transport that reports upload progress
 * and can be aborted mid-body. In the phone's WebView the same code runs; there CapacitorHttp
 * replaces XMLHttpRequest with its native transport (no CORS), which sends no upload progress
 * events: progress then stays unreported until the answer arrives, and abort drops the answer.
 */
export function xhrUpload(req: UploadRequest, timeoutMs = REQUEST_TIMEOUT_MS): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const { signal } = req
    if (signal?.aborted) return reject(abortError())
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    const fileName = (f: Blob, given?: string) => given ?? (f instanceof File && f.name ? f.name : 'image.jpg')
    form.append(req.name, req.file, fileName(req.file, req.fileName))
    for (const more of req.moreFiles ?? []) form.append(more.name, more.file, fileName(more.file, more.fileName))
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = timeoutMs
    // No content-type header: the browser sets the multipart boundary itself.
    for (const [k, v] of Object.entries(req.headers ?? {})) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    const onAbort = () => xhr.abort()
    const done = () => signal?.removeEventListener('abort', onAbort)
    if (req.onProgress) {
      const report = req.onProgress
      xhr.upload.addEventListener('progress', (e) => e.lengthComputable && report(e.loaded, e.total))
    }
    xhr.addEventListener('load', () => {
      done()
      resolve({ status: xhr.status, data: parseBody(xhr.responseText ?? '', xhr.getResponseHeader('content-type') ?? '') })
    })
    xhr.addEventListener('error', () => (done(), reject(new Error('uploadFile:fail'))))
    xhr.addEventListener('timeout', () => (done(), reject(new Error('uploadFile:fail timeout'))))
    xhr.addEventListener('abort', () => (done(), reject(abortError())))
    signal?.addEventListener('abort', onAbort, { once: true })
    xhr.send(form)
  })
}
