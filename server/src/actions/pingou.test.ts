import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { wxPay, GROUP, GROUP_LIMIT_MS, GROUP_PAY_LIMIT_MS, PLACE, expireGroups, STATE, expireDue, demoCourierTick, shipOrder } from '../domain/purchase'
import { debit } from '../domain/points'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

const HOUR = 3_600_000

/** A store selling one goods item in groups of `min` at `groupCents` (bought alone 20 yuan), its period running. */
async function offer(p: { min?: number; groupCents?: number; stock?: number; start?: number; end?: number; state?: number } = {}) {
  const store = await f.store()
  const item = await f.goods(store, { cents: 2000, stock: p.stock ?? 100, state: p.state })
  const row = await s.db
    .insertInto('pingou_goods')
    .values({
      goods_id: item.goodsId,
      sku_id: item.skuId,
      price_cents: p.groupCents ?? 1500,
      min_num: p.min ?? 3,
      province: '云南',
      start_at: p.start ?? s.clock.now - HOUR,
      end_at: p.end ?? s.clock.now + 30 * 24 * HOUR,
    })
    .returning('pingou_id')
    .executeTakeFirstOrThrow()
  return { ...item, store, pingouId: row.pingou_id }
}

/** A member with points and a default address. */
async function buyer(points = 0) {
  const m = await f.member(points)
  return { ...m, address: await f.address(m.id) }
}

type Buyer = Awaited<ReturnType<typeof buyer>>

const order = (m: Buyer, goodsId: number, logId?: number, pieces = 1) =>
  s.post('member_buy/buy_step2', { key: m.key, cart_id: `${goodsId}|${pieces}`, pingou: 1, ...(logId ? { log_id: logId } : {}), address_id: m.address })

/** Pays a payment through the sandbox as the app does: a payment order, then the payer's confirmation. */
async function pay(m: Buyer, paySn: string) {
  const prepay = datasOf(await s.get('member_payment/pay?payment_code=wxpay_app', { key: m.key, pay_sn: paySn })).prepayid
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepay } })
  expect(res.json()).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
}

/** Opens a group of the goods and pays for it: the group is then open to others. */
async function openGroup(goodsId: number, m?: Buyer) {
  const leader = m ?? (await buyer())
  const paySn = datasOf(await order(leader, goodsId)).pay_sn
  await pay(leader, paySn)
  const place = await s.db.selectFrom('pingou_member').select('log_id').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
  return { leader, paySn, logId: place.log_id }
}

const groupOf = (logId: number) => s.db.selectFrom('pingou_group').selectAll().where('log_id', '=', logId).executeTakeFirstOrThrow()
const ordersOf = (paySn: string) => s.db.selectFrom('shop_order').select(['order_id', 'order_sn', 'order_state', 'order_amount_cents']).where('pay_sn', '=', paySn).execute()
const placesOf = async (logId: number) =>
  (await s.db.selectFrom('pingou_member').select(['member_id', 'state', 'is_leader']).where('log_id', '=', logId).orderBy('place_id').execute()).map((p) => [
    p.member_id,
    p.state,
    p.is_leader,
  ])

