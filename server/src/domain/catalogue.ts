import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { DB } from '../db/schema'
import type { GoodsCard } from '#contract/records'
import { yuan } from './money'
import { pictureUrl } from './pictures'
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

const goods = expressionBuilder<DB, 'goods'>()

/** The points a buyer pays for one goods item (in a query of `goods`): the points price, or the points part of a combined price; 0 for cash goods. */
export const POINTS_PAID = goods
  .case()
  .when('goods.priority_price', '=', 2)
  .then(goods.ref('goods.integral_price'))
  .when('goods.priority_price', '=', 3)
  .then(goods.ref('goods.group_integral'))
  .else(0)
  .end()

/** The cash in cents a buyer pays for one goods item (in a query of `goods`): the cash price, or the cash part of a combined price; 0 for points-only goods. */
export const CASH_PAID = goods
  .case()
  .when('goods.priority_price', '=', 1)
  .then(goods.ref('goods.price_cents'))
  .when('goods.priority_price', '=', 3)
  .then(goods.ref('goods.group_money_cents'))
  .else(0)
  .end()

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
