import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect'

// The sort keys of the goods lists, as the goods table's own sort indexes spell them.
const POINTS_PAID = (g: string) => `case when ${g}.priority_price = 2 then ${g}.integral_price when ${g}.priority_price = 3 then ${g}.group_integral else 0 end`
const CASH_PAID = (g: string) => `case when ${g}.priority_price = 1 then ${g}.price_cents when ${g}.priority_price = 3 then ${g}.group_money_cents else 0 end`

/** Names are indexed up to this many characters (a longer name's tail is still compared, but found by its head). */
const INDEXED_CHARS = 500

/**
 * Keyword search from a table of the names' grams: every character and every pair of neighbouring characters of
 * each on-sale goods item's name (lowered as the database lowers), one row each, with the lists' sort keys beside
 * them. A word's hits are then read from the index of its rarest gram in the order of the page asked for and stop
 * at the page's end: the cost follows the hits, not the catalogue. Triggers keep the rows in step with the goods
 * table in the transaction that changes it, whoever writes it. The trigram index it replaces is dropped.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .createTable('goods_gram')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull())
    .addColumn('created_at', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('cash', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_gram_by_sales').on('goods_gram').columns(['gram', 'sales', 'created_at', 'goods_id']).execute()
  await db.schema.createIndex('goods_gram_by_points').on('goods_gram').columns(['gram', 'points', 'goods_id']).execute()
  await db.schema.createIndex('goods_gram_by_cash').on('goods_gram').columns(['gram', 'cash', 'goods_id']).execute()
  await db.schema.createIndex('goods_gram_goods').on('goods_gram').column('goods_id').execute()

  // The grams of one goods row `g`, from the positions `at(n)` 1, 2, … of its name.
  const grams = (g: string, positions: string) => `
    select distinct lower(substr(${g}.goods_name, at.n, k.len)), ${g}.goods_id, ${g}.goods_salenum, ${g}.created_at, ${POINTS_PAID(g)}, ${CASH_PAID(g)}
    from ${positions}, (select 1 as len union all select 2) k
    where at.n <= ${pg ? 'char_length' : 'length'}(${g}.goods_name) and at.n + k.len - 1 <= ${pg ? 'char_length' : 'length'}(${g}.goods_name)`
  const columns = 'goods_gram (gram, goods_id, sales, created_at, points, cash)'
  const watched = 'goods_id, goods_name, goods_state, goods_salenum, created_at, priority_price, price_cents, integral_price, group_money_cents, group_integral'

  if (pg) {
    await sql
      .raw(
        `create function goods_gram_sync() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then delete from goods_gram where goods_id = old.goods_id; end if;
        if tg_op <> 'DELETE' and new.goods_state = 1 then
          insert into ${columns} ${grams('new', `generate_series(1, least(char_length(new.goods_name), ${INDEXED_CHARS})) as at(n)`)};
        end if;
        return null;
      end $$`,
      )
      .execute(db)
    await sql.raw(`create trigger goods_gram_sync after insert or delete or update of ${watched} on goods for each row execute function goods_gram_sync()`).execute(db)
    await sql
      .raw(`insert into ${columns} ${grams('g', `goods g, generate_series(1, least(char_length(g.goods_name), ${INDEXED_CHARS})) as at(n)`)} and g.goods_state = 1`)
      .execute(db)
    await sql`drop index if exists goods_name_trigram`.execute(db)
  } else {
    // Triggers of SQLite cannot count with a recursive query: the positions are a table of their own.
    await db.schema
      .createTable('goods_gram_position')
      .addColumn('n', 'integer', (c) => c.primaryKey())
      .execute()
    await sql.raw(`insert into goods_gram_position (n) with recursive at(n) as (select 1 union all select n + 1 from at where n < ${INDEXED_CHARS}) select n from at`).execute(db)
    const positions = () => `goods_gram_position at`
    await sql
      .raw(
        `create trigger goods_gram_insert after insert on goods when new.goods_state = 1 begin
      insert into ${columns} ${grams('new', positions())};
    end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger goods_gram_delete after delete on goods begin
      delete from goods_gram where goods_id = old.goods_id;
    end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger goods_gram_update after update of ${watched} on goods begin
      delete from goods_gram where goods_id = old.goods_id;
      insert into ${columns} ${grams('new', positions())} and new.goods_state = 1;
    end`,
      )
      .execute(db)
    await sql.raw(`insert into ${columns} ${grams('g', `goods g, goods_gram_position at`)} and g.goods_state = 1`).execute(db)
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger goods_name_index_${t}`).execute(db)
    await sql`drop table goods_name_index`.execute(db)
  }
}

export async function down(): Promise<void> {}
