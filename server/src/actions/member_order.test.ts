import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { addTrace, demoCourierTick, DEMO_CARRIER, shipOrder, applyPaidNotice, PAY, PAY_LIMIT_MS, expireDue } from '../domain/purchase'
import { returnClockSteps, watchedClock } from '../db/clock'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

async function buyer(points = 10_000) {
  const m = await f.member(points)
  const address = await f.address(m.id)
  return { ...m, address }
}

/** Places an order group; answers its pay_sn and order ids. */
async function place(m: { key: string; address: number }, cartId: string) {
  const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: cartId, ifcart: 0, address_id: m.address })
  expect(r.code).toBe(200)
  const paySn = datasOf(r).pay_sn
  const ids = (await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', paySn).orderBy('order_id').execute()).map((o) => o.order_id)
  // Groups placed one after another are listed newest first.
  s.clock.now += 1000
  return { paySn, ids }
}

async function paid(m: { key: string; address: number }, cartId: string) {
  const o = await place(m, cartId)
  const g = await s.db.selectFrom('order_pay').select('pay_amount_cents').where('pay_sn', '=', o.paySn).executeTakeFirstOrThrow()
  await applyPaidNotice(s.db, { pay_sn: o.paySn, amount_cents: g.pay_amount_cents, trade_no: `t${o.paySn}` }, 'wxpay', s.clock.now)
  return o
}

