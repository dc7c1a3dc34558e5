// The compression a client takes, read from its Accept-Encoding header, for answers the server
// compresses itself (kept answers, compressed once and sent many times).

export type Encoding = 'br' | 'gzip'

/** Brotli or gzip as the client prefers (brotli on a tie); none when it takes neither. */
export function pickEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  let br = -1
  let gzip = -1
  let any = -1
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim())
    let q = 1
    for (const p of params) {
      if (!p.startsWith('q=')) continue
      // a weight that is not one is read as "not accepted"
      q = /^q=(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(p) ? Number(p.slice(2)) : 0
    }
    if (name === 'br') br = q
    else if (name === 'gzip' || name === 'x-gzip') gzip = q
    else if (name === '*') any = q
  }
  if (br < 0) br = any
  if (gzip < 0) gzip = any
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return undefined
}
