import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'

const s = useService()

describe('the demo promotions', () => {
  it('sells twenty one-variant cash goods in six daily slots, under their price and within their stock', async () => {
    const slots = await s.db.selectFrom('flash_slot').selectAll().orderBy('sort').execute()
    expect(slots.map((x) => [x.start_minute / 60, x.end_minute / 60])).toEqual([
      [0, 8],
      [8, 10],
      [10, 12],
      [12, 16],
      [16, 20],
      [20, 24],
    ])
    const rows = await s.db
      .selectFrom('flash_goods as f')
      .innerJoin('goods', 'goods.goods_id', 'f.goods_id')
      .innerJoin('goods_sku', 'goods_sku.goods_id', 'f.goods_id')
      .select(['f.goods_id', 'f.slot_id', 'f.flash_price_cents', 'f.flash_stock', 'f.member_limit', 'goods.price_cents', 'goods.priority_price', 'goods_sku.stock'])
      .execute()
    expect(rows).toHaveLength(20)
    expect(new Set(rows.map((r) => r.goods_id)).size).toBe(20)
    expect(new Set(rows.map((r) => r.slot_id)).size).toBe(6)
    for (const r of rows) {
      expect(r.priority_price).toBe(1)
      expect(r.flash_price_cents).toBeLessThan(r.price_cents)
      expect(r.flash_stock).toBeLessThanOrEqual(r.stock)
      expect(r.member_limit).toBeGreaterThanOrEqual(1)
    }
    // Whatever the hour, a slot runs and has goods to sell.
    const running = datasOf(await s.post('goods/today_robbuy_time_interval', {})).list.find((x) => Number(x.time_status) === 1)!
    expect(datasOf(await s.post(`goods/goods_gblist?start_time=${running.start_time}&end_time=${running.end_time}`, {})).goods_list.length).toBeGreaterThan(0)
  })

  it('has notices for the points mall and topics with pictures, goods and an introduction', async () => {
    expect(datasOf(await s.get('index/getgg?ac_id=1', {})).article_list.length).toBeGreaterThanOrEqual(5)
    const topics = datasOf(await s.get('index/special_list', { page: 20 })).list
    expect(topics.length).toBeGreaterThanOrEqual(6)
    for (const t of topics) {
      const topic = datasOf(await s.get('index/special', { special_id: t.special_id }))
      expect('list' in topic && [topic.list[0].show_list!.item.length, topic.list[1].goods!.item.length > 0]).toEqual([3, true])
      expect(datasOf(await s.get('index/special', { special_id: t.special_id, type: 'json' }))).toMatchObject({ intro: expect.stringMatching(/.+/) })
    }
  })
})
