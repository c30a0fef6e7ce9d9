import type { ActionName, DatasOf } from '#contract/actions'
import type { CallName, TestService } from './service'
import { purchaseFixture } from './purchase.fixture'
import { shipOrder } from '../domain/purchase'

/**
 * Finished orders for the after-sales tests, bought and paid through the service and its sandbox, shipped and
 * received: one order of three lines (cash 2 × 12.50, points 1 × 300, cash plus points 2 × 15.00 + 100), paid
 * 65.00 with freight, and one order paid in points alone.
 */
export function afterSalesFixture(s: TestService) {
  const f = purchaseFixture(s.db, s.clock.now)

  async function call<K extends ActionName>(name: CallName<K>, params: Record<string, string | number>, method: 'GET' | 'POST' = 'POST'): Promise<DatasOf<K>> {
    const res = await s.call(name, params, method)
    if (res.code !== 200) throw new Error(`${name} answered ${res.code}: ${JSON.stringify(res.datas)}`)
    return res.datas
  }

  async function finish(key: string, paySn: string) {
    const orders = await s.db.selectFrom('shop_order').select(['order_id', 'order_sn']).where('pay_sn', '=', paySn).orderBy('order_id').execute()
    for (const o of orders) {
      await shipOrder(s.db, o.order_sn, '乐邻快递', `LL${String(o.order_id).padStart(9, '0')}`, s.clock.now)
      await call('member_order/order_receive', { key, order_id: o.order_id })
    }
    return orders[0].order_id
  }

  return {
    ...f,
    async finishedOrder(points = 2000) {
      const m = await f.member(points)
      const store = await f.store()
      const cash = await f.goods(store, { cents: 1250 })
      const pts = await f.goods(store, { priority: 2, cents: 990, points: 300 })
      const mixed = await f.goods(store, { priority: 3, cents: 2000, groupCents: 1500, groupPoints: 100 })
      const address = await f.address(m.id)
      const { pay_sn: paySn } = await call('member_buy/buy_step2', { key: m.key, cart_id: `${cash.skuId}|2,${pts.skuId}|1,${mixed.skuId}|2`, ifcart: 0, address_id: address })
      const order = await call('member_payment/pay?payment_code=wxpay_app', { key: m.key, pay_sn: paySn }, 'GET')
      const paid = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: order.prepayid } })
      if (paid.json().code !== 200) throw new Error(`payment failed: ${paid.body}`)
      const orderId = await finish(m.key, paySn)
      const lines = await s.db.selectFrom('order_goods').select(['rec_id', 'goods_id']).where('order_id', '=', orderId).orderBy('rec_id').execute()
      return { m, paySn, orderId, cash: lines[0].rec_id, pts: lines[1].rec_id, mixed: lines[2].rec_id }
    },

    /** An order of one points-priced line (2 × 300 points), paid at once. */
    async pointsOrder() {
      const m = await f.member(1000)
      const store = await f.store()
      const pts = await f.goods(store, { priority: 2, points: 300 })
      const address = await f.address(m.id)
      const { pay_sn: paySn } = await call('member_buy/buy_step2', { key: m.key, cart_id: `${pts.skuId}|2`, ifcart: 0, address_id: address })
      const orderId = await finish(m.key, paySn)
      const [line] = await s.db.selectFrom('order_goods').select('rec_id').where('order_id', '=', orderId).execute()
      return { m, orderId, line: line.rec_id }
    },

    /** An order paid but not yet received. */
    async paidOrder() {
      const m = await f.member()
      const store = await f.store()
      const cash = await f.goods(store, { cents: 1250 })
      const address = await f.address(m.id)
      const { pay_sn: paySn } = await call('member_buy/buy_step2', { key: m.key, cart_id: `${cash.skuId}|1`, ifcart: 0, address_id: address })
      const order = await call('member_payment/pay?payment_code=wxpay_app', { key: m.key, pay_sn: paySn }, 'GET')
      await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: order.prepayid } })
      const o = await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
      const [line] = await s.db.selectFrom('order_goods').select('rec_id').where('order_id', '=', o.order_id).execute()
      return { m, orderId: o.order_id, line: line.rec_id }
    },
  }
}