describe('the group-buy list', () => {
  it('lists the goods whose period runs, with group price, size, people taking part, region and period', async () => {
    const a = await offer({ min: 2, groupCents: 990 })
    const b = await offer({ min: 3 })
    await offer({ start: s.clock.now + HOUR })
    await offer({ end: s.clock.now })
    await offer({ state: 0 })
    await openGroup(b.goodsId)
    // A group still waiting for its leader's payment counts nobody yet.
    datasOf(await order(await buyer(), b.goodsId))
    const res = await s.get('pingou/pingou_list', { page: 10 })
    expect(res.hasmore).toBe(false)
    expect(datasOf(res).goods_list).toEqual([
      {
        goods_id: a.goodsId,
        goods_image: expect.stringMatching(/^http.*\/pictures\/goods\/1\.svg$/),
        goods_name: expect.any(String),
        goods_price: '20.00',
        pingou_price: '9.90',
        min_num: 2,
        pingou_cun: 0,
        province: '云南',
        start_time: Math.floor((s.clock.now - HOUR) / 1000),
        end_time: Math.floor((s.clock.now + 30 * 24 * HOUR) / 1000),
      },
      expect.objectContaining({ goods_id: b.goodsId, pingou_price: '15.00', min_num: 3, pingou_cun: 1 }),
    ])
  })

  it('answers `page` entries, from the query as the zone sends it or from the parameters, and tells whether more exist', async () => {
    for (let i = 0; i < 6; i++) await offer()
    const zone = await s.get('pingou/pingou_list?page=5')
    expect([datasOf(zone).goods_list.length, zone.hasmore]).toEqual([5, true])
    const mall = await s.get('pingou/pingou_list', { page: 4 })
    expect([datasOf(mall).goods_list.length, mall.hasmore]).toEqual([4, true])
    const last = await s.get('pingou/pingou_list', { page: 5, curpage: 2 })
    expect([datasOf(last).goods_list.length, last.hasmore]).toEqual([1, false])
    expect(await s.get('pingou/pingou_list', { page: 'x' })).toEqual(refused('每页数量不正确'))
  })
})

describe('the goods detail of a group-buy goods', () => {
  it('answers the "pt" form with the open groups others can join, ending soonest first', async () => {
    const g = await offer({ min: 2, groupCents: 1200 })
    const first = await openGroup(g.goodsId)
    s.clock.now += HOUR
    const second = await openGroup(g.goodsId)
    // Filled, waiting for its leader, and out of time: none of them can be joined.
    const full = await openGroup(g.goodsId)
    const joiner = await buyer()
    await pay(joiner, datasOf(await order(joiner, g.goodsId, full.logId)).pay_sn)
    datasOf(await order(await buyer(), g.goodsId))
    const detail = datasOf(await s.get('goods/goods_detail', { goods_id: g.goodsId })).goods_content
    expect(detail).toMatchObject({
      pingou_sale: '1',
      pingou_min_num: 2,
      pingou_price: '12.00',
      pingou_goods_price: '20.00',
      pingou_end_time: Math.floor((s.clock.now - HOUR + 30 * 24 * HOUR) / 1000),
    })
    expect(detail.pingou_order_list.map((o) => o.log_id)).toEqual([first.logId, second.logId])
    expect(detail.pingou_order_list[0]).toEqual({ avatar: '', near_num: 1, end_time: Math.floor((s.clock.now - HOUR + GROUP_LIMIT_MS) / 1000), log_id: first.logId })
    s.clock.now += 23 * HOUR + 1
    const later = datasOf(await s.get('goods/goods_detail', { goods_id: g.goodsId })).goods_content
    expect(later.pingou_order_list.map((o) => o.log_id)).toEqual([second.logId])
    expect(later.pingou_salenum).toBe(4)
  })

  it('answers the ordinary form for goods not sold in groups, or whose period has ended', async () => {
    const g = await offer({ end: s.clock.now + HOUR })
    const plain = await f.goods(await f.store())
    s.clock.now += HOUR
    for (const id of [g.goodsId, plain.goodsId]) {
      expect(datasOf(await s.get('goods/goods_detail', { goods_id: id })).goods_content).toMatchObject({ pingou_sale: '0', pingou_order_list: [] })
    }
  })
})

