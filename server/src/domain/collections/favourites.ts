import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { paged, type PageRequest } from '../shared'

/**
 * A member's favourite goods and followed stores. A member keeps a goods item or a store once, so within the
 * member's own rows the goods id names the favourite and the store id the follow; every query here is bound to
 * the member, so ids of rows that belong to someone else match nothing.
 */

/** The member's favourite goods, newest first, with what the list shows of each item. */
export function favouriteGoodsPage(db: Db, memberId: number, page: PageRequest) {
  return paged(
    db
      .selectFrom('favorites_goods as f')
      .innerJoin('goods as g', 'g.goods_id', 'f.goods_id')
      .select(['f.goods_id', 'f.created_at', 'g.goods_name', 'g.goods_image', 'g.priority_price', 'g.price_cents', 'g.integral_price', 'g.group_money_cents', 'g.group_integral'])
      .where('f.member_id', '=', memberId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.goods_id', 'desc'),
    page,
  )
}

/** Removes those of `goodsIds` that are the member's favourites; answers how many went. */
export async function removeFavouriteGoods(db: Db, memberId: number, goodsIds: number[]): Promise<number> {
  const res = await db.deleteFrom('favorites_goods').where('member_id', '=', memberId).where('goods_id', 'in', goodsIds).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** The stores the member follows, newest follow first. */
export function followedStoresPage(db: Db, memberId: number, page: PageRequest) {
  return paged(
    db
      .selectFrom('favorites_store as f')
      .innerJoin('store as s', 's.store_id', 'f.store_id')
      .select(['f.store_id', 'f.created_at', 's.store_name', 's.store_avatar'])
      .where('f.member_id', '=', memberId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.store_id', 'desc'),
    page,
  )
}

/**
 * Unfollows those of `storeIds` the member follows. Each store's follower count drops by one for each follow
 * that really went, in the same transaction, so a repeated or concurrent request cannot count one twice.
 * Lock order as when following: the member's row, then the stores' rows in id order.
 */
export async function unfollowStores(db: Db, memberId: number, storeIds: number[]): Promise<number> {
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    const gone = await trx.deleteFrom('favorites_store').where('member_id', '=', memberId).where('store_id', 'in', storeIds).returning('store_id').execute()
    for (const storeId of gone.map((r) => r.store_id).sort((a, b) => a - b)) {
      await trx
        .updateTable('store')
        .set((eb) => ({ store_collect: eb('store_collect', '-', 1) }))
        .where('store_id', '=', storeId)
        .where('store_collect', '>', 0)
        .execute()
    }
    return gone.length
  })
}

/** Whether the member keeps the goods item among their favourites. */
export async function isFavouriteGoods(db: Db, memberId: number, goodsId: number): Promise<boolean> {
  return (await db.selectFrom('favorites_goods').select('goods_id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()) != null
}
