import { defineConfig, loadEnv, transformWithEsbuild, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { EARLY_KEPT_KEY, EARLY_KEPT_LINE, EARLY_PATHS } from './src/boot/earlyPaths'
import { glyphDrawings, kitIconCss } from './src/core/runtime/glyphs'
import type { EarlyPaint } from './src/boot/earlyPage'

// The UI kit's icon font (a 45 KB sheet with the whole set inline) gives way to the app's own
// drawings of the few icons the kit draws itself (src/core/runtime/glyphs.ts): no font to fetch.
const kitIcons: Plugin = {
  name: 'quorvane-kit-icons',
  enforce: 'pre',
  transform(_code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
    return { code: kitIconCss(), map: null }
  },
}

/**
 * The UI kit's names imported from its index become imports of the kit's own module for each
 * (`{ Empty } from 'vant'` reads 'vant/es/empty/index.mjs'): the same code, but the index, which
 * names every part of the kit, is no longer in the module graph, so the chunks can be grouped by
 * what each screen really imports (see coldChunks).
 */
function kitByPart(): Plugin {
  const es = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))
  let where: Map<string, string> | undefined
  const load = () => {
    const map = new Map<string, string>()
    const index = readFileSync(path.join(es, 'index.mjs'), 'utf8')
    for (const [, dir] of index.matchAll(/from "\.\/([\w-]+)\/index\.mjs"/g)) {
      const src = readFileSync(path.join(es, dir!, 'index.mjs'), 'utf8')
      for (const [, names] of src.matchAll(/export\s*\{([^}]*)\}/g)) {
        for (const n of names!.split(',')) {
          const name = n.trim().split(/\s+as\s+/).pop()!.trim()
          if (name && name !== 'default' && !map.has(name)) map.set(name, `vant/es/${dir}/index.mjs`)
        }
      }
    }
    return map
  }
  return {
    name: 'quorvane-kit-by-part',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/][^?]*\.(ts|vue)(\?|$)/.test(id) || !code.includes("from 'vant'")) return null
      where ??= load()
      const map = where
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'vant'/g, (whole, list: string) => {
        const byModule = new Map<string, string[]>()
        const types: string[] = []
        for (const part of list.split(',').map((x) => x.trim()).filter(Boolean)) {
          // (types are erased: they stay on the index)
          if (part.startsWith('type ')) {
            types.push(part.slice(5))
            continue
          }
          const mod = map.get(part.split(/\s+as\s+/)[0]!.trim())
          if (!mod) return whole
          byModule.set(mod, [...(byModule.get(mod) ?? []), part])
        }
        const parts = [...byModule].map(([mod, names]) => `import { ${names.join(', ')} } from '${mod}'`)
        if (types.length) parts.push(`import type { ${types.join(', ')} } from 'vant'`)
        return parts.join(';')
      })
      return out === code ? null : { code: out, map: null }
    },
  }
}

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  plugins: [
    kitByPart(),
    vue(),
    kitIcons,
    earlyRequests(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_ORIGIN ?? ''),
    serviceInPolicy(loadEnv(mode, process.cwd(), 'VITE_')),
    classicConverter(),
    earlyLook(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api.php': apiTarget,
      '/uploads': apiTarget,
      '/job/': apiTarget,
      '/thread/': apiTarget,
      '/feedback': apiTarget,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // The tab bar's twelve pictures would be a quarter of the first screen's script as inline data;
    // as files they load beside the first rows instead of before them. The default avatar of the
    // post rows is a file too: one cached picture rather than its data copied into every row.
    assetsInlineLimit: (file: string) => (/[\\/]static[\\/](tabbar[\\/]|default\.jpg$)/.test(file) ? false : undefined),
    // The first screen is one script (the entry holds the board, see src/main.ts) and needs no
    // preload links, hence no polyfill for them.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // heic.html: the photo pipeline's HEIC converter page (its own content policy), loaded on demand.
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), heic: fileURLToPath(new URL('./heic.html', import.meta.url)) },
      output: { manualChunks: coldChunks() },
    },
  },
}))

/**
 * The code every cold start fetches after its first screen, in few files rather than a dozen small
 * ones (each file costs a request and its headers): everything the look's code imports goes with
 * it, and everything the idle-time preloads import (src/main.ts: the detail screen the rows open,
 * the toasts and dialogs) goes in one chunk. Modules of the first screen's own script stay there;
 * a later screen that shares one of these modules finds it already fetched.
 */
