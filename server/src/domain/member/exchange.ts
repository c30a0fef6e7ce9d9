import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { SHOP_CONSUMPTION, debit } from '../points'
import { displayPhone } from '../account'

/** 1: the store takes points at its counter. */
export const STORE_OPEN = 1

/**
 * Points a member exchanges at a merchant's counter: taken from the member's ledger and written to the store's own
 * record in one transaction. Refused for an unknown or closed store, at the member's own store (points would only
 * move from the owner to the owner's own record) and for more points than the balance; the
 * member's row is locked first, so exchanges sent together are judged one after another against the balance left.
 */
export async function exchangeAtStore(db: Db, memberId: number, storeId: number, points: number, now: number): Promise<{ balance: number }> {
  const store = await db.selectFrom('store').select(['store_id', 'store_name', 'store_state', 'member_id']).where('store_id', '=', storeId).executeTakeFirst()
  if (!store) throw new UserError('商家不存在')
  if (store.member_id != null && store.member_id === memberId) throw new UserError('不能在自己的店铺兑换积分')
  if (Number(store.store_state) !== STORE_OPEN) throw new UserError('该商家暂停积分兑换')
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    const member = await trx
      .selectFrom('member')
      .select(['member_points', 'member_mobile', 'member_name', 'member_nickname'])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(member.member_points) < points) throw new UserError(`积分不足，当前积分${member.member_points}`)
    await debit(trx, { memberId, points, reason: SHOP_CONSUMPTION, ref: String(store.store_id), description: `在${store.store_name}兑换`, now })
    await trx
      .insertInto('store_points_log')
      .values({
        store_id: store.store_id,
        member_id: memberId,
        points,
        description: `会员${displayPhone(member.member_mobile) || member.member_nickname || member.member_name}在本店兑换`,
        created_at: now,
      })
      .execute()
    return { balance: Number(member.member_points) - points }
  })
}
