import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FlashSessionForm } from '#contract/admin-marketing'
import { datasOf, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { purchaseFixture } from '../testing/purchase.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

/** A moment as China wall time on 2026-12-23 (hours past 24 run into the next days). */
const china = (h: number, m = 0) => Date.UTC(2026, 11, 22, 16 + h, m)
const sec = (ms: number) => Math.floor(ms / 1000)

describe('flash-sale sessions in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  /** Two daily sessions (8–12, 12–24) and a 20.00 goods item with 100 pieces, at 09:00 on 2026-12-23. */
  async function setup(now = china(9)) {
    s.clock.now = now
    const admin = await operatorConsole(s, 'admin')
    const store = await f.store()
    const item = await f.goods(store, { cents: 2000, stock: 100 })
    for (const [a, b] of [
      [8, 12],
      [12, 24],
    ])
      await admin.ok('flash/save', { slot_id: 0, version: 0, day: '', start_hour: a, end_hour: b, goods: [] })
    return { admin, store, item }
  }
  const session = (over: Partial<FlashSessionForm>, goodsId: number): FlashSessionForm => ({
    slot_id: 0,
    version: 0,
    day: '2026-12-24',
    start_hour: 10,
    end_hour: 12,
    goods: [{ flash_id: 0, goods_id: goodsId, flash_price: '9.90', flash_stock: 3, member_limit: 2, robbuy_intro: '限量秒杀' }],
    ...over,
  })
  const buyer = async () => {
    const m = await f.member()
    return { ...m, address: await f.address(m.id) }
  }
  const buy = (m: { key: string; address: number }, skuId: number, qty = 1) =>
    s.post('member_buy/buy_step2', { key: m.key, cart_id: `${skuId}|${qty}`, ifcart: 0, address_id: m.address })
  const slots = async () => datasOf(await s.post('goods/today_robbuy_time_interval', {})).list.map((x) => [x.start_time, x.end_time])

  it('runs a dated session on its day only, in the hours it takes from the daily one, selling its own stock at its price', async () => {
    const { admin, item } = await setup()
    const { slot_id } = await admin.ok('flash/save', session({}, item.goodsId))
    // Today keeps the daily schedule.
    expect(await slots()).toEqual([
      [sec(china(8)), sec(china(12))],
      [sec(china(12)), sec(china(24))],
    ])
    s.clock.now = china(24 + 10, 30)
    expect(await slots()).toEqual([
      [sec(china(24 + 10)), sec(china(24 + 12))],
      [sec(china(24 + 12)), sec(china(48))],
    ])
    const goods = datasOf(await s.post(`goods/goods_gblist?start_time=${sec(china(34))}&end_time=${sec(china(36))}`, {})).goods_list
    expect(goods).toEqual([expect.objectContaining({ goods_id: item.goodsId, robbuy_price: '9.90', goods_price: '20.00', robbuy_stock: 3, robbuy_limit: 2 })])

    const [a, b] = [await buyer(), await buyer()]
    datasOf(await buy(a, item.skuId, 2))
    expect(await buy(a, item.skuId, 1)).toMatchObject({ datas: { error: expect.stringContaining('每人限购2件') } })
    expect(await buy(b, item.skuId, 2)).toMatchObject({ datas: { error: expect.stringContaining('秒杀库存仅剩1件') } })
    datasOf(await buy(b, item.skuId, 1))
    const order = await s.db.selectFrom('shop_order').select('goods_amount_cents').where('member_id', '=', b.id).executeTakeFirstOrThrow()
    expect(order.goods_amount_cents).toBe(990)

    // A day later the first login has long gone idle.
    const later = await operatorConsole(s, 'admin')
    const live = await later.ok('flash/get', { slot_id })
    expect([live.status, live.goods.map((g) => [g.sold, g.locked])]).toEqual(['进行中', [[3, true]]])
    expect((await later.ok('flash/list', { kind: 'dated' })).rows).toEqual([expect.objectContaining({ slot_id, day: '2026-12-24', sold: 3, stock: 3, status: '进行中' })])
    // The daily 8–12 session gives its hours up on that day.
    expect((await later.ok('flash/list', { kind: 'daily' })).rows.map((r) => r.status)).toEqual(['今日不开场', '未开始'])
    expect((await later.ok('audit/list', { kind: 'flash.save' })).rows[0]).toMatchObject({ summary: '新增秒杀场次 2026-12-24 10:00-12:00', target: `flash:${slot_id}` })
  })

  it.each([
    ['hours crossing another session of its day', { day: '2026-12-24', start_hour: 11, end_hour: 13 }, 'start_hour', '与10:00-12:00的场次时间重叠'],
    ['an end before its start', { start_hour: 12, end_hour: 12 }, 'end_hour', '结束时间须晚于开始时间'],
    ['a day already past', { day: '2026-12-22' }, 'day', '日期不能早于今天'],
    ['a flash price above the goods price', { price: '20.01' }, 'goods.0.flash_price', '秒杀价不能高于商品价格20.00'],
    ['a flash price with three decimals', { price: '9.999' }, 'goods.0.flash_price', '秒杀价须为不小于0、最多两位小数的金额'],
    ['no per-member limit', { limit: 0 }, 'goods.0.member_limit', '每人限购不能小于1'],
  ])('refuses %s beside its field and saves nothing', async (_what, over, field, error) => {
    const { admin, item } = await setup()
    await admin.ok('flash/save', session({}, item.goodsId))
    const { price, limit, ...times } = over as { price?: string; limit?: number; start_hour?: number; end_hour?: number; day?: string }
    const form = session({ day: '2026-12-25', ...times }, item.goodsId)
    form.goods[0] = { ...form.goods[0], flash_price: price ?? '9.90', member_limit: limit ?? 2 }
    expect(await admin.call('flash/save', form)).toEqual({ status: 400, body: { error, field } })
    expect((await admin.ok('flash/list', { kind: 'dated' })).rows).toHaveLength(1)
  })

  it('refuses the later of two saves of one session, the same goods twice, and daily sessions that cross', async () => {
    const { admin, item } = await setup()
    const other = await operatorConsole(s, 'admin')
    const { slot_id } = await admin.ok('flash/save', session({}, item.goodsId))
    const read = await admin.ok('flash/get', { slot_id })
    const theirs = await other.ok('flash/get', { slot_id })
    await admin.ok('flash/save', { ...read, goods: read.goods.map((g) => ({ ...g, flash_stock: 5 })) })
    expect(await other.call('flash/save', { ...theirs, start_hour: 14, end_hour: 16 })).toEqual({ status: 409, body: { error: '已被他人修改，请刷新后再试' } })
    expect((await admin.ok('flash/get', { slot_id })).goods[0].flash_stock).toBe(5)

    const twice = session({ day: '2026-12-25' }, item.goodsId)
    twice.goods.push({ ...twice.goods[0] })
    expect(await admin.call('flash/save', twice)).toEqual({ status: 400, body: { error: '同一商品在本场只能添加一次', field: 'goods.1.goods_id' } })
    expect(await admin.call('flash/save', { slot_id: 0, version: 0, day: '', start_hour: 6, end_hour: 9, goods: [] })).toMatchObject({ status: 400, body: { field: 'start_hour' } })
  })

  it('keeps sold goods in their session and their stock at least what was sold', async () => {
    const { admin, item } = await setup(china(24 + 10))
    const { slot_id } = await admin.ok('flash/save', session({}, item.goodsId))
    datasOf(await buy(await buyer(), item.skuId, 2))
    const read = await admin.ok('flash/get', { slot_id })
    expect(await admin.call('flash/save', { ...read, goods: [] })).toEqual({
      status: 400,
      body: { error: `${read.goods[0].goods_name}已有秒杀订单，不能移出本场`, field: 'goods' },
    })
    expect(await admin.call('flash/save', { ...read, goods: [{ ...read.goods[0], flash_stock: 1 }] })).toEqual({
      status: 400,
      body: { error: '秒杀库存不能少于已售的2件', field: 'goods.0.flash_stock' },
    })
    expect(await admin.call('flash/remove', { slot_id, version: read.version })).toEqual({ status: 400, body: { error: '该场次已有秒杀订单，不能删除' } })
    // Lowered to what was sold, the session sells out at once.
    await admin.ok('flash/save', { ...read, goods: [{ ...read.goods[0], flash_stock: 2 }] })
    expect(await buy(await buyer(), item.skuId, 1)).toMatchObject({ datas: { error: expect.stringContaining('已被抢光') } })
    const empty = await admin.ok('flash/save', session({ day: '2026-12-26', goods: [] }, item.goodsId))
    await admin.ok('flash/remove', { slot_id: empty.slot_id, version: 0 })
    expect((await admin.ok('audit/list', { kind: 'flash.remove' })).rows).toHaveLength(1)
  })

  it('never sells past the stock or the limit while the operator lowers them during a rush', async () => {
    const { admin, item } = await setup(china(24 + 10))
    const { slot_id } = await admin.ok(
      'flash/save',
      session({ goods: [{ flash_id: 0, goods_id: item.goodsId, flash_price: '9.90', flash_stock: 20, member_limit: 3, robbuy_intro: '' }] }, item.goodsId),
    )
    const read = await admin.ok('flash/get', { slot_id })
    const members = await Promise.all(Array.from({ length: 8 }, buyer))
    const results = await Promise.all([
      admin.call('flash/save', { ...read, goods: [{ ...read.goods[0], flash_stock: 6, member_limit: 1 }] }),
      ...members.map((m) => buy(m, item.skuId, 2)),
    ])
    const rows = await s.db.selectFrom('flash_purchase').select(['member_id', 'goods_num']).where('released', '=', 0).execute()
    const total = rows.reduce((n, r) => n + r.goods_num, 0)
    // Lowered while members buy: what was sold stays within the new stock; refused (already past it), within the old.
    expect(total).toBeLessThanOrEqual(results[0].status === 200 ? 6 : 20)
    expect(Math.max(...rows.map((r) => r.goods_num))).toBeLessThanOrEqual(3)
    expect((await admin.ok('flash/get', { slot_id })).goods[0].sold).toBe(total)
    expect(await f.stock(item.skuId)).toBe(100 - total)
  })

  it('counts today’s campaign for 概览: each session’s pieces and amount, and the points earned and spent', async () => {
    const { admin, item } = await setup(china(10, 30))
    await admin.ok('flash/save', session({ day: '2026-12-23' }, item.goodsId))
    const m = await buyer()
    datasOf(await buy(m, item.skuId, 2))
    await admin.ok('members/points', { member_id: m.id, points: 50, reason: '活动奖励' })
    await admin.ok('members/points', { member_id: m.id, points: -20, reason: '扣回' })
    const figures = await admin.ok('overview/campaigns')
    expect(figures.flash).toEqual([
      { slot_id: expect.any(Number), time: '10:00-12:00', pieces: 2, amount: '19.80' },
      { slot_id: expect.any(Number), time: '12:00-24:00', pieces: 0, amount: '0.00' },
    ])
    expect([figures.points_earned, figures.points_spent, figures.groups_formed, figures.groups_failed]).toEqual([50, 20, 0, 0])
  })

  it('is the administrators’ only', async () => {
    const { store } = await setup()
    const manager = await operatorConsole(s, 'store_manager', [store])
    expect((await manager.call('flash/list', {})).status).toBe(403)
    expect((await manager.call('flash/save', { slot_id: 0, version: 0, day: '', start_hour: 1, end_hour: 2, goods: [] })).status).toBe(403)
  })
})
