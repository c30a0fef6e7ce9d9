import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { credit, debit } from './points'

/** The ledger reason of an operator's adjustment; the member reads the operator's words as the entry's text. */
export const ADJUST_REASON = 'adjust'

/**
 * An operator's points adjustment: one ledger entry like any other, a debit never below zero ("积分不足"), taken
 * under the member's lock as every spend is. Answers the balance after it.
 */
export async function adjustPoints(db: Db, memberId: number, delta: number, reason: string, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    const movement = { memberId, points: Math.abs(delta), reason: ADJUST_REASON, description: reason, now }
    if (delta > 0) await credit(trx, movement)
    else await debit(trx, movement)
    return (await trx.selectFrom('member').select('member_points').where('member_id', '=', memberId).executeTakeFirstOrThrow()).member_points
  })
}