const sn = async (orderId: number) => (await s.db.selectFrom('shop_order').select('order_sn').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_sn

describe('order_list', () => {
  it('groups the orders of one payment, newest group first, and pages by groups with hasmore', async () => {
    const m = await buyer()
    const a = await f.goods(await f.store())
    const b = await f.goods(await f.store())
    const groups = []
    for (let i = 0; i < 3; i++) groups.push(await place(m, `${a.skuId}|1,${b.skuId}|1`))
    const first = await s.post('member_order/order_list?curpage=1&page=2', { key: m.key, state_type: '' })
    expect(first.hasmore).toBe(true)
    expect(datasOf(first).order_group_list.map((g) => g.pay_sn)).toEqual([groups[2].paySn, groups[1].paySn])
    expect(datasOf(first).order_group_list[0]).toMatchObject({ pay_amount: '40.00', order_list: [{ order_state: 10, state_desc: '待付款' }, { order_state: 10 }] })
    expect(datasOf(first).order_group_list[0].order_list[0].extend_order_goods[0]).toMatchObject({ goods_num: 1, goods_price: '10.00', priority_price: '1', goods_spec: '默认' })
    const second = await s.post('member_order/order_list?curpage=2&page=2', { key: m.key, state_type: '' })
    expect(second.hasmore).toBe(false)
    expect(datasOf(second).order_group_list.map((g) => g.pay_sn)).toEqual([groups[0].paySn])
  })

  it('reads a group past its hour unpaid as the sweep leaves it, before the sweep has come', async () => {
    const m = await buyer()
    const cash = await f.goods(await f.store(), { stock: 5 })
    const pts = await f.goods(await f.store(), { priority: 2, points: 300, stock: 5 })
    const lapsing = await place(m, `${cash.skuId}|1,${pts.skuId}|2`)
    s.clock.now += PAY_LIMIT_MS / 2
    const fresh = await place(m, `${cash.skuId}|1`)
    await paid(m, `${cash.skuId}|1`)
    s.clock.now += PAY_LIMIT_MS / 2
    const list = (stateType: string) => s.post('member_order/order_list?curpage=1', { key: m.key, state_type: stateType })
    const lists = async () => ({ all: await list(''), unpaid: await list('state_new'), cancelled: await list('state_cancel') })
    const before = await lists()
    expect(datasOf(before.all)).toMatchObject({
      order_group_list: [
        { order_list: [{ order_state: 20 }] },
        { pay_sn: fresh.paySn, order_list: [{ order_state: 10, state_desc: '待付款' }] },
        {
          pay_sn: lapsing.paySn,
          pay_amount: '0.00',
          pay_integral: 0,
          order_list: [
            { order_state: 0, state_desc: '已取消' },
            { order_state: 0, state_desc: '已取消' },
          ],
        },
      ],
    })
    expect(datasOf(before.unpaid).order_group_list.map((g) => g.pay_sn)).toEqual([fresh.paySn])
    expect(datasOf(before.cancelled).order_group_list.map((g) => g.pay_sn)).toEqual([lapsing.paySn])
    // Reading wrote nothing: the stock comes back with the sweep, and the lists read the same after it.
    expect([await f.stock(cash.skuId), await f.stock(pts.skuId)]).toEqual([2, 3])
    expect(await expireDue(s.db, s.clock.now)).toBe(2)
    expect([await f.stock(cash.skuId), await f.stock(pts.skuId)]).toEqual([3, 5])
    expect(await lists()).toEqual(before)
  })

  it('keeps an order placed while the clock ran behind open for its hour once the clock is corrected', async () => {
    const MINUTE = 60_000
    const m = await buyer()
    const item = await f.goods(await f.store(), { stock: 5 })
    // The machine's clock runs two hours behind, as the service watches it (time passes on both of its clocks).
    s.clock.now -= 2 * 3_600_000
    let mono = 0
    const now = watchedClock(
      () => s.clock.now,
      () => mono,
    )
    const pass = (ms: number) => {
      s.clock.now += ms
      mono += ms
      return now()
    }
    const due = await place(m, `${item.skuId}|1`)
    pass(PAY_LIMIT_MS + MINUTE)
    const open = await place(m, `${item.skuId}|1`)
    pass(10 * MINUTE)
    // Corrected: the clock steps two hours ahead. The group already past its hour before the step closes; the other
    // has the 50 minutes it had left.
    s.clock.now += 2 * 3_600_000
    expect(await expireDue(s.db, now())).toBe(1)
    const state = async (paySn: string) => (await s.db.selectFrom('order_pay').select('pay_state').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).pay_state
    expect([await state(due.paySn), await state(open.paySn)]).toEqual([PAY.CLOSED, PAY.UNPAID])
    // Another process that saw the same step moves nothing again.
    returnClockSteps([{ at: s.clock.now - 2 * 3_600_000 - 5000, byMs: 2 * 3_600_000 + 3000 }])
    expect(await expireDue(s.db, pass(48 * MINUTE))).toBe(0)
    expect(await state(open.paySn)).toBe(PAY.UNPAID)
    expect(await expireDue(s.db, pass(2 * MINUTE))).toBe(1)
    expect(await state(open.paySn)).toBe(PAY.CLOSED)
  })

  it.each([
    ['state_new', [10]],
    ['state_send', [30]],
    ['state_noeval', [40]],
    ['state_cancel', [0]],
    ['', [40, 30, 20, 10, 0]],
  ])('filters state_type %j to states %j', async (stateType, want) => {
    const m = await buyer()
    const item = await f.goods(await f.store())
    const cancelled = await place(m, `${item.skuId}|1`)
    await s.post('member_order/order_cancel', { key: m.key, order_id: cancelled.ids[0] })
    await place(m, `${item.skuId}|1`)
    await paid(m, `${item.skuId}|1`)
    const shipped = await paid(m, `${item.skuId}|1`)
    await shipOrder(s.db, await sn(shipped.ids[0]), '顺丰速运', 'SF1000001', s.clock.now)
    const done = await paid(m, `${item.skuId}|1`)
    await shipOrder(s.db, await sn(done.ids[0]), '顺丰速运', 'SF1000002', s.clock.now)
    await s.post('member_order/order_receive', { key: m.key, order_id: done.ids[0] })
    const r = await s.post('member_order/order_list?curpage=1', { key: m.key, state_type: stateType })
    expect(datasOf(r).order_group_list.flatMap((g) => g.order_list.map((o) => o.order_state))).toEqual(want)
  })

  it('refuses an unknown state_type', async () => {
    const m = await buyer()
    expect((await s.post('member_order/order_list', { key: m.key, state_type: 'state_x' })).code).toBe(400)
  })
})

describe('order actions by state', () => {
  it('cancels only an unpaid order, returning its stock and points and taking it out of its group', async () => {
    const m = await buyer(1000)
    const cash = await f.goods(await f.store(), { cents: 2000, stock: 5 })
    const pts = await f.goods(await f.store(), { priority: 2, points: 300, stock: 5 })
    const { paySn, ids } = await place(m, `${cash.skuId}|1,${pts.skuId}|1`)
    expect((await s.post('member_order/order_cancel', { key: m.key, order_id: ids[1] })).code).toBe(200)
    expect([await f.stock(pts.skuId), await f.points(m.id)]).toEqual([5, 1000])
    const g = await s.db.selectFrom('order_pay').selectAll().where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
    expect([g.pay_amount_cents, g.pay_integral, g.pay_state]).toEqual([3000, 0, 0])
    expect(await s.post('member_order/order_cancel', { key: m.key, order_id: ids[1] })).toEqual(refused('订单已取消'))
    await applyPaidNotice(s.db, { pay_sn: paySn, amount_cents: 3000, trade_no: 't1' }, 'wxpay', s.clock.now)
    expect(await s.post('member_order/order_cancel', { key: m.key, order_id: ids[0] })).toEqual(refused('只能取消未支付的订单'))
    expect(await f.stock(cash.skuId)).toBe(4)
  })

  it('confirms receipt only of a shipped order, and deletes only cancelled or finished ones', async () => {
    const m = await buyer()
    const item = await f.goods(await f.store())
    const { ids } = await paid(m, `${item.skuId}|1`)
    expect(await s.post('member_order/order_receive', { key: m.key, order_id: ids[0] })).toEqual(refused('只能确认已发货的订单'))
    expect(await s.post('member_order/order_delete', { key: m.key, order_id: ids[0] })).toEqual(refused('只能删除已取消或已完成的订单'))
    await shipOrder(s.db, await sn(ids[0]), '顺丰速运', 'SF123456', s.clock.now)
    expect((await s.post('member_order/order_receive', { key: m.key, order_id: ids[0] })).code).toBe(200)
    expect(datasOf(await s.get('member_order/order_info', { key: m.key, order_id: ids[0] })).order_info.state_desc).toBe('交易完成')
    expect((await s.post('member_order/order_delete', { key: m.key, order_id: ids[0] })).code).toBe(200)
    expect(await s.get('member_order/order_info', { key: m.key, order_id: ids[0] })).toEqual(refused('订单不存在'))
    expect((await s.ok('member_order/order_list', { key: m.key, state_type: '' })).order_group_list).toEqual([])
  })

  it.each([
    [10, '待付款'],
    [20, '待发货'],
    [30, '待收货'],
    [40, '交易完成'],
    [0, '已取消'],
  ])('describes state %i as %s in the details', async (state, desc) => {
    const m = await buyer()
    const item = await f.goods(await f.store())
    const { ids } = await place(m, `${item.skuId}|1`)
    await s.db.updateTable('shop_order').set({ order_state: state }).where('order_id', '=', ids[0]).execute()
    const info = datasOf(await s.get('member_order/order_info', { key: m.key, order_id: ids[0] })).order_info
    expect(info).toMatchObject({ state_desc: desc, add_time: '2026-12-23 10:00:00', goods_amount: '10.00', shipping_fee: '10.00', order_amount: '20.00', invoice: [] })
  })
})

describe('logistics', () => {
  it('tracks a shipped order with its carrier, waybill and messages, newest first', async () => {
    const m = await buyer()
    const item = await f.goods(await f.store())
    const { ids } = await paid(m, `${item.skuId}|2`)
    expect(await s.post('member_order/search_deliver', { key: m.key, order_id: ids[0] })).toEqual(refused('订单尚未发货'))
    await shipOrder(s.db, await sn(ids[0]), '顺丰速运', 'SF100200300', s.clock.now)
    s.clock.now += 60_000
    await addTrace(s.db, await sn(ids[0]), '快件已到达&nbsp;深圳转运中心', s.clock.now)
    const r = await s.ok('member_order/search_deliver', { key: m.key, order_id: ids[0] })
    expect(r).toMatchObject({ express_name: '顺丰速运', shipping_code: 'SF100200300', goods_info: { goods_num: 2 } })
    expect(r.deliver_info).toEqual([expect.stringMatching(/^2026-12-23 10:01:01&nbsp;快件已到达 深圳转运中心$/), expect.stringMatching(/^2026-12-23 10:00:01&nbsp;商家已发货$/)])
    expect(datasOf(await s.get('member_order/order_info', { key: m.key, order_id: ids[0] })).order_info.deliver_info.context).toBe('快件已到达 深圳转运中心')
  })

  it('refuses to ship an order that is not paid, or with a bad waybill', async () => {
    const m = await buyer()
    const item = await f.goods(await f.store())
    const { ids } = await place(m, `${item.skuId}|1`)
    await expect(shipOrder(s.db, await sn(ids[0]), '顺丰速运', 'SF1234', s.clock.now)).rejects.toThrow('只有已支付的订单才能发货')
    await expect(shipOrder(s.db, await sn(ids[0]), '顺丰速运', "1'; drop", s.clock.now)).rejects.toThrow('快递单号不正确')
  })

  it('lets the demo courier ship a paid order after its delay and move it along', async () => {
    const m = await buyer()
    const item = await f.goods(await f.store())
    const { ids } = await paid(m, `${item.skuId}|1`)
    s.clock.now += 10_000
    await demoCourierTick(s.db, s.clock.now)
    expect((await s.db.selectFrom('shop_order').select('order_state').where('order_id', '=', ids[0]).executeTakeFirstOrThrow()).order_state).toBe(20)
    s.clock.now += 10_000
    await demoCourierTick(s.db, s.clock.now)
    s.clock.now += 30_000
    await demoCourierTick(s.db, s.clock.now)
    const r = await s.ok('member_order/search_deliver', { key: m.key, order_id: ids[0] })
    expect(r.express_name).toBe(DEMO_CARRIER)
    expect(r.deliver_info).toHaveLength(2)
  })

  it('lets the demo courier ship sooner when its delay is set shorter', async () => {
    const m = await buyer()
    const item = await f.goods(await f.store())
    const { ids } = await paid(m, `${item.skuId}|1`)
    const state = async () => (await s.db.selectFrom('shop_order').select('order_state').where('order_id', '=', ids[0]).executeTakeFirstOrThrow()).order_state
    s.clock.now += 500
    await demoCourierTick(s.db, s.clock.now, 1_000)
    expect(await state()).toBe(20)
    s.clock.now += 500
    await demoCourierTick(s.db, s.clock.now, 1_000)
    expect(await state()).toBe(30)
  })
})
