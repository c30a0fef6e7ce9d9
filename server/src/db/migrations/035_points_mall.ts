import type { Kysely } from 'kysely'
import { withId } from '../columns'

/**
 * The points mall as the console runs it. Zones (专区): named, ordered lists of goods the points mall shows below
 * its strips. A recommendation list keeps a version, raised by each console save of its picks; the picks of a list
 * with a rule of its own (all but the good-things list) now lead it, so the demo's unread picks of those lists go.
 * Store promotions keep a version and their goods. `answer_epoch` names the state of each public call's answer,
 * renewed in the transaction that changes it, so no process serves a reused answer from before the change.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('mall_zone'), 'zone_id')
    .addColumn('zone_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('mall_zone_goods')
    .addColumn('zone_id', 'integer', (c) => c.notNull().references('mall_zone.zone_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('mall_zone_goods_pk', ['zone_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('recommend_list')
    .addColumn('rec_type', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('recommend_list')
    .values([1, 2, 3, 4, 8].map((rec_type) => ({ rec_type, version: 0 })))
    .execute()
  await db.deleteFrom('goods_recommend').where('rec_type', '<>', 1).execute()

  await db.schema
    .alterTable('store_promotion')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('store_promotion_goods')
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('store_promotion.promotion_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('store_promotion_goods_pk', ['promotion_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('answer_epoch')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('epoch', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(): Promise<void> {}
