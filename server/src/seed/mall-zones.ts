import type { SeedContext } from './context'

/**
 * The points mall's zones (专区, shown below 人气推荐): each of the demo's points-only categories as a zone of its
 * goods, in their catalogue order. Draws nothing at random, so the other parts' demo data stays as it was.
 */
const ZONES: Array<[zone: string, category: string]> = [
  ['社区好物', '积分兑好物'],
  ['生活日用', '积分兑生活'],
  ['便民服务券', '积分兑服务'],
]

export async function seedMallZones({ db }: SeedContext): Promise<void> {
  for (const [sort, [zone, category]] of ZONES.entries()) {
    const goods = await db
      .selectFrom('goods')
      .innerJoin('goods_class', 'goods_class.gc_id', 'goods.gc_id')
      .select('goods.goods_id')
      .where('goods_class.gc_name', '=', category)
      .where('goods.goods_state', '=', 1)
      .orderBy('goods.goods_id')
      .execute()
    if (!goods.length) continue
    const { zone_id } = await db
      .insertInto('mall_zone')
      .values({ zone_name: zone, sort: sort + 1 })
      .returning('zone_id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('mall_zone_goods')
      .values(goods.map((g, i) => ({ zone_id, goods_id: g.goods_id, sort: i + 1 })))
      .execute()
  }
}
