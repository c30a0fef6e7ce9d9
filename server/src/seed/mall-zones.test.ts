import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { demoConsole } from '../testing/console.fixture'

const s = useService()

describe('the demo points mall zones', () => {
  it('shows three zones of points goods on the points mall, each with its category’s goods in order', async () => {
    const zones = datasOf(await s.get('goods/mall_zones', {})).list
    expect(zones.map((z) => z.zone_name)).toEqual(['社区好物', '生活日用', '便民服务券'])
    expect(zones[0].goods_list.map((g) => g.goods_name)).toEqual(['乐邻坊定制帆布袋', '316不锈钢保温杯 500ml', '晴雨两用折叠伞', '陶瓷马克杯', '社区义工文化衫'])
    const ids = zones.flatMap((z) => z.goods_list.map((g) => Number(g.goods_id)))
    expect(new Set(ids).size).toBe(15)
    const goods = await s.db.selectFrom('goods').select(['goods_id', 'priority_price', 'goods_state']).where('goods_id', 'in', ids).execute()
    expect(goods.every((g) => g.priority_price === 2 && g.goods_state === 1)).toBe(true)
  })

  it('are zones the demo operator edits like any other, the points mall following at once', async () => {
    const admin = await demoConsole(s)
    const rows = (await admin.ok('zones/list', {})).rows
    expect(rows.map((r) => [r.zone_name, r.goods_count])).toEqual([
      ['社区好物', 5],
      ['生活日用', 5],
      ['便民服务券', 5],
    ])
    const zone = await admin.ok('zones/get', { zone_id: rows[2].zone_id })
    await admin.ok('zones/save', { zone_id: zone.zone_id, version: zone.version, zone_name: zone.zone_name, goods_ids: zone.goods_ids.slice(1) })
    const shown = datasOf(await s.get('goods/mall_zones', {})).list[2]
    expect(shown.goods_list.map((g) => Number(g.goods_id))).toEqual(zone.goods_ids.slice(1))
  })
})
