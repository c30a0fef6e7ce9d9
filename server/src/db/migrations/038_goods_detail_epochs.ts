import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect'

/** The epoch names a goods item's kept detail rests on (see `goodsDetailMarks`). */
export const DETAIL_EPOCH = {
  goods: (goodsId: number | string) => `goods/goods_detail#${goodsId}`,
  class: (gcId: number | string) => `goods/goods_detail#class:${gcId}`,
  store: (storeId: number | string) => `goods/goods_detail#store:${storeId}`,
}

/**
 * What a goods detail shows, by table: the names each changed row renews, as SQL over the row (`new` or `old`).
 * The item's own parts renew the item alone; what the goods commended beside an item show (the best sellers of its
 * category and of its store) renews its category and its store, as do the store's row and its count of goods.
 */
export const DETAIL_SOURCES: ReadonlyArray<{ table: string; names: (row: string) => string[]; columns?: readonly string[] }> = [
  { table: 'goods', names: (r) => [`'goods/goods_detail#' || ${r}.goods_id`] },
  {
    table: 'goods',
    names: (r) => [`'goods/goods_detail#class:' || ${r}.gc_id`, `'goods/goods_detail#store:' || ${r}.store_id`],
    columns: ['goods_name', 'goods_jingle', 'goods_image', 'goods_state', 'gc_id', 'store_id', 'priority_price', 'price_cents', 'group_money_cents', 'goods_salenum'],
  },
  ...['goods_picture', 'goods_spec_value', 'goods_sku', 'goods_attr', 'flash_goods', 'pingou_goods'].map((table) => ({
    table,
    names: (r: string) => [`'goods/goods_detail#' || ${r}.goods_id`],
  })),
  { table: 'goods_evaluation', names: (r) => [`'goods/goods_detail#' || ${r}.goods_id`], columns: ['goods_id', 'hidden'] },
  {
    table: 'store',
    names: (r) => [`'goods/goods_detail#store:' || ${r}.store_id`],
    columns: ['store_avatar', 'store_name', 'store_description', 'freight_cents', 'free_freight_from_cents'],
  },
  { table: 'store_summary', names: (r) => [`'goods/goods_detail#store:' || ${r}.store_id`], columns: ['goods_on_sale'] },
]

/**
 * Goods details are kept per item: their epochs are named after the item, its category and its store, so that a
 * sale renews the details it shows in and no others. Renewed as the call epochs are (037), under the same commit-time
 * lock on PostgreSQL: a write renews each name once a transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const [i, { table, names, columns }] of DETAIL_SOURCES.entries()) {
    const changed = columns ? columns.map((c) => (isPostgres(db) ? `old.${c} is distinct from new.${c}` : `old.${c} is not new.${c}`)).join(' or ') : ''
    const update = columns ? `update of ${columns.join(', ')}` : 'update'
    if (isPostgres(db)) {
      const fn = `answer_epoch_detail_${i}`
      await sql
        .raw(
          `create function ${fn}() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then perform answer_epoch_renew_calls(array[${names('old').join(', ')}]); end if;
          if tg_op <> 'DELETE' then perform answer_epoch_renew_calls(array[${names('new').join(', ')}]); end if;
          return null;
        end $$`,
        )
        .execute(db)
      const trigger = (suffix: string, event: string, when = '') =>
        sql
          .raw(
            `create constraint trigger answer_epoch_detail_${i}_${table}_${suffix} after ${event} on ${table} deferrable initially deferred for each row ${when} execute function ${fn}()`,
          )
          .execute(db)
      await trigger('rows', 'insert or delete')
      await trigger('update', update, changed ? `when (${changed})` : '')
      continue
    }
    const renew = (rows: string[]) =>
      `insert into answer_epoch (name, epoch) values ${rows.map((n) => `(${n}, 1 + (random() & 1073741823))`).join(', ')} on conflict (name) do update set epoch = excluded.epoch;`
    const trigger = (suffix: string, event: string, body: string, when = '') =>
      sql.raw(`create trigger answer_epoch_detail_${i}_${table}_${suffix} after ${event} on ${table} ${when ? `when ${when}` : ''} begin ${body} end`).execute(db)
    await trigger('insert', 'insert', renew(names('new')))
    await trigger('delete', 'delete', renew(names('old')))
    await trigger('update', update, renew([...names('old'), ...names('new')]), changed)
  }
}

export async function down(): Promise<void> {}
