import { describe, expect, it } from 'vitest'
import { errorOf } from '#contract/envelope'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { UNPAID_LIMITS } from '../domain/purchase'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

describe('buy_step1', () => {
  it('prices each store order in cents with its freight, and the order in total', async () => {
    const m = await f.member(1000)
    const a = await f.store()
    const b = await f.store()
    const cheap = await f.goods(a, { cents: 1990 })
    const dear = await f.goods(b, { cents: 4400 })
    const points = await f.goods(b, { priority: 2, points: 300 })
    const r = await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${cheap.skuId}|3,${dear.skuId}|2,${points.skuId}|1`, ifcart: 0 })
    expect(r.code).toBe(200)
    const [sa, sb] = datasOf(r).store_cart_list.map((x) => x.value)
    expect(sa).toMatchObject({ store_goods_total: '59.70', store_goods_integral_total: 0, store_freight: '10.00' })
    expect(sa.goods_list[0]).toMatchObject({ goods_num: 3, dprice: '¥59.70', goods_freight: '10.00', priority_price: '1', goods_price: '19.90' })
    expect(sb).toMatchObject({ store_goods_total: '88.00', store_goods_integral_total: 300, store_freight: '0.00' })
    expect(datasOf(r)).toMatchObject({ order_amount: '157.70', order_integral: 300, points_only: false })
  })

  it('shows the default address and the newest invoice', async () => {
    const m = await f.member()
    await f.address(m.id, 0)
    const home = await f.address(m.id, 1)
    const item = await f.goods(await f.store())
    await s.post('member_invoice/invoice_add', {
      key: m.key,
      inv_title_select: '电子普通发票',
      inv_title: '个人',
      inv_content: '商品明细',
      inv_rec_mobphone: '13800138000',
      inv_rec_email: 'a@b.cn',
    })
    const r = await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: '' })
    expect(datasOf(r).address_info.address_id).toBe(home)
    expect(datasOf(r).inv_info).toMatchObject({ content: '电子普通发票 个人 商品明细' })
  })

  it.each([
    ['more than the stock', { stock: 2 }, 3, '库存不足'],
    ['goods off sale', { state: 0 }, 1, '已下架'],
  ])('refuses %s', async (_, goods, qty, message) => {
    const m = await f.member()
    const item = await f.goods(await f.store(), goods)
    const r = await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|${qty}`, ifcart: 0 })
    expect(r.code).toBe(400)
    expect(errorOf(r)).toContain(message)
  })

  it('refuses goods of a store the member runs', async () => {
    const m = await f.member()
    const item = await f.goods(await f.store(m.id))
    const r = await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0 })
    expect(r).toEqual(refused('不能购买自己店铺的商品'))
  })
})

