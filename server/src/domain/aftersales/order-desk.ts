import type { Db } from '../../db/connect'
import { ForbiddenError, UserError } from '../../kit/errors'
import type { OrderDetail, OrderRow, Page } from '#contract/admin'
import { ORDER_STATES } from '#contract/admin'
import { chinaDateTime, yuan } from '../shared'
import { pictureUrl } from '../files'
import { likeContains } from '../catalogue'
import { REFUND_TYPE, reviewStage } from './aftersales'

/** The stores an operator reaches: null for every store. */
export type StoreScope = number[] | null

export interface OrderQuery {
  state?: number
  /** Milliseconds: from (inclusive) and to (exclusive) of the order's time. */
  from?: number
  to?: number
  storeId?: number
  phone?: string
  orderSn?: string
}

const time = (ms: number | null) => (ms ? chinaDateTime(Number(ms)) : '')

function filtered(db: Db, scope: StoreScope, q: OrderQuery, withState = true) {
  let query = db
    .selectFrom('shop_order')
    .innerJoin('member', 'member.member_id', 'shop_order.member_id')
    .leftJoin('chain', 'chain.chain_id', 'shop_order.chain_id')
    .where('shop_order.deleted', '=', 0)
  if (scope) query = query.where('shop_order.store_id', 'in', scope.length ? scope : [0])
  if (withState && q.state !== undefined) query = query.where('shop_order.order_state', '=', q.state)
  if (q.from !== undefined) query = query.where('shop_order.add_time', '>=', q.from)
  if (q.to !== undefined) query = query.where('shop_order.add_time', '<', q.to)
  if (q.storeId) query = query.where('shop_order.store_id', '=', q.storeId)
  if (q.phone) query = query.where(likeContains('member.member_mobile', q.phone))
  if (q.orderSn) query = query.where('shop_order.order_sn', '=', q.orderSn)
  return query
}

const ROW_COLUMNS = [
  'shop_order.order_id',
  'shop_order.order_sn',
  'shop_order.order_state',
  'member.member_mobile',
  'shop_order.store_id',
  'shop_order.store_name',
  'shop_order.order_amount_cents',
  'shop_order.order_integral',
  'shop_order.reciver_name',
  'shop_order.reciver_addr',
  'shop_order.chain_id',
  'chain.chain_name',
  'chain.chain_address',
  'shop_order.express_name',
  'shop_order.shipping_code',
  'shop_order.add_time',
] as const

type Row = {
  order_id: number
  order_sn: string
  order_state: number
  member_mobile: string
  store_id: number
  store_name: string
  order_amount_cents: number
  order_integral: number
  reciver_name: string
  reciver_addr: string
  chain_id: number | null
  chain_name: string | null
  chain_address: string | null
  express_name: string
  shipping_code: string
  add_time: number
}

function rowOf(r: Row): OrderRow {
  const pickup = r.chain_id != null
  return {
    order_id: r.order_id,
    order_sn: r.order_sn,
    state: r.order_state,
    state_text: ORDER_STATES[r.order_state] ?? '',
    member_phone: r.member_mobile,
    store_id: r.store_id,
    store_name: r.store_name,
    amount: yuan(r.order_amount_cents),
    points: r.order_integral,
    receiver: r.reciver_name,
    address: pickup ? `自提点：${r.chain_name ?? ''} ${r.chain_address ?? ''}`.trim() : r.reciver_addr,
    pickup,
    express_name: r.express_name,
    shipping_code: r.shipping_code,
    add_time: time(r.add_time),
  }
}

