import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** Sessions that lapse when idle, and the budgets of password checks and phone lookups per address. */
export async function up(db: Kysely<any>): Promise<void> {
  /** When a login token was last used; empty until its first use after the login (then `created_at` counts). */
  await db.schema.alterTable('member_token').addColumn('last_used_at', MS).execute()

  /** One row per password check, anonymous or not; `hashed` is 1 when the check ran the slow hash. */
  await withId(db, db.schema.createTable('password_check'), 'check_id')
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('hashed', 'integer', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('password_check_ip').on('password_check').columns(['ip', 'created_at']).execute()
  await db.schema.createIndex('password_check_time').on('password_check').columns(['created_at']).execute()

  /** One row per request whose answer can tell whether a phone is registered. */
  await withId(db, db.schema.createTable('phone_lookup'), 'lookup_id')
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('phone_lookup_ip').on('phone_lookup').columns(['ip', 'created_at']).execute()
  await db.schema.createIndex('phone_lookup_time').on('phone_lookup').columns(['created_at']).execute()

  /** Lock-outs count per phone and address. */
  await db.schema.createIndex('login_failure_phone_ip').on('login_failure').columns(['phone', 'ip', 'created_at']).execute()
}

export async function down(): Promise<void> {}
