// The stand-in of another checkout beside this one, with both hello worlds, in one run: the
// board's first page (plain and as a browser asks it) and the login-only read of each, in rounds
// whose order is reversed every other round; medians, and each run's figure.
//
//   git archive <commit> server package.json tsconfig.json | tar -x -C /tmp/before
//   ln -s "$PWD/node_modules" /tmp/before/node_modules
//   npx tsx bench/ab.ts /tmp/before        (AB_RUNS, default 5; AB_SECONDS per load, default 4)
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { BROWSER, COMPARED, loginOnly, startProcess, startServer } from './server'
import { median } from './stats'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const before = process.argv[2]
if (!before) throw new Error('usage: npx tsx bench/ab.ts <root of the other checkout>')
const dist = path.join(root, 'dist')
const log = (s: string) => console.error(`[ab] ${s}`)
const runsWanted = Math.max(1, Number(process.env.AB_RUNS || 5))
const seconds = Math.max(1, Number(process.env.AB_SECONDS || 4))

const then = await startServer({ root: path.resolve(before), staticDir: dist, minJobs: 600, log })
const now = await startServer({ root, staticDir: dist, minJobs: 600, log })
const hello = await startProcess({ root, script: 'bench/hello.ts', env: {}, ready: COMPARED.hello })
const helloHeaders = await startProcess({ root, script: 'bench/hello.ts', env: { HELLO_HEADERS: '1', STATIC_DIR: dist }, ready: COMPARED.hello })
try {
  const [mineThen, mineNow] = [await loginOnly(then.url), await loginOnly(now.url)]
  const targets: Record<string, { url: string; headers?: Record<string, string> }> = {
    'hello, bare': { url: hello.url + COMPARED.hello },
    'hello with the headers': { url: helloHeaders.url + COMPARED.hello },
    'board, before': { url: then.url + COMPARED.board },
    'board, after': { url: now.url + COMPARED.board },
    'board as a browser, before': { url: then.url + COMPARED.board, headers: BROWSER },
    'board as a browser, after': { url: now.url + COMPARED.board, headers: BROWSER },
    'login-only read, before': mineThen,
    'login-only read, after': mineNow,
  }
  const keys = Object.keys(targets)
  const load = (k: string, duration: number) => {
    const t = targets[k] ?? { url: '' }
    return autocannon({ url: t.url, headers: t.headers, connections: 10, duration })
  }
  const runs = new Map(keys.map((k) => [k, [] as number[]]))
  for (const k of keys) await load(k, 2)
  for (let i = 0; i < runsWanted; i++) {
    for (const k of i % 2 ? [...keys].reverse() : keys) {
      log(`${i + 1}/${runsWanted}: ${k}`)
      runs.get(k)?.push((await load(k, seconds)).requests.average)
    }
  }
  const m = (k: string) => median(runs.get(k) ?? [])
  const [bare, withHeaders] = [m('hello, bare'), m('hello with the headers')]
  console.log(`| Request | req/s (median of ${runsWanted} x ${seconds} s, 10 connections) | of the hello with the headers | of the bare hello | runs |`)
  console.log('|---|---|---|---|---|')
  for (const k of keys) {
    const runsText = (runs.get(k) ?? []).map((x) => Math.round(x)).join(', ')
    console.log(`| ${k} | ${Math.round(m(k))} | ${(m(k) / withHeaders).toFixed(2)}x | ${(m(k) / bare).toFixed(2)}x | ${runsText} |`)
  }
} finally {
  for (const p of [then, now, hello, helloHeaders]) await p.stop()
}
