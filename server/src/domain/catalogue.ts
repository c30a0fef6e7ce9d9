import { sql, type Expression, type SqlBool } from 'kysely'
import type { GoodsCard } from '../../../contract/records'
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

/** Rows of a page plus one, to answer `hasmore` without counting. */
export function pageOf<T>(rows: T[], size: number): { items: T[]; hasmore: boolean } {
  return { items: rows.slice(0, size), hasmore: rows.length > size }
}

/** Site-relative picture paths in rich text become absolute, so the phone app can load them too. */
export function absolutePictures(html: string, origin: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=)(["'])\//gi, `$1$2${origin}/`)
}
