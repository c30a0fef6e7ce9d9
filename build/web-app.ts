import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

export const MANIFEST_FILE = 'manifest.webmanifest'
export const WORKER_FILE = 'sw.js'

/** The pictures the manifest names, from the public folder (drawn from the logo by scripts/draw-icons.mjs). */
export const ICONS = [
  { src: 'static/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const

/** Modules whose chunks make the shell and the launch screen: the composition root's views and the first screen. */
const SHELL_MODULE = /[\\/]app[\\/]src[\\/](shell|pages[\\/]guide)[\\/]/

const WORKER_BODY = new URL('./service-worker.js', import.meta.url)

/** The mall's primary colour, as the theme declares it. */
export function themeColour(themeCss: string): string {
  const m = /--llf-primary:\s*(#[0-9a-f]{3,8})\b/i.exec(themeCss)
  if (!m) throw new Error('the theme declares no --llf-primary colour')
  return m[1].toLowerCase()
}

/** The web app manifest: the name, the colours, the icons, opening full-screen at the site's own folder. */
export function manifestOf(colour: string) {
  return {
    name: '乐邻坊',
    short_name: '乐邻坊',
    description: '乐邻坊社区商城',
    lang: 'zh-CN',
    dir: 'ltr',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colour,
    background_color: colour,
    icons: ICONS,
  }
}

/**
 * The files the worker stores when it installs: the entry chunks the page loads and every chunk the shell's views and
 * the launch screen are built into, each with the chunks it imports, their CSS and the files (fonts, pictures)
 * those name, plus `extra` (the manifest and its icons). Chunks of other screens are left to be stored as they
 * are first loaded.
 */
export function shellFiles(bundle: OutputBundle, page: string, extra: readonly string[] = []): string[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const add = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) add(imported)
    }
  }
  for (const chunk of entriesOf(bundle, page)) add(chunk)
  for (const chunk of chunks) {
    if (!chunk.isEntry && chunk.moduleIds.some((id) => SHELL_MODULE.test(id))) add(chunk)
  }
  // Fonts and pictures the stored styles and scripts name ("./vant-icons-….woff2").
  const texts = [...files].map((f) => bundle[f]).map((f) => (f?.type === 'chunk' ? f.code : typeof f?.source === 'string' ? f.source : ''))
  for (const f of Object.values(bundle)) {
    if (f.type !== 'asset' || /\.(css|html)$/.test(f.fileName) || files.has(f.fileName)) continue
    if (texts.some((t) => t.includes(path.posix.basename(f.fileName)))) files.add(f.fileName)
  }
  return [...files, ...extra].sort()
}

/** The entry chunks the page loads (a build may have others, for pages of their own): the first names the build. */
export function entriesOf(bundle: OutputBundle, page: string): OutputChunk[] {
  const entries = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk' && f.isEntry && page.includes(f.fileName))
  if (entries.length === 0) throw new Error('the page loads none of the entry chunks')
  return entries
}

/**
 * The worker's source: its settings (the files to store, the entry script, a version hashed from the page,
 * those files' names, which carry their contents' hashes, and the worker itself) in front of its code.
 */
export function workerSource(opts: { page: string; entry: string; files: readonly string[]; body?: string }): string {
  const body = opts.body ?? fs.readFileSync(WORKER_BODY, 'utf8')
  const version = createHash('sha256')
    .update(JSON.stringify([opts.page, opts.entry, opts.files, body]))
    .digest('base64url')
    .slice(0, 12)
  const settings = { version, entry: opts.entry, files: opts.files }
  return `const BUILD = ${JSON.stringify(settings)}\n${body}`
}

/**
 * The installable web app: writes the manifest and, once the bundle is known, the service worker that stores
 * this build's shell and launch screen. The page registers the worker itself (`shell/web-app.ts`).
 */
export function webApp(): Plugin {
  let publicDir = ''
  let root = ''
  return {
    name: 'web-app',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
      root = config.root
    },
    // The hot-reloading client gets the manifest too (it registers no worker).
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST_FILE}`, (_req, res) => {
        const colour = themeColour(fs.readFileSync(path.join(root, 'src/theme.css'), 'utf8'))
        res.setHeader('content-type', 'application/manifest+json')
        res.end(JSON.stringify(manifestOf(colour)))
      })
    },
    // The browser's bar takes the colour the installed app has: both come from the theme.
    transformIndexHtml(html) {
      const colour = themeColour(fs.readFileSync(path.join(root, 'src/theme.css'), 'utf8'))
      const meta = /(<meta\s+name="theme-color"\s+content=")[^"]*(")/i
      if (meta.test(html)) return html.replace(meta, `$1${colour}$2`)
      return { html, tags: [{ tag: 'meta', attrs: { name: 'theme-color', content: colour }, injectTo: 'head' }] }
    },
    generateBundle(_options, bundle) {
      const colour = themeColour(fs.readFileSync(path.join(root, 'src/theme.css'), 'utf8'))
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(manifestOf(colour), null, 2)}\n` })
      for (const icon of ICONS) {
        if (!fs.existsSync(path.join(publicDir, icon.src))) this.error(`the manifest names ${icon.src}, which the public folder lacks`)
      }
      const page = bundle['index.html']
      if (page?.type !== 'asset') this.error('the build wrote no index.html')
      const html = String(page.source)
      const files = shellFiles(bundle, html, [MANIFEST_FILE, ...ICONS.map((i) => i.src)])
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource({ page: html, entry: entriesOf(bundle, html)[0].fileName, files }) })
    },
  }
}