describe('opening and joining a group', () => {
  it("prices the goods at the group price with what it saves, opens the group on the leader's payment, and succeeds when the last place is paid", async () => {
    const g = await offer({ min: 2, groupCents: 1500 })
    const leader = await buyer()
    const priced = datasOf(await s.post('member_buy/buy_step1', { key: leader.key, cart_id: `${g.goodsId}|2`, pingou: 1 }))
    // Shipped free, as the goods page promises: the goods amount is what is charged.
    expect(priced).toMatchObject({ order_amount: '30.00', discount_amount: '10.00' })
    expect(priced.store_cart_list[0].value).toMatchObject({ store_goods_total: '30.00', store_freight: '0.00', store_amount: '30.00' })
    expect(priced.store_cart_list[0].value.goods_list[0]).toMatchObject({ sku_id: g.skuId, goods_num: 2, priority_price: '1', goods_price: '15.00', dprice: '¥30.00' })

    const paySn = datasOf(await order(leader, g.goodsId, undefined, 2)).pay_sn
    expect(await s.db.selectFrom('shop_order').select(['order_amount_cents', 'shipping_fee_cents']).where('pay_sn', '=', paySn).execute()).toEqual([
      { order_amount_cents: 3000, shipping_fee_cents: 0 },
    ])
    const { log_id: logId } = await s.db.selectFrom('pingou_member').select('log_id').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
    expect(await groupOf(logId)).toMatchObject({ state: GROUP.WAITING, taken: 1, paid: 0, leader_id: leader.id })
    // Nobody joins a group whose leader has not paid, nor sees it.
    const other = await buyer()
    expect(await order(other, g.goodsId, logId)).toEqual(refused('拼团不存在'))
    expect(await s.get('pingou/pingou_info', { key: other.key, log_id: logId })).toEqual(refused('拼团不存在'))
    expect(datasOf(await s.get('pingou/pingou_info', { key: leader.key, log_id: logId })).state).toBe(GROUP.WAITING)

    s.clock.now += 60_000
    await pay(leader, paySn)
    expect(await groupOf(logId)).toMatchObject({ state: GROUP.OPEN, paid: 1, opened_at: s.clock.now, expires_at: s.clock.now + GROUP_LIMIT_MS })
    const joinSn = datasOf(await order(other, g.goodsId, logId)).pay_sn
    // A joiner's payment may not outlast the group.
    const payment = await s.db.selectFrom('order_pay').select('expires_at').where('pay_sn', '=', joinSn).executeTakeFirstOrThrow()
    expect(payment.expires_at).toBe(s.clock.now + GROUP_PAY_LIMIT_MS)
    expect(await groupOf(logId)).toMatchObject({ state: GROUP.OPEN, taken: 2, paid: 1 })
    // Paid but not filled: the leader's order waits.
    const [leaderOrder] = await ordersOf(paySn)
    await expect(shipOrder(s.db, leaderOrder.order_sn, '乐邻快递', 'LL123456', s.clock.now)).rejects.toThrow('拼团尚未成功，暂不能发货')
    await demoCourierTick(s.db, s.clock.now + HOUR, 0)
    expect((await ordersOf(paySn))[0].order_state).toBe(STATE.PAID)

    await pay(other, joinSn)
    expect(await groupOf(logId)).toMatchObject({ state: GROUP.SUCCEEDED, taken: 2, paid: 2, finished_at: s.clock.now })
    expect(await placesOf(logId)).toEqual([
      [leader.id, PLACE.PAID, 1],
      [other.id, PLACE.PAID, 0],
    ])
    await shipOrder(s.db, leaderOrder.order_sn, '乐邻快递', 'LL123456', s.clock.now)
    await demoCourierTick(s.db, s.clock.now, 0)
    expect([(await ordersOf(paySn))[0].order_state, (await ordersOf(joinSn))[0].order_state]).toEqual([STATE.SHIPPED, STATE.SHIPPED])
    expect(await f.stock(g.skuId)).toBe(97)
  })

  it('refuses what cannot be ordered as a group buy, writing nothing', async () => {
    const g = await offer({ min: 2 })
    const other = await offer({ min: 2 })
    const ended = await offer({ end: s.clock.now + 1 })
    const m = await buyer()
    const open = await openGroup(g.goodsId)
    const otherGroup = await openGroup(other.goodsId)
    const filled = await openGroup(g.goodsId)
    await pay(m, datasOf(await order(m, g.goodsId, filled.logId)).pay_sn)
    const late = await openGroup(g.goodsId)
    const before = await f.count('shop_order')
    s.clock.now += 1
    const cases: Array<[string, Record<string, string | number>, string]> = [
      ['two goods at once', { cart_id: `${g.goodsId}|1,${other.goodsId}|1` }, '拼团商品请单独下单'],
      ['too many pieces', { cart_id: `${g.goodsId}|10` }, '拼团商品每单最多购买9件'],
      ['a goods not sold in groups', { cart_id: `${g.skuId + 1000}|1` }, '该商品的拼团活动已结束'],
      ['a period that has ended', { cart_id: `${ended.goodsId}|1` }, '该商品的拼团活动已结束'],
      ['a group of other goods', { cart_id: `${g.goodsId}|1`, log_id: otherGroup.logId }, '拼团不存在'],
      ['a group that does not exist', { cart_id: `${g.goodsId}|1`, log_id: 99999 }, '拼团不存在'],
      ['a group already filled', { cart_id: `${g.goodsId}|1`, log_id: filled.logId }, '该团已拼团成功，请参加其他团或发起拼团'],
      ['a group joined already', { cart_id: `${g.goodsId}|1`, log_id: open.logId, key: open.leader.key, address_id: open.leader.address }, '您已参加该团，不能重复参团'],
      ['a bad group id', { cart_id: `${g.goodsId}|1`, log_id: 'x' }, '拼团不正确'],
      ['a bad group-buy flag', { cart_id: `${g.goodsId}|1`, pingou: 2 }, '参数错误: pingou'],
    ]
    for (const [name, params, message] of cases) {
      const res = await s.post('member_buy/buy_step2', { key: m.key, pingou: 1, address_id: m.address, ...params })
      expect([name, res]).toEqual([name, refused(message)])
    }
    s.clock.now += GROUP_LIMIT_MS
    expect(await order(m, g.goodsId, late.logId)).toEqual(refused('该团已结束，请参加其他团或发起拼团'))
    expect(await f.count('shop_order')).toBe(before)
  })

  it('gives the place of an order cancelled unpaid back, so the group can fill and its member may join again', async () => {
    const g = await offer({ min: 2 })
    const { logId } = await openGroup(g.goodsId)
    const m = await buyer()
    const paySn = datasOf(await order(m, g.goodsId, logId)).pay_sn
    expect(await order(await buyer(), g.goodsId, logId)).toEqual(refused('该团已满员，请参加其他团或发起拼团'))
    const [o] = await ordersOf(paySn)
    datasOf(await s.post('member_order/order_cancel', { key: m.key, order_id: o.order_id }))
    expect(await groupOf(logId)).toMatchObject({ state: GROUP.OPEN, taken: 1 })
    await pay(m, datasOf(await order(m, g.goodsId, logId)).pay_sn)
    expect((await groupOf(logId)).state).toBe(GROUP.SUCCEEDED)
  })

  it("closes a group whose leader never paid when the leader's hour runs out", async () => {
    const g = await offer({ min: 2 })
    const leader = await buyer()
    const paySn = datasOf(await order(leader, g.goodsId)).pay_sn
    const { log_id: logId } = await s.db.selectFrom('pingou_member').select('log_id').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
    s.clock.now += HOUR
    await expireDue(s.db, s.clock.now)
    expect(await groupOf(logId)).toMatchObject({ state: GROUP.FAILED, taken: 0 })
    expect(await f.stock(g.skuId)).toBe(100)
  })

  it('gives an unpaid place back sooner than the hour an ordinary order is kept', async () => {
    const g = await offer({ min: 2 })
    const leader = await buyer()
    const paySn = datasOf(await order(leader, g.goodsId)).pay_sn
    const { expires_at } = await s.db.selectFrom('order_pay').select('expires_at').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
    expect(expires_at - s.clock.now).toBe(GROUP_PAY_LIMIT_MS)
    expect(GROUP_PAY_LIMIT_MS).toBeLessThan(HOUR)
    // A joiner's place goes as soon, and never outlasts the group.
    const { logId } = await openGroup((await offer({ min: 3 })).goodsId)
    const joiner = await buyer()
    const joined = datasOf(await order(joiner, (await groupOf(logId)).goods_id, logId)).pay_sn
    expect((await s.db.selectFrom('order_pay').select('expires_at').where('pay_sn', '=', joined).executeTakeFirstOrThrow()).expires_at - s.clock.now).toBe(GROUP_PAY_LIMIT_MS)
    s.clock.now += GROUP_PAY_LIMIT_MS
    expect(await expireDue(s.db, s.clock.now)).toBe(2)
    expect(await placesOf(logId)).toHaveLength(1)
    expect(await f.stock(g.skuId)).toBe(100)
  })

  it('gives the last places of a group of 3 to exactly two of 10 members joining at once', async () => {
    const g = await offer({ min: 3 })
    const { logId } = await openGroup(g.goodsId)
    const joiners = await Promise.all(Array.from({ length: 10 }, () => buyer()))
    const answers = await Promise.all(joiners.map((m) => order(m, g.goodsId, logId)))
    const joined = answers.flatMap((a, i) => (a.code === 200 ? [{ m: joiners[i], paySn: a.datas.pay_sn }] : []))
    expect(joined).toHaveLength(2)
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(8).fill(refused('该团已满员，请参加其他团或发起拼团')))
    expect(await groupOf(logId)).toMatchObject({ taken: 3, state: GROUP.OPEN })
    expect(await f.count('shop_order')).toBe(3)
    await Promise.all(joined.map((j) => pay(j.m, j.paySn)))
    expect(await groupOf(logId)).toMatchObject({ taken: 3, paid: 3, state: GROUP.SUCCEEDED })
    expect(await f.stock(g.skuId)).toBe(97)
  })

  it('lets one member join a group once, even when the same order is sent many times at once', async () => {
    const g = await offer({ min: 5 })
    const { logId } = await openGroup(g.goodsId)
    const m = await buyer()
    const answers = await Promise.all(Array.from({ length: 6 }, () => order(m, g.goodsId, logId)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(5).fill(refused('您已参加该团，不能重复参团')))
    expect((await groupOf(logId)).taken).toBe(2)
  })
})

