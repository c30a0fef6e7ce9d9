import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

const DAY = 86_400_000
const conflict = { status: 409, body: { error: '已被他人修改，请刷新后再试' } }
const fieldError = (field: string, error: string) => ({ status: 400, body: { error, field } })

describe('the points mall zones in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
  const zones = async () => datasOf(await s.get('goods/mall_zones', {})).list.map((z) => [z.zone_name, z.goods_list.map((g) => g.goods_id)])

  it('shows the zones in the points mall at once, in their order, with their goods on sale, and refuses the later of two saves', async () => {
    const admin = await operatorConsole(s, 'admin')
    const store = await f.store()
    const [a, b, off] = [await f.goods(store), await f.goods(store), await f.goods(store, { state: 0 })]
    // Asked (and kept for reuse) before any zone exists: the save must still show at once.
    expect(await zones()).toEqual([])
    const first = await admin.ok('zones/save', { zone_id: 0, version: 0, zone_name: '年货专区', goods_ids: [b.goodsId, off.goodsId, a.goodsId] })
    const second = await admin.ok('zones/save', { zone_id: 0, version: 0, zone_name: '家居好物', goods_ids: [a.goodsId] })
    await admin.ok('zones/save', { zone_id: 0, version: 0, zone_name: '空专区', goods_ids: [off.goodsId] })
    // Goods off sale are left out, and a zone of none is not shown.
    expect(await zones()).toEqual([
      ['年货专区', [b.goodsId, a.goodsId]],
      ['家居好物', [a.goodsId]],
    ])
    const card = datasOf(await s.get('goods/mall_zones', {})).list[0].goods_list[0]
    expect(card).toMatchObject({ goods_id: b.goodsId, goods_price: '10.00', priority_price: '1' })

    const rows = (await admin.ok('zones/list', {})).rows
    expect(rows.map((r) => [r.zone_name, r.goods_count])).toEqual([
      ['年货专区', 3],
      ['家居好物', 1],
      ['空专区', 1],
    ])
    const reversed = [...rows].reverse().map((r) => ({ zone_id: r.zone_id, version: r.version }))
    await admin.ok('zones/reorder', { zones: reversed })
    expect((await zones()).map((z) => z[0])).toEqual(['家居好物', '年货专区'])
    // An order read before that change is refused whole.
    expect(await admin.call('zones/reorder', { zones: rows.map((r) => ({ zone_id: r.zone_id, version: r.version })) })).toEqual(conflict)
    expect((await zones()).map((z) => z[0])).toEqual(['家居好物', '年货专区'])

    const other = await operatorConsole(s, 'admin')
    const mine = await admin.ok('zones/get', { zone_id: first.zone_id })
    const theirs = await other.ok('zones/get', { zone_id: first.zone_id })
    expect(mine.goods?.map((g) => [g.goods_id, g.on_sale])).toEqual([
      [b.goodsId, true],
      [off.goodsId, false],
      [a.goodsId, true],
    ])
    await admin.ok('zones/save', { ...mine, goods_ids: [a.goodsId] })
    expect(await other.call('zones/save', { ...theirs, zone_name: '改名' })).toEqual(conflict)
    expect(await other.call('zones/remove', { zone_id: first.zone_id, version: theirs.version })).toEqual(conflict)
    expect(await zones()).toEqual([
      ['家居好物', [a.goodsId]],
      ['年货专区', [a.goodsId]],
    ])

    const fresh = await other.ok('zones/get', { zone_id: second.zone_id })
    await other.ok('zones/remove', { zone_id: second.zone_id, version: fresh.version })
    expect((await zones()).map((z) => z[0])).toEqual(['年货专区'])
    const audit = (await admin.ok('audit/list', {})).rows.map((r) => r.kind)
    expect(audit.filter((k) => k.startsWith('zone.')).sort()).toEqual(['zone.order', 'zone.remove', 'zone.save', 'zone.save', 'zone.save', 'zone.save'])
  })

  it('refuses bad zones beside their fields and keeps nothing of them', async () => {
    const admin = await operatorConsole(s, 'admin')
    const store = await f.store()
    const a = await f.goods(store)
    const blank = { zone_id: 0, version: 0, zone_name: '年货专区', goods_ids: [a.goodsId] }
    await admin.ok('zones/save', blank)
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ zone_name: '  ' }, 'zone_name', '请填写专区名称'],
      [{ zone_name: '一二三四五六七八九十一二三' }, 'zone_name', '专区名称不能超过12个字'],
      [{ zone_name: '年货专区' }, 'zone_name', '已有同名专区'],
      [{ zone_name: '新专区', goods_ids: [a.goodsId, a.goodsId] }, 'goods_ids', '同一商品只能添加一次'],
      [{ zone_name: '新专区', goods_ids: [a.goodsId, 999_999] }, 'goods_ids', '商品不存在'],
    ]
    for (const [change, field, error] of cases) expect(await admin.call('zones/save', { ...blank, ...change })).toEqual(fieldError(field, error))
    expect((await admin.ok('zones/list', {})).rows.map((r) => r.zone_name)).toEqual(['年货专区'])
    // The points mall's zones are the administrator's alone.
    const manager = await operatorConsole(s, 'store_manager', [store])
    expect((await manager.call('zones/save', { ...blank, zone_name: '店长专区' })).status).toBe(403)
  })
})

