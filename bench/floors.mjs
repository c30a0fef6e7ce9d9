// The floors the client figures are read against: a bare Vue 3 page that mounts one component and a bare
// Vue 3 + Vant page (a nav bar and a button). The bench builds both itself, with the client's own build settings
// (its define flags, target, plugins for Vue and the icon font, compressed copies made at build time), and serves
// them from a bare static server that sends those copies as the service does.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { ROOT } from '../e2e/support/stack.mjs'

/** Scratch space inside node_modules, so the floor projects resolve vite, vue and vant like the app does. */
const WORK = path.join(ROOT, 'node_modules/.cache/bench-floors')

const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover" />
    <title>floor</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`

const MAIN = `import { createApp } from 'vue'
import App from './App.vue'
createApp(App).mount('#app')
`

/** What each floor page mounts; the element marked data-floor is what the bench waits to see drawn. */
export const FLOORS = {
  vue: `<template><div data-floor class="floor">乐邻坊</div></template>
<style>.floor { padding: 16px; font-size: 18px; }</style>
`,
  vant: `<script setup>
import { Button, NavBar } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/button/style'
</script>
<template>
  <div data-floor>
    <NavBar title="乐邻坊" left-arrow />
    <Button type="primary" block>立即购买</Button>
  </div>
</template>
`,
}

const CONFIG = `import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import app from ${JSON.stringify(path.join(ROOT, 'vite.config.ts'))}
import { vantIconFont } from ${JSON.stringify(path.join(ROOT, 'build/vant-icon-font.ts'))}
import { precompress } from ${JSON.stringify(path.join(ROOT, 'build/precompress.ts'))}

const settings = typeof app === 'function' ? app({ command: 'build', mode: 'production' }) : app
export default defineConfig({
  root: process.env.FLOOR_ROOT,
  base: './',
  logLevel: 'warn',
  define: settings.define,
  plugins: [vue(), vantIconFont(), precompress()],
  build: { ...settings.build, outDir: process.env.FLOOR_OUT, emptyOutDir: true },
})
`

/** Builds every floor; resolves to { name: folder of its built page }. */
export function buildFloors() {
  fs.rmSync(WORK, { recursive: true, force: true })
  fs.mkdirSync(WORK, { recursive: true })
  const config = path.join(WORK, 'vite.config.mts')
  fs.writeFileSync(config, CONFIG)
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js')
  const out = {}
  for (const [name, component] of Object.entries(FLOORS)) {
    const src = path.join(WORK, name)
    fs.mkdirSync(src, { recursive: true })
    fs.writeFileSync(path.join(src, 'index.html'), PAGE)
    fs.writeFileSync(path.join(src, 'main.js'), MAIN)
    fs.writeFileSync(path.join(src, 'App.vue'), component)
    const dist = path.join(WORK, `${name}-dist`)
    const r = spawnSync(process.execPath, [vite, 'build', '-c', config], {
      cwd: WORK,
      env: { ...process.env, FLOOR_ROOT: src, FLOOR_OUT: dist },
      stdio: 'inherit',
    })
    if (r.status !== 0) throw new Error(`the ${name} floor did not build (exit ${r.status})`)
    out[name] = dist
  }
  return out
}

/** Serves each built floor under /<name>/ on 127.0.0.1, sending the brotli or gzip copy the browser takes. */
export async function serveFloors(dists) {
  const app = Fastify({ logger: false })
  for (const [name, root] of Object.entries(dists)) {
    await app.register(fastifyStatic, { root, prefix: `/${name}/`, index: ['index.html'], preCompressed: true, decorateReply: false })
  }
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: (name) => `${url}/${name}/`, stop: () => app.close() }
}
