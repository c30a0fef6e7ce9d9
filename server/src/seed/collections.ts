import type { SeedContext } from './context'

const HOUR = 3_600_000

/**
 * The demo member's collections: favourite goods, followed stores (each store's follower count moves with its
 * follow) and footprints spread over the last days, all of other stores than the member's own.
 */
export async function seedCollections({ db, now }: SeedContext): Promise<void> {
  const demo = await db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138000').executeTakeFirst()
  if (!demo) return
  const memberId = demo.member_id
  const stores = await db
    .selectFrom('store')
    .select('store_id')
    .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '!=', memberId)]))
    .orderBy('store_id')
    .execute()
  const goods = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('goods_state', '=', 1)
    .where('store_id', 'in', stores.length ? stores.map((s) => s.store_id) : [0])
    .orderBy('goods_salenum', 'desc')
    .orderBy('goods_id')
    .limit(40)
    .execute()
  if (!goods.length) return

  // Every third of the best sellers as favourites, a dozen others as footprints of the last four days.
  const favourites = goods.filter((_, i) => i % 3 === 0).slice(0, 8)
  for (const [i, g] of favourites.entries()) {
    await db
      .insertInto('favorites_goods')
      .values({ member_id: memberId, goods_id: g.goods_id, created_at: now - (i + 1) * 5 * HOUR })
      .execute()
  }
  const footprints = goods.filter((_, i) => i % 3 !== 2).slice(0, 14)
  for (const [i, g] of footprints.entries()) {
    await db
      .insertInto('goods_browse')
      .values({ member_id: memberId, goods_id: g.goods_id, browsed_at: now - (i * 7 + 1) * HOUR })
      .execute()
  }
  for (const [i, s] of stores
    .filter((_, i) => i % 4 === 1)
    .slice(0, 3)
    .entries()) {
    await db
      .insertInto('favorites_store')
      .values({ member_id: memberId, store_id: s.store_id, created_at: now - (i + 1) * 26 * HOUR })
      .execute()
    await db
      .updateTable('store')
      .set((eb) => ({ store_collect: eb('store_collect', '+', 1) }))
      .where('store_id', '=', s.store_id)
      .execute()
  }
}
