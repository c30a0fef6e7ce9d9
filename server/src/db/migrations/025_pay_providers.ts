import type { Kysely } from 'kysely'
import { MS } from '../columns'

/** The real payment providers: which were asked to take a group's payment, and the daily bill checks. */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * One row per provider a group's payment was registered with: a cancelled or lapsed group is closed at each of
   * them (`closed_at`), and an unpaid one is asked about now and then (`queried_at`) in case a notification is lost.
   */
  await db.schema
    .createTable('pay_attempt')
    .addColumn('pay_sn', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('queried_at', MS)
    .addColumn('closed_at', MS)
    .addPrimaryKeyConstraint('pay_attempt_pk', ['pay_sn', 'channel'])
    .execute()
  await db.schema.createIndex('pay_attempt_open').on('pay_attempt').columns(['closed_at', 'created_at']).execute()
  /** One row per day whose trade bill was checked (China days): claimed by one process, its differences kept. */
  await db.schema
    .createTable('pay_reconcile')
    .addColumn('bill_day', 'text', (c) => c.primaryKey())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('differences', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('report', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ran_at', MS, (c) => c.notNull())
    .execute()
  // The bill lists payments by the provider's trade: the mall finds its own by trade and by day.
  await db.schema.createIndex('order_pay_trade').on('order_pay').columns(['trade_no']).execute()
  await db.schema.createIndex('order_pay_paid').on('order_pay').columns(['paid_at']).execute()
}

export async function down(): Promise<void> {}
