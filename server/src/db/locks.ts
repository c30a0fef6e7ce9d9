import type { Kysely } from 'kysely'
import type { DB } from './schema'

/**
 * Locks one member's row until the transaction ends, so that one member's concurrent requests that read and
 * then write (cart rows, claims under a daily cap, orders from the cart) run one after another. PostgreSQL
 * would otherwise let them all read the same state; SQLite runs write transactions one at a time anyway.
 * Taken before any other row, so that transactions lock rows in one order and cannot wait on each other.
 */
export async function lockMember(trx: Kysely<DB>, memberId: number): Promise<void> {
  await trx
    .updateTable('member')
    .set((eb) => ({ member_points: eb.ref('member_points') }))
    .where('member_id', '=', memberId)
    .execute()
}

/**
 * Locks one payment group's row until the transaction ends. Every transaction that changes a group or its orders
 * takes the member's row first (`lockMember`), then this, and only then the orders: a payment notification and a
 * cancellation of the same group then run one after the other instead of waiting on each other.
 */
export async function lockPayGroup(trx: Kysely<DB>, paySn: string): Promise<void> {
  await trx
    .updateTable('order_pay')
    .set((eb) => ({ pay_state: eb.ref('pay_state') }))
    .where('pay_sn', '=', paySn)
    .execute()
}
