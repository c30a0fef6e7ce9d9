import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { build, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ICONS, webApp } from './web-app'

const ORIGIN = 'https://shop.example'

/**
 * A small client laid out as ours is: an entry with its styles and a shared module, a shell view loaded
 * lazily (with a stylesheet naming a picture, and a helper it shares with a screen), and another screen.
 */
function clientSources(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-web-app-'))
  const files: Record<string, string | Buffer> = {
    'app/index.html':
      '<!doctype html><html><head><meta name="theme-color" content="#000000" /><title>t</title></head><body><div id="app"></div><script type="module" src="./src/main.ts"></script></body></html>',
    'app/src/theme.css': ':root:root { --llf-primary: #0F7F67; --llf-text: #333; }\nbody { color: var(--llf-text); }',
    'app/src/main.ts':
      "import './theme.css'\nimport { shared } from './core/shared'\ndocument.title = shared\nvoid import('./shell/bar').then((m) => m.bar())\nvoid import('./pages/other/other').then((m) => m.other())\n",
    'app/src/core/shared.ts': "export const shared = 'shared-' + String(Math.random())\n",
    'app/src/core/helper.ts': 'export const helper = (x: string) => `helper:${x}:${document.title}`\n',
    'app/src/shell/bar.ts': "import './bar.css'\nimport { helper } from '../core/helper'\nexport const bar = () => document.body.append(helper('bar'))\n",
    'app/src/shell/bar.css': ".bar { background: url('./dot.png') }\n",
    'app/src/shell/dot.png': Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
    'app/src/pages/other/other.ts':
      "import './other.css'\nimport { helper } from '../../core/helper'\nexport const other = () => fetch('/api/mobile/index.php?w=index').then(() => helper('other'))\n",
    'app/src/pages/other/other.css': '.other { color: red }\n',
    // A page of its own beside the app, with an entry of its own.
    'app/pay.html': '<!doctype html><html><head><title>p</title></head><body><script type="module" src="./src/pay.ts"></script></body></html>',
    'app/src/pay.ts': "document.title = 'pay-page'\n",
  }
  for (const icon of ICONS) files[`app/public/${icon.src}`] = Buffer.from(icon.src)
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  return dir
}

/** Builds the sources in memory; the files of the output by name. */
async function buildClient(dir: string): Promise<Map<string, string>> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    root: path.join(dir, 'app'),
    base: './',
    plugins: [webApp()],
    build: {
      write: false,
      outDir: path.join(dir, 'dist'),
      assetsInlineLimit: 0,
      minify: false,
      rollupOptions: { input: { index: path.join(dir, 'app/index.html'), pay: path.join(dir, 'app/pay.html') } },
    },
  })) as Rollup.RolldownOutput
  return new Map(result.output.map((f) => [f.fileName, f.type === 'chunk' ? f.code : String(f.source)]))
}

interface BuildSettings {
  version: string
  entry: string
  files: string[]
}
const settingsOf = (worker: string): BuildSettings => JSON.parse(/^const BUILD = (.*)$/m.exec(worker)![1])

// --- the worker, run in a sandbox with the browser's worker interfaces -------------------------------------

/** A request as the browser hands it to the worker (a navigation cannot be built with `new Request`). */
interface FakeRequest {
  url: string
  method: string
  mode: string
  headers: Headers
}
const get = (url: string, mode = 'cors', headers: Record<string, string> = {}): FakeRequest => ({
  url: new URL(url, `${ORIGIN}/`).href,
  method: 'GET',
  mode,
  headers: new Headers(headers),
})

class FakeCache {
  readonly entries = new Map<string, Response>()
  constructor(private readonly fetchFn: (r: Request | FakeRequest) => Promise<Response>) {}
  async match(r: string | { url: string }) {
    return this.entries.get(typeof r === 'string' ? r : r.url)?.clone()
  }
  async put(r: string | { url: string }, res: Response) {
    this.entries.set(typeof r === 'string' ? r : r.url, res)
  }
  async addAll(requests: Request[]) {
    const answers = await Promise.all(requests.map((r) => this.fetchFn(r)))
    answers.forEach((a, i) => {
      if (!a.ok) throw new TypeError(`${requests[i].url} answered ${a.status}`)
    })
    answers.forEach((a, i) => this.entries.set(requests[i].url, a))
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }))
  }
}

