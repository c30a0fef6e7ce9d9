import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { precompressFolder } from '../../../build/precompress'
import { useService } from '../testing/service'
import { acceptedEncoding, cacheControlOf } from './static-files'

/** Text that compresses well and is well over the compression threshold. */
const filler = (label: string, lines = 200) => Array.from({ length: lines }, (_, i) => `/* ${label} line ${i} */`).join('\n')

const INDEX = `<!doctype html><html><head><title>乐邻坊</title></head><body><div id="app"></div>\n${filler('page')}</body></html>`
const SCRIPT = `export const x = 1\n${filler('script')}`

/** A tiny built client: a page, a content-named script, a small picture, a font and files of their own names (the offline worker, the manifest). */
function clientFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dir, 'assets/index-B1hFmC-5.js'), SCRIPT)
  fs.writeFileSync(path.join(dir, 'assets/vant-icons.woff2'), Buffer.alloc(4096, 7))
  fs.writeFileSync(path.join(dir, 'static/dot.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"乐邻坊"}')
  return dir
}

const decode = (encoding: string | undefined, body: Buffer) => (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body)

describe('compressed copies made at build time', () => {
  let dir: string
  beforeAll(async () => {
    dir = clientFolder()
    await precompressFolder(dir)
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('sit beside every text file of 1 KB and more, and unpack to the file', () => {
    for (const file of ['index.html', 'assets/index-B1hFmC-5.js']) {
      const body = fs.readFileSync(path.join(dir, file))
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${file}.br`)))).toEqual(body)
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${file}.gz`)))).toEqual(body)
    }
  })

  it('leave small files and files that do not pack alone', () => {
    const all = fs.readdirSync(dir, { recursive: true }).map(String)
    expect(all.filter((f) => /\.(br|gz)$/.test(f)).sort()).toEqual(
      ['assets/index-B1hFmC-5.js.br', 'assets/index-B1hFmC-5.js.gz', 'index.html.br', 'index.html.gz'].map(path.normalize),
    )
  })
})

describe('the built client as served', () => {
  const dir = clientFolder()
  // Compressed before the service starts, which finds the compressed copies as it registers the folder.
  beforeAll(() => precompressFolder(dir))
  const s = useService({ env: { CLIENT_DIR: dir } })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['/', 'br, gzip, deflate', 'br', INDEX],
    ['/index.html', 'gzip, deflate', 'gzip', INDEX],
    ['/index.html', undefined, undefined, INDEX],
    ['/assets/index-B1hFmC-5.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/index-B1hFmC-5.js', 'gzip;q=1, br;q=0', 'gzip', SCRIPT],
    ['/assets/index-B1hFmC-5.js', 'identity', undefined, SCRIPT],
  ])('%s taking %s comes as %s', async (url, accept, encoding, text) => {
    const res = await s.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload).toString()).toBe(text)
    // The copy made at build time goes out as it is: nothing is compressed again per request.
    if (encoding) {
      const file = url === '/' ? 'index.html' : url.slice(1)
      expect(res.rawPayload).toEqual(fs.readFileSync(path.join(dir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)))
    }
    // The copy is typed as the file it stands for, not as a brotli or gzip download.
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-B1hFmC-5.js', 'public, max-age=31536000, immutable'],
    ['/assets/vant-icons.woff2', 'public, max-age=3600'],
    ['/static/dot.svg', 'public, max-age=3600'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached with %s', async (url, cacheControl) => {
    const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('answers a revalidated page with 304 while it is unchanged', async () => {
    const first = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(first.headers.etag).toBeTruthy()
    const again = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers['cache-control']).toBe('no-cache')
  })
})

describe('answers made at run time', () => {
  const s = useService()

  const recommend = '/api/mobile/index.php?w=goods&t=goods_recommendList&type=1&order=2&page=4&curpage=1'

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('an API answer of 1 KB and more taking %s comes as %s, and unpacks to the same JSON', async (accept, encoding) => {
    const plain = await s.app.inject({ url: recommend })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // Twice: once as the action's own answer, once from the short-lived copy of shared answers.
    for (let i = 0; i < 2; i++) {
      const res = await s.app.inject({ url: recommend, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(JSON.parse(decode(encoding, res.rawPayload).toString())).toEqual(plain.json())
    }
  })

  it('compresses a reused answer once for all the requests it serves', async () => {
    const url = recommend.replace('curpage=1', 'curpage=2')
    const pack = vi.spyOn(zlib, 'brotliCompressSync')
    try {
      const bodies = []
      for (let i = 0; i < 3; i++) bodies.push((await s.app.inject({ url, headers: { 'accept-encoding': 'br' } })).rawPayload)
      expect(pack).toHaveBeenCalledTimes(1)
      expect(bodies[1]).toEqual(bodies[0])
      expect(bodies[2]).toEqual(bodies[0])
    } finally {
      pack.mockRestore()
    }
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, *;q=0', 'gzip'],
    ['*', 'br'],
    ['deflate, br;q=0.0', null],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" is answered with %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })

  it('leaves small answers as they are', async () => {
    const res = await s.app.inject({ url: '/api/mobile/index.php?w=no_such', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(400)
  })
})

describe('cache rule of the built files', () => {
  it.each([
    ['assets/index-B1hFmC-5.js', 'public, max-age=31536000, immutable'],
    ['assets/index-B1hFmC-5.js.br', 'public, max-age=31536000, immutable'],
    ['/assets/TitleBar-C_E-7Fu9.css', 'public, max-age=31536000, immutable'],
    ['assets/vant-icons.woff2', 'public, max-age=3600'],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['/sw.js.br', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['static/sw.js', 'public, max-age=3600'],
    ['static/goods-B1hFmC-5.svg', 'public, max-age=3600'],
  ])('%s: %s', (file, cacheControl) => {
    expect(cacheControlOf(file)).toBe(cacheControl)
  })
})

describe('the content policy of a page with scripts of its own', () => {
  const inline = ['window.a = 1', '(function () { document.title = "</p>" })()']
  const page = `<!doctype html><html><head><script>${inline[0]}</script><script type="module" src="./assets/index-B1hFmC-5.js"></script></head><body><script>${inline[1]}</script><script></script></body></html>`
  const dir = clientFolder()
  beforeAll(async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), page)
    await precompressFolder(dir)
  })
  const s = useService({ env: { CLIENT_DIR: dir } })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  const scriptSources = (csp: unknown) => /(?:^|;)\s*script-src ([^;]*)/.exec(String(csp))?.[1].trim().split(/\s+/)
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/index.html', 'identity'],
  ])('%s taking %s lets exactly the inline scripts of the page run, beside the site itself', async (url, accept) => {
    const res = await s.app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(scriptSources(res.headers['content-security-policy'])).toEqual(["'self'", ...inline.map(sha)])
    // The rest of the policy is the site's own.
    expect(String(res.headers['content-security-policy'])).toContain("script-src-attr 'none'")
  })

  it('names no inline script on the other files and answers', async () => {
    expect(scriptSources((await s.app.inject({ url: '/assets/index-B1hFmC-5.js' })).headers['content-security-policy'])).toEqual(["'self'"])
    // API answers carry no page policy at all.
    expect((await s.app.inject({ url: '/api/mobile/index.php?w=goods_class' })).headers['content-security-policy']).toBeUndefined()
  })

  it('follows a new build of the page', async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script>window.b = 2</script>')
    for (const f of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(dir, f), { force: true })
    const res = await s.app.inject({ url: '/index.html' })
    expect(scriptSources(res.headers['content-security-policy'])).toEqual(["'self'", sha('window.b = 2')])
  })
})
