import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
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
    rollupOptions: {
      output: {
        // One chunk per page: its model and view load together, only when the page opens.
        manualChunks: (id) => {
          const m = /\/src\/pages\/([^/]+)\/([^/.?]+)\.(ts|vue)/.exec(id)
          return m ? `page-${m[1]}-${m[2]}` : undefined
        },
      },
    },
  },
})