/**
 * The site as the worker sees it: `site` maps addresses to answers (absent: 404), `offline` makes every fetch
 * fail as a lost network does. Records what the worker fetched and what it stored.
 */
function runWorker(source: string, site: Map<string, () => Response>) {
  const fetched: { url: string; cache?: string }[] = []
  const net = { offline: false }
  const fetchFn = async (r: Request | FakeRequest) => {
    fetched.push({ url: r.url, cache: 'cache' in r ? r.cache : undefined })
    if (net.offline) throw new TypeError('Failed to fetch')
    const answer = site.get(r.url)?.() ?? new Response('not found', { status: 404 })
    // What a page's own site answers is a "basic" response in a browser.
    return Object.defineProperty(answer, 'type', { value: 'basic' })
  }
  const stores = new Map<string, FakeCache>()
  const caches = {
    open: async (name: string) => stores.get(name) ?? stores.set(name, new FakeCache(fetchFn)).get(name)!,
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
  }
  const listeners = new Map<string, (e: unknown) => void>()
  let claimed = false
  let preload = false
  const self = {
    registration: { scope: `${ORIGIN}/`, navigationPreload: { enable: async () => void (preload = true) } },
    clients: { claim: async () => void (claimed = true) },
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
  }
  vm.runInNewContext(source, { self, caches, fetch: fetchFn, Request, Response, Headers, URL })

  /** Runs an install or activate event; resolves when the work it asked to wait for is done. */
  const lifecycle = async (type: 'install' | 'activate') => {
    const pending: Promise<unknown>[] = []
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => pending.push(p) })
    await Promise.all(pending)
  }
  /** Runs a fetch event: the worker's answer, or null when it leaves the request to the network. */
  const request = async (r: FakeRequest, extra: { preloadResponse?: Promise<Response | undefined> } = {}): Promise<Response | null> => {
    let answer: Promise<Response> | null = null
    const pending: Promise<unknown>[] = []
    listeners.get('fetch')!({ ...extra, request: r, respondWith: (p: Promise<Response>) => (answer = p), waitUntil: (p: Promise<unknown>) => pending.push(p) })
    if (!answer) return null
    const res = await answer
    await Promise.all(pending)
    return res
  }
  return { lifecycle, request, stores, fetched, net, claimed: () => claimed, preload: () => preload }
}

