import type { SeedContext } from './context'
import { credit } from '../domain/points'

/** Demo addresses, pick-up points and the demo member's points. */
export async function seedPurchase({ db, now }: SeedContext): Promise<void> {
  const demo = await db.selectFrom('member').select(['member_id', 'member_points']).where('member_mobile', '=', '13800138000').executeTakeFirst()
  if (demo) {
    await db
      .insertInto('address')
      .values([
        {
          member_id: demo.member_id,
          true_name: '张乐邻',
          mob_phone: '13800138000',
          post_code: '518057',
          area_info: '广东省-深圳市-南山区',
          address: '科技园南区科苑路15号 乐邻花园3栋1单元502',
          province_id: 440000,
          city_id: 440300,
          area_id: 440305,
          is_default: 1,
          created_at: now,
        },
        {
          member_id: demo.member_id,
          true_name: '李小坊',
          mob_phone: '13900139000',
          post_code: '518000',
          area_info: '广东省-深圳市-福田区',
          address: '福华三路88号 邻里大厦12楼',
          province_id: 440000,
          city_id: 440300,
          area_id: 440304,
          is_default: 0,
          created_at: now,
        },
      ])
      .execute()
    // Enough points for the dearest points-priced item of the demo mall.
    const dearest = await db
      .selectFrom('goods_sku')
      .select((eb) => eb.fn.max('integral_price').as('p'))
      .where('priority_price', '=', 2)
      .executeTakeFirst()
    const need = Number(dearest?.p ?? 0) - demo.member_points
    if (need > 0) await credit(db, { memberId: demo.member_id, points: need + 1000, reason: 'opening', description: '开户赠送积分', now })
  }

  // Pick-up points for every other store (the first store's goods belong to the demo member).
  const stores = await db.selectFrom('store').select(['store_id', 'store_name', 'area_info', 'store_address']).orderBy('store_id').execute()
  const chains = stores
    .filter((_, i) => i % 2 === 1)
    .flatMap((s) => [
      { store_id: s.store_id, chain_name: `${s.store_name}门店自提点`, area_info: s.area_info, chain_address: s.store_address },
      { store_id: s.store_id, chain_name: '乐邻驿站（社区服务中心）', area_info: s.area_info, chain_address: '社区服务中心一楼东侧' },
    ])
  if (chains.length) await db.insertInto('chain').values(chains).execute()
}
