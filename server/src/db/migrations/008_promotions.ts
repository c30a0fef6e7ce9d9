import type { Kysely } from 'kysely'
import { MS, withId } from '../columns'

/** Flash sales (a daily schedule of slots, their goods, what each day sold), notices, topic pictures and intros. */
export async function up(db: Kysely<any>): Promise<void> {
  /** One slot of every day's schedule, in minutes after China midnight (the last one may end at 1440). */
  await withId(db, db.schema.createTable('flash_slot'), 'slot_id')
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  /** A goods item on sale in a slot: its flash price, the pieces each day's slot sells, and what one member may buy. */
  await withId(db, db.schema.createTable('flash_goods'), 'flash_id')
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('flash_slot.slot_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('flash_price_cents', 'integer', (c) => c.notNull())
    .addColumn('flash_stock', 'integer', (c) => c.notNull())
    .addColumn('member_limit', 'integer', (c) => c.notNull())
    .addColumn('robbuy_intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('flash_goods_slot_goods', ['slot_id', 'goods_id'])
    .execute()
  await db.schema.createIndex('flash_goods_goods').on('flash_goods').column('goods_id').execute()

  /** Pieces sold of a flash goods on one China day; the row is taken with a guarded update. */
  await db.schema
    .createTable('flash_sale_day')
    .addColumn('flash_id', 'integer', (c) => c.notNull().references('flash_goods.flash_id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('flash_sale_day_pk', ['flash_id', 'day'])
    .execute()

  /** The flash pieces of one order line, for the member's limit and to give them back when the order is cancelled. */
  await withId(db, db.schema.createTable('flash_purchase'), 'purchase_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.order_id').onDelete('cascade'))
    .addColumn('flash_id', 'integer', (c) => c.notNull().references('flash_goods.flash_id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('released', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('flash_purchase_member').on('flash_purchase').columns(['flash_id', 'day', 'member_id']).execute()
  await db.schema.createIndex('flash_purchase_order').on('flash_purchase').column('order_id').execute()

  /** Articles of the mall's own categories (`ac_id` 1: notices of the points mall). */
  await withId(db, db.schema.createTable('notice'), 'notice_id')
    .addColumn('ac_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notice_class').on('notice').columns(['ac_id', 'state']).execute()

  /** The pictures a topic's page turns through, in order. */
  await withId(db, db.schema.createTable('special_picture'), 'picture_id')
    .addColumn('special_id', 'integer', (c) => c.notNull().references('special.special_id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('special_picture_special').on('special_picture').column('special_id').execute()

  /** A topic's short introduction (its summary form). */
  await db.schema
    .alterTable('special')
    .addColumn('special_intro', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(): Promise<void> {}
