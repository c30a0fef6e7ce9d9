import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect'

// What a goods list sorts by for its points and its cash keys: the points of a points price or of a combined
// price, the cash of a cash price or of a combined price. The catalogue's queries write the same expressions, so
// the indexes below serve their order.
const POINTS_PAID_SQL = 'case when priority_price = 2 then integral_price when priority_price = 3 then group_integral else 0 end'
const CASH_PAID_SQL = 'case when priority_price = 1 then price_cents when priority_price = 3 then group_money_cents else 0 end'

/**
 * A text index of goods names for keyword search, indexes in the order of each sort of the goods lists (all goods,
 * and per category), and the member's payment groups by time.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  if (pg) {
    // Trigrams of the lowered name: `lower(goods_name) like …` finds its rows from the index, Chinese included.
    // Without the extension (not installed, or not ours to add) search stays right, reading every name.
    const usable = await sql<{ ok: boolean }>`select exists (select 1 from pg_extension where extname = 'pg_trgm')
      or (exists (select 1 from pg_available_extensions where name = 'pg_trgm') and has_database_privilege(current_database(), 'CREATE')) as ok`.execute(db)
    if (usable.rows[0]?.ok) {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index goods_name_trigram on goods using gin (lower(goods_name) gin_trgm_ops)`.execute(db)
    }
  } else {
    // Trigrams of the name, kept in step with the goods table by triggers (the index holds no copy of the text).
    await sql`create virtual table goods_name_index using fts5(goods_name, content='goods', content_rowid='goods_id', tokenize='trigram')`.execute(db)
    await sql`create trigger goods_name_index_insert after insert on goods begin
      insert into goods_name_index (rowid, goods_name) values (new.goods_id, new.goods_name);
    end`.execute(db)
    await sql`create trigger goods_name_index_delete after delete on goods begin
      insert into goods_name_index (goods_name_index, rowid, goods_name) values ('delete', old.goods_id, old.goods_name);
    end`.execute(db)
    await sql`create trigger goods_name_index_update after update of goods_id, goods_name on goods begin
      insert into goods_name_index (goods_name_index, rowid, goods_name) values ('delete', old.goods_id, old.goods_name);
      insert into goods_name_index (rowid, goods_name) values (new.goods_id, new.goods_name);
    end`.execute(db)
    await sql`insert into goods_name_index (goods_name_index) values ('rebuild')`.execute(db)
  }

  // Each sort of the lists, all goods and one category's: a page is read in order from the index, never sorted.
  const sorts = {
    sales: 'goods_salenum, created_at, goods_id',
    points: `(${POINTS_PAID_SQL}), goods_id`,
    cash: `(${CASH_PAID_SQL}), goods_id`,
  }
  for (const [name, columns] of Object.entries(sorts)) {
    await sql.raw(`create index goods_by_${name} on goods (goods_state, ${columns})`).execute(db)
    await sql.raw(`create index goods_class_by_${name} on goods (gc_id, goods_state, ${columns})`).execute(db)
  }
  // The category index above starts with the category: the one of the category alone is no longer needed.
  await db.schema.dropIndex('goods_class_idx').execute()
  // A store's goods on sale by sales: its count of goods from the index alone, its best sellers in order.
  await db.schema.createIndex('goods_store_by_sales').on('goods').columns(['store_id', 'goods_state', 'goods_salenum', 'goods_id']).execute()
  await db.schema.dropIndex('goods_store_idx').execute()

  // The order list pages the member's groups newest first, ties by number.
  await db.schema.createIndex('order_pay_member_time').on('order_pay').columns(['member_id', 'created_at', 'pay_sn']).execute()
  await db.schema.dropIndex('order_pay_member').execute()
}