const COLD_GROUPS: [string, string[]][] = [
  ['look', ['src/core/lookBoot.ts']],
  ['later', ['src/pages/detail/detail.ts', 'src/pages/detail/detail.vue', 'src/core/platform/ui.ts']],
]
type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null
function coldChunks() {
  const root = fileURLToPath(new URL('.', import.meta.url))
  let groupOf: Map<string, string> | undefined
  const closure = (from: string[], info: ModuleInfoOf, skip: Set<string> = new Set()): Set<string> => {
    const seen = new Set<string>()
    const todo = [...from]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id) || skip.has(id)) continue
      seen.add(id)
      todo.push(...(info(id)?.importedIds ?? []))
    }
    return seen
  }
  return (id: string, meta: { getModuleInfo: ModuleInfoOf }): string | undefined => {
    if (!groupOf) {
      groupOf = new Map()
      // the first screen's script keeps its own modules (a group would otherwise take in what it
      // shares with them, and the entry would wait for the group)
      const first = closure([path.join(root, 'index.html')], meta.getModuleInfo)
      for (const m of first) if (!m.endsWith('.html')) groupOf.set(m, 'index')
      for (const [name, files] of COLD_GROUPS) {
        for (const m of closure(files.map((f) => path.join(root, f)), meta.getModuleInfo, first)) if (!groupOf.has(m)) groupOf.set(m, name)
      }
    }
    return groupOf.get(id)
  }
}

/**
 * The board's first two requests leave from a small script at the top of index.html, before the
 * app's code has arrived (src/boot/earlyPage.ts, compiled on its own). The page's content policy
 * forbids inline scripts; this one is allowed by its SHA-256 hash, which is added to script-src,
 * so no other inline script can run. (A separate file would cost one more round trip before the
 * requests could leave.)
 */
function earlyRequests(serviceOrigin: string): Plugin {
  const source = fileURLToPath(new URL('./src/boot/earlyPage.ts', import.meta.url))
  const api = serviceOrigin ? serviceOrigin.replace(/\/+$/, '') + '/api.php' : ''
  return {
    name: 'qv-early-requests',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return
        const paint = ctx.bundle ? paintConfig(ctx.bundle) : undefined
        const call = `sendEarly(window, ${JSON.stringify({ api, paths: EARLY_PATHS, timeoutMs: 60000, paint })});`
        const out = await transformWithEsbuild(readFileSync(source, 'utf8') + '\n' + call, source, {
          loader: 'ts',
          format: 'iife',
          minify: true,
          target: 'es2020',
          legalComments: 'none',
        })
        const code = out.code.trim()
        const hash = createHash('sha256').update(code).digest('base64')
        // right after the policy that allows it, before anything else can ask the network
        const csp = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')([^"]*"\s*\/?>)/
        if (!csp.test(html)) throw new Error('index.html: no script-src in the content policy for the early requests')
        return html.replace(csp, (_m, head: string, tail: string) => `${head} 'sha256-${hash}'${tail}\n    <script>${code}</script>`)
      },
    },
  }
}

/**
 * What the early script needs to paint the first rows with the app's own styles: the style scopes
 * of the job row, its icons and the board, read from the built style sheets, and the two icons.
 * Without them (a build without the board) nothing is painted.
 */
function paintConfig(bundle: Record<string, { type: string; fileName: string; source?: string | Uint8Array }>): EarlyPaint | undefined {
  const css = Object.values(bundle)
    .filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => (typeof f.source === 'string' ? f.source : Buffer.from(f.source ?? '').toString('utf8')))
    .join('\n')
  const scope = (selector: string) => new RegExp(selector.replace('.', '\\.') + '\\[(data-v-[0-9a-f]{8})\\]').exec(css)?.[1]
  const rowScope = scope('.job-row')
  const glyphScope = scope('.qv-glyph')
  const boardScope = scope('.last-seen')
  if (!rowScope || !glyphScope || !boardScope) return undefined
  return {
    rowScope,
    glyphScope,
    boardScope,
    person: glyphDrawings.person!.strokes,
    phone: glyphDrawings.phone!.strokes,
    keptKey: EARLY_KEPT_KEY,
    keptLine: EARLY_KEPT_LINE,
  }
}

