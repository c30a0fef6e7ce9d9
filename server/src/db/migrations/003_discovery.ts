import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** Carts, favourites, footprints, the points ledger and its claims, articles, evaluations, hot words, welfare scans. */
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

  /**
   * Claims behind the points rules: one row per once-only credit (rule, what it was for, day) and one per used
   * slot of a daily cap. The key makes a second, concurrent claim fail on either database.
   */
  await db.schema
    .createTable('points_claim')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addPrimaryKeyConstraint('points_claim_pk', ['member_id', 'rule', 'ref', 'day'])
    .execute()

  await withId(db, db.schema.createTable('article'), 'article_id')
    .addColumn('article_title', 'text', (c) => c.notNull())
    .addColumn('article_abstract', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('article_author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('article_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('article_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publisher_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publisher_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('article_click', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('article_share_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('article_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('article_list_idx').on('article').columns(['article_state', 'publish_at']).execute()

  /** Evaluations of goods; `geval_scores` 1 to 5, `geval_image` picture URLs joined by ",". */
  await withId(db, db.schema.createTable('goods_evaluation'), 'geval_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.references('member.member_id').onDelete('set null'))
    .addColumn('member_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('geval_content', 'text', (c) => c.notNull())
    .addColumn('geval_scores', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('geval_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_evaluation_goods').on('goods_evaluation').columns(['goods_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('search_hot'), 'hot_id')
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  /** Public-welfare scans: each scanned object code earns points once, whoever scans it. */
  await withId(db, db.schema.createTable('welfare_scan'), 'scan_id')
    .addColumn('object_key', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('welfare_type', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {}
