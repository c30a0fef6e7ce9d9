import { z } from 'zod'
import { UserError } from '../kit/errors'
import { storeScope } from '../domain/operators'
import { afterSalesDetail, approveRefund, approveReturn, listAfterSales, reachableRequest, receiveReturn, REFUND_TYPE, refuseRequest } from '../domain/aftersales'
import { wxPay } from '../domain/purchase'
import { adminCall, ORDER_READERS, STORE_WORK } from './kit'
import { pageOf, recordId } from './inputs'

const message = z.string().trim().max(200, { error: '处理意见不能超过200个字' })

export const afterSalesCalls = [
  adminCall('aftersales/list', {
    who: ORDER_READERS,
    input: z.object({
      ...pageOf(20),
      kind: z.enum(['refund', 'return']).optional(),
      stage: z.enum(['waiting', 'open']).optional(),
      order_sn: z.string().trim().max(32).optional(),
      phone: z.string().trim().max(11).optional(),
    }),
    run: ({ db, operator, input }) =>
      listAfterSales(
        db,
        storeScope(operator),
        { kind: input.kind, stage: input.stage, orderSn: input.order_sn || undefined, phone: input.phone || undefined },
        input.page,
        input.page_size,
      ),
  }),
  adminCall('aftersales/get', {
    who: ORDER_READERS,
    input: z.object({ refund_id: recordId('售后申请') }),
    run: ({ db, operator, input, origin }) => afterSalesDetail(db, storeScope(operator), input.refund_id, origin),
  }),
  adminCall('aftersales/approve', {
    who: STORE_WORK,
    change: true,
    input: z.object({ refund_id: recordId('售后申请'), message: message.optional(), return_address: z.string().trim().max(180, { error: '退货地址不能超过180个字' }).optional() }),
    async run({ db, operator, input, now, services, audit }) {
      const r = await reachableRequest(db, storeScope(operator), input.refund_id)
      // The same rules as the command line: the refund is handed to the provider once, whoever clicks how often.
      if (r.refund_type === REFUND_TYPE.RETURN) {
        if (!input.return_address) throw new UserError('请填写退货地址')
        await approveReturn(db, r.refund_id, now, input.return_address)
      } else {
        await approveRefund(db, wxPay(db, services.settings), r.refund_id, now, input.message || '同意退款')
      }
      await audit({
        kind: r.refund_type === REFUND_TYPE.RETURN ? 'return.review' : 'refund.review',
        target: `aftersales:${r.refund_id}`,
        summary: `同意${r.refund_type === REFUND_TYPE.RETURN ? '退货' : '退款'}（订单 ${r.order_sn}）`,
        before: { seller_state: r.seller_state },
        after: { seller_state: 2, message: input.message ?? '', return_address: input.return_address ?? '' },
      })
      return { done: true as const }
    },
  }),
  adminCall('aftersales/refuse', {
    who: STORE_WORK,
    change: true,
    input: z.object({ refund_id: recordId('售后申请'), message: message.min(1, { error: '请填写处理意见' }) }),
    async run({ db, operator, input, now, audit }) {
      const r = await reachableRequest(db, storeScope(operator), input.refund_id)
      await refuseRequest(db, r.refund_id, r.refund_type === REFUND_TYPE.RETURN ? 2 : 1, input.message, now)
      await audit({
        kind: r.refund_type === REFUND_TYPE.RETURN ? 'return.review' : 'refund.review',
        target: `aftersales:${r.refund_id}`,
        summary: `拒绝：${input.message}`,
        before: { seller_state: r.seller_state },
        after: { seller_state: 3, message: input.message },
      })
      return { done: true as const }
    },
  }),
  adminCall('aftersales/receive', {
    who: STORE_WORK,
    change: true,
    input: z.object({ refund_id: recordId('售后申请') }),
    async run({ db, operator, input, now, services, audit }) {
      const r = await reachableRequest(db, storeScope(operator), input.refund_id)
      if (r.refund_type !== REFUND_TYPE.RETURN) throw new UserError('只有退货申请需要确认收货')
      await receiveReturn(db, wxPay(db, services.settings), r.refund_id, now)
      await audit({
        kind: 'return.receive',
        target: `aftersales:${r.refund_id}`,
        summary: `确认收到退货（订单 ${r.order_sn}）`,
        before: { goods_state: r.goods_state },
        after: { goods_state: 3 },
      })
      return { done: true as const }
    },
  }),
]
