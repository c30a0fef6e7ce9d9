import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** The budget of WeChat-code logins: each one asks WeChat for the code's user. */
export async function up(db: Kysely<any>): Promise<void> {
  /** One row per WeChat-code login tried, with the address it came from. */
  await withId(db, db.schema.createTable('wechat_login_try'), 'try_id')
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wechat_login_try_ip').on('wechat_login_try').columns(['ip', 'created_at']).execute()
  await db.schema.createIndex('wechat_login_try_time').on('wechat_login_try').columns(['created_at']).execute()
}

export async function down(): Promise<void> {}
