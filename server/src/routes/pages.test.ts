import { describe, expect, it } from 'vitest'
import { useService } from '../testing'

describe('site pages and pictures', () => {
  const s = useService()

  const get = (url: string) => s.app.inject({ method: 'GET', url })
  const size = (svg: string) => svg.match(/<svg[^>]* width="(\d+)" height="(\d+)"/)!.slice(1).map(Number)

  it('draws a goods picture with the goods name on it', async () => {
    const goods = await s.db.selectFrom('goods').select('goods_name').where('goods_id', '=', 12).executeTakeFirstOrThrow()
    const res = await get('/pictures/goods/12-2.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const chars = [...goods.goods_name.replace(/\s/g, '')]
    expect(chars.every((c) => res.body.includes(c))).toBe(true)
    expect(size(res.body)).toEqual([600, 600])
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
    await s.db.updateTable('store').set({ store_name: '<script>alert(1)</script>&"店"' }).where('store_id', '=', 2).execute()
    const res = await get('/pictures/store/2.svg')
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain('&lt;script&gt;')
    expect(res.body).toContain('&amp;&quot;')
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
