import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/envelope'
import type { GoodsCard } from '#contract/records'
import { useService } from '../testing/service'

const DAY = 86_400_000
const s = useService()

const list = (params: Record<string, string | number>) => s.call('goods/goods_recommendList', params)
const ids = (res: ApiResponse<{ goods_list: GoodsCard[] }>) => res.datas.goods_list.map((g) => g.goods_id)
const money = /^\d+\.\d\d$/

describe('goods/goods_recommendList', () => {
  it.each([
    ['good things strip', { type: 1, order: 2, Key: 1, page: 4, curpage: 1 }, 4],
    ['popular strip', { type: 2, order: 2, Key: 1, page: 4, curpage: 1 }, 4],
    ['points exchange tab', { type: 8, order: 2, Key: 1, Page: 12 }, 12],
    ['popularity list', { type: 3, page: 10, curpage: 1, gc_id: '', order: 1, key_order: 1 }, 10],
  ])('answers a page of GoodsCards with every field for the %s', async (_caller, params, size) => {
    const res = await list(params)
    expect(res.code).toBe(200)
    expect(res.hasmore).toBe(true)
    expect(res.datas.goods_list).toHaveLength(size)
    for (const g of res.datas.goods_list) {
      expect(g).toEqual({
        goods_id: expect.any(Number),
        goods_name: expect.any(String),
        goods_image_url: expect.stringMatching(/^http:\/\/localhost(:80)?\/pictures\/goods\/\d+-1\.svg$/),
        priority_price: expect.stringMatching(/^[123]$/),
        goods_price: expect.stringMatching(money),
        integral_price: expect.anything(),
        group_price_money: expect.stringMatching(money),
        group_price_integral: expect.anything(),
        goods_marketprice: expect.stringMatching(money),
        goods_salenum: expect.any(Number),
        goods_jingle: expect.any(String),
        store_id: expect.any(Number),
        store_name: expect.any(String),
      })
    }
  })

  it('lists only points-priced goods in the points exchange list', async () => {
    const res = await list({ type: 8, Page: 100 })
    expect(res.datas.goods_list.length).toBeGreaterThan(12)
    expect(new Set(res.datas.goods_list.map((g) => g.priority_price))).toEqual(new Set(['2']))
  })

  it('pages through a list without gaps or repeats and says when it ends', async () => {
    const all = await list({ type: 3, page: 100, curpage: 1 })
    expect(all.hasmore).toBe(false)
    const seen: Array<number | string> = []
    let page = 1
    let res
    do {
      res = await list({ type: 3, page: 10, curpage: page++ })
      seen.push(...ids(res))
    } while (res.hasmore)
    expect(seen).toEqual(ids(all))
    expect(await list({ type: 3, page: 10, curpage: page + 5 })).toEqual({ code: 200, datas: { goods_list: [] }, hasmore: false })
  })

  const cash = (g: GoodsCard) => Number(g.priority_price === '3' ? g.group_price_money : g.priority_price === '1' ? g.goods_price : 0)
  const points = (g: GoodsCard) => Number(g.priority_price === '3' ? g.group_price_integral : g.priority_price === '2' ? g.integral_price : 0)
  const sorted = (values: number[], dir: 1 | -1) => values.every((v, i) => i === 0 || (v - values[i - 1]) * dir >= 0)

  it.each([
    ['overall', 1, 1, (g: GoodsCard) => Number(g.goods_salenum), 1],
    ['overall', 1, 2, (g: GoodsCard) => Number(g.goods_salenum), -1],
    ['price', 3, 1, cash, 1],
    ['price', 3, 2, cash, -1],
    ['points', 2, 1, points, 1],
    ['points', 2, 2, points, -1],
  ] as const)('sorts by %s (key %i) in the direction of order %i', async (_name, key, order, value, dir) => {
    const res = await list({ type: 3, page: 100, key_order: key, order })
    const values = res.datas.goods_list.map(value)
    expect(sorted(values, dir)).toBe(true)
    expect(new Set(values).size).toBeGreaterThan(1)
  })

  it('selects what each list means, ranked by its own measure when sorted overall', async () => {
    const goods = await s.db
      .selectFrom('goods')
      .innerJoin('store', 'store.store_id', 'goods.store_id')
      .select(['goods.goods_id', 'goods.priority_price', 'goods.price_cents', 'goods.market_price_cents', 'goods.goods_salenum', 'goods.created_at', 'store.store_credit'])
      .where('goods.goods_state', '=', 1)
      .execute()
    const byId = new Map(goods.map((g) => [g.goods_id, g]))
    const overall = async (type: number, order = 2) => ids(await list({ type, page: 100, key_order: 1, order })).map((id) => byId.get(Number(id))!)
    const descending = (values: number[]) => sorted(values, -1)

    const picks = await s.db.selectFrom('goods_recommend').select('goods_id').where('rec_type', '=', 1).orderBy('sort').execute()
    expect((await overall(1)).map((g) => g.goods_id)).toEqual(picks.map((p) => p.goods_id))
    expect((await overall(1, 1)).map((g) => g.goods_id)).toEqual(picks.map((p) => p.goods_id).reverse())

    const offers = await overall(2)
    expect(offers.every((g) => g.priority_price === 1 && g.price_cents * 4 <= g.market_price_cents * 3)).toBe(true)
    // The markdown share in thousandths, as the list ranks it.
    expect(descending(offers.map((g) => Math.floor(((g.market_price_cents - g.price_cents) * 1000) / g.market_price_cents)))).toBe(true)

    const best = [...goods].sort((a, b) => b.goods_salenum - a.goods_salenum || a.goods_id - b.goods_id).slice(0, 40)
    expect(new Set((await overall(3)).map((g) => g.goods_id))).toEqual(new Set(best.map((g) => g.goods_id)))

    const topCredit = Math.max(...goods.map((g) => g.store_credit))
    const preferred = await overall(4)
    expect(preferred.length).toBe(goods.filter((g) => g.store_credit === topCredit).length)
    expect(descending(preferred.map((g) => g.goods_salenum))).toBe(true)

    const fresh = await overall(5)
    expect(fresh.length).toBe(goods.filter((g) => g.created_at >= s.clock.now - 60 * DAY).length)
    expect(descending(fresh.map((g) => g.created_at))).toBe(true)

    expect((await overall(8)).every((g) => g.priority_price === 2)).toBe(true)
    for (const list of [offers, preferred, fresh]) expect(list.length).toBeGreaterThan(4)
  })

  it('takes the sort key from Key as well as from key_order', async () => {
    const byKey = await list({ type: 4, page: 100, Key: 3, order: 1 })
    expect(sorted(byKey.datas.goods_list.map(cash), 1)).toBe(true)
    expect(ids(byKey)).toEqual(ids(await list({ type: 4, page: 100, key_order: 3, order: 1 })))
    expect(ids(byKey)).not.toEqual(ids(await list({ type: 4, page: 100, Key: 1, order: 1 })))
  })

  it('filters by a top-level category, sub-categories included', async () => {
    const tops = (await s.call('goods_class', {})).datas?.class_list
    const top = tops?.[0]?.gc_id ?? 1
    const subs = await s.db.selectFrom('goods_class').select('gc_id').where('gc_parent_id', '=', top).execute()
    const allowed = new Set(subs.map((c) => c.gc_id))
    const all = await list({ type: 3, page: 100 })
    const filtered = await list({ type: 3, page: 100, gc_id: top })
    const rows = await s.db.selectFrom('goods').select(['goods_id', 'gc_id']).execute()
    const gcOf = new Map(rows.map((r) => [r.goods_id, r.gc_id]))
    const expected = ids(all).filter((id) => allowed.has(gcOf.get(Number(id))!))
    expect(expected.length).toBeGreaterThan(0)
    expect(ids(filtered).sort()).toEqual(expected.sort())
  })

  it.each([
    [{ order: 2 }, '推荐类型不正确'],
    [{ type: 7 }, '推荐类型不正确'],
    [{ type: 'one' }, '推荐类型不正确'],
    [{ type: 1, order: 3 }, '排序方向不正确'],
    [{ type: 1, key_order: 9 }, '排序方式不正确'],
    [{ type: 1, Key: 'x' }, '排序方式不正确'],
    [{ type: 1, gc_id: 'abc' }, '分类不正确'],
    [{ type: 1, page: 500 }, '每页数量过大'],
    [{ type: 1, curpage: -2 }, '页码不正确'],
  ])('answers a Chinese "400" for %o', async (params, error) => {
    expect(await list(params)).toEqual({ code: 400, datas: { error } })
  })
})

