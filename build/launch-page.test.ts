import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { bootScript, deferEntry, filesFor, inlineEntryCss, preloadScript, screenFiles, screenMapElement } from './launch-page'
import { flush, harness } from '../app/src/core/testing/harness'
import type { BootState } from '../app/src/core/boot'
import { FIRST_CALLS } from '../app/src/core/first-calls'
import type { ControllerFactory } from '../app/src/core/screen'
import home from '../app/src/pages/home/home'
import wares from '../app/src/pages/home/shop/wares'
import shop from '../app/src/pages/home/shop/shop'
import seckill from '../app/src/pages/home/shop/seckill'
import collage from '../app/src/pages/home/shop/collage'
import salesService from '../app/src/pages/service/salesService'
import mineIntegral from '../app/src/pages/mine/mineIntegral'

const SRC = '/repo/app/src'

/** A chunk of a built client: its file, the client modules in it, what it imports and its CSS. */
function chunk(fileName: string, modules: string[], imports: string[] = [], css: string[] = [], isEntry = false): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry,
    moduleIds: modules.map((m) => (m.startsWith('/') ? m : `${SRC}/${m}`)),
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk
}

function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]))
}

// The entry with the framework; home and goods detail each one chunk; the bars; the toolkit's shared chunk.
const BUNDLE = bundleOf(
  chunk('assets/index-a.js', ['main.ts', 'pages/guide/guide.ts', 'pages/guide/guide.vue'], ['assets/vue-b.js'], ['assets/index-a.css'], true),
  chunk('assets/vue-b.js', ['/repo/node_modules/vue/index.js']),
  chunk(
    'assets/home-c.js',
    ['pages/home/home.ts?screen', 'pages/home/home.ts', 'pages/home/home.vue?vue&type=style&index=0&lang.css', 'pages/home/home.vue'],
    ['assets/vue-b.js', 'assets/vant-d.js'],
    ['assets/home-c.css'],
  ),
  chunk('assets/vant-d.js', ['/repo/node_modules/vant/es/button/index.mjs'], ['assets/vue-b.js'], ['assets/vant-d.css']),
  chunk('assets/wares-e.js', ['pages/home/shop/wares.ts?screen', 'pages/home/shop/wares.ts', 'pages/home/shop/wares.vue'], ['assets/vant-d.js'], ['assets/wares-e.css']),
  chunk('assets/bars-f.js', ['shell/TitleBar.vue', 'shell/TabBar.vue'], ['assets/vant-d.js'], ['assets/bars-f.css']),
)

describe('the files a screen opened directly preloads', () => {
  const map = screenFiles(BUNDLE)

  it.each([
    ['a tab: its chunk with its imports and styles, and the bars', 'pages/home/home', ['home-c.js', 'home-c.css', 'vant-d.js', 'vant-d.css', 'bars-f.js', 'bars-f.css']],
    // The home tab goes beneath it only once it is drawn: its files are not among the first.
    ['a screen above the home tab: its own files and its title bar', 'pages/home/shop/wares', ['wares-e.js', 'wares-e.css', 'vant-d.js', 'vant-d.css', 'bars-f.js', 'bars-f.css']],
    ['the launch screen: nothing beyond the entry', 'pages/guide/guide', []],
    ['a screen that is not built', 'pages/sort/sort', []],
    ['an address that is no screen', 'assets/home-c.js', []],
  ])('%s', (_label, path, files) => {
    const out = filesFor(map, path)
    expect([...out].sort()).toEqual([...files].sort())
    // Each once, and never what the page loads anyway.
    expect(new Set(out).size).toBe(out.length)
    expect(out.filter((f) => /^(index|vue)-/.test(f))).toEqual([])
  })

  it('lists every file once in the map, however many screens need it', () => {
    expect([...map.files].sort()).toEqual(['bars-f.css', 'bars-f.js', 'home-c.css', 'home-c.js', 'vant-d.css', 'vant-d.js', 'wares-e.css', 'wares-e.js'])
  })
})

describe('the entry script', () => {
  it('is preloaded by the page and left for the first script to start', () => {
    const html = '<head><script type="module" crossorigin src="./assets/index-a.js"></script><script type="module" src="./assets/other.js"></script></head>'
    expect(deferEntry(html, 'assets/index-a.js')).toEqual({
      html: '<head><link rel="modulepreload" crossorigin href="./assets/index-a.js"><script type="module" src="./assets/other.js"></script></head>',
      entry: './assets/index-a.js',
    })
    expect(deferEntry(html, 'assets/missing.js')).toEqual({ html, entry: '' })
  })
})

