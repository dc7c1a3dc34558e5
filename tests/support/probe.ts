// Builds tests/support/mediaProbe.ts with Vite into a temporary folder and serves it to a page at
// "/qv-test/" on the page's own origin (through request interception), so the module runs under
// the app's content policy like the app's own chunks.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from 'vite'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Probe {
  dir: string
  /** Loads the probe into the page (after the app has started) and waits for `window.qvMedia`. */
  load(page: Page): Promise<void>
  remove(): void
}

export async function buildMediaProbe(): Promise<Probe> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-probe-'))
  await build({
    configFile: false,
    logLevel: 'warn',
    root: repo,
    resolve: { alias: { '@': path.join(repo, 'src') } },
    // As the app's build does: Vant's icon font names a foreign copy that the content policy refuses.
    plugins: [
      {
        name: 'probe-no-foreign-font',
        enforce: 'pre',
        transform: (code, id) => (/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id) ? code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '') : null),
      },
    ],
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: false,
      target: 'es2020',
      cssCodeSplit: false,
      lib: { entry: path.join(repo, 'tests/support/mediaProbe.ts'), formats: ['es'], fileName: 'probe' },
    },
  })
  const files = readdirSync(dir)
  const css = files.filter((f) => f.endsWith('.css'))
  return {
    dir,
    async load(page) {
      await page.route('**/qv-test/**', (route) => {
        const name = new URL(route.request().url()).pathname.replace(/^\/qv-test\//, '')
        if (!files.includes(name)) return route.fulfill({ status: 404, body: '' })
        const type = name.endsWith('.css') ? 'text/css' : 'text/javascript'
        return route.fulfill({ contentType: type, body: readFileSync(path.join(dir, name)) })
      })
      for (const f of css) await page.addStyleTag({ url: '/qv-test/' + f })
      const entry = files.find((f) => /^probe\.(m?js)$/.test(f))
      if (!entry) throw new Error('probe not built: ' + files.join(', '))
      await page.addScriptTag({ url: '/qv-test/' + entry, type: 'module' })
      await page.waitForFunction(() => 'qvMedia' in window)
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
