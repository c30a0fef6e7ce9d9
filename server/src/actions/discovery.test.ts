import { beforeAll, describe, expect, it } from 'vitest'
import { errorOf } from '#contract/envelope'
import { useService } from '../testing/service'
import { discoveryFixture } from './discovery.fixture'

const s = useService({ seed: false })
let buyer: string
let owner: string
beforeAll(async () => {
  ;({ buyer, owner } = await discoveryFixture(s.db, s.clock.now))
})

const ids = (list: Array<{ goods_id?: number | string; store_id?: number | string }>) => list.map((g) => g.goods_id ?? g.store_id)

describe('goods_class', () => {
  it('answers the top-level categories in their set order without gc_id', async () => {
    const res = await s.call('goods_class', {})
    expect(res.code).toBe(200)
    expect(res.datas.class_list.map((c) => c.gc_name)).toEqual(['日用', '生鲜'])
  })

  it('answers the sub-categories of the gc_id in the query, with absolute pictures', async () => {
    const res = await s.call('goods_class?gc_id=2', {})
    expect(res.datas.class_list).toEqual([{ gc_id: 21, gc_name: '毛巾', class_pic: 'https://cdn.example.cn/21.png' }])
    const fruit = await s.call('goods_class?gc_id=1', {})
    expect(fruit.datas.class_list[0].class_pic).toMatch(/^http:\/\/localhost(:80)?\/pictures\/class\/11\.svg$/)
  })

  it('refuses a gc_id that is no number with a Chinese message', async () => {
    expect(await s.call('goods_class?gc_id=abc', {})).toEqual({ code: 400, datas: { error: '分类不正确' } })
  })
})

