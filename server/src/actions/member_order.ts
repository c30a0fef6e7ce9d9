import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { curpage, id, isKeyOf, pageSize } from '../kit/params'
import type { Db } from '../db/connect'
import { yuan, chinaDateTime } from '../domain/shared'
import { pictureUrl } from '../domain/files'
import { priceAnswer } from '../domain/catalogue'
import { STATE, STATE_DESC, STATE_TYPES, cancelOrder, expireDue, livePayments, ownOrder, receiveOrder, traceTexts, carrierLines, refreshWaybill } from '../domain/purchase'
import { displayPhone } from '../domain/account'
import { lineAfterSales, orderGroupPage, refundableNum, evaluatedLines } from '../domain/aftersales'

const PAYMENT_NAMES: Record<string, string> = { wxpay: '微信支付', points: '积分支付' }

const stateType = z.preprocess(
  (v) => (v == null ? '' : v),
  z.string().refine((v) => isKeyOf(STATE_TYPES, v), { error: '订单状态不正确' }),
)

const orderId = z.object({ order_id: id('订单') })

async function goodsOf(db: Db, orderIds: number[]) {
  if (!orderIds.length) return []
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('rec_id').execute()
}

type GoodsRow = Omit<Awaited<ReturnType<typeof goodsOf>>[number], 'order_id' | 'sku_id'>

/** `refundable`: the quantity of the line that may still be refunded or returned. */
const goodsLine = (g: GoodsRow, origin: string, refundable = 0) => ({
  rec_id: g.rec_id,
  goods_id: g.goods_id,
  goods_name: g.goods_name,
  goods_spec: g.goods_spec,
  goods_num: g.goods_num,
  ...priceAnswer(g),
  refund: refundable > 0,
  refundable_num: refundable,
  image_url: pictureUrl(origin, g.goods_image),
  goods_image_url: pictureUrl(origin, g.goods_image),
})

