import type { Kysely } from 'kysely'
import { MS } from '../columns'

/** One row the health check writes now and then, so that a database that can no longer be written is noticed. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('health_probe')
    .addColumn('probe_id', 'integer', (c) => c.primaryKey())
    .addColumn('checked_at', MS, (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {}
