import { beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { discoveryFixture } from './discovery.fixture'

const s = useService({ seed: false })
let buyer: string
let owner: string
beforeAll(async () => {
  ;({ buyer, owner } = await discoveryFixture(s.db, s.clock.now))
})

const cartRows = () => s.db.selectFrom('cart').select(['member_id', 'sku_id', 'quantity']).orderBy('cart_id').execute()

describe('member-only actions without a token', () => {
  it.each([
    ['member_cart/cart_add', { goods_id: 102, quantity: 1 }],
    ['member_favorites/favorites_add', { goods_id: 1 }],
    ['member_favorites_store/favorites_add', { store_id: 2 }],
    ['news_article/select_points', { article_id: 1 }],
    ['public_welfare/sweep_code_integral', { type: 1, object_key: 'BIN-1' }],
  ])('%s answers "403" and writes nothing', async (name, params) => {
    const res = await s.call(name, { ...params, key: '' }, 'POST')
    expect(res.code).toBe(403)
    expect(await cartRows()).toEqual([])
    expect(await s.db.selectFrom('points_log').selectAll().execute()).toEqual([])
  })
})

describe('member_cart/cart_add', () => {
  it('adds the variant and adds further pieces to the same row within the stock', async () => {
    expect((await s.call('member_cart/cart_add', { quantity: 2, goods_id: 102, key: buyer }, 'POST')).code).toBe(200)
    expect((await s.call('member_cart/cart_add', { quantity: 3, goods_id: 102, key: buyer }, 'POST')).code).toBe(200)
    expect(await cartRows()).toEqual([{ member_id: 2, sku_id: 102, quantity: 5 }])
  })

  it.each([
    ['more than the stock with what the cart holds', { goods_id: 102, quantity: 1 }, '库存不足'],
    ['a variant out of stock', { goods_id: 101, quantity: 1 }, '库存不足'],
    ['goods off sale', { goods_id: 501, quantity: 1 }, '商品不存在或已下架'],
    ['an unknown variant', { goods_id: 999, quantity: 1 }, '商品不存在或已下架'],
    ['a quantity of 0', { goods_id: 201, quantity: 0 }, '购买数量不正确'],
    ['a quantity that is no number', { goods_id: 201, quantity: 'x' }, '购买数量不正确'],
    ['no quantity', { goods_id: 201 }, '购买数量不正确'],
  ])('refuses %s and writes nothing', async (_name, params, error) => {
    const before = await cartRows()
    expect(await s.call('member_cart/cart_add', { ...params, key: buyer }, 'POST')).toEqual({ code: 400, datas: { error } })
    expect(await cartRows()).toEqual(before)
  })

  it('refuses goods of a store the member owns', async () => {
    const before = await cartRows()
    expect(await s.call('member_cart/cart_add', { quantity: 1, goods_id: 102, key: owner }, 'POST')).toEqual({ code: 400, datas: { error: '不能购买自己发布的商品' } })
    expect(await cartRows()).toEqual(before)
  })
})

describe('favourites', () => {
  it('favourites goods once however often it is asked, and the detail then says so', async () => {
    for (let i = 0; i < 2; i++) expect((await s.call('member_favorites/favorites_add', { goods_id: 2, key: buyer }, 'POST')).code).toBe(200)
    expect(await s.db.selectFrom('favorites_goods').select(['member_id', 'goods_id']).execute()).toEqual([{ member_id: 2, goods_id: 2 }])
    expect((await s.call('goods/goods_detail', { goods_id: 2, key: buyer })).datas.is_favorate).toBe(true)
    expect((await s.call('goods/goods_detail', { goods_id: 2, key: owner })).datas.is_favorate).toBe(false)
  })

  it('refuses to favourite goods off sale', async () => {
    expect(await s.call('member_favorites/favorites_add', { goods_id: 5, key: buyer }, 'POST')).toEqual({ code: 400, datas: { error: '商品不存在或已下架' } })
  })

  it('follows a store once, counting the follower once', async () => {
    expect((await s.call('member_favorites_store/favorites_add', { store_id: 2, key: buyer }, 'POST')).code).toBe(200)
    expect(await s.call('member_favorites_store/favorites_add', { store_id: 2, key: buyer }, 'POST')).toEqual({ code: 400, datas: { error: '您已关注过该店铺' } })
    const info = await s.call('store/store_info?store_id=2', { key: buyer })
    expect(info.datas.store_info).toMatchObject({ store_collect: 8, is_favorate: true })
  })

  it('refuses to follow an unknown store', async () => {
    expect(await s.call('member_favorites_store/favorites_add', { store_id: 99, key: buyer }, 'POST')).toEqual({ code: 400, datas: { error: '店铺不存在' } })
  })
})