export const memberOrderActions: ActionTable = {
  /** The member's payment groups, newest first, with the orders of each that match `state_type`. */
  order_list: action('member_order/order_list', {
    member: 'required',
    params: z.object({
      state_type: stateType,
      pay_sn: z
        .string()
        .regex(/^\d{0,32}$/, { error: '支付单号不正确' })
        .optional(),
      curpage,
      page: pageSize(10),
    }),
    run: async ({ db, member, params, services, origin }) => {
      const page = { curpage: params.curpage, size: params.page }
      const { groups, hasmore } = await orderGroupPage(db, member.member_id, { state: STATE_TYPES[params.state_type], paySn: params.pay_sn }, page, services.now())
      return ok(
        {
          order_group_list: groups.map((g) => ({
            pay_sn: g.pay_sn,
            add_time: Math.floor(g.created_at / 1000),
            pay_end_time: Math.floor(g.expires_at / 1000),
            pay_amount: yuan(g.pay_amount_cents),
            pay_integral: g.pay_integral,
            order_list: g.orders.map((o) => {
              const lines = o.lines.map((l) => goodsLine(l, origin, l.refundable))
              return {
                order_id: o.order_id,
                order_sn: o.order_sn,
                pay_sn: o.pay_sn,
                store_id: o.store_id,
                store_name: o.store_name,
                order_state: o.order_state,
                state_desc: STATE_DESC[o.order_state] ?? '',
                order_amount: yuan(o.order_amount_cents),
                goods_amount: yuan(o.goods_amount_cents),
                shipping_fee: yuan(o.shipping_fee_cents),
                order_integral: o.order_integral,
                add_time: Math.floor(o.add_time / 1000),
                is_order_refund: lines.some((l) => l.refund),
                extend_order_goods: lines,
              }
            }),
          })),
        },
        { hasmore },
      )
    },
  }),

  order_info: action('member_order/order_info', {
    member: 'required',
    params: orderId,
    run: async ({ db, member, params, services, origin }) => {
      await expireDue(db, services.now(), member.member_id)
      const o = await ownOrder(db, member.member_id, params.order_id)
      const goods = await goodsOf(db, [o.order_id])
      const afterSales = await lineAfterSales(
        db,
        goods.map((g) => g.rec_id),
      )
      const evaluated = await evaluatedLines(
        db,
        goods.map((g) => g.rec_id),
      )
      const group = await db.selectFrom('order_pay').select('expires_at').where('pay_sn', '=', o.pay_sn).executeTakeFirstOrThrow()
      const latest = await db
        .selectFrom('order_trace')
        .select('context')
        .where('order_id', '=', o.order_id)
        .orderBy('created_at', 'desc')
        .orderBy('trace_id', 'desc')
        .executeTakeFirst()
      return ok({
        order_info: {
          order_id: o.order_id,
          order_sn: o.order_sn,
          pay_sn: o.pay_sn,
          store_id: o.store_id,
          store_name: o.store_name,
          order_state: o.order_state,
          state_desc: STATE_DESC[o.order_state] ?? '',
          add_time: chinaDateTime(o.add_time),
          pay_end_time: Math.floor(group.expires_at / 1000),
          payment_name: PAYMENT_NAMES[o.payment_code] ?? '在线支付',
          shipping_type: o.chain_id != null ? '自提' : '快递',
          express_name: o.express_name,
          shipping_code: o.shipping_code,
          deliver_info: { context: latest?.context ?? '' },
          reciver_name: o.reciver_name,
          reciver_phone: displayPhone(o.reciver_phone, 'full'),
          reciver_addr: o.reciver_addr,
          goods_list: goods.map((g) => ({
            ...goodsLine(g, origin, refundableNum(o.order_state, g, afterSales.get(g.rec_id))),
            // A received line not yet evaluated offers its evaluation.
            evaluable: o.order_state === STATE.FINISHED && !evaluated.has(g.rec_id),
          })),
          goods_amount: yuan(o.goods_amount_cents),
          shipping_fee: yuan(o.shipping_fee_cents),
          discount_amount: yuan(o.discount_cents),
          order_amount: yuan(o.order_amount_cents),
          order_integral: o.order_integral,
          invoice: o.invoice_json ? (JSON.parse(o.invoice_json) as Array<{ key: string; value: string }>) : [],
        },
      })
    },
  }),

  /** Only an unpaid order: its stock and points go back and its group owes that much less. */
  order_cancel: action('member_order/order_cancel', {
    member: 'required',
    params: orderId,
    run: async ({ db, member, params, services }) => {
      const now = services.now()
      await expireDue(db, now, member.member_id)
      const o = await ownOrder(db, member.member_id, params.order_id)
      const n = await cancelOrder(db, member.member_id, o, now)
      if (n === 0) throw new UserError(o.order_state === STATE.CANCELLED ? '订单已取消' : '只能取消未支付的订单')
      // Closed at the providers at once, so that the payment page cannot take money any more; the background round
      // closes what this could not.
      await livePayments(db, services.settings)
        ?.closeAttempts(o.pay_sn, now)
        .catch(() => undefined)
      return ok('1')
    },
  }),

  order_receive: action('member_order/order_receive', {
    member: 'required',
    params: orderId,
    run: async ({ db, member, params, services }) => {
      const o = await ownOrder(db, member.member_id, params.order_id)
      await receiveOrder(db, o.order_id, services.now(), '只能确认已发货的订单')
      return ok('1')
    },
  }),

  order_delete: action('member_order/order_delete', {
    member: 'required',
    params: orderId,
    run: async ({ db, member, params }) => {
      const o = await ownOrder(db, member.member_id, params.order_id)
      const res = await db
        .updateTable('shop_order')
        .set({ deleted: 1 })
        .where('order_id', '=', o.order_id)
        .where('order_state', 'in', [STATE.CANCELLED, STATE.FINISHED])
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new UserError('只能删除已取消或已完成的订单')
      return ok('1')
    },
  }),

  search_deliver: action('member_order/search_deliver', {
    member: 'required',
    params: orderId,
    run: async ({ db, member, params, origin, services }) => {
      const o = await ownOrder(db, member.member_id, params.order_id)
      if (o.order_state !== STATE.SHIPPED && o.order_state !== STATE.FINISHED) throw new UserError('订单尚未发货')
      // No news from the carrier for a while: the provider is asked before the trace is read.
      if (services.express) await refreshWaybill(db, services.express, o.order_id, services.now())
      const goods = await goodsOf(db, [o.order_id])
      const shop = await db.selectFrom('order_trace').select(['context', 'created_at']).where('order_id', '=', o.order_id).orderBy('trace_id').execute()
      const traces = [...shop, ...(await carrierLines(db, o.order_id))]
      return ok({
        express_name: o.express_name,
        shipping_code: o.shipping_code,
        goods_info: { goods_image: pictureUrl(origin, goods[0]?.goods_image), goods_num: goods.reduce((n, g) => n + g.goods_num, 0) },
        deliver_info: traceTexts(traces, chinaDateTime),
      })
    },
  }),
}