describe('the recommendation lists in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
  const strip = async (type: number) => datasOf(await s.get('goods/goods_recommendList', { type, order: 2, Key: 1, page: 4, curpage: 1 })).goods_list.map((g) => g.goods_id)

  it('puts an operator’s picks at the head of a list at once, after its own rule in the other direction, and refuses the later save', async () => {
    const admin = await operatorConsole(s, 'admin')
    const store = await f.store()
    // Offers by the list's own rule: at least a quarter under the market price.
    const offers = []
    for (const cents of [700, 500]) {
      const g = await f.goods(store, { cents })
      await s.db.updateTable('goods').set({ market_price_cents: 1000 }).where('goods_id', '=', g.goodsId).execute()
      offers.push(g.goodsId)
    }
    const [x, y] = [await f.goods(store), await f.goods(store)]
    expect(await strip(2)).toEqual([offers[1], offers[0]])
    const lists = (await admin.ok('recommend/list', {})).rows
    expect(lists.map((l) => l.rec_type)).toEqual([1, 2, 3, 4, 8])
    const offersList = lists.find((l) => l.rec_type === 2)!
    await admin.ok('recommend/save', { rec_type: 2, version: offersList.version, goods_ids: [y.goodsId, x.goodsId] })
    expect(await strip(2)).toEqual([y.goodsId, x.goodsId, offers[1], offers[0]])
    const ascending = datasOf(await s.get('goods/goods_recommendList', { type: 2, order: 1, key_order: 1, page: 10, curpage: 1 })).goods_list.map((g) => g.goods_id)
    expect(ascending).toEqual([offers[0], offers[1], x.goodsId, y.goodsId])
    // The good-things list is its picks alone.
    expect(await strip(1)).toEqual([])
    await admin.ok('recommend/save', { rec_type: 1, version: 0, goods_ids: [x.goodsId] })
    expect(await strip(1)).toEqual([x.goodsId])

    expect(await admin.call('recommend/save', { rec_type: 2, version: offersList.version, goods_ids: [] })).toEqual(conflict)
    expect(await strip(2)).toEqual([y.goodsId, x.goodsId, offers[1], offers[0]])
    const audit = (await admin.ok('audit/list', { kind: 'recommend.save' })).rows
    expect(audit.map((r) => r.summary)).toEqual(['修改推荐列表 好物推荐', '修改推荐列表 特惠推荐'])
  })

  it('takes into the lists of one price kind only goods of that kind', async () => {
    const admin = await operatorConsole(s, 'admin')
    const store = await f.store()
    const cash = await f.goods(store)
    const points = await f.goods(store, { priority: 2, points: 300 })
    expect(await admin.call('recommend/save', { rec_type: 8, version: 0, goods_ids: [points.goodsId, cash.goodsId] })).toEqual(
      fieldError('goods_ids', '积分兑换专区只能添加积分商品'),
    )
    expect(await admin.call('recommend/save', { rec_type: 2, version: 0, goods_ids: [points.goodsId] })).toEqual(fieldError('goods_ids', '特惠推荐只能添加现金价商品'))
    expect((await admin.call('recommend/save', { rec_type: 5, version: 0, goods_ids: [] })).status).toBe(400)
    // Nothing was kept, and the version still stands.
    await admin.ok('recommend/save', { rec_type: 8, version: 0, goods_ids: [points.goodsId] })
    const picks = (await admin.ok('recommend/list', {})).rows.find((l) => l.rec_type === 8)!
    expect([picks.version, picks.goods.map((g) => g.goods_id)]).toEqual([1, [points.goodsId]])
    expect((await admin.ok('mall/goods_pick', { keyword: '' })).rows.find((r) => r.goods_id === points.goodsId)?.price).toBe('300积分')
  })
})