describe('buy_step2', () => {
  it('creates one order per store under one payment number, taking stock and points and the cart rows', async () => {
    const m = await f.member(1000)
    const a = await f.store()
    const b = await f.store()
    const cash = await f.goods(a, { cents: 2000, stock: 10 })
    const pts = await f.goods(b, { priority: 2, points: 300, stock: 10 })
    const rowA = await f.cartRow(m.id, a, cash, 1)
    const rowB = await f.cartRow(m.id, b, pts, 1)
    const address = await f.address(m.id)
    const r = await s.post('member_buy/buy_step2', {
      key: m.key,
      cart_id: `${rowA}|2,${rowB}|1`,
      ifcart: 1,
      address_id: address,
      chain_id: '',
      invoice_id: '',
      pay_name: 'online',
      pd_pay: 0,
      password: '',
    })
    expect(r.code).toBe(200)
    const paySn = datasOf(r).pay_sn
    const orders = await s.db.selectFrom('shop_order').selectAll().where('pay_sn', '=', paySn).orderBy('order_id').execute()
    expect(orders.map((o) => [o.order_state, o.goods_amount_cents, o.shipping_fee_cents, o.order_integral])).toEqual([
      [10, 4000, 1000, 0],
      [10, 0, 0, 300],
    ])
    expect(await f.stock(cash.skuId)).toBe(8)
    expect(await f.stock(pts.skuId)).toBe(9)
    expect(await f.points(m.id)).toBe(700)
    expect(await f.count('cart')).toBe(0)
    const group = await s.db.selectFrom('order_pay').selectAll().where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
    expect([group.pay_amount_cents, group.pay_integral, group.pay_state]).toEqual([5000, 300, 0])
  })

  it('pays an order at once only when every line of every store is points-priced', async () => {
    const m = await f.member(10_000)
    const a = await f.store()
    const b = await f.store()
    const p1 = await f.goods(a, { priority: 2, points: 100 })
    const p2 = await f.goods(b, { priority: 2, points: 200 })
    const mixed = await f.goods(b, { priority: 3, groupCents: 500, groupPoints: 50 })
    const address = await f.address(m.id)
    const only = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${p1.skuId}|1,${p2.skuId}|1`, ifcart: 0, address_id: address })
    expect(datasOf(only).order_paid).toBe(true)
    const both = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${p1.skuId}|1,${mixed.skuId}|1`, ifcart: 0, address_id: address })
    expect(datasOf(both).order_paid).toBe(false)
    const states = await s.db.selectFrom('shop_order').select(['pay_sn', 'order_state']).orderBy('order_id').execute()
    expect(states.map((o) => o.order_state)).toEqual([20, 20, 10, 10])
  })

  it.each([
    ['the last store is short of stock', { stock: 0 }, 1_000, '库存不足'],
    ['the points run short after the first store order was written', { stock: 5 }, 50, '积分不足'],
  ])('leaves no order, stock, points or cart change when %s', async (_, second, balance, message) => {
    const m = await f.member(balance)
    const a = await f.store()
    const b = await f.store()
    const first = await f.goods(a, { cents: 1000, stock: 5 })
    const last = await f.goods(b, { priority: 2, points: 100, ...second })
    const rows = [await f.cartRow(m.id, a, first, 1), await f.cartRow(m.id, b, last, 1)]
    const address = await f.address(m.id)
    const bad = await s.post('member_buy/buy_step2', { key: m.key, cart_id: rows.map((id) => `${id}|1`).join(','), ifcart: 1, address_id: address })
    expect(bad.code).toBe(400)
    expect(errorOf(bad)).toContain(message)
    expect([await f.count('order_pay'), await f.count('shop_order'), await f.count('order_goods'), await f.count('points_log')]).toEqual([0, 0, 0, 0])
    expect([await f.stock(first.skuId), await f.stock(last.skuId), await f.points(m.id), await f.count('cart')]).toEqual([5, second.stock, balance, 2])
  })

  it('creates exactly 5 of 50 concurrent orders for a stock of 5', async () => {
    const item = await f.goods(await f.store(), { cents: 100, stock: 5 })
    const members = await Promise.all(Array.from({ length: 50 }, () => f.member()))
    const addresses = await Promise.all(members.map((m) => f.address(m.id)))
    const answers = await Promise.all(members.map((m, i) => s.post('member_buy/buy_step2', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: addresses[i] })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(await f.count('shop_order')).toBe(5)
    expect(await f.stock(item.skuId)).toBe(0)
  })

  it('places one order when the same cart rows are submitted 5 times at once', async () => {
    const m = await f.member()
    const store = await f.store()
    const item = await f.goods(store, { stock: 100 })
    const row = await f.cartRow(m.id, store, item, 2)
    const address = await f.address(m.id)
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.post('member_buy/buy_step2', { key: m.key, cart_id: `${row}|2`, ifcart: 1, address_id: address })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await f.count('shop_order')).toBe(1)
    expect(await f.stock(item.skuId)).toBe(98)
    expect(await f.count('cart')).toBe(0)
  })

  it('lets 10 of 100 concurrent points orders of 100 through against a balance of 1000', async () => {
    const m = await f.member(1000)
    const item = await f.goods(await f.store(), { priority: 2, points: 100, stock: 1000 })
    const address = await f.address(m.id)
    const answers = await Promise.all(Array.from({ length: 100 }, () => s.post('member_buy/buy_step2', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: address })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect(await f.points(m.id)).toBe(0)
    expect(await f.stock(item.skuId)).toBe(990)
    const ledger = await s.db
      .selectFrom('points_log')
      .select((eb) => eb.fn.sum<number>('points').as('sum'))
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(Number(ledger.sum)).toBe(-1000)
  })

  it("takes a pick-up point of the order's own store, and refuses one of another store", async () => {
    const m = await f.member()
    const a = await f.store()
    const b = await f.store()
    const ga = await f.goods(a)
    const gb = await f.goods(b)
    const chain = await s.db
      .insertInto('chain')
      .values({ store_id: a, chain_name: '驿站', area_info: '南山区', chain_address: '1号' })
      .returning('chain_id')
      .executeTakeFirstOrThrow()
    const list = await s.post('member_buy/get_chain_list', { key: m.key, store_id: a, goods_cart_id: `${ga.skuId}|1` })
    expect(datasOf(list)).toEqual([expect.objectContaining({ chain_id: chain.chain_id, chain_name: '驿站' })])
    const refused = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${ga.skuId}|1,${gb.skuId}|1`, ifcart: 0, address_id: '', chain_id: chain.chain_id })
    expect(refused.code).toBe(400)
    const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${ga.skuId}|1`, ifcart: 0, address_id: '', chain_id: chain.chain_id })
    const info = await s.get('member_order/order_info', {
      key: m.key,
      order_id: (await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', datasOf(r).pay_sn).executeTakeFirstOrThrow()).order_id,
    })
    expect(datasOf(info).order_info).toMatchObject({ shipping_type: '自提', reciver_addr: '驿站  南山区1号' })
  })

  it('asks for an address when neither an address nor a pick-up point is given', async () => {
    const m = await f.member()
    const item = await f.goods(await f.store())
    const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: '', chain_id: '' })
    expect(r).toEqual(refused('请选择收货地址'))
  })
})

