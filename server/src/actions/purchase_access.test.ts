import { beforeAll, describe, expect, it } from 'vitest'
import { refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'

/** Every purchase action that takes an id refuses the ids of another member's records and changes nothing. */
describe("another member's records", () => {
  const s = useService({ seed: false })
  let snapshot: () => Promise<unknown>
  const ids: Record<string, number | string> = {}
  let intruder = ''

  beforeAll(async () => {
    const f = purchaseFixture(s.db, s.clock.now)
    const owner = await f.member(1000)
    intruder = (await f.member(1000)).key
    const store = await f.store()
    const item = await f.goods(store, { stock: 10 })
    ids.cart = await f.cartRow(owner.id, store, item, 1)
    ids.address = await f.address(owner.id)
    ids.invoice = (
      await s.ok('member_invoice/invoice_add', {
        key: owner.key,
        inv_title_select: '电子普通发票',
        inv_title: '个人',
        inv_content: '商品明细',
        inv_rec_mobphone: '13800138000',
        inv_rec_email: 'a@b.cn',
      })
    ).inv_id
    ids.pay_sn = (await s.ok('member_buy/buy_step2', { key: owner.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: ids.address })).pay_sn
    ids.order = (await s.db.selectFrom('shop_order').select('order_id').executeTakeFirstOrThrow()).order_id
    snapshot = async () => ({
      orders: await s.db.selectFrom('shop_order').selectAll().execute(),
      cart: await s.db.selectFrom('cart').selectAll().execute(),
      addresses: await s.db.selectFrom('address').selectAll().execute(),
      stock: await s.db.selectFrom('goods_sku').select('stock').execute(),
    })
  })

  it.each([
    ['member_cart/cart_edit_quantity', () => ({ cart_id: ids.cart, quantity: 2 }), '购物车中没有该商品'],
    ['member_cart/cart_del', () => ({ cart_id: String(ids.cart) }), '购物车中没有该商品'],
    ['member_buy/buy_step1', () => ({ cart_id: `${ids.cart}|1`, ifcart: 1 }), '购物车中没有该商品'],
    ['member_buy/buy_step2', () => ({ cart_id: `${ids.cart}|1`, ifcart: 1, address_id: ids.address }), '收货地址不存在'],
    ['member_address/address_info', () => ({ address_id: ids.address }), '收货地址不存在'],
    [
      'member_address/address_edit',
      () => ({ address_id: ids.address, true_name: '某人', mob_phone: '13912345678', address: '别处', area_info: '某地', is_default: 1 }),
      '收货地址不存在',
    ],
    ['member_address/address_set_default', () => ({ address_id: ids.address }), '收货地址不存在'],
    ['member_address/address_del', () => ({ address_id: ids.address }), '收货地址不存在'],
    ['member_order/order_info', () => ({ order_id: ids.order }), '订单不存在'],
    ['member_order/order_cancel', () => ({ order_id: ids.order }), '订单不存在'],
    ['member_order/order_receive', () => ({ order_id: ids.order }), '订单不存在'],
    ['member_order/order_delete', () => ({ order_id: ids.order }), '订单不存在'],
    ['member_order/search_deliver', () => ({ order_id: ids.order }), '订单不存在'],
    ['member_payment/pay?payment_code=wxpay_app', () => ({ pay_sn: ids.pay_sn }), '订单不存在'],
  ])('%s refuses them', async (name, params, message) => {
    const before = await snapshot()
    const r = await s.call(name, { key: intruder, ...params() }, 'POST')
    expect(r).toEqual(refused(message))
    expect(await snapshot()).toEqual(before)
  })

  it("buy_step2 refuses another member's invoice", async () => {
    const f = purchaseFixture(s.db, s.clock.now)
    const m = await f.member()
    const item = await f.goods(await f.store())
    const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: await f.address(m.id), invoice_id: ids.invoice })
    expect(r).toEqual(refused('发票信息不存在'))
  })

  it('order_list shows nothing of them', async () => {
    expect((await s.ok('member_order/order_list', { key: intruder, pay_sn: String(ids.pay_sn) })).order_group_list).toEqual([])
  })
})