describe('store promotions in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
  const today = () => new Date(s.clock.now + 8 * 3600_000).toISOString().slice(0, 10)
  const day = (offset: number) => new Date(s.clock.now + 8 * 3600_000 + offset * DAY).toISOString().slice(0, 10)
  const running = async () => datasOf(await s.post('goods/store_dzList', {})).goods_list.map((p) => [p.xianshi_title, p.rebate, p.store_id])

  it('lets a store manager run its own stores’ promotions, shown on the home tab while they run, and nothing of another store', async () => {
    const [mine, theirs] = [await f.store(), await f.store()]
    const [own, foreign] = [await f.goods(mine), await f.goods(theirs)]
    const manager = await operatorConsole(s, 'store_manager', [mine])
    const admin = await operatorConsole(s, 'admin')
    expect(await running()).toEqual([])
    const promo = { promotion_id: 0, version: 0, store_id: mine, xianshi_title: '周末特惠', rebate: '8.5', start_day: today(), end_day: today(), goods_ids: [own.goodsId] }
    const { promotion_id } = await manager.ok('promotions/save', promo)
    expect(await running()).toEqual([['周末特惠', '8.5', mine]])

    // Another store's, every way a manager might try: refused, and nothing changes.
    expect(await manager.call('promotions/save', { ...promo, store_id: theirs, goods_ids: [foreign.goodsId] })).toEqual({ status: 403, body: { error: '无权操作其他店铺的促销' } })
    const other = await admin.ok('promotions/save', { ...promo, store_id: theirs, xianshi_title: '邻店促销', goods_ids: [foreign.goodsId] })
    const form = await admin.ok('promotions/get', { promotion_id: other.promotion_id })
    for (const [name, input] of [
      ['promotions/get', { promotion_id: other.promotion_id }],
      ['promotions/save', { ...form, store_id: mine, goods_ids: [own.goodsId] }],
      ['promotions/remove', { promotion_id: other.promotion_id, version: form.version }],
    ] as const)
      expect(await manager.call(name, input)).toEqual({ status: 403, body: { error: '无权操作其他店铺的促销' } })
    expect((await manager.call('mall/goods_pick', { store_id: theirs })).status).toBe(403)
    expect((await manager.ok('mall/goods_pick', {})).rows.map((r) => r.goods_id)).toEqual([own.goodsId])
    expect((await manager.ok('promotions/list', {})).rows.map((r) => r.xianshi_title)).toEqual(['周末特惠'])
    expect((await manager.ok('promotions/stores', {})).rows.map((r) => r.store_id)).toEqual([mine])
    expect((await admin.ok('promotions/list', {})).rows.map((r) => r.xianshi_title).sort()).toEqual(['周末特惠', '邻店促销'])
    expect((await running()).map((p) => p[0]).sort()).toEqual(['周末特惠', '邻店促销'])

    // Ends with its last day; one that begins tomorrow is not shown yet.
    const edit = await manager.ok('promotions/get', { promotion_id })
    expect(edit).toMatchObject({ rebate: '8.5', start_day: today(), end_day: today(), goods_ids: [own.goodsId] })
    await manager.ok('promotions/save', { ...edit, start_day: day(1), end_day: day(3) })
    expect((await manager.ok('promotions/list', {})).rows[0].status).toBe('未开始')
    expect(await running()).toEqual([['邻店促销', '8.5', theirs]])
    expect(await manager.call('promotions/save', { ...edit, xianshi_title: '旧版本' })).toEqual(conflict)
    const audit = (await admin.ok('audit/list', { kind: 'promotion.save' })).rows
    expect(audit).toHaveLength(3)
    const last = await manager.ok('promotions/get', { promotion_id })
    await manager.ok('promotions/remove', { promotion_id, version: last.version })
    expect((await manager.ok('promotions/list', {})).rows).toEqual([])
  })

  it('refuses bad promotions beside their fields and keeps nothing of them', async () => {
    const [mine, theirs] = [await f.store(), await f.store()]
    const [own, foreign] = [await f.goods(mine), await f.goods(theirs)]
    const admin = await operatorConsole(s, 'admin')
    const promo = { promotion_id: 0, version: 0, store_id: mine, xianshi_title: '周末特惠', rebate: '8.5', start_day: today(), end_day: day(2), goods_ids: [own.goodsId] }
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ xianshi_title: ' ' }, 'xianshi_title', '请填写促销标题'],
      [{ rebate: '' }, 'rebate', '请填写折扣'],
      [{ rebate: '10' }, 'rebate', '折扣须为0.1到9.9之间、最多一位小数'],
      [{ rebate: '8.55' }, 'rebate', '折扣须为0.1到9.9之间、最多一位小数'],
      [{ rebate: '0' }, 'rebate', '折扣须为0.1到9.9之间、最多一位小数'],
      [{ start_day: '2027-13-01' }, 'start_day', '开始日期不正确'],
      [{ end_day: day(-1) }, 'end_day', '结束日期不能早于开始日期'],
      [{ store_id: 0 }, 'store_id', '请选择店铺'],
      [{ goods_ids: [] }, 'goods_ids', '请添加促销商品'],
      [{ goods_ids: [own.goodsId, foreign.goodsId] }, 'goods_ids', '只能添加本店铺的商品'],
    ]
    for (const [change, field, error] of cases) expect(await admin.call('promotions/save', { ...promo, ...change })).toEqual(fieldError(field, error))
    expect((await admin.ok('promotions/list', {})).rows).toEqual([])
    expect(await running()).toEqual([])
  })
})
