import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { RefundReturnTable } from '../db/schema-aftersales'
import type { SeedContext } from './context'
import { NOTIFY_PATH, REFUND_NOTIFY_PATH, PAY, STATE, serialNumber, REFUND } from '../domain/purchase'
import { storeTotals, unitPrice } from '../domain/catalogue'
import { GOODS, PAYBACK, REFUND_TYPE, REASONS, SELLER, afterSalesRefunds } from '../domain/aftersales'

const DAY = 86_400_000

type Db = SeedContext['db']

/** One finished order of the demo member, paid through the sandbox (which keeps the trade, so it can refund it). */
async function finishedOrder(db: Db, memberId: number, skus: Array<[skuId: number, qty: number]>, at: number) {
  const rows = await db
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
    .innerJoin('store', 'store.store_id', 'goods.store_id')
    .select([
      'goods_sku.sku_id',
      'goods_sku.sku_name',
      'goods_sku.priority_price',
      'goods_sku.price_cents',
      'goods_sku.integral_price',
      'goods_sku.group_money_cents',
      'goods_sku.group_integral',
      'goods.goods_id',
      'goods.goods_name',
      'goods.goods_image',
      'store.store_id',
      'store.store_name',
    ])
    .where(
      'goods_sku.sku_id',
      'in',
      skus.map(([id]) => id),
    )
    .execute()
  const lines = skus.map(([id, qty]) => ({ ...rows.find((r) => r.sku_id === id)!, goods_num: qty })).filter((l) => l.sku_id != null)
  if (!lines.length) return null
  const totals = storeTotals(lines)
  const paySn = serialNumber(at)
  const tradeNo = `42${randomBytes(12).toString('hex')}`
  const address = await db
    .selectFrom('address')
    .select(['true_name', 'mob_phone', 'area_info', 'address'])
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .executeTakeFirst()
  await db
    .insertInto('order_pay')
    .values({
      pay_sn: paySn,
      member_id: memberId,
      pay_amount_cents: totals.cash,
      pay_integral: totals.points,
      pay_state: PAY.PAID,
      payment_code: 'wxpay',
      trade_no: tradeNo,
      created_at: at,
      expires_at: at + 3_600_000,
      paid_at: at + 60_000,
      prepay_at: at + 30_000,
    })
    .execute()
  await db
    .insertInto('sandbox_prepay')
    .values({ prepay_id: `wx${randomBytes(16).toString('hex')}`, pay_sn: paySn, amount_cents: totals.cash, notify_url: NOTIFY_PATH, trade_no: tradeNo, created_at: at + 30_000 })
    .execute()
  const order = await db
    .insertInto('shop_order')
    .values({
      order_sn: serialNumber(at),
      pay_sn: paySn,
      member_id: memberId,
      store_id: lines[0].store_id,
      store_name: lines[0].store_name,
      order_state: STATE.FINISHED,
      goods_amount_cents: totals.goodsCash,
      shipping_fee_cents: totals.freight,
      order_amount_cents: totals.cash,
      order_integral: totals.points,
      payment_code: 'wxpay',
      reciver_name: address?.true_name ?? '张乐邻',
      reciver_phone: address?.mob_phone ?? '13800138000',
      reciver_addr: address ? `${address.area_info.replace(/-/g, ' ')} ${address.address}` : '广东省 深圳市 南山区 科苑路15号',
      express_name: '乐邻快递',
      shipping_code: `LL${String(at).slice(-9)}`,
      add_time: at,
      payment_time: at + 60_000,
      shipping_time: at + 3 * 3_600_000,
      finished_time: at + 2 * DAY,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_trace')
    .values([
      { order_id: order.order_id, context: '【深圳市】商家已发货，乐邻快递已揽收', created_at: at + 3 * 3_600_000 },
      { order_id: order.order_id, context: '【深圳市】快递员正在派送，请保持电话畅通', created_at: at + DAY + 3_600_000 },
      { order_id: order.order_id, context: '【深圳市】您的快件已签收，感谢使用乐邻快递', created_at: at + DAY + 4 * 3_600_000 },
    ])
    .execute()
  const recIds: number[] = []
  for (const l of lines) {
    const row = await db
      .insertInto('order_goods')
      .values({
        order_id: order.order_id,
        goods_id: l.goods_id,
        sku_id: l.sku_id,
        goods_name: l.goods_name,
        goods_spec: l.sku_name,
        goods_image: l.goods_image,
        goods_num: l.goods_num,
        priority_price: l.priority_price,
        price_cents: l.price_cents,
        integral_price: l.integral_price,
        group_money_cents: l.group_money_cents,
        group_integral: l.group_integral,
      })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    recIds.push(row.rec_id)
  }
  return { orderId: order.order_id, paySn, tradeNo, cash: totals.cash, recIds, lines }
}

/**
 * The demo member's after-sales: finished orders whose lines may still be refunded or returned, and one request
 * in each state of the review (waiting, a return to send back, a return sent back, refused, refunded).
 */
export async function seedAfterSales({ db, now }: SeedContext): Promise<void> {
  const demo = await db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138000').executeTakeFirst()
  if (!demo) return
  const memberId = demo.member_id
  // Oranges; grapes (cash and points), mandarins (points) and tomatoes; rice and camellia oil; nuts; grains.
  await finishedOrder(db, memberId, [[1, 2]], now - 3 * DAY)
  await finishedOrder(
    db,
    memberId,
    [
      [7, 1],
      [11, 1],
      [18, 2],
    ],
    now - 5 * DAY,
  )
  const c = await finishedOrder(
    db,
    memberId,
    [
      [44, 1],
      [61, 1],
    ],
    now - 9 * DAY,
  )
  const d = await finishedOrder(
    db,
    memberId,
    [
      [69, 1],
      [72, 2],
    ],
    now - 12 * DAY,
  )
  const e = await finishedOrder(db, memberId, [[48, 1]], now - 16 * DAY)
  if (!c || !d || !e) return

  const request = async (
    order: NonNullable<typeof c>,
    i: number,
    r: { type: 1 | 2; reason: number; message: string; at: number; state: Partial<Insertable<RefundReturnTable>> },
  ) => {
    const line = order.lines[i]
    const unit = unitPrice(line)
    const row = await db
      .insertInto('refund_return')
      .values({
        refund_sn: serialNumber(r.at),
        member_id: memberId,
        order_id: order.orderId,
        rec_id: order.recIds[i],
        refund_type: r.type,
        goods_num: line.goods_num,
        refund_cents: unit.cash * line.goods_num,
        refund_points: unit.points * line.goods_num,
        reason_id: r.reason,
        reason_info: REASONS[r.reason],
        buyer_message: r.message,
        open_rec_id: order.recIds[i],
        created_at: r.at,
        ...r.state,
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    return row.refund_id
  }

  await request(c, 0, { type: REFUND_TYPE.REFUND, reason: 96, message: '收到时外包装破损，米袋漏了一些', at: now - 2 * 3_600_000, state: {} })
  await request(c, 1, {
    type: REFUND_TYPE.RETURN,
    reason: 97,
    message: '瓶身标注的生产日期比页面写的早了半年',
    at: now - 2 * DAY,
    state: { seller_state: SELLER.AGREED, seller_message: '同意退货，请将商品寄回售后部', reviewed_at: now - DAY, goods_state: GOODS.TO_SEND },
  })
  await request(d, 0, {
    type: REFUND_TYPE.RETURN,
    reason: 95,
    message: '口味偏甜，家里老人吃不惯',
    at: now - 6 * DAY,
    state: {
      seller_state: SELLER.AGREED,
      seller_message: '同意退货，请将商品寄回售后部',
      reviewed_at: now - 5 * DAY,
      goods_state: GOODS.SENT,
      express_id: 1,
      invoice_no: 'SF1408223365017',
      shipped_at: now - 4 * DAY,
    },
  })
  await request(d, 1, {
    type: REFUND_TYPE.REFUND,
    reason: 98,
    message: '',
    at: now - 8 * DAY,
    state: { seller_state: SELLER.REFUSED, seller_message: '经核实商品为品牌正品，已附检验报告，不支持退款', reviewed_at: now - 7 * DAY, open_rec_id: null },
  })
  const refundedAt = now - 10 * DAY
  const done = await request(e, 0, {
    type: REFUND_TYPE.REFUND,
    reason: 99,
    message: '下单后一周才发货，已在别处买到',
    at: now - 14 * DAY,
    state: {
      seller_state: SELLER.AGREED,
      seller_message: '同意退款',
      reviewed_at: now - 13 * DAY,
      refund_state: PAYBACK.DONE,
      refund_asked_at: now - 13 * DAY,
      refunded_at: refundedAt,
      open_rec_id: null,
    },
  })
  // The refund as the provider paid it.
  const refundNo = `R${serialNumber(now - 13 * DAY)}`
  const refundId = `50${randomBytes(14).toString('hex')}`
  const amount = e.lines[0].price_cents * e.lines[0].goods_num
  await db
    .insertInto('pay_refund')
    .values({
      refund_no: refundNo,
      source_kind: afterSalesRefunds.kind,
      source_id: String(done),
      member_id: memberId,
      pay_sn: e.paySn,
      trade_no: e.tradeNo,
      total_cents: e.cash,
      amount_cents: amount,
      points: 0,
      description: '售后退还积分',
      state: REFUND.DONE,
      provider_refund_id: refundId,
      created_at: now - 13 * DAY,
      sent_at: now - 13 * DAY,
      done_at: refundedAt,
    })
    .execute()
  await db
    .insertInto('sandbox_refund')
    .values({
      refund_id: refundId,
      out_refund_no: refundNo,
      out_trade_no: e.paySn,
      transaction_id: e.tradeNo,
      total_fee: e.cash,
      refund_fee: amount,
      notify_url: REFUND_NOTIFY_PATH,
      created_at: now - 13 * DAY,
      notified_at: refundedAt,
    })
    .execute()
}