describe("the entry's CSS written into the page", () => {
  const css = { type: 'asset', fileName: 'assets/index-a.css', source: '.a{background:url(./font-x.woff2)}.b{content:"</style>"}' } as unknown as Rollup.OutputAsset
  const bundle = { ...BUNDLE, [css.fileName]: css }
  const page = '<head><link rel="stylesheet" crossorigin href="./assets/index-a.css"><link rel="stylesheet" href="./assets/other.css"></head>'

  it('replaces its link, points its addresses at assets/ and cannot end its own style element', () => {
    const out = inlineEntryCss(page, bundle, BUNDLE['assets/index-a.js'] as Rollup.OutputChunk)
    expect(out).toBe('<head><style>.a{background:url(./assets/font-x.woff2)}.b{content:"<\\/style>"}</style><link rel="stylesheet" href="./assets/other.css"></head>')
  })
})

const ENTRY = './assets/index-a.js'

/**
 * Runs a page script over a stand-in of the browser: the address, the stored token, what it asks for and adds to
 * the head, and its frame and timer callbacks (run by `frame()` and `timers()`).
 */
function runPage(script: string, { hash = '', token }: { hash?: string; token?: string } = {}) {
  const win: { __llfBoot?: BootState & { screen?: string } } = {}
  const fetched: string[] = []
  const added: Array<{ type?: string; src?: string }> = []
  const frames: Array<() => void> = []
  const timeouts: Array<() => void> = []
  const root = { className: '' }
  const listeners: Array<[string, (e: unknown) => void]> = []
  const document = {
    documentElement: root,
    readyState: 'loading',
    head: { appendChild: (el: (typeof added)[number]) => added.push(el) },
    createElement: () => ({}),
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.push([type, fn]),
    querySelector: () => null,
  }
  const storage = { getItem: (k: string) => (k === 'token' && token !== undefined ? JSON.stringify(token) : null) }
  const sent: Array<{ method: string; url: string; body: string }> = []
  const fetch = (url: string, init: { method: string; body?: string }) => {
    fetched.push(url)
    sent.push({ method: init.method, url, body: init.body ?? '' })
    return Promise.resolve({ text: () => Promise.resolve('{"code":200,"datas":{"list":[]}}') })
  }
  const run = (list: Array<() => void>) => list.splice(0).forEach((fn) => fn())
  new Function('window', 'location', 'document', 'localStorage', 'fetch', 'requestAnimationFrame', 'setTimeout', script)(
    win,
    { hash, origin: 'http://app.test' },
    document,
    storage,
    fetch,
    (fn: () => void) => frames.push(fn),
    (fn: () => void) => timeouts.push(fn),
  )
  const started = () => added.filter((el) => el.type === 'module').map((el) => el.src)
  // A tap on an element that is (or is not) inside the static launch screen's skip control.
  const tap = (onSkip: boolean) => {
    for (const [type, fn] of listeners) if (type === 'click') fn({ target: { closest: (sel: string) => (onSkip && sel === '#launch .guide-skip' ? {} : null) } })
  }
  // The page read to its end.
  const loaded = () => {
    document.readyState = 'interactive'
    for (const [type, fn] of listeners) if (type === 'DOMContentLoaded') fn({})
  }
  return { boot: win.__llfBoot, fetched, sent, root, win, started, tap, loaded, frame: () => run(frames), timers: () => run(timeouts) }
}

