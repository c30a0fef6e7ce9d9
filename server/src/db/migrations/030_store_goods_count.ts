import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect'

/** Adds what `select` gives (store id, then a change of the count) to the store's count of goods on sale. */
const BUMP = (select: string) => `insert into store_summary (store_id, goods_on_sale) ${select}
  on conflict (store_id) do update set goods_on_sale = store_summary.goods_on_sale + excluded.goods_on_sale`

const ON_SALE = (g: string) => `case when ${g}.goods_state = 1 then 1 else 0 end`

const TRIGGERS: Array<{ name: string; event: string; when: string; body: string[] }> = [
  { name: 'store_summary_goods_insert', event: 'insert', when: 'new.goods_state = 1', body: [BUMP('select new.store_id, 1')] },
  { name: 'store_summary_goods_delete', event: 'delete', when: 'old.goods_state = 1', body: [BUMP('select old.store_id, -1')] },
  {
    name: 'store_summary_goods_update',
    event: 'update of goods_state, store_id',
    when: 'old.goods_state = 1 or new.goods_state = 1',
    body: [BUMP(`select old.store_id, -${ON_SALE('old')} where true`), BUMP(`select new.store_id, ${ON_SALE('new')} where true`)],
  },
]

/**
 * Each store's count of goods on sale, kept by triggers on the goods table in the transaction that changes it: the
 * goods detail shows it, and counting a store's goods costs as many reads as the store has goods.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('store_summary')
    .addColumn('store_id', 'integer', (c) => c.primaryKey())
    .addColumn('goods_on_sale', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  for (const t of TRIGGERS) {
    if (isPostgres(db)) {
      await sql.raw(`create function ${t.name}() returns trigger language plpgsql as $$ begin ${t.body.join('; ')}; return null; end $$`).execute(db)
      await sql.raw(`create trigger ${t.name} after ${t.event} on goods for each row when (${t.when}) execute function ${t.name}()`).execute(db)
    } else {
      await sql.raw(`create trigger ${t.name} after ${t.event} on goods when ${t.when} begin ${t.body.join('; ')}; end`).execute(db)
    }
  }
  await sql.raw(BUMP('select store_id, count(*) from goods where goods_state = 1 group by store_id')).execute(db)
}

export async function down(): Promise<void> {}
