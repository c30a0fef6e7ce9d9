import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'

/**
 * The places members hold in group buys, as the order and payment code moves them: a place is given up when its
 * order is cancelled unpaid, and counts as paid when its payment lands. Kept apart from the group-buy rules
 * (`groupbuy.ts`) so that the order and payment modules can call it without depending on checkout.
 */

/** Group states. */
export const GROUP = { WAITING: 0, OPEN: 1, SUCCEEDED: 2, FAILED: 3 } as const

/** Place states: held while the order is unpaid, paid, refund asked of the provider, refunded. */
export const PLACE = { HELD: 0, PAID: 1, REFUNDING: 2, REFUNDED: 3 } as const

/** A group must fill within its offer's hours of opening (its leader's payment); 24 unless the offer says otherwise. */
export const GROUP_LIMIT_MS = 24 * 3_600_000

/**
 * Gives up the places of orders cancelled unpaid, in the caller's transaction (which holds the member's and the
 * payment's locks, so the group row is taken last): the place goes, so its member may join again, and the group
 * has one more free place. A leader's place given up before the group opened closes the group.
 */
export async function releasePlaces(trx: Kysely<DB>, orderIds: number[], now: number): Promise<void> {
  if (orderIds.length === 0) return
  const places = await trx.selectFrom('pingou_member').select(['place_id', 'log_id', 'is_leader']).where('order_id', 'in', orderIds).where('state', '=', PLACE.HELD).execute()
  for (const p of places) {
    const gone = await trx.deleteFrom('pingou_member').where('place_id', '=', p.place_id).where('state', '=', PLACE.HELD).executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) continue
    await trx
      .updateTable('pingou_group')
      .set((eb) => ({ taken: eb('taken', '-', 1) }))
      .where('log_id', '=', p.log_id)
      .where('taken', '>', 0)
      .execute()
    if (p.is_leader) {
      await trx.updateTable('pingou_group').set({ state: GROUP.FAILED, finished_at: now }).where('log_id', '=', p.log_id).where('state', '=', GROUP.WAITING).execute()
    }
  }
}

/**
 * A payment group was paid, in the caller's transaction (which holds the member's and the payment's locks): its
 * places count as paid. The leader's payment opens the group for its offer's hours (有效时长); the payment that brings the paid places
 * to the group's size within that time makes it succeed. A place paid after its group failed stays paid, and the
 * group-buy sweep gives the money back.
 */
export async function placesPaid(trx: Kysely<DB>, paySn: string, now: number): Promise<void> {
  const places = await trx.selectFrom('pingou_member').select(['place_id', 'log_id', 'is_leader']).where('pay_sn', '=', paySn).where('state', '=', PLACE.HELD).execute()
  for (const p of places) {
    const moved = await trx
      .updateTable('pingou_member')
      .set({ state: PLACE.PAID, paid_at: now })
      .where('place_id', '=', p.place_id)
      .where('state', '=', PLACE.HELD)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 0) continue
    if (p.is_leader) {
      const offer = await trx
        .selectFrom('pingou_group')
        .innerJoin('pingou_goods', 'pingou_goods.pingou_id', 'pingou_group.pingou_id')
        .select('pingou_goods.duration_hours')
        .where('pingou_group.log_id', '=', p.log_id)
        .executeTakeFirst()
      const limit = offer ? offer.duration_hours * 3_600_000 : GROUP_LIMIT_MS
      await trx
        .updateTable('pingou_group')
        .set((eb) => ({ state: GROUP.OPEN, opened_at: now, expires_at: now + limit, paid: eb('paid', '+', 1) }))
        .where('log_id', '=', p.log_id)
        .where('state', '=', GROUP.WAITING)
        .execute()
    } else {
      await trx
        .updateTable('pingou_group')
        .set((eb) => ({ paid: eb('paid', '+', 1) }))
        .where('log_id', '=', p.log_id)
        .where('state', '=', GROUP.OPEN)
        .execute()
    }
    await trx
      .updateTable('pingou_group')
      .set({ state: GROUP.SUCCEEDED, finished_at: now })
      .where('log_id', '=', p.log_id)
      .where('state', '=', GROUP.OPEN)
      .where('expires_at', '>', now)
      .where((eb) => eb('paid', '>=', eb.ref('min_num')))
      .execute()
  }
}

/** Whether an order is a place in a group that has not succeeded (yet): such an order is not shipped. */
export async function waitsForGroup(db: Kysely<DB>, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('pingou_member')
    .innerJoin('pingou_group', 'pingou_group.log_id', 'pingou_member.log_id')
    .select('pingou_member.place_id')
    .where('pingou_member.order_id', '=', orderId)
    .where('pingou_group.state', '!=', GROUP.SUCCEEDED)
    .executeTakeFirst()
  return row != null
}
