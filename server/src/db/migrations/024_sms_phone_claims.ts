import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/**
 * The caps of one phone across addresses: one row per code request that passed the address's own caps, written
 * before the phone's caps are judged, so that requests from many addresses at once cannot all pass them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sms_phone_claim'), 'claim_id')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_phone_claim_phone').on('sms_phone_claim').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_phone_claim_time').on('sms_phone_claim').columns(['created_at']).execute()
}

export async function down(): Promise<void> {}
