import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** The console's operators: their accounts and stores, sessions, login tries, the one-time setup, and the audit log. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operator'), 'operator_id')
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    /** admin, store_manager, service or reviewer. */
    .addColumn('role', 'text', (c) => c.notNull())
    /** 1 until the operator replaces a password someone else chose (a one-time password). */
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
    /** The second factor's secret once it is confirmed; a secret being set up waits in `totp_pending`. */
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    /** The last time step whose code was taken, so a code seen over a shoulder cannot be used twice. */
    .addColumn('totp_last_step', MS, (c) => c.notNull().defaultTo(0))
    /** 1 enabled, 0 disabled (its sessions end). */
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('updated_at', MS, (c) => c.notNull())
    .execute()

  /** The stores a store manager runs. */
  await db.schema
    .createTable('operator_store')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.operator_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_store_pk', ['operator_id', 'store_id'])
    .execute()

  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.operator_id').onDelete('cascade'))
    /** Sent back in a header with every change; a page of another site cannot read it. */
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('last_used_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_session_operator').on('operator_session').columns(['operator_id']).execute()

  /** One row per login try: failures count per account and address, and per address. */
  await withId(db, db.schema.createTable('operator_login_try'), 'try_id')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_login_try_account_ip').on('operator_login_try').columns(['account', 'ip', 'created_at']).execute()
  await db.schema.createIndex('operator_login_try_ip').on('operator_login_try').columns(['ip', 'created_at']).execute()

  /** The one-time setup of the first operator: a token printed at start, valid for a while, used once. */
  await withId(db, db.schema.createTable('operator_setup'), 'setup_id')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', MS, (c) => c.notNull())
    .addColumn('used_at', MS)
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  /** Every change an operator made; rows are only ever added. */
  await withId(db, db.schema.createTable('audit_log'), 'audit_id')
    .addColumn('operator_id', 'integer')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    /** What was done, as "goods.save", "order.ship", "operator.login". */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** What it was done to, as "goods:12". */
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON texts of the values before and after ('' when there was none). */
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at']).execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'created_at']).execute()

  /** Edits of a goods item carry its version: a save made over an older one is refused. */
  await db.schema
    .alterTable('goods')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  /** 1 enabled, 0 disabled by an operator: a disabled member's sessions end and logins are refused. */
  await db.schema
    .alterTable('member')
    .addColumn('member_state', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  /** A store's opening hours, and its freight: a fixed fee per store order, free from an amount of goods. */
  await db.schema
    .alterTable('store')
    .addColumn('opening_hours', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('store')
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(1000))
    .execute()
  await db.schema
    .alterTable('store')
    .addColumn('free_freight_from_cents', 'integer', (c) => c.notNull().defaultTo(8800))
    .execute()

  /** Why stock changed and who changed it. */
  await withId(db, db.schema.createTable('stock_change'), 'change_id')
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('stock_after', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stock_change_goods').on('stock_change').columns(['goods_id', 'created_at']).execute()
}

export async function down(): Promise<void> {}
