// Measures the stand-in's limits under abuse, on loopback only, with bounded loops:
//   1. guesses checked out of 50 simultaneous wrong logins for one account (the right one as 41st);
//   2. static-file latency before and during 120 wrong logins from 120 loopback addresses;
//   3. an anonymous picture upload;
//   4. the server's memory during 16 simultaneous oversized upload requests;
//   5. the owner's logins during a flood of wrong logins from many loopback addresses, with the
//      device's trust token and without it.
// Run: npx tsx bench/limits.ts   (uses dist/ when it exists for the static file)
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, prepareDatabase } from './server'

/**
 * Also the working directory of the spawned server, whose script path is relative to it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')

/**
 * What send reports for a request. The status is -1 when the connection failed and no answer was
 * read, and ms runs from the call to the end of the answer or to the failure.
 */
interface Answer {
  status: number
  body: string
  ms: number
}

/**
 * Sends one request and resolves in every outcome it handles, failures included, so one closed
 * connection can't reject a whole Promise.all. With agent set to false each request gets its own
 * connection, which lets each one leave from its own local address.
 */
function send(
  base: string,
  method: string,
  url: string,
  opts: { body?: string | (() => AsyncIterable<Buffer>); headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = request(base + url, { method, headers: opts.headers, localAddress: opts.localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }))
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body: '', ms: performance.now() - t0 }))
    })
    // A server that refuses early closes the connection while the body is still being sent.
    req.on('error', (err) => resolve({ status: -1, body: String(err), ms: performance.now() - t0 }))
    if (typeof opts.body === 'function') {
      // The function is called per request, so requests that share one body definition still get a
      // stream each.
      const source = opts.body()
      void (async () => {
        try {
          for await (const chunk of source) {
            if (req.destroyed) return
            // When write returns false the socket buffer is full. Waiting for drain keeps the
            // large uploads from piling up in the memory of the bench.
            if (!req.write(chunk)) await new Promise((r) => req.once('drain', r))
          }
          req.end()
        } catch {
          req.destroy()
        }
      })()
    } else {
      req.end(opts.body)
    }
  })
}

/**
 * Logs in and adds the inner data object of the answer to the result. Callers read data.code,
 * which is 1 on success, and data.data, which holds the message on a refusal. The trust field is
 * sent only when a token is given.
 */
const login = (base: string, username: string, password: string, localAddress?: string, trust?: string) =>
  send(base, 'POST', '/api.php/index/login', {
    body: JSON.stringify({ username, password, clientid: '', system: 'ios', ...(trust ? { trust } : {}) }),
    headers: { 'content-type': 'application/json' },
    localAddress,
  }).then((a) => {
    let data: { code?: number; data?: unknown; trust?: string } = {}
    try {
      data = JSON.parse(a.body || '{}').data ?? {}
    } catch {
      // not JSON (a closed connection): no payload
    }
    return { ...a, data }
  })

