import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import type { GoodsCard } from '#contract/records'
import { yuan, paged, type PageRequest } from '../shared'
import { pictureUrl } from '../files'
import { priceAnswer } from './pricing'

/** The goods columns a `GoodsCard` is made of (select them from `goods`, joined with `store`). */
export const CARD_COLUMNS = [
  'goods.goods_id',
  'goods.goods_name',
  'goods.goods_jingle',
  'goods.goods_image',
  'goods.priority_price',
  'goods.price_cents',
  'goods.integral_price',
  'goods.group_money_cents',
  'goods.group_integral',
  'goods.market_price_cents',
  'goods.goods_salenum',
  'goods.store_id',
  'store.store_name',
] as const

export interface CardRow {
  goods_id: number
  goods_name: string
  goods_jingle: string
  goods_image: string
  priority_price: number
  price_cents: number
  integral_price: number
  group_money_cents: number
  group_integral: number
  market_price_cents: number
  goods_salenum: number
  store_id: number
  store_name: string
}

/** One goods summary as every list answers it: money as two-decimal texts, points as integers. */
export function goodsCard(row: CardRow, origin: string): Required<Omit<GoodsCard, 'goods_image'>> {
  return {
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    goods_image_url: pictureUrl(origin, row.goods_image),
    ...priceAnswer(row),
    goods_marketprice: yuan(row.market_price_cents),
    goods_salenum: row.goods_salenum,
    goods_jingle: row.goods_jingle,
    store_id: row.store_id,
    store_name: row.store_name,
  }
}

// The two below are written with literal numbers, as the goods table's sort indexes spell them, so those indexes serve the order.

/** The points a buyer pays for one goods item (in a query of `goods`): the points price, or the points part of a combined price; 0 for cash goods. */
export const POINTS_PAID = sql<number>`case when ${sql.ref('goods.priority_price')} = 2 then ${sql.ref('goods.integral_price')} when ${sql.ref('goods.priority_price')} = 3 then ${sql.ref('goods.group_integral')} else 0 end`

/** The cash in cents a buyer pays for one goods item (in a query of `goods`): the cash price, or the cash part of a combined price; 0 for points-only goods. */
export const CASH_PAID = sql<number>`case when ${sql.ref('goods.priority_price')} = 1 then ${sql.ref('goods.price_cents')} when ${sql.ref('goods.priority_price')} = 3 then ${sql.ref('goods.group_money_cents')} else 0 end`

/** A LIKE pattern that finds the text anywhere, with "%", "_" and the escape sign itself matching literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`
}

/**
 * `column LIKE pattern ESCAPE '!'` with the pattern bound as a parameter, ignoring the case of Latin letters
 * ("jj" finds "JJ级"): SQLite's LIKE does that by itself, PostgreSQL's does not, so both sides are lowered.
 */
