import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Vant's icon font lists a copy on a foreign host after its inline one; the app's content policy
// refuses it, so the fallback is dropped at build time (the inline font is always used).
const noForeignFont: Plugin = {
  name: 'quorvane-no-foreign-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
  },
}

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), noForeignFont, preloadFirstScreen(['/src/pages/index/index.ts', '/src/pages/index/index.vue'])],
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
    // Few requests matter more than a few bytes on a slow mobile link: tiny chunks are merged.
    rollupOptions: {
      // heic.html: the photo pipeline's HEIC converter page (its own content policy), loaded on demand.
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), heic: fileURLToPath(new URL('./heic.html', import.meta.url)) },
      output: { experimentalMinChunkSize: 12 * 1024 },
    },
  },
})

/**
 * The first screen is the board: its page chunks (and their imports and styles) are named in
 * index.html, so the browser fetches them alongside the entry instead of after it has run.
 */
function preloadFirstScreen(pages: string[]): Plugin {
  return {
    name: 'qv-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.filename.endsWith('index.html')) return
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        // the app's own entry (the build has a second page, heic.html)
        const entry = chunks.find((c) => c.isEntry && !!c.facadeModuleId?.endsWith('index.html'))
        const have = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])])
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (file: string) => {
          if (have.has(file) || js.has(file)) return
          const c = bundle[file]
          if (!c || c.type !== 'chunk') return
          js.add(file)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
          c.imports.forEach(visit)
        }
        for (const c of chunks) if (c.facadeModuleId && pages.some((p) => c.facadeModuleId!.endsWith(p))) visit(c.fileName)
        return [
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