describe('a group that runs out of time unfilled', () => {
  it('is closed, every paid member refunded through the provider exactly once, orders cancelled, stock and points back', async () => {
    const g = await offer({ min: 4, groupCents: 1500, stock: 50 })
    const leader = await buyer(500)
    const { logId, paySn: leaderSn } = await openGroup(g.goodsId, leader)
    const paidJoiner = await buyer(500)
    const paidSn = datasOf(await order(paidJoiner, g.goodsId, logId, 2)).pay_sn
    await pay(paidJoiner, paidSn)
    // The mall's orders may carry points; one that did gets them back with its money.
    const [paidOrder] = await ordersOf(paidSn)
    await s.db.transaction().execute(async (trx) => {
      await debit(trx, { memberId: paidJoiner.id, points: 300, reason: 'order', ref: paidOrder.order_sn, description: '购物使用积分', now: s.clock.now })
      await trx.updateTable('shop_order').set({ order_integral: 300 }).where('order_id', '=', paidOrder.order_id).execute()
    })
    const unpaid = await buyer()
    const unpaidSn = datasOf(await order(unpaid, g.goodsId, logId)).pay_sn
    expect(await f.stock(g.skuId)).toBe(46)

    // Not yet: one minute before its end the sweep leaves the group alone.
    s.clock.now += GROUP_LIMIT_MS - 60_000
    const provider = wxPay(s.db, s.settings)
    expect(await expireGroups(s.db, s.clock.now, provider)).toEqual({ closed: 0, refunded: 0, cancelled: 0 })
    s.clock.now += 60_000
    expect(await expireGroups(s.db, s.clock.now, provider)).toEqual({ closed: 1, refunded: 2, cancelled: 1 })

    expect(await groupOf(logId)).toMatchObject({ state: GROUP.FAILED, finished_at: s.clock.now })
    for (const sn of [leaderSn, paidSn, unpaidSn]) expect((await ordersOf(sn)).map((o) => o.order_state)).toEqual([STATE.CANCELLED])
    expect(await f.stock(g.skuId)).toBe(50)
    const refunds = await s.db
      .selectFrom('pay_refund')
      .select(['source_kind', 'member_id', 'pay_sn', 'amount_cents', 'points', 'state'])
      .orderBy('created_at')
      .orderBy('refund_no')
      .execute()
    expect(refunds).toEqual([
      { source_kind: 'groupbuy', member_id: leader.id, pay_sn: leaderSn, amount_cents: 1500, points: 0, state: 1 },
      { source_kind: 'groupbuy', member_id: paidJoiner.id, pay_sn: paidSn, amount_cents: 3000, points: 300, state: 1 },
    ])
    expect(await s.db.selectFrom('sandbox_refund').select(['out_trade_no', 'refund_fee']).orderBy('created_at').execute()).toEqual([
      { out_trade_no: leaderSn, refund_fee: 1500 },
      { out_trade_no: paidSn, refund_fee: 3000 },
    ])
    expect([await f.points(leader.id), await f.points(paidJoiner.id)]).toEqual([500, 500])
    expect(await placesOf(logId)).toEqual([
      [leader.id, PLACE.REFUNDED, 1],
      [paidJoiner.id, PLACE.REFUNDED, 0],
    ])

    // A second round, or one an hour later, changes nothing.
    const counts = async () => [await f.count('points_log'), await f.stock(g.skuId), (await s.db.selectFrom('sandbox_refund').selectAll().execute()).length]
    const after = await counts()
    expect(await expireGroups(s.db, s.clock.now, provider)).toEqual({ closed: 0, refunded: 0, cancelled: 0 })
    s.clock.now += HOUR
    await Promise.all([expireGroups(s.db, s.clock.now, provider), expireGroups(s.db, s.clock.now, provider)])
    expect(await counts()).toEqual(after)
  })

  it("is refunded by the refunds' own round when the sweep hands nothing to the provider itself", async () => {
    const g = await offer({ min: 2 })
    const { logId } = await openGroup(g.goodsId)
    s.clock.now += GROUP_LIMIT_MS
    expect(await expireGroups(s.db, s.clock.now)).toEqual({ closed: 1, refunded: 1, cancelled: 0 })
    expect(await placesOf(logId)).toEqual([[expect.any(Number), PLACE.REFUNDING, 1]])
    const { sendRefunds } = await import('../domain/purchase')
    await sendRefunds(s.db, wxPay(s.db, s.settings), s.clock.now)
    expect(await placesOf(logId)).toEqual([[expect.any(Number), PLACE.REFUNDED, 1]])
  })
})

