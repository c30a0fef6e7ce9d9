import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/connect'
import { prepared } from '../../db/prepared'
import type { PageRequest } from '../shared'
import type { PriceFields } from '../catalogue'
import { PAY, STATE, lapsed, shownState } from '../purchase'
import { PAYBACK, refundableNum } from './aftersales'

/** A goods line of a listed order, with the quantity that may still be refunded or returned. */
export interface ListedLine extends PriceFields {
  rec_id: number
  goods_id: number
  goods_name: string
  goods_spec: string
  goods_num: number
  goods_image: string
  refundable: number
}

export interface ListedOrder {
  order_id: number
  order_sn: string
  pay_sn: string
  store_id: number
  store_name: string
  /** The state as the member sees it (an unpaid order of a lapsed group reads as cancelled). */
  order_state: number
  order_amount_cents: number
  goods_amount_cents: number
  shipping_fee_cents: number
  order_integral: number
  add_time: number
  lines: ListedLine[]
}

export interface ListedGroup {
  pay_sn: string
  created_at: number
  /** When the group's unpaid orders are cancelled (see `lapsed`). */
  expires_at: number
  /** What the group asks, less the unpaid orders a lapsed group has dropped. */
  pay_amount_cents: number
  pay_integral: number
  orders: ListedOrder[]
}

/** Compiled once per shape: with or without a state asked for, and one group or all. */
const groupsPages = new Map<string, ReturnType<typeof groupsPageOf>>()
const groupsPage = (byState: boolean, onePaySn: boolean) => {
  const key = `${byState}|${onePaySn}`
  let q = groupsPages.get(key)
  if (!q) groupsPages.set(key, (q = groupsPageOf(byState, onePaySn)))
  return q
}

/** A page of the member's payment groups (`limit` rows from `offset`), newest first, that hold an order shown. */
function groupsPageOf(byState: boolean, onePaySn: boolean) {
  return prepared((db, p: { member_id: number; pay_sn: string; state: number; now: number; limit: number; offset: number }) => {
    const now = p.now
    const groupLapsed = sql<SqlBool>`(${sql.ref('p.pay_state')} = ${sql.lit(PAY.UNPAID)} and ${sql.ref('p.expires_at')} <= ${now})`
    const unpaidOf = (column: 'order_amount_cents' | 'order_integral') =>
      sql<number>`(select coalesce(sum(${sql.ref(`u.${column}`)}), 0) from shop_order as u where u.pay_sn = p.pay_sn and u.order_state = ${sql.lit(STATE.NEW)})`
    return db
      .selectFrom('order_pay as p')
      .select((eb) => [
        'p.pay_sn',
        'p.created_at',
        'p.pay_state',
        'p.expires_at',
        eb
          .case()
          .when(groupLapsed)
          .then(sql<number>`p.pay_amount_cents - ${unpaidOf('order_amount_cents')}`)
          .else(eb.ref('p.pay_amount_cents'))
          .end()
          .as('pay_amount_cents'),
        eb
          .case()
          .when(groupLapsed)
          .then(sql<number>`p.pay_integral - ${unpaidOf('order_integral')}`)
          .else(eb.ref('p.pay_integral'))
          .end()
          .as('pay_integral'),
      ])
      .where('p.member_id', '=', p.member_id)
      .$if(onePaySn, (q) => q.where('p.pay_sn', '=', p.pay_sn))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('shop_order as o')
            .select('o.order_id')
            .whereRef('o.pay_sn', '=', 'p.pay_sn')
            .where('o.deleted', '=', 0)
            .$if(byState, (q) =>
              q.where(
                (o) =>
                  o
                    .case()
                    .when(sql<SqlBool>`${groupLapsed} and ${sql.ref('o.order_state')} = ${sql.lit(STATE.NEW)}`)
                    .then(sql.lit(STATE.CANCELLED))
                    .else(o.ref('o.order_state'))
                    .end(),
                '=',
                p.state,
              ),
            ),
        ),
      )
      .orderBy('p.created_at', 'desc')
      .orderBy('p.pay_sn', 'desc')
      .limit(p.limit)
      .offset(p.offset)
  })
}

/** Compiled once per number of groups on a page. */
const ordersOfGroupsBySize = new Map<number, ReturnType<typeof ordersOfGroupsOf>>()
const ordersOfGroups = (n: number) => {
  let q = ordersOfGroupsBySize.get(n)
  if (!q) ordersOfGroupsBySize.set(n, (q = ordersOfGroupsOf(n)))
  return q
}

