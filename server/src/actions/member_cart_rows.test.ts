import { describe, expect, it } from 'vitest'
import { refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

describe('the cart', () => {
  it('adds up 10 concurrent adds of the same variant in one row', async () => {
    const m = await f.member()
    const item = await f.goods(await f.store(), { stock: 50 })
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.post('member_cart/cart_add', { key: m.key, goods_id: item.skuId, quantity: 1 })))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200))
    expect(await s.db.selectFrom('cart').select(['sku_id', 'quantity']).where('member_id', '=', m.id).execute()).toEqual([{ sku_id: item.skuId, quantity: 10 }])
  })

  it("lists the member's rows grouped by store, with the cart's price texts", async () => {
    const m = await f.member()
    const other = await f.member()
    const a = await f.store()
    const b = await f.store()
    const cash = await f.goods(a, { cents: 1990, points: 500 })
    const pts = await f.goods(b, { priority: 2, points: 300 })
    const mixed = await f.goods(a, { priority: 3, groupCents: 1000, groupPoints: 0 })
    await f.cartRow(m.id, a, cash, 2)
    await f.cartRow(m.id, b, pts, 1)
    await f.cartRow(m.id, a, mixed, 1)
    await f.cartRow(other.id, a, cash, 9)
    const list = (await s.ok('member_cart/cart_list', { key: m.key })).cart_list
    expect(list.map((g) => [g.store_id, g.goods.length])).toEqual([
      [a, 2],
      [b, 1],
    ])
    expect(list[0].goods.map((r) => [r.goods_price, r.integral_price, r.goods_num])).toEqual([
      ['19.90', '0.0', 2],
      ['10.00', '0', 1],
    ])
    expect(list[1].goods[0]).toMatchObject({ goods_price: '0.00', integral_price: '300' })
  })

  it('changes a quantity within the stock only', async () => {
    const m = await f.member()
    const a = await f.store()
    const row = await f.cartRow(m.id, a, await f.goods(a, { stock: 3 }), 1)
    expect((await s.post('member_cart/cart_edit_quantity', { key: m.key, cart_id: row, quantity: 3 })).code).toBe(200)
    expect(await s.post('member_cart/cart_edit_quantity', { key: m.key, cart_id: row, quantity: 4 })).toEqual(refused('库存不足，最多可购买3件'))
    expect((await s.post('member_cart/cart_edit_quantity', { key: m.key, cart_id: row, quantity: 0 })).code).toBe(400)
    expect((await s.ok('member_cart/cart_list', { key: m.key })).cart_list[0].goods[0].goods_num).toBe(3)
  })

  it("deletes a list of the member's rows", async () => {
    const m = await f.member()
    const a = await f.store()
    const rows = [await f.cartRow(m.id, a, await f.goods(a), 1), await f.cartRow(m.id, a, await f.goods(a), 1), await f.cartRow(m.id, a, await f.goods(a), 1)]
    expect((await s.post('member_cart/cart_del', { key: m.key, cart_id: `${rows[0]},${rows[2]}` })).code).toBe(200)
    expect((await s.ok('member_cart/cart_list', { key: m.key })).cart_list[0].goods.map((r) => r.cart_id)).toEqual([rows[1]])
    expect((await s.post('member_cart/cart_del', { key: m.key, cart_id: '1 or 1=1' })).code).toBe(400)
  })
})