describe("the page's first script", () => {
  it.each([
    ['nobody logged in', undefined],
    ['a member logged in', 'tok,1|2 3+/='],
  ])('asks for the launch adverts with the address the launch screen itself would ask (%s)', async (_label, token) => {
    const { boot, fetched, root, frame, timers } = runPage(bootScript('', ENTRY), { token })
    // Not before the launch screen's first frame is out.
    expect(fetched).toEqual([])
    frame()
    timers()
    // The same call made by the app's service client.
    const h = harness()
    if (token) h.login(token)
    void h.ctx.api.call('index/get_top_rec_position', { type: 11 })
    await flush()
    expect(fetched).toEqual([h.requests[0].url])
    expect(h.requests[0].method).toBe('GET')
    expect(boot?.calls.map((c) => [c.method, c.url, c.body])).toEqual([['GET', fetched[0], '']])
    expect(await boot?.calls[0].text).toContain('"code":200')
    expect(boot?.skipped).toBe(false)
    expect(root.className).toBe('')
  })

  it('notes a tap on the static skip control, and only there, for the app to open the home tab', () => {
    const page = runPage(bootScript('', ENTRY))
    page.tap(false)
    expect(page.boot?.skipped).toBe(false)
    page.tap(true)
    expect(page.boot?.skipped).toBe(true)
  })

  it('starts the app once the frame after the page is read is out (or after a while without frames), and only once', () => {
    const page = runPage(bootScript('', ENTRY))
    // A frame drawn while the page is still read may not show the launch screen yet.
    page.frame()
    expect(page.started()).toEqual([])
    page.loaded()
    expect(page.started()).toEqual([])
    page.frame()
    expect(page.started()).toEqual([])
    page.timers()
    expect(page.started()).toEqual([ENTRY])
    page.timers()
    expect(page.started()).toEqual([ENTRY])

    const unseen = runPage(bootScript('', ENTRY))
    unseen.timers()
    expect(unseen.started()).toEqual([ENTRY])
  })

  it('asks the service the build names, when it names one', () => {
    const page = runPage(bootScript('https://mall.example.cn/api/mobile/index.php', ENTRY))
    page.timers()
    expect(page.fetched[0]).toMatch(/^https:\/\/mall\.example\.cn\/api\/mobile\/index\.php\?w=index&t=get_top_rec_position&type=11&key=$/)
  })

  it.each([
    ['a tab', '#/pages/home/home', 'pages/home/home'],
    ['a screen with its query', '#/pages/home/shop/wares?id=3', 'pages/home/shop/wares'],
  ])('hides the launch screen and asks for no adverts when the address names %s, whose files it preloads', (_label, hash, path) => {
    const map = screenFiles(BUNDLE)
    const page = runPage(bootScript('', ENTRY), { hash })
    expect(page.fetched.filter((u) => u.includes('type=11'))).toEqual([])
    expect(page.root.className).toContain('llf-direct')
    expect(page.boot?.screen).toBe(path)
    // Nothing to draw before the app: it starts at once.
    expect(page.started()).toEqual([ENTRY])
    // The page's last script reads what the first one noted.
    const links: Array<{ rel: string; as?: string; href: string; crossOrigin?: string }> = []
    const data = /^<script type="application\/json" id="([^"]+)">(.*)<\/script>$/.exec(screenMapElement(map))!
    const document = {
      head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
      createElement: () => ({}),
      getElementById: (id: string) => (id === data[1] ? { textContent: data[2] } : null),
    }
    new Function('window', 'document', preloadScript())(page.win, document)
    expect(links.map((l) => l.href).sort()).toEqual(
      filesFor(map, path)
        .map((f) => `./assets/${f}`)
        .sort(),
    )
    for (const l of links) expect(l.href.endsWith('.css') ? [l.rel, l.as, l.crossOrigin] : [l.rel]).toEqual(l.href.endsWith('.css') ? ['preload', 'style', ''] : ['modulepreload'])
  })

  it('treats the launch screen named by the address as the launch', () => {
    const page = runPage(bootScript('', ENTRY), { hash: '#/pages/guide/guide' })
    page.timers()
    expect(page.fetched).toHaveLength(1)
    expect(page.root.className).toBe('')
  })
})

describe('the first calls the page starts for a screen', () => {
  const screens: Array<[string, string, ControllerFactory, Record<string, string>]> = [
    ['pages/home/home', '#/pages/home/home', home as ControllerFactory, {}],
    ['pages/home/shop/wares', '#/pages/home/shop/wares?id=4%207&from=x', wares as ControllerFactory, { id: '4 7', from: 'x' }],
    ['pages/home/shop/shop', '#/pages/home/shop/shop', shop as ControllerFactory, {}],
    ['pages/home/shop/seckill', '#/pages/home/shop/seckill', seckill as ControllerFactory, {}],
    ['pages/home/shop/collage', '#/pages/home/shop/collage', collage as ControllerFactory, {}],
    ['pages/service/salesService', '#/pages/service/salesService', salesService as ControllerFactory, {}],
    ['pages/mine/mineIntegral', '#/pages/mine/mineIntegral', mineIntegral as ControllerFactory, {}],
  ]

  it('cover the launch screen and the screens opened directly most', () => {
    expect(Object.keys(FIRST_CALLS).sort()).toEqual(['pages/guide/guide', ...screens.map((s) => s[0])].sort())
  })

  it.each(screens.flatMap(([path, hash, factory, query]) => ['', 'tok-9'].map((token) => [path, token, hash, factory, query] as const)))(
    '%s (login "%s"): are requests the screen itself makes as it opens, to the letter',
    async (path, token, hash, factory, query) => {
      const page = runPage(bootScript('', ENTRY), { hash, token: token || undefined })
      const h = harness(path)
      // An accepted agreement and a position without an address: the home tab then asks only for its sections.
      h.store.write('user_protocol', '1')
      h.control.position = { latitude: 22.54, longitude: 114.06, geocoded: false }
      if (token) h.login(token)
      h.mount(factory, query)
      await flush()
      const made = h.requests.map((r) => ({ method: r.method, url: r.url, body: r.body ?? '' }))
      // The member's own calls go out only with a stored login.
      expect(page.sent.length).toBe(FIRST_CALLS[path].filter((c) => token || !c.member).length)
      for (const call of page.sent) expect(made).toContainEqual(call)
      expect(page.boot?.calls.map((c) => ({ method: c.method, url: c.url, body: c.body }))).toEqual(page.sent)
    },
  )
})
