import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'

const s = useService()

describe('demo group buys', () => {
  it('sells ten goods in groups, each with an open group of demo neighbours that others can join', async () => {
    const { goods_list: goods } = datasOf(await s.get('pingou/pingou_list', { page: 20 }))
    expect(goods).toHaveLength(10)
    const flash = new Set((await s.db.selectFrom('flash_goods').select('goods_id').execute()).map((r) => r.goods_id))
    const owned = await s.db.selectFrom('goods').innerJoin('store', 'store.store_id', 'goods.store_id').select('goods.goods_id').where('store.member_id', 'is not', null).execute()
    for (const g of goods) {
      expect(flash.has(Number(g.goods_id)) || owned.some((o) => o.goods_id === Number(g.goods_id))).toBe(false)
      expect(Number(g.pingou_price)).toBeLessThan(Number(g.goods_price))
      expect(g.province).toMatch(/^\p{Script=Han}{2,}$/u)
      const detail = datasOf(await s.get('goods/goods_detail', { goods_id: g.goods_id })).goods_content
      expect(detail.pingou_sale).toBe('1')
      expect(detail.pingou_order_list.length).toBeGreaterThan(0)
      for (const o of detail.pingou_order_list) {
        expect(Number(o.near_num)).toBeGreaterThan(0)
        expect(Number(o.end_time) * 1000).toBeGreaterThan(s.clock.now)
        // The leader's picture is drawn by the service.
        expect((await s.app.inject({ method: 'GET', url: new URL(o.avatar).pathname })).statusCode).toBe(200)
      }
    }
    expect(goods.some((g) => Number(g.min_num) === 2)).toBe(true)
  })

  it('draws a member picture only for a member whose avatar it is', async () => {
    const plain = await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138001').executeTakeFirstOrThrow()
    expect((await s.app.inject({ method: 'GET', url: `/pictures/member/${plain.member_id}.svg` })).statusCode).toBe(404)
  })
})

describe('demo group buys over time', () => {
  it('are ordinary offers that outlast the demo: a year on they still sell in groups, with no group opened behind anyone', async () => {
    const groups = async () =>
      Number(
        (
          await s.db
            .selectFrom('pingou_group')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await groups()
    s.clock.now += 300 * 24 * 3_600_000
    expect(datasOf(await s.get('pingou/pingou_list', { page: 20 })).goods_list).toHaveLength(10)
    expect(await groups()).toBe(before)
  })
})
