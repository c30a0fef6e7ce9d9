import type { Plugin, Rollup } from 'vite'
import { ENTRY_PATH, REGISTRY } from '../app/src/core/registry.ts'
import type { BootState } from '../app/src/core/boot.ts'
import { FIRST_CALLS, type FirstCall } from '../app/src/core/first-calls.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * The files a screen opened straight from the address needs beyond the entry's, as a graph: each built file once,
 * with the files it needs in turn, and for each screen the files it starts from. Indexes are written in base 36.
 */
export interface ScreenFiles {
  /** Built files under assets/, without the folder. */
  files: string[]
  /** For each file, the files it imports and its CSS: indexes, comma-separated ("" for none). */
  needs: string[]
  /** For each screen (its path without "pages/"), the files it starts from, as in `needs`. */
  screens: Record<string, string>
}

const chunksOf = (bundle: OutputBundle) => Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
const cssOf = (chunk: OutputChunk) => [...(chunk.viteMetadata?.importedCss ?? [])]

/** A chunk with every chunk it imports statically, and their CSS, as file names. */
function closure(chunk: OutputChunk, byName: Map<string, OutputChunk>, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into
  into.add(chunk.fileName)
  for (const css of cssOf(chunk)) into.add(css)
  for (const name of chunk.imports) {
    const dep = byName.get(name)
    if (dep) closure(dep, byName, into)
  }
  return into
}

/** A module of the client relative to app/src ("pages/home/home.vue", "shell/TabBar.vue"), if it is one; a part of a
 * view (its script or style, "x.vue?vue&type=style") counts as the view. */
const sourceOf = (id: string) => /[\\/]app[\\/]src[\\/]([^?]+)(\?.*)?$/.exec(id)?.[1]?.replace(/\\/g, '/')

/**
 * For every screen but the launch screen, the files it needs when the address opens it directly, beyond what the
 * entry loads anyway: its controller and view with what they import, the title bar, the tab bar of a tab screen,
 * the tab widget where it shows. The home tab beneath a screen that is not a tab is not among them: the app opens it
 * there once that screen is drawn.
 */