/**
 * The reader's text size and theme go on the page before its first paint: a tiny script at the top
 * of index.html (src/boot/lookPage.ts, compiled on its own), allowed by its SHA-256 hash like the
 * early requests' script. It also loads the look's own code (src/core/lookBoot.ts, a chunk of its
 * own that the app reaches only from the lazy reading settings), so the first screen's script
 * neither holds nor names it.
 */
function earlyLook(): Plugin {
  const source = fileURLToPath(new URL('./src/boot/lookPage.ts', import.meta.url))
  const bootModule = fileURLToPath(new URL('./src/core/lookBoot.ts', import.meta.url))
  let base = '/'
  return {
    name: 'qv-early-look',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return
        const chunk = ctx.bundle ? Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.moduleIds.includes(bootModule)) : null
        const url = chunk ? base + chunk.fileName : '/src/core/lookBoot.ts' // the dev server serves the source
        const call = `applyStoredLook(window);loadLookCode(window,${JSON.stringify(url)},function(u){return import(u)});`
        const out = await transformWithEsbuild(readFileSync(source, 'utf8') + '\n' + call, source, {
          loader: 'ts',
          format: 'iife',
          minify: true,
          target: 'es2020',
          legalComments: 'none',
        })
        const code = out.code.trim()
        const hash = createHash('sha256').update(code).digest('base64')
        const csp = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')([^"]*"\s*\/?>)/
        if (!csp.test(html)) throw new Error('index.html: no script-src in the content policy for the look script')
        return html.replace(csp, (_m, head: string, tail: string) => `${head} 'sha256-${hash}'${tail}\n    <script>${code}</script>`)
      },
    },
  }
}

/**
 * The app page's policy lets script reach only its own origin; a build for a service on another
 * origin (VITE_SERVICE_ORIGIN, and an outside feedback address) adds exactly those origins.
 */
function serviceInPolicy(env: Record<string, string>): Plugin {
  const originOf = (url: string | undefined) => {
    try {
      return url ? new URL(url).origin : ''
    } catch {
      return ''
    }
  }
  const service = originOf(env.VITE_SERVICE_ORIGIN)
  const feedback = originOf(env.VITE_FEEDBACK_URL)
  const add: Record<string, string[]> = {
    'img-src': [service],
    'media-src': [service],
    'connect-src': [service, feedback],
  }
  return {
    name: 'qv-service-in-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return
        return html.replace(/(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/, (_m, head: string, policy: string) => {
          const out = policy.replace(/(img-src|media-src|connect-src) ([^;]*)/g, (d, name: string, values: string) => {
            const extra = [...new Set(add[name]!.filter((o) => o && !values.split(' ').includes(o)))]
            return extra.length ? `${name} ${values} ${extra.join(' ')}` : d
          })
          return `${head}${out}"`
        })
      },
    },
  }
}

/**
 * The HEIC converter page runs in a sandboxed frame with an opaque origin, where a module script
 * is a cross-origin request that the app's own files do not answer (and on the phone cannot). Its
 * bundle imports nothing, so it is loaded as a classic script instead; the build fails if it ever
 * comes to import another chunk.
 */
function classicConverter(): Plugin {
  return {
    name: 'qv-classic-converter',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'heic' && (chunk.imports.length > 0 || chunk.dynamicImports.length > 0))
          this.error('heic.html: the converter bundle must not import other chunks (it runs as a classic script)')
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('heic.html')) return
        return html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, '<script defer src="$1"></script>')
      },
    },
  }
}

/**
 * Writes a brotli copy (quality 11) beside the build's scripts, styles and pages, which the
 * stand-in server sends to browsers that accept brotli (@fastify/static `preCompressed`): the
 * strongest compression once at build time instead of a fast, weaker one on every request. Others
 * (gzip only) and files past 512 KB (the HEIC decoder, loaded rarely) get the server's own.
 */
function precompress(): Plugin {
  return {
    name: 'qv-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html)$/.test(name)) continue
        const file = path.join(dir, name)
        const size = statSync(file).size
        if (size < 1024 || size > 512 * 1024) continue
        const buf = readFileSync(file)
        writeFileSync(file + '.br', brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: size } }))
      }
    },
  }
}
