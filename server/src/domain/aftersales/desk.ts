import type { Db } from '../../db/connect'
import { ForbiddenError, UserError } from '../../kit/errors'
import type { AfterSalesDetail, AfterSalesRow, Page } from '#contract/admin'
import { chinaDateTime, yuan } from '../shared'
import { pictureUrl } from '../files'
import { CARRIERS, GOODS, REFUND_TYPE, SELLER, requestSteps, reviewStage } from './aftersales'
import { orderDetail, type StoreScope } from './order-desk'

export interface AfterSalesQuery {
  kind?: 'refund' | 'return'
  stage?: 'waiting' | 'open'
  orderSn?: string
  phone?: string
}

function filtered(db: Db, scope: StoreScope, q: AfterSalesQuery) {
  let query = db
    .selectFrom('refund_return as r')
    .innerJoin('shop_order as o', 'o.order_id', 'r.order_id')
    .innerJoin('order_goods as g', 'g.rec_id', 'r.rec_id')
    .innerJoin('member as m', 'm.member_id', 'r.member_id')
  if (scope) query = query.where('o.store_id', 'in', scope.length ? scope : [0])
  if (q.kind) query = query.where('r.refund_type', '=', q.kind === 'return' ? REFUND_TYPE.RETURN : REFUND_TYPE.REFUND)
  if (q.stage === 'waiting') query = query.where('r.seller_state', '=', SELLER.WAITING)
  if (q.stage === 'open') query = query.where('r.open_rec_id', 'is not', null)
  if (q.orderSn) query = query.where('o.order_sn', '=', q.orderSn)
  if (q.phone) query = query.where('m.member_mobile', '=', q.phone)
  return query
}

const COLUMNS = [
  'r.refund_id',
  'r.refund_sn',
  'r.refund_type',
  'r.order_id',
  'o.order_sn',
  'o.store_id',
  'm.member_mobile',
  'o.store_name',
  'g.goods_name',
  'r.goods_num',
  'r.refund_cents',
  'r.refund_points',
  'r.reason_info',
  'r.seller_state',
  'r.goods_state',
  'r.refund_state',
  'r.created_at',
] as const

type Row = {
  refund_id: number
  refund_sn: string
  refund_type: number
  order_id: number
  order_sn: string
  member_mobile: string
  store_name: string
  goods_name: string
  goods_num: number
  refund_cents: number
  refund_points: number
  reason_info: string
  seller_state: number
  goods_state: number
  refund_state: number
  created_at: number
}

const rowOf = (r: Row): AfterSalesRow => ({
  refund_id: r.refund_id,
  refund_sn: r.refund_sn,
  kind: r.refund_type === REFUND_TYPE.RETURN ? 'return' : 'refund',
  order_id: r.order_id,
  order_sn: r.order_sn,
  member_phone: r.member_mobile,
  store_name: r.store_name,
  goods_name: r.goods_name,
  num: r.goods_num,
  amount: yuan(r.refund_cents),
  points: r.refund_points,
  reason: r.reason_info,
  stage: reviewStage(r),
  created_at: chinaDateTime(Number(r.created_at)),
})

/** A page of after-sales requests, the oldest waiting first among the open ones, newest first otherwise. */
export async function listAfterSales(db: Db, scope: StoreScope, q: AfterSalesQuery, page: number, pageSize: number): Promise<Page<AfterSalesRow>> {
  const order = q.stage ? 'asc' : 'desc'
  const [rows, total] = await Promise.all([
    filtered(db, scope, q)
      .select(COLUMNS)
      .orderBy('r.created_at', order)
      .orderBy('r.refund_id', order)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    filtered(db, scope, q)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ])
  return { rows: rows.map(rowOf), total: Number(total?.n ?? 0) }
}

/** A request the operator may reach; another store's refuses without a word of its contents. */
export async function reachableRequest(db: Db, scope: StoreScope, refundId: number) {
  const r = await db
    .selectFrom('refund_return as r')
    .innerJoin('shop_order as o', 'o.order_id', 'r.order_id')
    .select(['r.refund_id', 'r.refund_type', 'r.seller_state', 'r.goods_state', 'r.refund_state', 'o.store_id', 'o.order_sn'])
    .where('r.refund_id', '=', refundId)
    .executeTakeFirst()
  if (!r) throw new UserError('售后申请不存在')
  if (scope && !scope.includes(r.store_id)) throw new ForbiddenError('无权操作其他店铺的售后申请')
  return r
}

/** A request with what the review needs: the member's reason, description and photos, the order, the history. */
export async function afterSalesDetail(db: Db, scope: StoreScope, refundId: number, origin: string): Promise<AfterSalesDetail> {
  await reachableRequest(db, scope, refundId)
  const row = await filtered(db, null, {})
    .select([...COLUMNS, 'r.buyer_message', 'r.pics', 'r.seller_message', 'r.express_id', 'r.invoice_no'])
    .where('r.refund_id', '=', refundId)
    .executeTakeFirstOrThrow()
  const full = await db.selectFrom('refund_return').selectAll().where('refund_id', '=', refundId).executeTakeFirstOrThrow()
  const store = await db.selectFrom('store').select(['store_address', 'area_info', 'store_phone', 'store_name']).where('store_id', '=', row.store_id).executeTakeFirst()
  const order = await orderDetail(db, scope, row.order_id, origin)
  const isReturn = row.refund_type === REFUND_TYPE.RETURN
  return {
    ...rowOf(row),
    description: row.buyer_message,
    photo_urls: row.pics
      .split(',')
      .filter(Boolean)
      .map((p) => pictureUrl(origin, p)),
    seller_message: row.seller_message,
    can_review: row.seller_state === SELLER.WAITING,
    can_receive: isReturn && row.seller_state === SELLER.AGREED && row.goods_state === GOODS.SENT,
    store_address: store ? [store.area_info.replace(/-/g, ''), store.store_address, store.store_name, store.store_phone].filter(Boolean).join(' ') : '',
    return_shipping: full.shipped_at ? `${CARRIERS.find((c) => c.express_id === row.express_id)?.express_name ?? ''} ${row.invoice_no}`.trim() : '',
    history: requestSteps(full).map((s) => ({ time: s.time, text: s.title })),
    lines: order.lines,
    order_amount: order.amount,
  }
}