export function likeContains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '!'`
}

/** Site-relative picture paths in rich text become absolute, so the phone app can load them too. */
export function absolutePictures(html: string, origin: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=)(["'])\//gi, `$1$2${origin}/`)
}

/** The orders of the goods lists: sales (then the newer first), the points paid, the cash paid; ties by id. */
export type GoodsSort = 'sales' | 'points' | 'cash'

export interface GoodsSearch {
  /** A category: its goods and those of its sub-categories two levels down. */
  gcId?: number
  /** Found anywhere in the name, Latin letters in either case, "%" and "_" as themselves. */
  keyword?: string
  sort: GoodsSort
  dir: 'asc' | 'desc'
  page: PageRequest
}

const SORT_KEYS = {
  sales: [sql.ref('goods.goods_salenum'), sql.ref('goods.created_at'), sql.ref('goods.goods_id')],
  points: [POINTS_PAID, sql.ref('goods.goods_id')],
  cash: [CASH_PAID, sql.ref('goods.goods_id')],
} as const

/** The same orders, from the sort keys beside a name's grams. */
const GRAM_KEYS = {
  sales: [sql.ref('p.sales'), sql.ref('p.created_at'), sql.ref('p.goods_id')],
  points: [sql.ref('p.points'), sql.ref('p.goods_id')],
  cash: [sql.ref('p.cash'), sql.ref('p.goods_id')],
} as const

/** A gram counted this far is common enough: which of two common grams a word is read by hardly matters. */
const GRAM_COUNT_CAP = 200

/**
 * The gram of a keyword whose rows are fewest (counted up to a cap): the word itself when it is one character, else
 * the rarest pair of neighbouring characters. Null when one of them is in no name, so nothing can be found.
 */
async function rarestGram(db: Db, keyword: string): Promise<string | null> {
  const chars = [...keyword]
  if (chars.length === 1) return keyword
  const grams = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
  if (grams.length === 1) return grams[0]
  const counted = sql<{ i: number; n: number }>`${sql.join(
    grams.map((g, i) => sql`select ${sql.lit(i)} as i, (select count(*) from (select 1 from goods_gram where gram = lower(${g}) limit ${sql.lit(GRAM_COUNT_CAP)}) c) as n`),
    sql` union all `,
  )}`
  const rows = (await counted.execute(db)).rows
  const best = rows.reduce((a, b) => (Number(b.n) < Number(a.n) ? b : a))
  return Number(best.n) === 0 ? null : grams[Number(best.i)]
}

/**
 * A page of the goods on sale of a category, of a keyword, of both, or of all, in one of the lists' orders.
 * Every order has its index (all goods, and per category), so a page is read in order rather than sorted; a
 * category of several is read as the page's rows of each of its categories, merged. A keyword's candidates are
 * the rows of its rarest gram (`goods_gram`), read in the page's order from that gram's index and stopping at the
 * page's end; the name is always compared as well (the gram only says the word may be there).
 */
export async function searchGoods(db: Db, q: GoodsSearch): Promise<{ items: CardRow[]; hasmore: boolean }> {
  const keys = SORT_KEYS[q.sort]
  const base = () =>
    db
      .selectFrom('goods')
      .innerJoin('store', 'store.store_id', 'goods.store_id')
      .select([...CARD_COLUMNS])
      .where('goods.goods_state', '=', 1)
  const ordered = <TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> => {
    let out = query
    for (const k of keys) out = out.orderBy(k, q.dir)
    return out
  }

  if (q.keyword) {
    const gram = await rarestGram(db, q.keyword)
    if (gram === null) return { items: [], hasmore: false }
    // "+" keeps the goods table's own indexes out: its rows are read by id, in the gram index's order.
    let query = db
      .selectFrom('goods_gram as p')
      .innerJoin('goods', 'goods.goods_id', 'p.goods_id')
      .innerJoin('store', 'store.store_id', 'goods.store_id')
      .select([...CARD_COLUMNS])
      .where('p.gram', '=', sql<string>`lower(${gram})`)
      .where(sql<SqlBool>`+${sql.ref('goods.goods_state')} = 1`)
      .where(likeContains('goods.goods_name', q.keyword))
    if (q.gcId) query = query.where(sql<number>`+${sql.ref('goods.gc_id')}`, 'in', categoryIds(db, q.gcId))
    for (const k of GRAM_KEYS[q.sort]) query = query.orderBy(k, q.dir)
    return paged(query, q.page)
  }
  if (!q.gcId) return paged(ordered(base()), q.page)

  const ids = (await categoryIds(db, q.gcId).execute()).map((c) => c.gc_id)
  if (ids.length === 0) return { items: [], hasmore: false }
  if (ids.length === 1) return paged(ordered(base().where('goods.gc_id', '=', ids[0])), q.page)
  // The first ids of each category up to the end of the page, in order from its index alone; the page of them
  // all; then the cards of that page.
  const upTo = q.page.curpage * q.page.size + 1
  const sortColumns = keys.map((k, i) => sql`${k}`.as(`sort_${i}`))
  const parts = ids.map((id) =>
    db
      .selectFrom(
        ordered(db.selectFrom('goods').select('goods.goods_id').select(sortColumns).where('goods.gc_id', '=', id).where('goods.goods_state', '=', 1))
          .limit(upTo)
          .as('part'),
      )
      .selectAll(),
  )
  const all = parts.slice(1).reduce((acc, part) => acc.unionAll(part), parts[0])
  let page = db.selectFrom(all.as('merged')).select('merged.goods_id')
  for (let i = 0; i < keys.length; i++) page = page.orderBy(sql.ref(`merged.sort_${i}`), q.dir)
  // Read by id ("+" keeps the sort's index out: the page's few rows are sorted again, not the catalogue walked).
  const rows = await ordered(
    db
      .selectFrom('goods')
      .innerJoin('store', 'store.store_id', 'goods.store_id')
      .select([...CARD_COLUMNS])
      .where('goods.goods_id', 'in', page.limit(q.page.size + 1).offset((q.page.curpage - 1) * q.page.size))
      .where(sql<SqlBool>`+${sql.ref('goods.goods_state')} = 1`),
  ).execute()
  return { items: rows.slice(0, q.page.size), hasmore: rows.length > q.page.size }
}

/** The categories of an id: itself and its sub-categories two levels down. */
function categoryIds(db: Db, gcId: number) {
  return db
    .selectFrom('goods_class')
    .select('gc_id')
    .where((eb) =>
      eb.or([
        eb('gc_id', '=', gcId),
        eb('gc_parent_id', '=', gcId),
        eb('gc_parent_id', 'in', eb.selectFrom('goods_class as p').select('p.gc_id').where('p.gc_parent_id', '=', gcId)),
      ]),
    )
}
