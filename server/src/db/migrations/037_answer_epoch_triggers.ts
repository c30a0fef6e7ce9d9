import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect'

/**
 * The tables each kept public answer reads, and the calls whose answers a change to them renews. `columns` are the
 * ones an answer shows or selects by (a change to another column, such as a variant's stock, renews nothing); none
 * means every column. A call that starts reading another table, or a new kept call, adds its rows here in a new
 * migration.
 */
export const ANSWER_SOURCES: ReadonlyArray<{
  table: string
  calls: readonly string[]
  columns?: readonly string[]
  /** Only rows that meet this (over `new`, or `old` for a deletion) renew. */
  onlyIf?: (row: 'new' | 'old') => string
}> = [
  { table: 'adv', calls: ['index/get_top_rec_position'] },
  { table: 'notice', calls: ['index/getgg'] },
  { table: 'help_article', calls: ['article/common_problem_list'] },
  { table: 'setting', calls: ['index/index_seo'] },
  { table: 'special', calls: ['index/special_list', 'index/special'] },
  { table: 'special_picture', calls: ['index/special'] },
  { table: 'special_goods', calls: ['index/special'] },
  {
    table: 'goods',
    calls: ['goods/goods_recommendList', 'goods/mall_zones'],
    columns: [
      'goods_name',
      'goods_jingle',
      'goods_image',
      'goods_state',
      'gc_id',
      'store_id',
      'created_at',
      'priority_price',
      'price_cents',
      'integral_price',
      'group_money_cents',
      'group_integral',
      'market_price_cents',
      // Shown on the cards and the popular lists' ranking: renewed by every sale.
      'goods_salenum',
    ],
  },
  // The calls below show no sales: a purchase renews none of them through the goods row.
  { table: 'goods', calls: ['index/special'], columns: ['goods_name', 'goods_image', 'goods_state', 'priority_price', 'price_cents', 'group_money_cents'] },
  { table: 'goods', calls: ['goods/goods_gblist'], columns: ['goods_name', 'goods_image', 'goods_state', 'price_cents'] },
  { table: 'goods', calls: ['pingou/pingou_list'], columns: ['goods_name', 'goods_image', 'goods_state'] },
  { table: 'goods_sku', calls: ['pingou/pingou_list'], columns: ['goods_id', 'priority_price', 'price_cents', 'integral_price', 'group_money_cents', 'group_integral'] },
  // The pieces left of a flash session's goods: a sale of goods in no session renews nothing.
  { table: 'goods_sku', calls: ['goods/goods_gblist'], columns: ['goods_id', 'stock'], onlyIf: (row) => `exists (select 1 from flash_goods f where f.goods_id = ${row}.goods_id)` },
  { table: 'flash_slot', calls: ['goods/goods_gblist'] },
  { table: 'flash_goods', calls: ['goods/goods_gblist'] },
  // The pieces sold of each session's goods a day: renewed by every flash purchase.
  { table: 'flash_sale_day', calls: ['goods/goods_gblist'] },
  { table: 'goods_class', calls: ['goods/goods_recommendList'], columns: ['gc_parent_id'] },
  { table: 'goods_recommend', calls: ['goods/goods_recommendList'] },
  { table: 'store', calls: ['goods/goods_recommendList', 'goods/mall_zones', 'goods/store_dzList'], columns: ['store_name', 'store_avatar', 'store_credit'] },
  { table: 'store_promotion', calls: ['goods/store_dzList'] },
  { table: 'mall_zone', calls: ['goods/mall_zones'] },
  { table: 'mall_zone_goods', calls: ['goods/mall_zones'] },
  { table: 'pingou_goods', calls: ['pingou/pingou_list'] },
  // The places taken in open groups: renewed by every join.
  { table: 'pingou_group', calls: ['pingou/pingou_list'], columns: ['pingou_id', 'taken', 'state', 'expires_at'] },
]

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`

/**
 * Answer epochs kept by triggers: a change to a table a kept answer reads gives the answer's call a new epoch in the
 * change's own transaction, whoever writes it (the console, a purchase, a job, `ops`, the seed). On PostgreSQL the
 * renewal is deferred to the commit and taken under one transaction lock, so transactions renewing several calls
 * never wait on each other's epochs in a crossed order, and hold them only while they commit; each call is renewed
 * once a transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function answer_epoch_renew_calls(calls text[]) returns void language plpgsql as $$
      declare
        call text;
        renewed text := coalesce(current_setting('answer_epoch.renewed', true), '');
        locked boolean := false;
      begin
        foreach call in array calls loop
          if position('|' || call || '|' in renewed) = 0 then
            if not locked then
              perform pg_advisory_xact_lock(hashtext('answer-epoch'));
              locked := true;
            end if;
            insert into answer_epoch (name, epoch) values (call, 1 + floor(random() * 1073741823)::int)
              on conflict (name) do update set epoch = excluded.epoch;
            renewed := renewed || '|' || call || '|';
          end if;
        end loop;
        if locked then perform set_config('answer_epoch.renewed', renewed, true); end if;
      end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create function answer_epoch_renew() returns trigger language plpgsql as $$
      begin
        perform answer_epoch_renew_calls(tg_argv);
        return null;
      end $$`,
      )
      .execute(db)
    for (const [i, { table, calls, columns, onlyIf }] of ANSWER_SOURCES.entries()) {
      let fn = 'answer_epoch_renew'
      let args = calls.map(quote).join(', ')
      if (onlyIf) {
        // A trigger's condition cannot read another table on PostgreSQL: the function of its own checks it.
        fn = `answer_epoch_renew_${i}`
        await sql
          .raw(
            `create function ${fn}() returns trigger language plpgsql as $$
          begin
            if (tg_op = 'DELETE' and ${onlyIf('old')}) or (tg_op <> 'DELETE' and ${onlyIf('new')}) then
              perform answer_epoch_renew_calls(array[${args}]);
            end if;
            return null;
          end $$`,
          )
          .execute(db)
        args = ''
      }
      const trigger = (suffix: string, event: string, when = '') =>
        sql
          .raw(
            `create constraint trigger answer_epoch_${i}_${table}_${suffix} after ${event} on ${table} deferrable initially deferred for each row ${when} execute function ${fn}(${args})`,
          )
          .execute(db)
      await trigger('rows', 'insert or delete')
      if (columns) await trigger('update', `update of ${columns.join(', ')}`, `when (${columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')})`)
      else await trigger('update', 'update')
    }
    return
  }
  for (const [i, { table, calls, columns, onlyIf }] of ANSWER_SOURCES.entries()) {
    const renew = calls
      .map((c) => `insert into answer_epoch (name, epoch) values (${quote(c)}, 1 + (random() & 1073741823)) on conflict (name) do update set epoch = excluded.epoch;`)
      .join('\n')
    const trigger = (suffix: string, event: string, ...when: string[]) => {
      const all = when.filter(Boolean).map((w) => `(${w})`)
      return sql
        .raw(`create trigger answer_epoch_${i}_${table}_${suffix} after ${event} on ${table} ${all.length ? `when ${all.join(' and ')}` : ''} begin ${renew} end`)
        .execute(db)
    }
    await trigger('insert', 'insert', onlyIf?.('new') ?? '')
    await trigger('delete', 'delete', onlyIf?.('old') ?? '')
    if (columns) await trigger('update', `update of ${columns.join(', ')}`, columns.map((c) => `old.${c} is not new.${c}`).join(' or '), onlyIf?.('new') ?? '')
    else await trigger('update', 'update', onlyIf?.('new') ?? '')
  }
}

export async function down(): Promise<void> {}
