import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../../testing/service'
import { purchaseFixture } from '../../testing/purchase.fixture'
import { applyPaidNotice } from './payment'
import { shipOrder } from './shipping'
import { applyTracking } from './waybills'
import { receiveDue } from './receipt'
import { STATE } from './orders'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
const DAY = 86_400_000
const WAIT = { signedDays: 7, maxDays: 15 }

/** A member's paid order shipped now with waybill `number`; answers the member and the order id. */
async function shipped(number: string) {
  const m = await f.member()
  const address = await f.address(m.id)
  const item = await f.goods(await f.store())
  const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: address })
  const paySn = datasOf(r).pay_sn
  const g = await s.db.selectFrom('order_pay').select('pay_amount_cents').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
  await applyPaidNotice(s.db, { pay_sn: paySn, amount_cents: g.pay_amount_cents, trade_no: `t${paySn}` }, 'wxpay', s.clock.now)
  const o = await s.db.selectFrom('shop_order').select(['order_id', 'order_sn']).where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
  await shipOrder(s.db, o.order_sn, '顺丰速运', number, s.clock.now)
  return { m, orderId: o.order_id }
}

const signed = (number: string) =>
  applyTracking(s.db, { company: 'shunfeng', number, state: '3', signed: true, lines: [{ time: '2027-01-04 10:00:00', context: '已签收' }] }, s.clock.now)
const order = (id: number) => s.db.selectFrom('shop_order').select(['order_state', 'finished_time']).where('order_id', '=', id).executeTakeFirstOrThrow()

describe('automatic receipt', () => {
  it('receives a delivered order its days after delivery, and any shipped order its days after shipping', async () => {
    const delivered = await shipped('SF2000001')
    const travelling = await shipped('SF2000002')
    s.clock.now += 2 * DAY
    await signed('SF2000001')
    // A later report of the same delivery does not move the wait on.
    s.clock.now += DAY
    await signed('SF2000001')
    s.clock.now += 6 * DAY - 1000
    expect(await receiveDue(s.db, s.clock.now, WAIT)).toBe(0)
    s.clock.now += 1000
    expect(await receiveDue(s.db, s.clock.now, WAIT)).toBe(1)
    expect(await order(delivered.orderId)).toEqual({ order_state: STATE.FINISHED, finished_time: s.clock.now })
    expect((await order(travelling.orderId)).order_state).toBe(STATE.SHIPPED)
    s.clock.now += 6 * DAY - 1000
    expect(await receiveDue(s.db, s.clock.now, WAIT)).toBe(0)
    s.clock.now += 1000
    expect(await receiveDue(s.db, s.clock.now, WAIT)).toBe(1)
    expect((await order(travelling.orderId)).order_state).toBe(STATE.FINISHED)
    // The member sees it as their own receipt: finished and waiting for an evaluation.
    const list = await s.post('member_order/order_list?curpage=1', { key: travelling.m.key, state_type: 'state_noeval' })
    expect(datasOf(list).order_group_list.flatMap((g) => g.order_list.map((o) => Number(o.order_id)))).toEqual([travelling.orderId])
  })

  it('leaves an order its member received untouched, and receives each due order once across concurrent rounds', async () => {
    const own = await shipped('SF2000003')
    const due = [await shipped('SF2000004'), await shipped('SF2000005')]
    s.clock.now += DAY
    expect((await s.post('member_order/order_receive', { key: own.m.key, order_id: own.orderId })).code).toBe(200)
    const receivedAt = s.clock.now
    s.clock.now += 20 * DAY
    const rounds = await Promise.all([receiveDue(s.db, s.clock.now, WAIT), receiveDue(s.db, s.clock.now, WAIT)])
    expect(rounds[0] + rounds[1]).toBe(2)
    expect(await order(own.orderId)).toEqual({ order_state: STATE.FINISHED, finished_time: receivedAt })
    for (const d of due) expect((await order(d.orderId)).order_state).toBe(STATE.FINISHED)
    expect(await receiveDue(s.db, s.clock.now, WAIT)).toBe(0)
  })
})
