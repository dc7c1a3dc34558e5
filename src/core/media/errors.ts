// Failures of the media ports that callers tell apart. Kept in a module of their own, with no
// imports, so screen models can check them without loading the drawing or photo code.

/** A picture could not be loaded for drawing (a broken address, a refused cross-origin picture). */
export class ImageLoadError extends Error {
  constructor(readonly src: string) {
    super('image failed to load')
    this.name = 'ImageLoadError'
  }
}

/** The drawing could not be exported (a canvas tainted by a foreign picture, or out of memory). */
export class ExportError extends Error {
  constructor(cause?: unknown) {
    super('canvas export failed', { cause })
    this.name = 'ExportError'
  }
}

/** A photo the pipeline refuses (too large, unreadable); `message` is the text to show. */
export class PhotoError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'PhotoError'
  }
}

/** An operation stopped by its AbortSignal. */
export function abortError(): Error {
  const err = new Error('aborted')
  err.name = 'AbortError'
  return err
}

export const isAbort = (err: unknown): boolean => err instanceof Error && err.name === 'AbortError'
