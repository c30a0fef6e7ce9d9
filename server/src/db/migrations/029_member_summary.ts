import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect'

/** A finished order still shown (the state the member centre counts orders to evaluate in). */
const DUE = (o: string) => `(${o}.order_state = 40 and ${o}.deleted = 0)`

/** The order's goods lines that have no evaluation yet. */
const OPEN_LINES = (orderId: string) => `select 1 from order_goods g where g.order_id = ${orderId} and not exists (select 1 from goods_evaluation e where e.rec_id = g.rec_id)`

/** Adds what `select` gives (member id, then a change of each of the counters named) to the member's counters. */
const BUMP = (select: string, columns: string[] = ['orders_to_evaluate']) => `insert into member_summary (member_id, ${columns.join(', ')}) ${select}
  on conflict (member_id) do update set ${columns.map((c) => `${c} = member_summary.${c} + excluded.${c}`).join(', ')}`

/** An order in a state the member centre counts: not hidden, and unpaid (10) or shipped (30). */
const UNPAID = (o: string) => `case when ${o}.order_state = 10 and ${o}.deleted = 0 then 1 else 0 end`
const SHIPPED = (o: string) => `case when ${o}.order_state = 30 and ${o}.deleted = 0 then 1 else 0 end`
const ORDER_COUNTERS = ['orders_unpaid', 'orders_shipped']

/** Counters of a member's rows in one table: one more with each row added, one less with each removed. */
const rowCounter = (table: string, column: string, when = 'true') => [
  { name: `member_summary_${table}_insert`, on: table, event: 'insert', when: when.replaceAll('$', 'new'), body: BUMP('select new.member_id, 1', [column]) },
  { name: `member_summary_${table}_delete`, on: table, event: 'delete', when: when.replaceAll('$', 'old'), body: BUMP('select old.member_id, -1', [column]) },
]

/**
 * Counters of the member centre kept per member, so that it reads them whatever the length of the member's history:
 * the unpaid and the shipped orders still shown, `orders_to_evaluate` (the finished orders still shown that hold a
 * goods line without an evaluation), the member's evaluations of goods lines, favourite stores and goods, and
 * footprints. Triggers on the rows they count change them in the transaction that changes the rows, whoever
 * writes them.
 */