export function screenFiles(bundle: OutputBundle): ScreenFiles {
  const chunks = chunksOf(bundle)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = new Set<string>()
  for (const c of chunks.filter((c) => c.isEntry)) closure(c, byName, entry)
  // A chunk may hold several modules (grouped chunks): each of the client's modules names the chunk it is in.
  const bySource = new Map<string, OutputChunk>()
  for (const c of chunks) {
    for (const id of c.moduleIds) {
      const source = sourceOf(id)
      if (source && !bySource.has(source)) bySource.set(source, c)
    }
  }
  const files: string[] = []
  const needs: string[] = []
  const index = new Map<string, number>()
  const id = (file: string): number => {
    const known = index.get(file)
    if (known !== undefined) return known
    const i = files.push(file.replace(/^assets\//, '')) - 1
    index.set(file, i)
    needs.push('')
    const chunk = byName.get(file)
    if (chunk) needs[i] = [...chunk.imports.filter((f) => !entry.has(f)), ...cssOf(chunk)].map((f) => id(f).toString(36)).join(',')
    return i
  }
  const roots = (...sources: string[]) => sources.map((s) => bySource.get(s)?.fileName).filter((f): f is string => f != null && !entry.has(f))
  const own = (path: string) => roots(`${path}.ts`, `${path}.vue`)
  const screens: Record<string, string> = {}
  for (const [path, screen] of REGISTRY) {
    if (path === ENTRY_PATH || own(path).length === 0) continue
    const start = new Set([
      ...own(path),
      ...roots(...(screen.titleBar ? ['shell/TitleBar.vue'] : []), ...(screen.tab ? ['shell/TabBar.vue'] : [])),
      ...roots(...(screen.tabWidget ? ['components/tab-widget/index.ts'] : [])),
    ])
    screens[path.replace(/^pages\//, '')] = [...start].map((f) => id(f).toString(36)).join(',')
  }
  return { files, needs, screens }
}

/** The files (under assets/) to preload for a screen path, from the map: its starting files and all they need. */
export function filesFor(map: ScreenFiles, path: string): string[] {
  const start = path.indexOf('pages/') === 0 ? map.screens[path.slice(6)] : undefined
  if (start === undefined) return []
  const seen: Record<number, boolean> = {}
  const out: string[] = []
  const visit = (list: string) => {
    for (const part of list.split(',')) {
      if (part === '') continue
      const i = parseInt(part, 36)
      if (seen[i]) continue
      seen[i] = true
      out.push(map.files[i])
      visit(map.needs[i] ?? '')
    }
  }
  visit(start)
  return out
}

/**
 * The page's first script, run as its head is read, before the framework. It starts the first calls of the screen
 * the page opens (the screen the address names, else the launch screen) with the stored login, as the app's service
 * client would send them, and hands them over in `window.__llfBoot`. An address that names a screen other than the
 * launch screen hides the static launch screen (`llf-direct`), starts those calls and the app at once and names the
 * screen for the preloads. Otherwise the launch screen's calls and the app wait until the browser has drawn the
 * static launch screen, its adverts are drawn into it when they come, and a tap on its skip control is noted.
 */
/* c8 ignore start */
function bootPage(apiBase: string, entryPath: string, entry: string, firstCalls: Record<string, FirstCall[]>) {
  const boot: BootState & { screen?: string } = { skipped: false, calls: [] }
  ;(window as unknown as { __llfBoot: BootState }).__llfBoot = boot
  // The app's entry (already preloaded) runs once the page's first frame is out, or at once for a screen the
  // address names: fetched quickly, it would otherwise run before the static launch screen is first painted.
  let started = false
  const start = () => {
    if (started || !entry) return
    started = true
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.appendChild(script)
  }
  const hash = location.hash
  const named = hash.indexOf('#/') === 0 ? hash.slice(2) : ''
  const cut = named.indexOf('?')
  let path = cut < 0 ? named : named.slice(0, cut)
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '))
    } catch {
      return text
    }
  }
  path = decode(path)
  const query: Record<string, string> = {}
  if (cut >= 0) {
    for (const pair of named.slice(cut + 1).split('&')) {
      const eq = pair.indexOf('=')
      if (pair) query[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  const direct = path.indexOf('pages/') === 0 && path !== entryPath

  // The first calls, as the app's service client would send them with the stored login.
  const ask = () => {
    let token = ''
    try {
      const raw = localStorage.getItem('token')
      let value: unknown = raw
      try {
        value = raw == null ? '' : JSON.parse(raw)
      } catch {
        // a token stored as plain text
      }
      token = typeof value === 'string' ? value : String(value ?? '')
    } catch {
      // storage refused: nobody is logged in
    }
    // Encoded as the app's service client encodes a call, so its own request is this one.
    const encode = (v: unknown) => encodeURIComponent(String(v)).replace(/%7C/gi, '|').replace(/%2C/gi, ',')
    const form = (params: Record<string, unknown>) =>
      Object.keys(params)
        .filter((k) => params[k] != null)
        .map((k) => `${encodeURIComponent(k)}=${encode(params[k])}`)
        .join('&')
    const base = apiBase || `${location.origin}/api/mobile/index.php`
    // The phone app's shell reaches the service through its own HTTP client and keeps the login elsewhere: the page's
    // fetch would be a cross-origin call without it, so the screens ask for themselves there.
    const native = !!(window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
    for (const call of native ? [] : (firstCalls[direct ? path : entryPath] ?? [])) {
      if (call.member && !token) continue
      const [w, t] = call.name.split('/')
      let url = `${base}?${form(t ? { w, t } : { w })}`
      if (call.query) url += `&${form(call.query)}`
      let body = ''
      if (call.params) {
        const params: Record<string, unknown> = { ...call.params }
        for (const name in call.fromAddress ?? {}) params[name] = query[call.fromAddress![name]] ?? ''
        params.key = token
        body = form(params)
        if (call.method === 'GET') {
          if (body) url += `&${body}`
          body = ''
        }
      }
      const init: RequestInit = { method: call.method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'omit' }
      if (call.method === 'POST') init.body = body
      const text = fetch(url, init).then((r) => r.text())
      // Nobody may take it: that is no failure worth a report.
      text.catch(() => undefined)
      boot.calls.push({ method: call.method, url, body, text })
    }
  }

  if (direct) {
    document.documentElement.className += ' llf-direct'
    boot.screen = path
    ask()
    start()
    return
  }
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null
    if (t && t.closest && t.closest('#launch .guide-skip')) boot.skipped = true
  })
  // The same markup the app's launch screen renders with these adverts (its list between the markers of the track,
  // the dots in place of their marker), so that the app takes the drawn adverts over as they are. Once the app has
  // taken the launch screen over (it is no longer in the page's mount point), the app draws them itself.
  const draw = (list: Array<{ img?: unknown }>) => {
    const track = document.querySelector('#app > #launch .launch-track')
    const end = track?.lastChild
    if (!track || !end || track.childElementCount > 0) return
    track.insertBefore(document.createComment('['), end)
    for (const ad of list) {
      const item = document.createElement('div')
      item.className = 'guide-item'
      const img = document.createElement('img')
      img.className = 'guide-img'
      img.src = String(ad.img ?? '')
      img.alt = ''
      img.draggable = false
      item.appendChild(img)
      track.insertBefore(item, end)
    }
    track.insertBefore(document.createComment(']'), end)
    const marker = track.nextSibling
    if (list.length > 1 && marker && marker.nodeType === 8) {
      const dots = document.createElement('div')
      dots.className = 'launch-dots'
      dots.appendChild(document.createComment('['))
      for (let n = 0; n < list.length; n++) dots.appendChild(document.createElement('i')).className = n === 0 ? 'on' : ''
      dots.appendChild(document.createComment(']'))
      track.parentNode!.replaceChild(dots, marker)
    }
  }
  const drawWhenAnswered = (answer: Promise<string>) =>
    answer.then(
      (text) => {
        const list = JSON.parse(text)?.datas?.list
        if (!Array.isArray(list) || list.length === 0) return
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => draw(list))
        else draw(list)
      },
      () => undefined,
    )
  // Nothing here may delay the launch screen's first frame: its adverts are asked for and the app started once the
  // browser has drawn it (a page opened out of sight draws no frame: after a while all the same).
  let asked = false
  const afterFirstFrame = () => {
    if (asked) return
    asked = true
    ask()
    start()
    const adverts = boot.calls[0]
    if (adverts) drawWhenAnswered(adverts.text)
  }
  // This script runs in the page's head: the frame that draws the launch screen comes after the page is read.
  const nextFrame = () => requestAnimationFrame(() => setTimeout(afterFirstFrame, 0))
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', nextFrame)
  else nextFrame()
  setTimeout(afterFirstFrame, 500)
}

/** The page's last script: preloads the files of the screen the address names (scripts as modules, styles as styles). */
function preloadScreen(files: typeof filesFor, mapId: string) {
  const path = (window as unknown as { __llfBoot?: { screen?: string } }).__llfBoot?.screen
  if (!path) return
  // The map is data beside this script, read only here: the launch screen does not wait for it to be compiled.
  const map = JSON.parse(document.getElementById(mapId)?.textContent || 'null') as ScreenFiles | null
  if (!map) return
  for (const file of files(map, path)) {
    const link = document.createElement('link')
    if (/\.css$/.test(file)) {
      link.rel = 'preload'
      link.as = 'style'
      // As the app's own loader asks for styles, so the preloaded copy is the one it takes.
      link.crossOrigin = ''
    } else link.rel = 'modulepreload'
    link.href = `./assets/${file}`
    document.head.appendChild(link)
  }
}
/* c8 ignore stop */

/** The page's first script, with the service address (empty: the page's own origin), the entry and the first calls. */
export function bootScript(apiBase: string, entry: string, calls: Record<string, FirstCall[]> = FIRST_CALLS): string {
  return `(${bootPage.toString()})(${[apiBase, ENTRY_PATH, entry, calls].map((v) => JSON.stringify(v)).join(',')})`
}

/** The page with its entry script preloaded instead of run: the first script starts it (see `bootPage`). */
export function deferEntry(html: string, entryFile: string): { html: string; entry: string } {
  const escaped = entryFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const tag = new RegExp(`<script type="module"[^>]*src="(\\.?/?${escaped})"[^>]*></script>`)
  const m = tag.exec(html)
  if (!m) return { html, entry: '' }
  return { html: html.replace(tag, () => `<link rel="modulepreload" crossorigin href="${m[1]}">`), entry: m[1] }
}

/** The page's last script; the screens' files are the data of `screenMapElement` beside it. */
export function preloadScript(): string {
  return `(${preloadScreen.toString()})(${filesFor.toString()},${JSON.stringify(SCREEN_MAP_ID)})`
}

/** The element that holds the screens' files for the page's last script. */
export const SCREEN_MAP_ID = 'llf-screens'

/** The screens' files as data the page does not run: a JSON script element. */
export function screenMapElement(map: ScreenFiles): string {
  return `<script type="application/json" id="${SCREEN_MAP_ID}">${JSON.stringify(map).replace(/</g, '\\u003c')}</script>`
}

/** The entry's own CSS, written into the page instead of linked: the launch screen is drawn without waiting for it. */
export function inlineEntryCss(html: string, bundle: OutputBundle, entry: OutputChunk | undefined): string {
  if (!entry) return html
  for (const css of cssOf(entry)) {
    const asset = bundle[css]
    if (!asset || asset.type !== 'asset') continue
    // Addresses in the file are relative to assets/; in the page they are relative to the page.
    const text = String(asset.source).replace(/url\((["']?)\.\//g, 'url($1./assets/')
    const escaped = css.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    html = html.replace(new RegExp(`<link rel="stylesheet"[^>]*href="\\.?/?${escaped}"[^>]*>`), () => `<style>${text.replace(/<\/style/gi, '<\\/style')}</style>`)
  }
  return html
}

/**
 * Builds the page's first moments into index.html: the entry's CSS inlined, the first script in place of
 * `<script data-boot></script>` and the preloads, with the files of each screen an address may open directly (as
 * data), in place of `<script data-preload></script>`.
 */
export function launchPage(): Plugin {
  let apiBase = ''
  return {
    name: 'launch-page',
    apply: 'build',
    configResolved(config) {
      const root = String(config.env.VITE_SITE_ROOT ?? '').replace(/\/+$/, '')
      apiBase = root ? `${root}/api/mobile/index.php` : ''
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const { html: page, entry } = ctx.chunk ? deferEntry(html, ctx.chunk.fileName) : { html, entry: '' }
        return inlineEntryCss(page, ctx.bundle, ctx.chunk)
          .replace(/<script data-boot><\/script>/, () => `<script>${bootScript(apiBase, entry)}</script>`)
          .replace(/<script data-preload><\/script>/, () => `${screenMapElement(screenFiles(ctx.bundle!))}<script>${preloadScript()}</script>`)
      },
    },
  }
}

/** Libraries a few screens load, large enough to stay out of the shared chunk: rich text, the region list, QR codes,
 * WeChat's interface and the phone shell's plugins. */
const OWN_CHUNK = /[\\/]node_modules[\\/](dompurify|@vant[\\/]area-data|qrcode|jsqr|weixin-js-sdk|@capacitor|@capacitor-community|@capacitor-mlkit|@aparajita)[\\/]/
/** The client's modules no screen shares: the entry's own, each screen's, and the parts that load on their own; and
 * the small pictures screens build in (`?inline`), which two screens may share. */
const SHARED_CANDIDATE = /[\\/](app[\\/]src[\\/](components|core|shell[\\/](TitleBar|TabBar|title-bar))|app[\\/]public[\\/]|node_modules[\\/](@vant|vant)[\\/])/

/**
 * Fewer, larger chunks, so a screen opened directly comes in a few requests (each screen is one chunk already, see
 * screen-modules.ts, with the parts only it uses). The framework gets a chunk of its own first, so the shared chunk
 * does not take it along (the launch screen needs the framework, not the toolkit). What two or more screens share of
 * the toolkit and of the client's own components and helpers (the title and tab bars, price texts, lists, small
 * widgets: a fraction of a kilobyte each) goes into one chunk rather than a request each. Each group takes its
 * modules' dependencies along, so no two chunks import each other.
 */
export const chunkGroups = [
  { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue)[\\/]/, priority: 40 },
  { name: sharedChunk, debugName: 'shared', minShareCount: 2, priority: 10, includeDependenciesRecursively: false },
]

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[]; importedIds: readonly string[] } | null

/**
 * "shared" for a module screens share, unless the entry loads it anyway (it stays in the entry's chunks) or it
 * imports a library that keeps its own chunk (the screens without it would load that library too).
 */
function sharedChunk(id: string, ctx: { getModuleInfo: ModuleInfoOf }): string | null {
  if (!SHARED_CANDIDATE.test(id) || OWN_CHUNK.test(id)) return null
  const info: ModuleInfoOf = (m) => ctx.getModuleInfo(m)
  return loadedByEntry(id, info) || importsOwnChunk(id, info) ? null : 'shared'
}

/** Whether the module imports a library of its own chunk, directly or through other modules. */
function importsOwnChunk(id: string, info: ModuleInfoOf, seen = new Set<string>()): boolean {
  if (OWN_CHUNK.test(id)) return true
  if (seen.has(id)) return false
  seen.add(id)
  return (info(id)?.importedIds ?? []).some((dep) => importsOwnChunk(dep, info, seen))
}

/** Whether an entry imports the module, directly or through other modules, without a dynamic import between. */
function loadedByEntry(id: string, info: ModuleInfoOf, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false
  seen.add(id)
  const m = info(id)
  return m != null && (m.isEntry || m.importers.some((by) => loadedByEntry(by, info, seen)))
}
