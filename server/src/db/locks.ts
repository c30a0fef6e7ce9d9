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
