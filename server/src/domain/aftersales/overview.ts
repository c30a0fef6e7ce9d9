import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/connect'
import type { DayFigures, OverviewFigures } from '#contract/admin'
import { chinaDay, yuan } from '../shared'
import { LOW_STOCK_BELOW } from '../catalogue'
import { SELLER } from './aftersales'
import type { StoreScope } from './order-desk'

const DAY = 86_400_000
/** China time is eight hours ahead of UTC all year. */
const CHINA_OFFSET = 8 * 3_600_000

/** The China day number of a millisecond column, in SQL that both databases divide as integers. */
// Literal numbers, so the grouped expression is the selected one on PostgreSQL too (parameters would differ).
const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`

/** The figures of 概览: paid orders, sales and new members per China day over 30 days, and the work waiting. */
export async function overviewFigures(db: Db, scope: StoreScope, now: number): Promise<OverviewFigures> {
  const today = Math.floor((now + CHINA_OFFSET) / DAY)
  const first = today - 29
  const since = first * DAY - CHINA_OFFSET
  // A store manager's figures are its stores' alone.
  const inScope = (column: string) => (scope ? sql<SqlBool>`${sql.ref(column)} in (${sql.join(scope.length ? scope : [0])})` : sql<SqlBool>`1 = 1`)
  const [orders, members, toShip, toReview, lowStock] = await Promise.all([
    db
      .selectFrom('shop_order')
      .where('payment_time', '>=', since)
      .where('order_state', '!=', 0)
      .where(inScope('store_id'))
      .select([dayOf('payment_time').as('d'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('order_amount_cents').as('cents')])
      .groupBy(dayOf('payment_time'))
      .execute(),
    scope
      ? Promise.resolve([])
      : db
          .selectFrom('member')
          .where('created_at', '>=', since)
          .select([dayOf('created_at').as('d'), (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy(dayOf('created_at'))
          .execute(),
    db
      .selectFrom('shop_order')
      .where('order_state', '=', 20)
      .where('deleted', '=', 0)
      .where(inScope('store_id'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('refund_return as r')
      .innerJoin('shop_order as o', 'o.order_id', 'r.order_id')
      .where('r.seller_state', '=', SELLER.WAITING)
      .where(inScope('o.store_id'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('goods')
      .where('goods_state', '=', 1)
      .where((eb) => eb.exists(eb.selectFrom('goods_sku').select('sku_id').whereRef('goods_sku.goods_id', '=', 'goods.goods_id').where('stock', '<', LOW_STOCK_BELOW)))
      .where(inScope('store_id'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ])
  const days: DayFigures[] = []
  for (let d = first; d <= today; d++) {
    const o = orders.find((r) => Number(r.d) === d)
    const m = members.find((r) => Number(r.d) === d)
    days.push({ day: chinaDay(d * DAY), orders: Number(o?.n ?? 0), sales: yuan(Number(o?.cents ?? 0)), members: Number(m?.n ?? 0) })
  }
  return {
    today: days[days.length - 1],
    days,
    waiting: { to_ship: Number(toShip?.n ?? 0), to_review: Number(toReview?.n ?? 0), low_stock: Number(lowStock?.n ?? 0) },
    members_shown: !scope,
  }
}
