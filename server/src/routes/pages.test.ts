import { describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { emojiBody } from '../domain/files'

describe('site pages and pictures', () => {
  const s = useService()

  const get = (url: string) => s.app.inject({ method: 'GET', url })
  const size = (svg: string) =>
    svg
      .match(/<svg[^>]* width="(\d+)" height="(\d+)"/)!
      .slice(1)
      .map(Number)

  it('draws goods, category and article pictures from the emoji of their names, with no text on them', async () => {
    const oil = await s.db.selectFrom('goods').select('goods_id').where('goods_name', 'like', '%花生油%').executeTakeFirstOrThrow()
    const orange = await s.db.selectFrom('goods').select('goods_id').where('goods_name', '=', '赣南脐橙').executeTakeFirstOrThrow()
    const fruit = await s.db.selectFrom('goods_class').select('gc_id').where('gc_name', '=', '时令水果').executeTakeFirstOrThrow()
    const article = await s.db.selectFrom('article').select('article_id').where('article_title', 'like', '%修鞋%').executeTakeFirstOrThrow()
    const cases = [
      [`/pictures/goods/${oil.goods_id}-1.svg`, 'lotion-bottle', [600, 600]],
      [`/pictures/goods/${orange.goods_id}-2.svg`, 'tangerine', [600, 600]],
      [`/pictures/class/${fruit.gc_id}.svg`, 'grapes', [240, 240]],
      [`/pictures/article/${article.article_id}.svg`, 'mans-shoe', [750, 400]],
    ] as const
    for (const [url, icon, dimensions] of cases) {
      const res = await get(url)
      expect([res.statusCode, res.headers['content-type']], url).toEqual([200, 'image/svg+xml; charset=utf-8'])
      // The emoji's outlines are drawn (its colours may be its own or replaced).
      const outline = /\bd="([^"]+)"/.exec(emojiBody(icon))![1]
      expect(res.body, url).toContain(outline)
      expect(res.body, url).not.toContain('<text')
      expect(size(res.body), url).toEqual(dimensions)
    }
  })

  it('lets a browser keep a drawn picture and answers 304 to one that holds it', async () => {
    const first = await get('/pictures/goods/12-1.svg')
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    const again = await s.app.inject({ url: '/pictures/goods/12-1.svg', headers: { 'if-none-match': String(first.headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    // Another picture is another version.
    expect((await get('/pictures/goods/12-2.svg')).headers.etag).not.toBe(first.headers.etag)
  })

  it('draws wide banners for adverts and tall full-screen ones for the launch slot', async () => {
    const home = await s.db.selectFrom('adv').select('adv_id').where('slot_type', '=', 0).executeTakeFirstOrThrow()
    const launch = await s.db.selectFrom('adv').select('adv_id').where('slot_type', '=', 11).executeTakeFirstOrThrow()
    const [w, h] = size((await get(`/pictures/adv/${home.adv_id}.svg`)).body)
    expect(w).toBeGreaterThan(h * 2)
    const [lw, lh] = size((await get(`/pictures/adv/${launch.adv_id}.svg`)).body)
    expect(lh).toBeGreaterThan(lw * 1.5)
  })

  it('escapes a name that holds markup', async () => {
    await s.db.updateTable('store').set({ store_name: '<script>&"店"' }).where('store_id', '=', 2).execute()
    const res = await get('/pictures/store-banner/2.svg')
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain('&lt;script&gt;')
    expect(res.body).toContain('&amp;')
    expect(res.body).toContain('&quot;')
  })

  it.each(['/pictures/goods/99999-1.svg', '/pictures/nothing/1.svg', '/pictures/goods/abc.svg', '/pictures/goods/1.png', '/pictures/goods/..%2F..%2Fetc.svg'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  it('serves the share landing page with a way into the app at the site root', async () => {
    const res = await get('/mobile/H5/index.html')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>乐邻坊')
    expect(res.body).toMatch(/<a [^>]*href="\/"/)
    expect(res.body).toContain('name="viewport"')
  })

  it.each([
    ['/mobile/H5/logo.png', 256],
    ['/mobile/H5/share.png', 400],
  ])('serves %s as a PNG of %i pixels square', async (url, px) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(png.toString('ascii', 12, 16)).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([px, px])
  })
})
