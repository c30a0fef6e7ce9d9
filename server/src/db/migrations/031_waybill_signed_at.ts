import type { Kysely } from 'kysely'
import { MS } from '../columns'

/**
 * When the carrier first reported a waybill delivered: its order is received automatically a set number of days
 * later. Waybills already signed take the time of their last news, the closest the mall knows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('waybill').addColumn('signed_at', MS).execute()
  await db
    .updateTable('waybill')
    .set((eb) => ({ signed_at: eb.ref('last_news_at') }))
    .where('signed', '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('waybill').dropColumn('signed_at').execute()
}
