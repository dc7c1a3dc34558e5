import { existsSync, readdirSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, PICTURES, startTestServer, type TestServer } from '../../tests/support/server'
import { sweepUploads } from './uploads'

// An upload whose connection is lost halfway: nothing of it may be served, and nothing of it may
// stay in the upload folder once the clean-up has run.

let s: TestServer
let session: string
beforeAll(async () => {
  s = await startTestServer({ seed: false, listen: true })
  const id = Number(await s.db.prepare("INSERT INTO users (username, create_time) VALUES ('cutoff', 0) RETURNING id").pluck().get())
  session = await s.app.repos.accounts.createSession(id)
})
afterAll(() => s.close())

const folder = () => path.join(s.dataDir, 'uploads', 'kestrin')
const inFolder = () => (existsSync(folder()) ? readdirSync(folder()) : [])
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Sends the headers and the first `sent` bytes of an upload body, waits, then drops the
 * connection; answers what the folder held while the body was half sent.
 */
async function cutOff(body: Buffer, headers: Record<string, string>, sent: number): Promise<string[]> {
  const { port } = new URL(s.url)
  const socket = connect(Number(port), '127.0.0.1')
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject))
  const head = [
    'POST /api.php/index/upimg HTTP/1.1',
    `Host: 127.0.0.1:${port}`,
    `Authorization: Bearer ${session}`,
    `Content-Type: ${headers['content-type']}`,
    `Content-Length: ${body.length}`,
    '',
    '',
  ].join('\r\n')
  socket.write(head)
  socket.write(body.subarray(0, sent))
  // Long enough for the server to have begun storing the file.
  await sleep(300)
  const halfway = inFolder()
  socket.destroy()
  await sleep(300)
  return halfway
}

describe('an upload cut off mid-body', () => {
  it('leaves nothing servable, and no temporary file after the clean-up', async () => {
    const picture = Buffer.concat([PICTURES.png, Buffer.alloc(2 * 1024 * 1024, 7)])
    const { payload, headers } = multipart({}, [{ field: 'file', filename: 'big.png', content: picture }])
    const before = inFolder()
    const halfway = await cutOff(payload, headers, 1024 * 1024)
    // The server was writing it: under a temporary name only, which is never a picture address.
    expect(halfway.filter((n) => !before.includes(n))).toEqual([expect.stringMatching(/^\.partial-/)])
    const stored = inFolder().filter((n) => !n.startsWith('.') && !before.includes(n))
    expect(stored).toEqual([])
    for (const name of inFolder()) expect((await s.app.inject({ url: `/uploads/kestrin/${name}` })).statusCode).toBe(404)
    expect(Number(await s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get())).toBe(0)
    // A day later the clean-up has removed whatever an unfinished write left.
    await sweepUploads(s.app, Math.floor(Date.now() / 1000) + 24 * 3600)
    expect(inFolder().filter((n) => n.startsWith('.'))).toEqual([])
    // The server still stores a whole upload afterwards.
    const whole = multipart({}, [{ field: 'file', filename: 'a.png', content: PICTURES.png }])
    const ok = await s.app.inject({ method: 'POST', url: '/api.php/index/upimg', payload: whole.payload, headers: { ...whole.headers, authorization: `Bearer ${session}` } })
    expect(ok.statusCode).toBe(200)
    expect(inFolder().filter((n) => !before.includes(n))).toEqual([path.basename(ok.json().url)])
  })
})