describe('goods/goods_list, category form', () => {
  const list = (query: string) => s.call(`goods/goods_list?page=10&${query}&curpage=1`, { key: buyer }, 'POST')

  it.each([
    ['comprehensive, high to low', 'key=1&order=1', [3, 1, 2, 4]],
    ['comprehensive, low to high', 'key=1&order=2', [4, 2, 1, 3]],
    ['points price, high to low', 'key=2&order=1', [2, 3, 4, 1]],
    ['cash price, high to low', 'key=3&order=1', [1, 3, 4, 2]],
    ['cash price, low to high', 'key=3&order=2', [2, 4, 3, 1]],
    ['browsing by category as comprehensive', 'key=4&order=1', [3, 1, 2, 4]],
  ])('sorts by %s, reading the sort key from the query beside the token', async (_name, query, expected) => {
    const res = await list(`gc_id=&${query}`)
    expect(res.code).toBe(200)
    expect(ids(res.datas.goods_list)).toEqual(expected)
    expect(res.hasmore).toBe(false)
  })

  it('lists a top-level category with its sub-categories and leaves off-sale goods out', async () => {
    expect(ids((await list('gc_id=1&key=1&order=1')).datas.goods_list)).toEqual([1, 2])
    expect(ids((await list('gc_id=11&key=1&order=1')).datas.goods_list)).toEqual([1, 2])
  })

  it('answers goods cards with money as two-decimal texts', async () => {
    const res = await list('gc_id=21&key=3&order=1')
    expect(res.datas.goods_list[0]).toMatchObject({
      goods_id: 3,
      goods_name: '纯棉毛巾',
      priority_price: '3',
      group_price_money: '10.00',
      group_price_integral: 200,
      goods_marketprice: '0.00',
      store_name: '100%纯鲜店',
    })
  })

  it('pages with hasmore', async () => {
    const first = await s.call('goods/goods_list?page=3&gc_id=&key=1&order=1&curpage=1', { key: buyer }, 'POST')
    const second = await s.call('goods/goods_list?page=3&gc_id=&key=1&order=1&curpage=2', { key: buyer }, 'POST')
    expect([ids(first.datas.goods_list), first.hasmore]).toEqual([[3, 1, 2], true])
    expect([ids(second.datas.goods_list), second.hasmore]).toEqual([[4], false])
  })

  it.each([['order=3'], ['curpage=-1'], ['gc_id=x']])('refuses %s with a Chinese message', async (bad) => {
    const res = await s.call(`goods/goods_list?key=1&${bad}`, {}, 'POST')
    expect(res.code).toBe(400)
    expect(errorOf(res)).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('keyword search (goods/goods_list type 3, shop type 2)', () => {
  it.each([
    ['苹果', [1]],
    ['%', [4]],
    ['100%', [4]],
    ['_', []],
    ["' or 1=1 --", []],
    ['!', []],
  ])('goods named with %s: %j', async (keyword, expected) => {
    const res = await s.call('goods/goods_list', { curpage: 1, keyword, type: 3, key: buyer })
    expect(res.code).toBe(200)
    expect(ids(res.datas.goods_list)).toEqual(expected)
  })

  it.each([
    ['%', [2]],
    ['_', [3]],
    ['鲜', [2, 1]],
    ['', [2, 1, 3, 4]],
  ])('stores named with %j: %j', async (keyword, expected) => {
    const res = await s.call('shop', { curpage: 1, keyword, type: 2 })
    expect(res.code).toBe(200)
    expect(ids(res.datas.store_list)).toEqual(expected)
    expect(Object.keys(res.datas.store_list[0] ?? { store_id: 0, store_name: '', store_avatar: '', area_info: '' }).sort()).toEqual([
      'area_info',
      'store_avatar',
      'store_id',
      'store_name',
    ])
  })

  it('answers the hot words in their set order', async () => {
    const res = await s.call('index/search_hot_info', null)
    expect(res).toEqual({ code: 200, datas: { hot_list: [{ value: '毛巾' }, { value: '苹果' }] } })
  })
})

describe('goods/goods_detail', () => {
  it('answers the item, its variants keyed by value ids in dimension order, and the plain price form', async () => {
    const res = await s.call('goods/goods_detail', { goods_id: 1 })
    expect(res.code).toBe(200)
    const { goods_content: c, spec_list, store_info, goods_image, is_favorate } = res.datas
    expect(c.spec_value_array).toEqual([
      {
        key: '颜色',
        value: [
          { id: 1, name: '红色' },
          { id: 2, name: '青色' },
        ],
      },
      { key: '规格', value: [{ id: 3, name: '大果' }] },
    ])
    expect(spec_list).toEqual([
      { key: '2|3', value: { id: 101, stock: 0, priority_price: '1', goods_price: '35.90', integral_price: 0, group_price_money: '0.00', group_price_integral: 0 } },
      { key: '1|3', value: { id: 102, stock: 5, priority_price: '1', goods_price: '39.90', integral_price: 0, group_price_money: '0.00', group_price_integral: 0 } },
    ])
    // The item's own variant is the first one in stock.
    expect(c.goods_spec).toEqual(['红色', '大果'])
    expect(c).toMatchObject({ goods_price: '39.90', goods_marketprice: '49.90', goods_storage: 5, evaluation_count: 4, sale_type: '', pingou_sale: '0' })
    expect(c.goods_attr_array).toEqual([{ name: '产地', val: '山东烟台' }])
    expect(c.mobile_body).toMatch(/<img src="http:\/\/localhost(:80)?\/pictures\/goods\/1-2\.svg">/)
    expect(goods_image.split(',')).toHaveLength(2)
    expect(store_info).toMatchObject({ store_id: 1, store_name: '福田鲜果铺', goods_count: 1 })
    expect(res.datas.goods_commend_list.map((g) => g.goods_id)).toEqual([2])
    expect(is_favorate).toBe(false)
  })

  it('records one footprint per member and item, moved on every opening', async () => {
    await s.call('goods/goods_detail', { goods_id: 2, key: buyer })
    s.clock.now += 60_000
    await s.call('goods/goods_detail', { goods_id: 2, key: buyer })
    const rows = await s.db.selectFrom('goods_browse').selectAll().where('member_id', '=', 2).execute()
    expect(rows).toEqual([{ member_id: 2, goods_id: 2, browsed_at: s.clock.now }])
  })

  it('records no footprint without a login', async () => {
    const before = await s.db.selectFrom('goods_browse').selectAll().execute()
    await s.call('goods/goods_detail', { goods_id: 3 })
    expect(await s.db.selectFrom('goods_browse').selectAll().execute()).toEqual(before)
  })

  it.each([[5], [999]])('refuses goods %i that is off sale or unknown', async (goods_id) => {
    expect(await s.call('goods/goods_detail', { goods_id })).toEqual({ code: 400, datas: { error: '商品不存在或已下架' } })
  })
})

describe('goods/goods_evaluate', () => {
  it('answers a page of the newest evaluations with avatars and hasmore', async () => {
    const res = await s.call('goods/goods_evaluate', { page: 3, type: '', goods_id: 1 })
    expect(res.code).toBe(200)
    expect(res.datas.goods_eval_list.map((e) => e.geval_content)).toEqual(['评价4', '评价3', '评价2'])
    expect(res.datas.goods_eval_list[0].member_avatar).toMatch(/\/pictures\/avatar\/4\.svg$/)
    expect(res.hasmore).toBe(true)
  })

  it.each([
    ['1', ['评价4', '评价3']],
    ['2', ['评价2']],
    ['3', ['评价1']],
    ['4', ['评价4']],
  ])('filters by type %s', async (type, expected) => {
    const res = await s.call('goods/goods_evaluate', { page: 10, type, goods_id: 1 })
    expect(res.datas.goods_eval_list.map((e) => e.geval_content)).toEqual(expected)
  })
})

describe('seller_list/examine_proof', () => {
  const nearby = (query: string) => s.call(`seller_list/examine_proof?${query}`, { key: '' }, 'POST')

  it('orders stores by real distance from the position, stores without a position last', async () => {
    // Close to Luohu (store 3), then Futian (1), then Nanshan (2).
    const res = await nearby('lng=114.12&lat=22.55')
    expect(res.code).toBe(200)
    expect(ids(res.datas.data)).toEqual([3, 1, 2, 4])
    const [luohu, futian, nanshan] = res.datas.data
    expect(luohu.distance).toBeGreaterThan(500)
    expect(luohu.distance).toBeLessThan(2000)
    expect(futian.distance).toBeGreaterThan(6000)
    expect(futian.distance).toBeLessThan(7000)
    expect(nanshan.distance).toBeGreaterThan(Number(futian.distance))
    expect(res.datas.data[3]).not.toHaveProperty('distance')
    expect(res.hasmore).toBe(false)
  })

  it('pages with curpage and hasmore', async () => {
    const first = await nearby('lng=114.12&lat=22.55&page=2')
    const second = await nearby('lng=114.12&lat=22.55&page=2&curpage=2')
    expect([ids(first.datas.data), first.hasmore]).toEqual([[3, 1], true])
    expect([ids(second.datas.data), second.hasmore]).toEqual([[2, 4], false])
  })

  it('answers the stores without distances for empty coordinates', async () => {
    const res = await nearby('lng=&lat=')
    expect(ids(res.datas.data)).toEqual([1, 2, 3, 4])
    expect(res.datas.data.some((d) => 'distance' in d)).toBe(false)
  })

  it.each([['lng=114&lat=91'], ['lng=abc&lat=22']])('refuses the position %s', async (query) => {
    expect(await nearby(query)).toEqual({ code: 400, datas: { error: '位置不正确' } })
  })
})

describe('store/store_info and store/store_goods', () => {
  it('answers the store with is_favorate for the member', async () => {
    const res = await s.call('store/store_info?store_id=2', { key: owner })
    expect(res.code).toBe(200)
    expect(res.datas.store_info).toMatchObject({ store_name: '100%纯鲜店', store_collect: 7, is_favorate: false })
    for (const f of ['store_avatar', 'store_credit_text', 'store_address', 'store_description']) expect(res.datas.store_info).toHaveProperty(f)
  })

  it('answers the store goods on sale, newest first, with hasmore', async () => {
    const res = await s.call('store/store_goods?page=1&store_id=2&curpage=1', {})
    expect([ids(res.datas.goods_list), res.hasmore]).toEqual([[3], true])
    const off = await s.call('store/store_goods?page=10&store_id=1&curpage=1', {})
    expect(ids(off.datas.goods_list)).toEqual([1])
  })

  it('refuses an unknown store', async () => {
    expect(await s.call('store/store_info?store_id=99', {})).toEqual({ code: 400, datas: { error: '店铺不存在' } })
  })
})
