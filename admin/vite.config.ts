import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { aliases } from '../build/aliases.ts'
import { precompress } from '../build/precompress.ts'

const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

/** The operator console: its own build, served by the service under /admin/. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Relative asset paths: the console works under /admin/ of any origin.
  base: './',
  resolve: { alias: aliases },
  plugins: [vue(), precompress()],
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/api': service, '/pictures': service, '/uploads': service } },
})