describe('goods/store_dzList', () => {
  it('answers the current store promotions with the store name and picture', async () => {
    const res = await s.call('goods/store_dzList', null, 'POST')
    expect(res.code).toBe(200)
    const promos = res.datas.goods_list
    expect(promos.length).toBeGreaterThanOrEqual(8)
    for (const p of promos) {
      expect(p).toEqual({
        store_id: expect.any(Number),
        xianshi_title: expect.any(String),
        rebate: expect.stringMatching(/^\d(\.\d)?$/),
        store_name: expect.any(String),
        store_img: expect.stringMatching(/^http:\/\/localhost(:80)?\/pictures\/store\/\d+\.svg$/),
      })
    }
    expect(promos.every((p) => p.xianshi_title !== '')).toBe(true)
    expect(promos.map((p) => p.rebate)).toContain('8.5')
  })

  it('leaves out promotions that have ended or not begun', async () => {
    const titles = async () => (await s.call('goods/store_dzList', null, 'POST')).datas.goods_list.map((p) => p.xianshi_title)
    expect(await titles()).not.toContain('上月特惠')
    expect(await titles()).not.toContain('下周开抢')
    const start = s.clock.now
    try {
      s.clock.now = start + 8 * DAY
      expect(await titles()).toContain('下周开抢')
      s.clock.now = start + 400 * DAY
      expect(await titles()).toEqual([])
    } finally {
      s.clock.now = start
    }
  })
})

describe('goods/goods_list keyword search', () => {
  it.each(['JJ', 'jj', 'jJ'])('finds Latin letters of a name in either case (%s)', async (keyword) => {
    const res = await s.call('goods/goods_list', { curpage: 1, page: 10, keyword, type: 3 })
    expect(res.code).toBe(200)
    expect(res.datas.goods_list.map((g) => g.goods_name)).toEqual(['智利车厘子 JJ级'])
  })
})
