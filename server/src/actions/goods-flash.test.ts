import { afterEach, describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { limitText } from '../domain/promotions'
import { expireDue, FLASH_PAY_LIMIT_MS, PAY_LIMIT_MS } from '../domain/purchase'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

/** A moment given as China wall time on 2026-12-23 (hours may run past 24 into the next day). */
const china = (h: number, m = 0, sec = 0) => Date.UTC(2026, 11, 22, 16 + h, m, sec)
const SLOTS: Array<[number, number]> = [
  [0, 8],
  [8, 10],
  [10, 12],
  [12, 16],
  [16, 20],
  [20, 24],
]

/** The daily schedule above, and one flash goods in the 10–12 slot (20.00 yuan, on sale at 9.90). */
async function schedule(sale: { stock?: number; limit?: number; skuStock?: number; slot?: number } = {}) {
  const slotIds: number[] = []
  for (const [sort, [a, b]] of SLOTS.entries()) {
    slotIds.push(
      (
        await s.db
          .insertInto('flash_slot')
          .values({ start_minute: a * 60, end_minute: b * 60, sort })
          .returning('slot_id')
          .executeTakeFirstOrThrow()
      ).slot_id,
    )
  }
  const store = await f.store()
  const item = await f.goods(store, { cents: 2000, stock: sale.skuStock ?? 100 })
  await s.db.updateTable('goods').set({ market_price_cents: 2600 }).where('goods_id', '=', item.goodsId).execute()
  const flash = await s.db
    .insertInto('flash_goods')
    .values({
      slot_id: slotIds[sale.slot ?? 2],
      goods_id: item.goodsId,
      flash_price_cents: 990,
      flash_stock: sale.stock ?? 10,
      member_limit: sale.limit ?? 2,
      robbuy_intro: '整点开抢',
    })
    .returning('flash_id')
    .executeTakeFirstOrThrow()
  return { store, item, flashId: flash.flash_id }
}

const slotList = async () => datasOf(await s.post('goods/today_robbuy_time_interval', {})).list
const sec = (ms: number) => Math.floor(ms / 1000)
const soldOf = async (flashId: number) => (await s.db.selectFrom('flash_sale_day').select(['day', 'sold']).where('flash_id', '=', flashId).execute()).map((r) => [r.day, r.sold])

async function buyer(points = 0) {
  const m = await f.member(points)
  return { ...m, address: await f.address(m.id) }
}
const buyNow = (m: { key: string; address: number }, skuId: number, qty = 1) =>
  s.post('member_buy/buy_step2', { key: m.key, cart_id: `${skuId}|${qty}`, ifcart: 0, address_id: m.address })

describe('the flash-sale schedule', () => {
  const zone = process.env.TZ
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // [what, China wall time of the clock, the status of each of the six slots]
  const EDGES: Array<[string, number, number[]]> = [
    ['the first second of the day', china(0), [1, 2, 2, 2, 2, 2]],
    ['the last second of a slot', china(7, 59, 59), [1, 2, 2, 2, 2, 2]],
    ['the minute the next slot starts', china(8), [0, 1, 2, 2, 2, 2]],
    ['mid-morning', china(10, 20, 30), [0, 0, 1, 2, 2, 2]],
    ['the last second of the day', china(23, 59, 59), [0, 0, 0, 0, 0, 1]],
  ]

  it.each(['UTC', 'America/New_York'])('counts the day and its slots in China time while the process runs in %s', async (processZone) => {
    process.env.TZ = processZone
    await schedule()
    for (const [what, now, statuses] of EDGES) {
      s.clock.now = now
      const list = await slotList()
      expect({ what, starts: list.map((x) => x.start_time), statuses: list.map((x) => x.time_status) }).toEqual({
        what,
        starts: SLOTS.map(([a]) => sec(china(a))),
        statuses,
      })
      // The last slot ends at the next China midnight, not at the start of its own day.
      expect(list.map((x) => x.end_time)).toEqual(SLOTS.map(([, b]) => sec(china(b))))
    }
    // One second later it is a new day in China (16:00 UTC): the list is that day's, its first slot running.
    s.clock.now = china(24)
    const next = await slotList()
    expect([next[0].start_time, next[0].time_status, next[5].end_time]).toEqual([sec(china(24)), 1, sec(china(48))])
  })

  it("lists a slot's goods on that slot's own day with the flash price, the ordinary price and what that day sold", async () => {
    const { item, flashId } = await schedule()
    s.clock.now = china(10, 30)
    const m = await buyer()
    datasOf(await buyNow(m, item.skuId, 2))
    const [, , running] = await slotList()
    const goods = datasOf(await s.post(`goods/goods_gblist?start_time=${running.start_time}&end_time=${running.end_time}`, {})).goods_list
    expect(goods).toEqual([
      expect.objectContaining({
        goods_id: item.goodsId,
        robbuy_price: '9.90',
        goods_price: '20.00',
        robbuy_intro: '整点开抢',
        buy_quantity: 2,
        robbuy_limit: 2,
        robbuy_stock: 10,
        start_time: running.start_time,
        end_time: running.end_time,
      }),
    ])
    // The same slot of the next day starts again from nothing sold.
    const tomorrow = `goods/goods_gblist?start_time=${Number(running.start_time) + 86400}&end_time=${Number(running.end_time) + 86400}` as const
    expect(datasOf(await s.post(tomorrow, {})).goods_list[0].buy_quantity).toBe(0)
    expect(await soldOf(flashId)).toEqual([['2026-12-23', 2]])
  })

  it.each([
    ['with pieces left', 10, 2, 8],
    ['sold out', 2, 2, 0],
  ])('gives a flash item one ordinary price, one saving and one count of pieces left in the zone, the detail and footprints (%s)', async (_what, stock, bought, left) => {
    const { item } = await schedule({ stock })
    s.clock.now = china(10, 30)
    datasOf(await buyNow(await buyer(), item.skuId, bought))
    const m = await buyer()
    const [, , running] = await slotList()
    const [listed] = datasOf(await s.post(`goods/goods_gblist?start_time=${running.start_time}&end_time=${running.end_time}`, {})).goods_list
    const shown = datasOf(await s.get('goods/goods_detail', { goods_id: item.goodsId, key: m.key })).goods_content
    const [trace] = datasOf(await s.post('member_goodsbrowse/browse_list', { key: m.key })).goodsbrowse_list
    expect([listed.goods_price, listed.robbuy_price, listed.robbuy_left]).toEqual(['20.00', '9.90', left])
    expect([shown.robbuy_goods_price, shown.robbuy_price, shown.robbuy_save, shown.goods_storage]).toEqual(['20.00', '9.90', '10.10', left])
    expect([trace.dprice, trace.goods_sale_price]).toEqual(['¥20.00', '9.90'])
  })

  it.each([
    ['a slot the schedule does not have', `start_time=${sec(china(9))}&end_time=${sec(china(10))}`, '该场次不存在'],
    ['a start that is not a time', 'start_time=abc&end_time=1', '开始时间不正确'],
    ['no end', `start_time=${sec(china(10))}`, '结束时间不正确'],
  ])('refuses the goods of %s', async (_what, query, error) => {
    await schedule()
    expect(await s.post(`goods/goods_gblist?${query}`, {})).toEqual(refused(error))
  })
})

describe('a flash sale on the goods detail and in a purchase', () => {
  it('answers the flash-sale form only while the slot runs', async () => {
    const { item } = await schedule()
    const detail = async () => datasOf(await s.get('goods/goods_detail', { goods_id: item.goodsId }))
    s.clock.now = china(9, 59, 59)
    expect((await detail()).goods_content.sale_type).toBe('')
    s.clock.now = china(10)
    const running = await detail()
    expect(running.goods_content).toMatchObject({
      sale_type: 'robbuy',
      end_time: sec(china(12)),
      priority_price: '1',
      goods_price: '9.90',
      robbuy_price: '9.90',
      robbuy_save: '10.10',
      goods_marketprice: '26.00',
      goods_salenum: 0,
      goods_storage: 10,
    })
    expect(running.spec_list[0].value).toMatchObject({ id: item.skuId, goods_price: '9.90' })
    s.clock.now = china(12)
    expect((await detail()).goods_content).toMatchObject({ sale_type: '', goods_price: '20.00' })
  })

  it('charges the flash price bought at once and from the cart, and the ordinary price once the slot has ended', async () => {
    const { store, item } = await schedule({ limit: 5 })
    s.clock.now = china(11)
    const m = await buyer()
    const step1 = datasOf(await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|2`, ifcart: 0 }))
    expect([step1.order_amount, step1.store_cart_list[0].value.goods_list[0].goods_price]).toEqual(['29.80', '9.90'])
    const cartId = await f.cartRow(m.id, store, item, 1)
    const paySn = datasOf(await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${cartId}|1`, ifcart: 1, address_id: m.address })).pay_sn
    const order = await s.db.selectFrom('shop_order').select(['goods_amount_cents', 'order_amount_cents']).where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
    // 9.90 of goods pays the 10.00 freight below 88 yuan.
    expect(order).toEqual({ goods_amount_cents: 990, order_amount_cents: 1990 })
    s.clock.now = china(12)
    expect(datasOf(await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0 })).order_amount).toBe('30.00')
  })

  it('refuses a member past the limit, in one purchase or across several, and gives the pieces back with a cancelled order', async () => {
    const { item, flashId } = await schedule({ limit: 2 })
    s.clock.now = china(10, 5)
    const m = await buyer()
    const { goods_name } = await s.db.selectFrom('goods').select('goods_name').where('goods_id', '=', item.goodsId).executeTakeFirstOrThrow()
    const message = refused(limitText(goods_name, 2))
    expect(await buyNow(m, item.skuId, 3)).toEqual(message)
    expect(await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|3`, ifcart: 0 })).toEqual(message)
    datasOf(await buyNow(m, item.skuId, 2))
    expect(await buyNow(m, item.skuId, 1)).toEqual(message)
    expect(message.datas.error).toContain('限购2件')

    const order = await s.db.selectFrom('shop_order').select('order_id').where('member_id', '=', m.id).executeTakeFirstOrThrow()
    datasOf(await s.post('member_order/order_cancel', { key: m.key, order_id: order.order_id }))
    expect([await soldOf(flashId), await f.stock(item.skuId)]).toEqual([[['2026-12-23', 0]], 100])
    // A second cancel of the same order gives nothing back twice.
    await s.post('member_order/order_cancel', { key: m.key, order_id: order.order_id })
    expect(await soldOf(flashId)).toEqual([['2026-12-23', 0]])
    datasOf(await buyNow(m, item.skuId, 2))
  })

  it('gives unpaid flash pieces back sooner than the hour an ordinary order is kept', async () => {
    const { store, item, flashId } = await schedule({ limit: 2 })
    s.clock.now = china(10, 5)
    const m = await buyer()
    const flashPay = datasOf(await buyNow(m, item.skuId, 2)).pay_sn
    const plain = datasOf(await buyNow(m, (await f.goods(store)).skuId, 1)).pay_sn
    const deadline = async (paySn: string) =>
      (await s.db.selectFrom('order_pay').select('expires_at').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).expires_at - s.clock.now
    expect([await deadline(flashPay), await deadline(plain)]).toEqual([FLASH_PAY_LIMIT_MS, PAY_LIMIT_MS])
    expect(FLASH_PAY_LIMIT_MS).toBeLessThan(PAY_LIMIT_MS)
    // The order screens are told when it ends.
    const [group] = datasOf(await s.post('member_order/order_list', { key: m.key, pay_sn: flashPay })).order_group_list
    expect(group.pay_end_time - group.add_time).toBe(FLASH_PAY_LIMIT_MS / 1000)
    const info = datasOf(await s.post('member_order/order_info', { key: m.key, order_id: group.order_list[0].order_id })).order_info
    expect(info.pay_end_time).toBe(group.pay_end_time)
    s.clock.now += FLASH_PAY_LIMIT_MS
    expect(await expireDue(s.db, s.clock.now)).toBe(1)
    expect([await soldOf(flashId), await f.stock(item.skuId)]).toEqual([[['2026-12-23', 0]], 100])
    datasOf(await buyNow(await buyer(), item.skuId, 2))
  })

  it('sells exactly the flash stock of 10 to 50 buyers at once, and nobody past the limit', async () => {
    const { item, flashId } = await schedule({ stock: 10, limit: 1 })
    s.clock.now = china(10, 0, 1)
    const members = await Promise.all(Array.from({ length: 50 }, () => buyer()))
    // Every buyer tries twice at once: the limit of one must hold as well.
    const answers = await Promise.all(members.flatMap((m) => [buyNow(m, item.skuId), buyNow(m, item.skuId)]))
    const passed = answers.filter((a) => a.code === 200)
    expect(passed).toHaveLength(10)
    for (const a of answers) if (a.code !== 200) expect(a.datas.error).toMatch(/已被抢光|限购1件|秒杀库存仅剩/)
    const perMember = await s.db
      .selectFrom('flash_purchase')
      .select(['member_id', (eb) => eb.fn.sum<number>('goods_num').as('n')])
      .groupBy('member_id')
      .execute()
    expect(perMember.every((r) => Number(r.n) === 1)).toBe(true)
    expect(perMember).toHaveLength(10)
    expect([await soldOf(flashId), await f.stock(item.skuId), await f.count('shop_order')]).toEqual([[['2026-12-23', 10]], 90, 10])
  })

  it('keeps the ordinary price and stock rules for goods in no running slot', async () => {
    const { item } = await schedule({ slot: 5 })
    s.clock.now = china(10)
    const m = await buyer()
    expect(datasOf(await buyNow(m, item.skuId, 5)).pay_sn).toEqual(expect.any(String))
    expect(await s.db.selectFrom('flash_purchase').selectAll().execute()).toEqual([])
    expect(await s.db.selectFrom('shop_order').select('goods_amount_cents').executeTakeFirstOrThrow()).toEqual({ goods_amount_cents: 10_000 })
  })
})
