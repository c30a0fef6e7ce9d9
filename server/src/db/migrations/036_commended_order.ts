import type { Kysely } from 'kysely'

/**
 * The best sellers of a category beside a goods item, read in their order (sales, then the larger id) from an
 * index: the category listing's own index puts the creation time between them, which left SQLite to sort every
 * item of the category with equal sales.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_class_by_sales_id').on('goods').columns(['gc_id', 'goods_state', 'goods_salenum', 'goods_id']).execute()
}

export async function down(): Promise<void> {}