describe('what unpaid orders may hold', () => {
  const buy = (m: { key: string }, address: number, list: string) => s.post('member_buy/buy_step2', { key: m.key, cart_id: list, ifcart: 0, address_id: address })

  it('caps the pieces of one goods item across the member’s unpaid orders, and frees them when an order is paid or cancelled', async () => {
    const m = await f.member(100_000)
    const address = await f.address(m.id)
    const store = await f.store()
    const item = await f.goods(store, { stock: 285 })
    const other = await f.goods(store, { stock: 285 })
    const { goods_name } = await s.db.selectFrom('goods').select('goods_name').where('goods_id', '=', item.goodsId).executeTakeFirstOrThrow()
    const capped = refused(`${goods_name}待付款订单中最多保留${UNPAID_LIMITS.piecesPerGoods}件，请先支付或取消已有订单`)
    expect(await buy(m, address, `${item.skuId}|285`)).toEqual(capped)
    // The order screen says so already.
    expect(await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|285`, ifcart: 0 })).toEqual(capped)
    expect(await f.stock(item.skuId)).toBe(285)
    const first = datasOf(await buy(m, address, `${item.skuId}|${UNPAID_LIMITS.piecesPerGoods - 1}`)).pay_sn
    expect(await buy(m, address, `${item.skuId}|2`)).toEqual(capped)
    // Other goods, and other members, are not held back by it.
    datasOf(await buy(m, address, `${other.skuId}|1`))
    const n = await f.member()
    datasOf(await buy(n, await f.address(n.id), `${item.skuId}|${UNPAID_LIMITS.piecesPerGoods}`))
    const [order] = await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', first).execute()
    datasOf(await s.post('member_order/order_cancel', { key: m.key, order_id: order.order_id }))
    datasOf(await buy(m, address, `${item.skuId}|${UNPAID_LIMITS.piecesPerGoods}`))
    // Goods paid at once (points only) hold nothing unpaid.
    const points = await f.goods(store, { priority: 2, points: 10, stock: 285 })
    expect(datasOf(await buy(m, address, `${points.skuId}|100`)).order_paid).toBe(true)
  })

  it('caps the open unpaid orders of a member, until one is paid, cancelled or lapses', async () => {
    const m = await f.member()
    const address = await f.address(m.id)
    const item = await f.goods(await f.store(), { stock: 100 })
    for (let i = 0; i < UNPAID_LIMITS.orders; i++) datasOf(await buy(m, address, `${item.skuId}|1`))
    const tooMany = refused(`待付款订单已达${UNPAID_LIMITS.orders}个，请先支付或取消已有订单`)
    expect(await buy(m, address, `${item.skuId}|1`)).toEqual(tooMany)
    // One purchase from two stores makes two orders.
    s.clock.now += 3_600_000
    const a = await f.goods(await f.store())
    const b = await f.goods(await f.store())
    for (let i = 1; i < UNPAID_LIMITS.orders; i++) datasOf(await buy(m, address, `${item.skuId}|1`))
    expect(await buy(m, address, `${a.skuId}|1,${b.skuId}|1`)).toEqual(tooMany)
    datasOf(await buy(m, address, `${a.skuId}|1`))
  })
})
