import type { Db } from '../db/connect'

/** Footprints kept per member: the newest. */
export const MAX_FOOTPRINTS = 200

/** Records that a member looked at a goods item; past the cap the oldest footprints drop off. */
export async function leaveFootprint(db: Db, memberId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('goods_browse')
    .values({ member_id: memberId, goods_id: goodsId, browsed_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doUpdateSet({ browsed_at: now }))
    .execute()
  const count = await db.selectFrom('goods_browse').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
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
  await db.deleteFrom('goods_browse').where('member_id', '=', memberId).where('goods_id', 'in', oldest.map((r) => r.goods_id)).execute()
}
