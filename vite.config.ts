import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFont } from './build/vant-icon-font.ts'
import { aliases } from './build/aliases.ts'
import { precompress } from './build/precompress.ts'
import { chunkGroups, launchPage } from './build/launch-page.ts'
import { screenModules } from './build/screen-modules.ts'
import { localPayPage } from './build/local-pay-page.ts'
import { webApp } from './build/web-app.ts'
import { staticSprite } from './build/static-sprite.ts'

const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: 'app',
  // Relative asset paths: the built site works under any origin and folder.
  base: './',
  resolve: { alias: aliases },
  // Pictures under app/public are named "static/x.svg" in templates and stay run-time URLs, not imports.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantIconFont(),
    staticSprite(),
    screenModules(),
    webApp(),
    localPayPage(),
    launchPage(),
    precompress(),
  ],
  // Every component here uses the Composition API (Vant 4 too): leave the Options API out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': service,
      '/mobile': service,
      '/pictures': service,
      '/uploads': service,
      '/private': service,
      '/invite': service,
      '/dev': service,
    },
  },
})
