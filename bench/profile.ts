// Profiles the stand-in under the load of one compared request: the server runs in its own node
// process with --cpu-prof on a temporary database, autocannon loads it, and the profile's frames
// are printed by their own time and by their time with what they call.
// `npx tsx bench/profile.ts [board|boardBrowser|page50|detail|mine|/any/path] [seconds]` (a path is asked as a browser asks)
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { BROWSER, COMPARED, freePort, loginOnly, prepareDatabase } from './server'

/**
 * One node of the call tree. A function reached by different call paths has a node for each path,
 * so times are later merged by printed name rather than by id.
 */
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
/**
 * `samples[i]` is the id of the node that was running at sample i, and `timeDeltas[i]` is the time
 * counted for it, so the two arrays are read by the same index.
 */
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const which = process.argv[2] || 'mine'
const seconds = Number(process.argv[3] || 6)
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-prof-'))
const profDir = mkdtempSync(path.join(tmpdir(), 'quorvane-cpu-'))
try {
  await prepareDatabase(dataDir, 600)
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', '--cpu-prof', '--cpu-prof-dir=' + profDir, 'server/index.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, STATIC_DIR: path.join(root, 'dist'), LOG_CODES: '0', PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  })
  // Listens before the signal is sent, so an exit that comes quickly is not missed by the later
  // await.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const base = `http://127.0.0.1:${port}`
  // Up to 150 tries with 200 ms between them; a refused connection counts as "not up yet" instead
  // of ending the run.
  for (let i = 0; i < 150; i++) {
    const up = await fetch(base + '/api.php/index/column').then((r) => r.ok, () => false)
    if (up) break
    await new Promise((r) => setTimeout(r, 200))
  }
  const paths: Record<string, string> = COMPARED
  const target =
    which === 'mine'
      ? await loginOnly(base)
      : which === 'boardBrowser' || which.startsWith('/')
        ? { url: base + (which.startsWith('/') ? which : COMPARED.board), headers: BROWSER }
        : { url: base + (paths[which] ?? COMPARED.board), headers: {} }
  const r = await autocannon({ url: target.url, headers: target.headers, connections: 10, duration: seconds })
  console.log(`${which}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`)
  // Node writes the CPU profile as the process exits, so the directory can be read only after
  // `exited` resolves.
  child.kill('SIGINT')
  await exited

  const file = readdirSync(profDir)[0]
  if (!file) throw new Error('no profile written')
  const prof = JSON.parse(readFileSync(path.join(profDir, file), 'utf8')) as Profile
  const nodes = new Map(prof.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  // The profile links nodes downwards only; this turns the links round so that a sample can be
  // followed up to its callers.
  for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const selfTime = new Map<number, number>()
  // Samples 5, 7, 5 with deltas 100, 200, 300 give node 5 a time of 400 and node 7 a time of 200.
  prof.samples.forEach((s, i) => selfTime.set(s, (selfTime.get(s) ?? 0) + (prof.timeDeltas[i] ?? 0)))
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/.*node_modules\//, '').replace(`file://${root}/`, '')}:${n.callFrame.lineNumber + 1}`
  const own = new Map<string, number>()
  const inclusive = new Map<string, number>()
  let total = 0
  for (const [id, t] of selfTime) {
    total += t
    const node = nodes.get(id)
    if (!node) continue
    own.set(name(node), (own.get(name(node)) ?? 0) + t)
    // Counts a name once per stack: with A calling B calling A, 10 units in the inner A add 10 to
    // A's inclusive time, not 20. The `continue` still steps to the parent, so callers above a
    // repeated name get their share.
    const seen = new Set<string>()
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const n = nodes.get(cur)
      if (!n || seen.has(name(n))) continue
      seen.add(name(n))
      inclusive.set(name(n), (inclusive.get(name(n)) ?? 0) + t)
    }
  }
  // Both tables are percentages of all sampled time; inclusive shares overlap, so they can add up
  // to more than 100%.
  const top = (m: Map<string, number>, count: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, v]) => `${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`)
      .join('\n')
  console.log('--- own time\n' + top(own, 40))
  console.log('--- with callees\n' + top(inclusive, 70))
} finally {
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(profDir, { recursive: true, force: true })
}