const TRIGGERS: Array<{ name: string; on: string; event: string; when: string; body: string }> = [
  ...rowCounter('favorites_store', 'favorites_store'),
  ...rowCounter('favorites_goods', 'favorites_goods'),
  ...rowCounter('goods_browse', 'browse'),
  ...rowCounter('goods_evaluation', 'evaluations', '$.rec_id is not null and $.member_id is not null'),
  {
    name: 'member_summary_orders_insert',
    on: 'shop_order',
    event: 'insert',
    when: 'true',
    body: BUMP(`select new.member_id, ${UNPAID('new')}, ${SHIPPED('new')}`, ORDER_COUNTERS),
  },
  {
    name: 'member_summary_orders_update',
    on: 'shop_order',
    event: 'update of order_state, deleted',
    when: 'true',
    body: BUMP(`select new.member_id, ${UNPAID('new')} - ${UNPAID('old')}, ${SHIPPED('new')} - ${SHIPPED('old')}`, ORDER_COUNTERS),
  },
  {
    name: 'member_summary_orders_delete',
    on: 'shop_order',
    event: 'delete',
    when: 'true',
    body: BUMP(`select old.member_id, -${UNPAID('old')}, -${SHIPPED('old')}`, ORDER_COUNTERS),
  },
  {
    name: 'member_summary_order_insert',
    on: 'shop_order',
    event: 'insert',
    when: DUE('new'),
    body: BUMP(`select new.member_id, 1 where exists (${OPEN_LINES('new.order_id')})`),
  },
  {
    name: 'member_summary_order_update',
    on: 'shop_order',
    event: 'update of order_state, deleted',
    when: `${DUE('old')} <> ${DUE('new')}`,
    body: BUMP(`select new.member_id, case when ${DUE('new')} then 1 else -1 end where exists (${OPEN_LINES('new.order_id')})`),
  },
  {
    name: 'member_summary_order_delete',
    on: 'shop_order',
    event: 'delete',
    when: DUE('old'),
    body: BUMP(`select old.member_id, -1 where exists (${OPEN_LINES('old.order_id')})`),
  },
  {
    // A first open line of a due order makes it due.
    name: 'member_summary_line_insert',
    on: 'order_goods',
    event: 'insert',
    when: 'true',
    body: BUMP(`select o.member_id, 1 from shop_order o where o.order_id = new.order_id and ${DUE('o')}
      and not exists (select 1 from goods_evaluation e where e.rec_id = new.rec_id)
      and not exists (${OPEN_LINES('o.order_id')} and g.rec_id <> new.rec_id)`),
  },
  {
    name: 'member_summary_line_delete',
    on: 'order_goods',
    event: 'delete',
    when: 'true',
    body: BUMP(`select o.member_id, -1 from shop_order o where o.order_id = old.order_id and ${DUE('o')}
      and not exists (select 1 from goods_evaluation e where e.rec_id = old.rec_id)
      and not exists (${OPEN_LINES('o.order_id')})`),
  },
  {
    // The last open line evaluated: no longer due.
    name: 'member_summary_evaluation_insert',
    on: 'goods_evaluation',
    event: 'insert',
    when: 'new.rec_id is not null',
    body: BUMP(`select o.member_id, -1 from order_goods l join shop_order o on o.order_id = l.order_id where l.rec_id = new.rec_id and ${DUE('o')}
      and not exists (${OPEN_LINES('o.order_id')})`),
  },
  {
    name: 'member_summary_evaluation_delete',
    on: 'goods_evaluation',
    event: 'delete',
    when: 'old.rec_id is not null',
    body: BUMP(`select o.member_id, 1 from order_goods l join shop_order o on o.order_id = l.order_id where l.rec_id = old.rec_id and ${DUE('o')}
      and (select count(*) from (${OPEN_LINES('o.order_id')}) open_lines) = 1`),
  },
]

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .createTable('member_summary')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('orders_unpaid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders_shipped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders_to_evaluate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('evaluations', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favorites_store', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favorites_goods', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  for (const t of TRIGGERS) {
    if (pg) {
      await sql.raw(`create function ${t.name}() returns trigger language plpgsql as $$ begin ${t.body}; return null; end $$`).execute(db)
      await sql.raw(`create trigger ${t.name} after ${t.event} on ${t.on} for each row when (${t.when}) execute function ${t.name}()`).execute(db)
    } else {
      await sql.raw(`create trigger ${t.name} after ${t.event} on ${t.on} when ${t.when} begin ${t.body}; end`).execute(db)
    }
  }
  // The counters of the rows already there.
  const counted = (column: string, select: string) => BUMP(`${select} group by member_id`, [column])
  await sql.raw(counted('orders_to_evaluate', `select o.member_id, count(*) from shop_order o where ${DUE('o')} and exists (${OPEN_LINES('o.order_id')})`)).execute(db)
  await sql.raw(counted('orders_unpaid', 'select member_id, count(*) from shop_order where order_state = 10 and deleted = 0')).execute(db)
  await sql.raw(counted('orders_shipped', 'select member_id, count(*) from shop_order where order_state = 30 and deleted = 0')).execute(db)
  await sql.raw(counted('evaluations', 'select member_id, count(*) from goods_evaluation where rec_id is not null and member_id is not null')).execute(db)
  for (const [table, column] of [
    ['favorites_store', 'favorites_store'],
    ['favorites_goods', 'favorites_goods'],
    ['goods_browse', 'browse'],
  ]) {
    await sql.raw(counted(column, `select member_id, count(*) from ${table} where true`)).execute(db)
  }
}

export async function down(): Promise<void> {}
