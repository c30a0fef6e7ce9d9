import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** Payment safety: when a group's payment order was prepared, and the payments that must go back to the payer. */
export async function up(db: Kysely<any>): Promise<void> {
  /** Set when a payment order for the group's amount went to the provider: the amount may no longer change. */
  await db.schema.alterTable('order_pay').addColumn('prepay_at', MS).execute()

  /**
   * A paid trade the service took but could not apply: a second payment of a group already paid, or a payment of a
   * group that was closed. The money goes back to the payer; `refunded_at` stays empty until it has.
   * `member_id` is not a reference: a member's removal must not make the debt disappear.
   */
  await withId(db, db.schema.createTable('pay_owed'), 'owed_id')
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('pay_sn', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('payment_code', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('refunded_at', MS)
    .execute()
  await db.schema.createIndex('pay_owed_open').on('pay_owed').columns(['refunded_at', 'created_at']).execute()
}

export async function down(): Promise<void> {}
