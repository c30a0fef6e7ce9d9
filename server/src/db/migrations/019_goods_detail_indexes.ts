import type { Kysely } from 'kysely'

/**
 * A goods item's pictures, variant values and attributes in the order the goods detail shows them, read from an
 * index of the item: without one each of them reads the rows of every goods item in the catalogue.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_picture_goods').on('goods_picture').columns(['goods_id', 'sort', 'picture_id']).execute()
  await db.schema.createIndex('goods_spec_value_goods').on('goods_spec_value').columns(['goods_id', 'sort', 'spec_value_id']).execute()
  await db.schema.createIndex('goods_attr_goods').on('goods_attr').columns(['goods_id', 'attr_id']).execute()
}

export async function down(): Promise<void> {}