describe('the web app build step', () => {
  let dir: string
  let out: Map<string, string>
  let settings: BuildSettings
  beforeAll(async () => {
    dir = clientSources()
    out = await buildClient(dir)
    settings = settingsOf(out.get('sw.js')!)
  }, 60_000)
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it("stores the page's entry, the shell's chunks, styles and pictures, and leaves other screens and pages to run time", () => {
    const chunkOf = (text: string) => {
      const file = [...out.keys()].find((f) => f.endsWith('.js') && out.get(f)!.includes(text))
      if (!file) throw new Error(`no chunk holds ${text}`)
      return file
    }
    const entry = [...out.keys()].find((f) => /^assets\/index-.*\.js$/.test(f))!
    expect(out.get('index.html')).toContain(entry)
    expect(settings.entry).toBe(entry)
    const bar = chunkOf('helper("bar")')
    const helper = chunkOf('helper:')
    const other = chunkOf('api/mobile/index.php')
    const css = (name: string) => [...out.keys()].filter((f) => new RegExp(`^assets/${name}-.*\\.css$`).test(f))
    expect(settings.files).toEqual(expect.arrayContaining([entry, bar, helper, ...css('index'), ...css('bar'), ...[...out.keys()].filter((f) => /^assets\/dot-.*\.png$/.test(f))]))
    expect(css('bar')).toHaveLength(1)
    expect(settings.files).not.toContain(other)
    expect(settings.files).not.toContain(chunkOf('pay-page'))
    for (const f of css('other')) expect(settings.files).not.toContain(f)
    expect(settings.files).toEqual(expect.arrayContaining(['manifest.webmanifest', ...ICONS.map((i) => i.src)]))
    // Only built files: nothing the service answers.
    for (const f of settings.files) {
      expect(out.has(f) || fs.existsSync(path.join(dir, 'app/public', f)), f).toBe(true)
      expect(f).toMatch(/^(assets|static)\/|^manifest\.webmanifest$/)
    }
  })

  it('writes the manifest and the page in the colour of the theme', () => {
    const manifest = JSON.parse(out.get('manifest.webmanifest')!)
    expect(manifest).toMatchObject({ name: '乐邻坊', start_url: './', display: 'standalone', theme_color: '#0f7f67' })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(out.get('index.html')).toContain('<meta name="theme-color" content="#0f7f67"')
  })

  it('names its cache after the build: the same sources give the same name, a changed file another', async () => {
    expect(settingsOf((await buildClient(dir)).get('sw.js')!).version).toBe(settings.version)
    const changed = clientSources()
    try {
      fs.appendFileSync(path.join(changed, 'app/src/shell/bar.css'), '.bar { color: blue }\n')
      expect(settingsOf((await buildClient(changed)).get('sw.js')!).version).not.toBe(settings.version)
    } finally {
      fs.rmSync(changed, { recursive: true, force: true })
    }
  }, 60_000)

  describe('its worker', () => {
    /** The built site: every output file and public picture at its address, served as the service would. */
    const site = () => {
      const answers = new Map<string, () => Response>()
      for (const [name, body] of out) answers.set(`${ORIGIN}/${name}`, () => new Response(body, { status: 200 }))
      for (const icon of ICONS) answers.set(`${ORIGIN}/${icon.src}`, () => new Response(icon.src))
      answers.set(`${ORIGIN}/`, () => new Response(out.get('index.html')!, { headers: { 'content-type': 'text/html', 'content-security-policy': "script-src 'self'" } }))
      for (const url of ['api/mobile/index.php?w=index&t=get_top_rec_position&type=11', 'mobile/H5/index.html', 'dev/sms', 'static/unlisted.svg', 'static/unlisted.svg?key=abc']) {
        answers.set(`${ORIGIN}/${url}`, () => new Response('{"code":200}'))
      }
      return answers
    }
    const cacheName = () => `llf-shell:/:${settings.version}`

    it("installs the page and the shell's files, and refuses a page of another build", async () => {
      const w = runWorker(out.get('sw.js')!, site())
      await w.lifecycle('install')
      const stored = [...w.stores.get(cacheName())!.entries.keys()].sort()
      expect(stored).toEqual([`${ORIGIN}/`, ...settings.files.map((f) => `${ORIGIN}/${f}`)].sort())
      // The page and the files of their own names afresh; content-named files may come from the browser's cache.
      for (const f of w.fetched) expect([f.url, f.cache]).toEqual([f.url, /\/assets\//.test(f.url) ? 'default' : 'reload'])
      expect(w.fetched.map((f) => f.url)).toContain(`${ORIGIN}/`)

      // The site moved on to another build between the worker and its page: nothing is kept.
      const moved = site()
      moved.set(`${ORIGIN}/`, () => new Response(out.get('index.html')!.replace(settings.entry, 'assets/index-00000000.js')))
      const refused = runWorker(out.get('sw.js')!, moved)
      await expect(refused.lifecycle('install')).rejects.toThrow(/another build/)
      expect([...refused.stores.keys()]).toEqual([])

      // One missing file fails the whole install, with nothing half-filled left behind.
      const missing = site()
      missing.delete(`${ORIGIN}/${settings.files[0]}`)
      const broken = runWorker(out.get('sw.js')!, missing)
      await expect(broken.lifecycle('install')).rejects.toThrow()
      expect([...broken.stores.keys()]).toEqual([])
    })

    it.each([
      ['an API call', get('api/mobile/index.php?w=index&t=get_top_rec_position&type=11')],
      ['a site page', get('mobile/H5/index.html', 'navigate')],
      ['the SMS outbox', get('dev/sms', 'navigate')],
      ['an upload', get('uploads/2024/a.jpg', 'no-cors')],
      ['a private picture', get('private/recycle/a.jpg', 'no-cors')],
      ['a goods picture', get('pictures/goods/1.png', 'no-cors')],
      ['an invitation', get('invite/abc', 'navigate')],
      ['a built file asked with a key', get('static/unlisted.svg?key=abc', 'no-cors')],
      ['a built file asked with a KEY', get('static/unlisted.svg?KEY=abc', 'no-cors')],
      ['another site', get('https://cdn.example/assets/x-12345678.js')],
      ['a range of a file', get('static/clip.mp4', 'no-cors', { range: 'bytes=0-99' })],
      ['a page elsewhere in the site', get('hybrid/html/local.html', 'navigate')],
    ])('leaves %s to the network and stores nothing of it', async (_what, req) => {
      const w = runWorker(out.get('sw.js')!, site())
      await w.lifecycle('install')
      const before = [...w.stores.get(cacheName())!.entries.keys()]
      expect(await w.request(req)).toBeNull()
      expect(await w.request({ ...req, method: 'POST' })).toBeNull()
      expect([...w.stores.get(cacheName())!.entries.keys()]).toEqual(before)
    })

    it('answers built files from its cache, storing others on first use, also when a chunk is asked again with a query', async () => {
      const w = runWorker(out.get('sw.js')!, site())
      await w.lifecycle('install')
      w.fetched.length = 0
      expect(await (await w.request(get(settings.entry)))!.text()).toBe(out.get(settings.entry))
      expect(w.fetched).toEqual([])

      const other = [...out.keys()].find((f) => f.endsWith('.js') && out.get(f)!.includes('api/mobile/index.php'))!
      expect(await (await w.request(get(other)))!.text()).toBe(out.get(other))
      expect(await (await w.request(get(`${other}?retry=123`)))!.text()).toBe(out.get(other))
      expect(w.fetched.map((f) => f.url)).toEqual([`${ORIGIN}/${other}`])

      // What the site does not have is not stored.
      expect((await w.request(get('static/none.svg')))!.status).toBe(404)
      expect(await w.stores.get(cacheName())!.match(`${ORIGIN}/static/none.svg`)).toBeUndefined()
    })

    it('asks the network for the page first, and offline shows the stored page marked as offline', async () => {
      const current = site()
      const w = runWorker(out.get('sw.js')!, current)
      await w.lifecycle('install')
      // A newer page on the site is what the member gets while online; the stored copy stays this build's.
      current.set(`${ORIGIN}/`, () => new Response('<html><head></head><body>newer build</body></html>'))
      expect(await (await w.request(get('', 'navigate')))!.text()).toContain('newer build')
      // The answer the browser fetched while the worker started is the one taken.
      w.fetched.length = 0
      const preloaded = await w.request(get('', 'navigate'), { preloadResponse: Promise.resolve(new Response('preloaded page')) })
      expect([await preloaded!.text(), w.fetched]).toEqual(['preloaded page', []])

      w.net.offline = true
      for (const address of ['', 'index.html', '?1&123']) {
        const page = (await w.request(get(address, 'navigate')))!
        expect(page.status).toBe(200)
        const html = await page.text()
        expect(html).toContain(settings.entry)
        expect(html).toMatch(/<head>\s*<meta name="llf-offline" content="1">/)
        expect(page.headers.get('content-security-policy')).toBe("script-src 'self'")
      }
      w.net.offline = false
      current.set(`${ORIGIN}/`, () => new Response('bad gateway', { status: 502 }))
      expect(await (await w.request(get('', 'navigate')))!.text()).toContain(settings.entry)
    })

    it("takes over with its own cache alone, leaving other sites' caches", async () => {
      const w = runWorker(out.get('sw.js')!, site())
      w.stores.set('llf-shell:/:older', new FakeCache(async () => new Response()))
      w.stores.set('llf-shell:/elsewhere/:older', new FakeCache(async () => new Response()))
      await w.lifecycle('install')
      expect([...w.stores.keys()].sort()).toEqual([cacheName(), 'llf-shell:/:older', 'llf-shell:/elsewhere/:older'].sort())
      await w.lifecycle('activate')
      expect([...w.stores.keys()].sort()).toEqual([cacheName(), 'llf-shell:/elsewhere/:older'].sort())
      expect(w.claimed()).toBe(true)
      expect(w.preload()).toBe(true)
    })
  })
})
