import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** Carts, favourites, footprints and the points ledger (more discovery tables follow in this area). */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('cart'), 'cart_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_sku.sku_id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addUniqueConstraint('cart_member_sku', ['member_id', 'sku_id'])
    .execute()

  await db.schema
    .createTable('favorites_goods')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_goods_pk', ['member_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('favorites_store')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id').onDelete('cascade'))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_store_pk', ['member_id', 'store_id'])
    .execute()

  /** One footprint per member and goods item; opening it again moves `browsed_at`. */
  await db.schema
    .createTable('goods_browse')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('browsed_at', MS, (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_browse_pk', ['member_id', 'goods_id'])
    .execute()

  /**
   * The points ledger: every credit and debit is a row; `member.member_points` is kept equal to the sum in the
   * same transaction. `reason` is a short code ("read", "read_end", "share", "welfare_scan", "signin", "order",
   * "exchange", …); `ref` names what it was for (an article id, an order sn), so rules can refuse doubles.
   */
  await withId(db, db.schema.createTable('points_log'), 'log_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_log_member').on('points_log').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('points_log_rule').on('points_log').columns(['member_id', 'reason', 'day']).execute()
}

export async function down(): Promise<void> {}