/** A page of orders, newest first, with the number of orders in each state under the other filters. */
export async function listOrders(db: Db, scope: StoreScope, q: OrderQuery, page: number, pageSize: number): Promise<Page<OrderRow> & { counts: Record<string, number> }> {
  const [rows, total, counts] = await Promise.all([
    filtered(db, scope, q)
      .select(ROW_COLUMNS)
      .orderBy('shop_order.order_id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    filtered(db, scope, q)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    filtered(db, scope, q, false)
      .select(['shop_order.order_state', (eb) => eb.fn.countAll().as('n')])
      .groupBy('shop_order.order_state')
      .execute(),
  ])
  return {
    rows: rows.map(rowOf),
    total: Number(total?.n ?? 0),
    counts: Object.fromEntries(counts.map((c) => [String(c.order_state), Number(c.n)])),
  }
}

/** Every order of the filter, for the spreadsheet (at most 10 000). */
export async function ordersForExport(db: Db, scope: StoreScope, q: OrderQuery): Promise<OrderRow[]> {
  const rows = await filtered(db, scope, q).select(ROW_COLUMNS).orderBy('shop_order.order_id', 'desc').limit(10_000).execute()
  return rows.map(rowOf)
}

/** An order the operator may reach, by id or number; another store's refuses without a word of its contents. */
export async function reachableOrder(db: Db, scope: StoreScope, by: { orderId?: number; orderSn?: string }) {
  let q = db.selectFrom('shop_order').select(['order_id', 'order_sn', 'store_id', 'member_id', 'pay_sn', 'order_state']).where('deleted', '=', 0)
  q = by.orderId !== undefined ? q.where('order_id', '=', by.orderId) : q.where('order_sn', '=', by.orderSn ?? '')
  const order = await q.executeTakeFirst()
  if (!order) throw new UserError('订单不存在')
  if (scope && !scope.includes(order.store_id)) throw new ForbiddenError('无权操作其他店铺的订单')
  return order
}

export async function orderDetail(db: Db, scope: StoreScope, orderId: number, origin: string): Promise<OrderDetail> {
  await reachableOrder(db, scope, { orderId })
  const o = await db
    .selectFrom('shop_order')
    .innerJoin('member', 'member.member_id', 'shop_order.member_id')
    .leftJoin('chain', 'chain.chain_id', 'shop_order.chain_id')
    .select([
      ...ROW_COLUMNS,
      'shop_order.goods_amount_cents',
      'shop_order.shipping_fee_cents',
      'shop_order.discount_cents',
      'shop_order.reciver_phone',
      'shop_order.payment_time',
      'shop_order.shipping_time',
      'shop_order.finished_time',
      'shop_order.cancel_time',
    ])
    .where('shop_order.order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const [lines, trace, requests] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('rec_id').execute(),
    db.selectFrom('order_trace').select(['context', 'created_at']).where('order_id', '=', orderId).orderBy('created_at', 'desc').orderBy('trace_id', 'desc').execute(),
    db.selectFrom('refund_return').selectAll().where('order_id', '=', orderId).orderBy('refund_id').execute(),
  ])
  return {
    ...rowOf(o),
    goods_amount: yuan(o.goods_amount_cents),
    shipping_fee: yuan(o.shipping_fee_cents),
    discount: yuan(o.discount_cents),
    receiver_phone: o.reciver_phone,
    payment_time: time(o.payment_time),
    shipping_time: time(o.shipping_time),
    finished_time: time(o.finished_time),
    cancel_time: time(o.cancel_time),
    lines: lines.map((l) => {
      const cash = l.priority_price === 3 ? l.group_money_cents : l.priority_price === 2 ? 0 : l.price_cents
      const points = l.priority_price === 3 ? l.group_integral : l.priority_price === 2 ? l.integral_price : 0
      return { goods_id: l.goods_id, goods_name: l.goods_name, goods_spec: l.goods_spec, image_url: pictureUrl(origin, l.goods_image), num: l.goods_num, price: yuan(cash), points }
    }),
    trace: trace.map((t) => ({ time: time(t.created_at), text: t.context })),
    aftersales: requests.map((r) => ({
      kind: r.refund_type === REFUND_TYPE.RETURN ? ('return' as const) : ('refund' as const),
      id: r.refund_id,
      state_text: reviewStage(r),
      amount: yuan(r.refund_cents),
    })),
  }
}
