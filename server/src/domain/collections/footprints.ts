import type { Db } from '../../db/connect'
import type { PageRequest } from '../shared'

/** Footprints kept per member: the newest. */
export const MAX_FOOTPRINTS = 200

/** Records that a member looked at a goods item; past the cap the oldest footprints drop off. */
export async function leaveFootprint(db: Db, memberId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('goods_browse')
    .values({ member_id: memberId, goods_id: goodsId, browsed_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doUpdateSet({ browsed_at: now }))
    .execute()
  const count = await db
    .selectFrom('goods_browse')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const over = Number(count.n) - MAX_FOOTPRINTS
  if (over <= 0) return
  const oldest = await db
    .selectFrom('goods_browse')
    .select('goods_id')
    .where('member_id', '=', memberId)
    .where('goods_id', '!=', goodsId)
    .orderBy('browsed_at')
    .orderBy('goods_id')
    .limit(over)
    .execute()
  await db
    .deleteFrom('goods_browse')
    .where('member_id', '=', memberId)
    .where(
      'goods_id',
      'in',
      oldest.map((r) => r.goods_id),
    )
    .execute()
}

/** One page of the member's footprints, newest first, and the number of pages they fill. */
export async function footprintPage(db: Db, memberId: number, page: PageRequest) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('goods_browse as b')
      .innerJoin('goods as g', 'g.goods_id', 'b.goods_id')
      .select([
        'b.goods_id',
        'b.browsed_at',
        'g.goods_name',
        'g.goods_image',
        'g.market_price_cents',
        'g.priority_price',
        'g.price_cents',
        'g.integral_price',
        'g.group_money_cents',
        'g.group_integral',
      ])
      .where('b.member_id', '=', memberId)
      .orderBy('b.browsed_at', 'desc')
      .orderBy('b.goods_id', 'desc')
      .limit(page.size)
      .offset((page.curpage - 1) * page.size)
      .execute(),
    db
      .selectFrom('goods_browse')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  return { items: rows, pageTotal: Math.ceil(Number(count.n) / page.size) }
}

/** Removes those of `goodsIds` the member has footprints of; answers how many went. */
export async function removeFootprints(db: Db, memberId: number, goodsIds: number[]): Promise<number> {
  const res = await db.deleteFrom('goods_browse').where('member_id', '=', memberId).where('goods_id', 'in', goodsIds).executeTakeFirst()
  return Number(res.numDeletedRows)
}
