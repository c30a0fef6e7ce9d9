import type { Kysely } from 'kysely'
import { MS } from '../columns'

/**
 * Promotions and content the console runs. Flash-sale sessions of one date beside the daily ones: `day` names the China day a
 * session runs on (null: every day). Group-buy offers with the hours a group has to fill (24 so far for all). Both
 * keep a `version` (as do adverts and articles), so the console refuses a save over one someone else saved meanwhile.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('flash_slot').addColumn('day', 'text').execute()
  await db.schema
    .alterTable('flash_slot')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('flash_slot_day').on('flash_slot').column('day').execute()
  await db.schema
    .alterTable('pingou_goods')
    .addColumn('duration_hours', 'integer', (c) => c.notNull().defaultTo(24))
    .execute()
  await db.schema
    .alterTable('pingou_goods')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  /** Adverts may run for a period (null: no bound); adverts and articles keep a version too. */
  await db.schema.alterTable('adv').addColumn('start_at', MS).execute()
  await db.schema.alterTable('adv').addColumn('end_at', MS).execute()
  await db.schema
    .alterTable('adv')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('article')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  /** An evaluation an operator hid (1) leaves the goods page; a store's reply shows under it. */
  await db.schema
    .alterTable('goods_evaluation')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('goods_evaluation')
    .addColumn('store_reply', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('goods_evaluation').addColumn('reply_at', MS).execute()
  await db.schema
    .alterTable('special')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(): Promise<void> {}
