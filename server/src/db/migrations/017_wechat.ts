import type { Kysely } from 'kysely'
import { MS } from '../columns'

/** The WeChat official account: its cached credentials, the members' WeChat identities, the payer of a prepay. */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * A credential WeChat hands out for a while (the access token, the JS-API ticket), by `name`. `value` is ''
   * until the first fetch and is good until `expires_at`. A process refreshing it first claims the row
   * (`claim_id`, good until `claim_until`), so only one fetch runs at a time across every service process.
   */
  await db.schema
    .createTable('wechat_credential')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', MS, (c) => c.notNull().defaultTo(0))
    .addColumn('claim_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('claim_until', MS, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', MS, (c) => c.notNull().defaultTo(0))
    .execute()

  /** The WeChat user (`openid` of the official account) a member logs in as: one member per openid, one openid per member. */
  await db.schema
    .createTable('member_wechat')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('member.member_id').onDelete('cascade'))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  /** The WeChat user a web-page payment was prepared for ('' for an in-app payment). */
  await db.schema
    .alterTable('sandbox_prepay')
    .addColumn('payer_openid', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