/**
 * Picks a percentile by rank from a sorted copy: for 50 samples, p50 is index 25 and p99 is index
 * 49. The index is capped at the last element, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const ms = (n: number) => `${n.toFixed(1)} ms`

/**
 * Reads resident memory from /proc, so this needs Linux. The kernel reports kB: 204800 becomes
 * 200. If the line is absent the result is NaN.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-limits-'))
  // The database is prepared before the server starts on the same directory.
  await prepareDatabase(dataDir, 0)
  const port = await freePort()
  // Without a build, the server is pointed at a folder inside the temporary directory that isn't
  // created here.
  const staticDir = existsSync(path.join(DIST, 'index.html')) ? DIST : path.join(dataDir, 'none')
  // node itself (not the tsx wrapper), so its memory is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_CODES: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  try {
    // Polls until the API answers 200, at most 120 times with 250 ms between tries. A refused
    // connection comes back as status -1, so it counts as not ready yet and doesn't throw.
    for (let i = 0; i < 120; i++) {
      const ok = await send(base, 'GET', '/api.php/index/column').then((a) => a.status === 200)
      if (ok) break
      await new Promise((r) => setTimeout(r, 250))
    }
    const out: string[] = []

    // 1. 50 simultaneous guesses for one account from one address.
    const guesses = Array.from({ length: 50 }, (_, i) => (i === 40 ? 'demo123456' : `wrong-${i}`))
    // All 50 are started before any answer is awaited, which is what makes them simultaneous. They
    // name no local address, so they share one.
    const answers = await Promise.all(guesses.map((p) => login(base, 'laoli88', p)))
    // This message means "wrong account or password", so it marks the guesses that were really
    // compared.
    const checked = answers.filter((a) => a.data.data === '账号或密码错误').length
    const accepted = answers.filter((a) => a.data.code === 1).length
    out.push(`guesses checked out of 50 simultaneous: ${checked} (right password accepted: ${accepted > 0 ? 'yes' : 'no'}; the others answered "${answers.find((a) => a.data.data !== '账号或密码错误')?.data.data}")`)

    // 2. Static-file latency before and during 120 wrong logins from 120 addresses.
    const asset = existsSync(path.join(staticDir, 'assets'))
      ? '/assets/' + readdirSync(path.join(staticDir, 'assets')).find((f) => f.endsWith('.js'))
      : '/static/kestrin/images/abanner.png'
    // Fetches the file one request at a time with a 20 ms pause, until the condition holds or max
    // samples are taken. The condition is only looked at between requests.
    const probe = async (until: () => boolean, max: number) => {
      const times: number[] = []
      while (!until() && times.length < max) {
        times.push((await send(base, 'GET', asset)).ms)
        await new Promise((r) => setTimeout(r, 20))
      }
      return times
    }
    const before = await probe(() => false, 50)
    let floodDone = false
    const t0 = performance.now()
    const flood = Promise.all(
      Array.from({ length: 120 }, (_, i) => login(base, `flood${i}`, 'wrong-password', `127.0.${1 + (i >> 8)}.${(i & 255) + 1}`)),
    ).then((a) => {
      floodDone = true
      return a
    })
    const during = await probe(() => floodDone, 2000)
    const floodAnswers = await flood
    // Read after the probe has returned, so it includes the probe's last request and pause.
    const floodMs = performance.now() - t0
    // The message means "server busy, please try again later".
    const busy = floodAnswers.filter((a) => a.data.data === '服务器繁忙，请稍后再试').length
    out.push(
      `static file ${asset.split('/').pop()}: before p50 ${ms(pct(before, 50))} max ${ms(Math.max(...before))}; during 120 wrong logins (${(floodMs / 1000).toFixed(2)} s) p50 ${ms(pct(during, 50))}, p99 ${ms(pct(during, 99))}, max ${ms(Math.max(...during))} over ${during.length} requests; logins hashed ${120 - busy}, refused early as busy ${busy}`,
    )

    // 3. Anonymous upload.
    const boundary = '----limits'
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    // Carries no authorization header, which is what makes it anonymous; the answer is printed as
    // it came.
    const anon = await send(base, 'POST', '/api.php/index/upimg', {
      body: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${png.toString('latin1')}\r\n--${boundary}--\r\n`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    out.push(`anonymous upload: ${anon.status} ${anon.body}`)

    // 4. 16 simultaneous 90 MB requests (a session is needed to get past the first check).
    const session = (await login(base, 'demo', 'demo123456', '127.0.9.1')).data as { data?: unknown; session?: string }
    const token = (session as { session?: string }).session ?? ''
    const MB = 1024 * 1024
    // One buffer shared by all the uploads. The pieces are views of it, so the bench doesn't hold
    // 16 bodies of 90 MB itself.
    const piece = Buffer.alloc(256 * 1024, 0x41)
    // Returns a generator function that send calls once per request. The body is streamed without
    // a Content-Length header, so its size isn't announced beforehand.
    const oversized = (ignoredFirst: boolean) => async function* () {
      const head = (field: string) =>
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`)
      // Both shapes add up to 90 MB of file data: nine parts of 10 MB, or one part of 90 MB. A 10
      // MB part is 40 pieces of 256 KB.
      const parts = ignoredFirst ? [...Array(8).fill('other'), 'file'] : ['file']
      const size = ignoredFirst ? 10 * MB : 90 * MB
      for (const field of parts) {
        yield head(field)
        yield Buffer.from('89504e470d0a1a0a', 'hex')
        for (let left = size; left > 0; left -= piece.length) yield piece.subarray(0, Math.min(left, piece.length))
        yield Buffer.from('\r\n')
      }
      yield Buffer.from(`--${boundary}--\r\n`)
    }
    for (const [label, ignoredFirst] of [['8 files of 10 MB in another field, then "file"', true], ['one 90 MB "file"', false]] as const) {
      // Taken anew for each shape, so the second baseline includes whatever memory the server kept
      // after the first.
      const baseline = rssMb(child.pid!)
      let peak = baseline
      // Samples every 20 ms, so a shorter peak can go unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 20)
      const t1 = performance.now()
      const results = await Promise.all(
        Array.from({ length: 16 }, () =>
          send(base, 'POST', '/api.php/index/upimg', {
            body: oversized(ignoredFirst),
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
          }),
        ),
      )
      clearInterval(sampler)
      // Lists each distinct outcome once: ten answers of 413 and six closed connections would read
      // "413/closed", in order of first appearance.
      const statuses = [...new Set(results.map((r) => (r.status === -1 ? 'closed' : String(r.status))))].join('/')
      out.push(
        `16 simultaneous 90 MB uploads (${label}): server memory ${baseline.toFixed(0)} MB -> peak ${peak.toFixed(0)} MB; answers ${statuses} in ${((performance.now() - t1) / 1000).toFixed(2)} s`,
      )
    }
    // 5. The owner's logins while 100 loops send wrong logins for random names, each try from a
    //    fresh loopback address (at most 40 tries a loop, and no longer than the owner's tries).
    const owner = await login(base, 'xiaomei', 'demo123456', '127.0.9.2')
    // The token comes from a login made before the flood starts.
    const trust = owner.data.trust ?? ''
    let stop = false
    let floodSent = 0
    const floodSeen = { busy: 0, checked: 0, other: 0 }
    // Sends its tries one after another, so 100 loops keep at most 100 logins open. Each try has a
    // new name and address: loop 70, try 3 uses nobody70x3 from 127.11.7.4. The stop flag is
    // checked before each try.
    const loop = async (n: number) => {
      for (let i = 0; i < 40 && !stop; i++) {
        floodSent += 1
        const a = await login(base, `nobody${n}x${i}`, 'wrong-password', `127.${10 + (n >> 6)}.${(n & 63) + 1}.${i + 1}`)
        if (a.data.data === '服务器繁忙，请稍后再试') floodSeen.busy += 1
        else if (a.data.data === '账号或密码错误') floodSeen.checked += 1
        else floodSeen.other += 1
      }
    }
    const loops = Array.from({ length: 100 }, (_, n) => loop(n))
    // Gives the flood a head start, so the owner's first try already meets it.
    await new Promise((r) => setTimeout(r, 300))
    // Makes ten logins in sequence, each from an address not used before. Blocks 20 and 21 keep
    // clear of the flood's 127.10 and 127.11, so the two series differ in the token and not in an
    // address's past. The time is recorded whatever the outcome.
    const tries = async (withTrust: boolean, block: number) => {
      const seen = { accepted: 0, busy: 0, other: 0, ms: [] as number[] }
      for (let i = 0; i < 10; i++) {
        const a = await login(base, 'xiaomei', 'demo123456', `127.${block}.0.${i + 1}`, withTrust ? trust : undefined)
        seen.ms.push(a.ms)
        if (a.data.code === 1) seen.accepted += 1
        else if (a.data.data === '服务器繁忙，请稍后再试') seen.busy += 1
        else seen.other += 1
      }
      return seen
    }
    const trusted = await tries(true, 20)
    const untrusted = await tries(false, 21)
    // Each loop finishes its current request and ends. Waiting for them makes the flood counts
    // final before they are printed.
    stop = true
    await Promise.all(loops)
    out.push(
      `owner's logins during a flood from many addresses (${floodSent} wrong logins by 100 loops: ${floodSeen.checked} hashed, ${floodSeen.busy} busy, ${floodSeen.other} other): ` +
        `with a trust token ${trusted.accepted}/10 accepted (p50 ${ms(pct(trusted.ms, 50))}, max ${ms(Math.max(...trusted.ms))}); ` +
        `without one, from fresh addresses, ${untrusted.accepted}/10 accepted, ${untrusted.busy} busy`,
    )
    console.log(out.join('\n'))
  } finally {
    child.kill('SIGTERM')
    // The directory is removed only once the server has exited, so it's no longer in use by then.
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