/** The orders of `n` payment groups (`pay_sn_0`…) with their lines and, for finished ones, their after-sales figures. */
function ordersOfGroupsOf(n: number) {
  return prepared((db, p: Record<string, string | number>) => {
    // After-sales requests matter to finished orders only: their lines may be asked back.
    const finished = sql<SqlBool>`${sql.ref('o.order_state')} = ${sql.lit(STATE.FINISHED)}`
    return (
      db
        .selectFrom('shop_order as o')
        .leftJoin('order_goods as g', 'g.order_id', 'o.order_id')
        .select((eb) => [
          'o.order_id',
          'o.order_sn',
          'o.pay_sn',
          'o.store_id',
          'o.store_name',
          'o.order_state',
          'o.order_amount_cents',
          'o.goods_amount_cents',
          'o.shipping_fee_cents',
          'o.order_integral',
          'o.add_time',
          'g.rec_id',
          'g.goods_id',
          'g.goods_name',
          'g.goods_spec',
          'g.goods_num',
          'g.priority_price',
          'g.price_cents',
          'g.integral_price',
          'g.group_money_cents',
          'g.group_integral',
          'g.goods_image',
          eb
            .case()
            .when(finished)
            .then(sql<number>`(select count(*) from refund_return as r where r.rec_id = g.rec_id and r.open_rec_id is not null)`)
            .else(0)
            .end()
            .as('open_requests'),
          eb
            .case()
            .when(finished)
            .then(sql<number>`(select coalesce(sum(r.goods_num), 0) from refund_return as r where r.rec_id = g.rec_id and r.refund_state = ${sql.lit(PAYBACK.DONE)})`)
            .else(0)
            .end()
            .as('refunded'),
        ])
        // Found by the page's group numbers: the member's own index would read every order they ever placed
        // (the "+" keeps the planner off it; the check still holds).
        .where(sql<number>`+${sql.ref('o.member_id')}`, '=', p.member_id as number)
        .where(
          'o.pay_sn',
          'in',
          Array.from({ length: n }, (_, i) => p[`pay_sn_${i}`] as string),
        )
        .where('o.deleted', '=', 0)
        .orderBy('o.order_id')
        .orderBy('g.rec_id')
    )
  })
}

/**
 * A page of the member's payment groups, newest first, with their orders in the state asked for (`null`: any) and
 * the lines of each; `paySn` narrows it to one group.
 */
export async function orderGroupPage(
  db: Db,
  memberId: number,
  filter: { state: number | null; paySn?: string },
  page: PageRequest,
  now: number,
): Promise<{ groups: ListedGroup[]; hasmore: boolean }> {
  const state = filter.state
  // Two statements a page, whatever the member's history: the page of groups, then their orders with their
  // lines. Groups past their hour unpaid are read as the sweep will leave them (see `lapsed`), so nothing
  // here writes and no stale unpaid order is offered for payment.
  const rows = await groupsPage(state != null, !!filter.paySn).rows(db, {
    member_id: memberId,
    pay_sn: filter.paySn ?? '',
    state: state ?? 0,
    now,
    limit: page.size + 1,
    offset: (page.curpage - 1) * page.size,
  })
  const shown = rows.slice(0, page.size)
  const hasmore = rows.length > page.size
  const lapsedGroups = new Set(shown.filter((g) => lapsed(g, now)).map((g) => g.pay_sn))
  const orderRows = shown.length ? await ordersOfGroups(shown.length).rows(db, { member_id: memberId, ...Object.fromEntries(shown.map((g, i) => [`pay_sn_${i}`, g.pay_sn])) }) : []
  type Row = (typeof orderRows)[number]
  const orders: Array<{ o: Row; order_state: number; lines: ListedLine[] }> = []
  for (const r of orderRows) {
    let o = orders.at(-1)
    if (o?.o.order_id !== r.order_id) {
      const orderState = shownState(r.order_state, lapsedGroups.has(r.pay_sn))
      if (state != null && orderState !== state) continue
      o = { o: r, order_state: orderState, lines: [] }
      orders.push(o)
    }
    if (r.rec_id == null) continue
    const line = { rec_id: r.rec_id, goods_id: r.goods_id!, goods_name: r.goods_name!, goods_spec: r.goods_spec!, goods_num: r.goods_num!, goods_image: r.goods_image! }
    const price = {
      priority_price: r.priority_price!,
      price_cents: r.price_cents!,
      integral_price: r.integral_price!,
      group_money_cents: r.group_money_cents!,
      group_integral: r.group_integral!,
    }
    const afterSales = { open: Number(r.open_requests) > 0, refunded: Number(r.refunded) }
    o.lines.push({ ...line, ...price, refundable: refundableNum(o.order_state, line, afterSales) })
  }
  return {
    groups: shown.map((g) => ({
      pay_sn: g.pay_sn,
      created_at: g.created_at,
      expires_at: Number(g.expires_at),
      pay_amount_cents: Number(g.pay_amount_cents),
      pay_integral: Number(g.pay_integral),
      orders: orders
        .filter(({ o }) => o.pay_sn === g.pay_sn)
        .map(({ o, order_state, lines }) => ({
          order_id: o.order_id,
          order_sn: o.order_sn,
          pay_sn: o.pay_sn,
          store_id: o.store_id,
          store_name: o.store_name,
          order_state,
          order_amount_cents: o.order_amount_cents,
          goods_amount_cents: o.goods_amount_cents,
          shipping_fee_cents: o.shipping_fee_cents,
          order_integral: o.order_integral,
          add_time: o.add_time,
          lines,
        })),
    })),
    hasmore,
  }
}
