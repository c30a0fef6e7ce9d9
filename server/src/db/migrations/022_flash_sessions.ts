import type { Kysely } from 'kysely'

/**
 * Flash-sale sessions of one date beside the daily ones: `day` names the China day a session runs on (null: every
 * day); `version` lets the console refuse a save over a session someone else saved meanwhile.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('flash_slot').addColumn('day', 'text').execute()
  await db.schema.alterTable('flash_slot').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('flash_slot_day').on('flash_slot').column('day').execute()
}

export async function down(): Promise<void> {}
