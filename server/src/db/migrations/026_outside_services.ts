import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** What the outside providers leave: tracked waybills and their carrier's lines, providers' health, client error reports. */
export async function up(db: Kysely<any>): Promise<void> {
  /** A shipped order's waybill at the logistics provider: subscribed once, its news kept in `waybill_line`. */
  await db.schema
    .createTable('waybill')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    /** pending (to subscribe), subscribed, failed (given up after its tries). */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('signed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', MS, (c) => c.notNull())
    .addColumn('last_news_at', MS)
    .addColumn('last_query_at', MS)
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('waybill_number').on('waybill').columns(['number']).execute()
  await db.schema.createIndex('waybill_state').on('waybill').columns(['state', 'next_try_at']).execute()
  /** The carrier's lines of a waybill, replaced whole by every push or query (the provider sends the whole route). */
  await withId(db, db.schema.createTable('waybill_line'), 'line_id')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('line_time', MS, (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('waybill_line_order').on('waybill_line').columns(['order_id']).execute()
  /** A configured provider's state as every process sees it: failing since when, and its last failure. */
  await db.schema
    .createTable('provider_health')
    .addColumn('provider', 'text', (c) => c.primaryKey())
    .addColumn('failing_since', MS)
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', MS, (c) => c.notNull())
    .execute()
  /** The budget of error reports from phones, per address. */
  await withId(db, db.schema.createTable('client_error_report'), 'report_id')
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('client_error_report_ip').on('client_error_report').columns(['ip', 'created_at']).execute()
}

export async function down(): Promise<void> {}
