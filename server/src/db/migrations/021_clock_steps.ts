import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** Steps of the clock ahead that moved the deadlines of unpaid orders: each is dealt with once across processes. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('clock_step'), 'step_id')
    .addColumn('at', MS, (c) => c.notNull())
    .addColumn('by_ms', MS, (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {}