describe('one group as its detail screen shows it', () => {
  it('answers the goods, the members with the leader first, the places missing and the time left', async () => {
    const g = await offer({ min: 3, groupCents: 1600 })
    const leader = await buyer()
    await s.db.updateTable('member').set({ member_avatar: '/pictures/member/7.svg' }).where('member_id', '=', leader.id).execute()
    const { logId } = await openGroup(g.goodsId, leader)
    const m = await buyer()
    datasOf(await order(m, g.goodsId, logId))
    const info = datasOf(await s.get('pingou/pingou_info', { key: m.key, log_id: logId }))
    expect(info).toMatchObject({
      log_id: logId,
      goods_id: g.goodsId,
      goods_price: '20.00',
      pingou_price: '16.00',
      goods_storage: 98,
      min_num: 3,
      near_num: 1,
      state: GROUP.OPEN,
      joined: true,
      end_time: Math.floor((s.clock.now + GROUP_LIMIT_MS) / 1000),
    })
    expect(info.member_list).toEqual([
      { avatar: expect.stringMatching(/\/pictures\/member\/7\.svg$/), is_leader: true },
      { avatar: '', is_leader: false },
    ])
    expect(datasOf(await s.get('pingou/pingou_info', { log_id: logId })).joined).toBe(false)
    // Out of time, the group reads as over before the sweep has closed it.
    s.clock.now += GROUP_LIMIT_MS
    expect(datasOf(await s.get('pingou/pingou_info', { log_id: logId })).state).toBe(GROUP.FAILED)
    expect(await s.get('pingou/pingou_info', { log_id: 0 })).toEqual(refused('拼团不正确'))
  })
})
