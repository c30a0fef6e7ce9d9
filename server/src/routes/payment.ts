import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../kit/action'
import { metrics } from '../observe'
import { fail, ok } from '../kit/envelope'
import {
  NOTIFY_PATH,
  OWED_REASON,
  REFUND_NOTIFY_PATH,
  SandboxWxPay,
  applyPaidNotice,
  wxPay,
  type NoticeOutcome,
  applyRefundNotice,
  refundSourceMap,
  type RefundOutcome,
  type RefundSource,
} from '../domain/purchase'

/** The provider's answer format: its notification is acknowledged with SUCCESS, or refused (and sent again later). */
type NoticeAnswer = { return_code: 'SUCCESS' | 'FAIL'; return_msg: string }

const NOTICE_ANSWERS: Record<NoticeOutcome, NoticeAnswer> = {
  paid: { return_code: 'SUCCESS', return_msg: 'OK' },
  repeat: { return_code: 'SUCCESS', return_msg: 'OK' },
  // Kept to be paid back: the provider need not send it again.
  owed: { return_code: 'SUCCESS', return_msg: 'OK' },
  unknown: { return_code: 'FAIL', return_msg: '订单不存在' },
  amount: { return_code: 'FAIL', return_msg: '金额不符' },
}

const BUSY: NoticeAnswer = { return_code: 'FAIL', return_msg: '系统繁忙' }

const REFUND_ANSWERS: Record<RefundOutcome, NoticeAnswer> = {
  refunded: { return_code: 'SUCCESS', return_msg: 'OK' },
  repeat: { return_code: 'SUCCESS', return_msg: 'OK' },
  unknown: { return_code: 'FAIL', return_msg: '退款单不存在' },
  amount: { return_code: 'FAIL', return_msg: '金额不符' },
}

/** What the sandbox's payer is told about a payment that was taken but goes back. */
const OWED_MESSAGES: Record<string, string> = {
  [OWED_REASON.PAID_TWICE]: '订单已支付，本次款项将原路退回',
  [OWED_REASON.CLOSED]: '订单已取消，款项将原路退回',
}

/**
 * With the payment sandbox only (the demo): its notification route, and the sandbox's confirmation route that
 * the browser's sandbox pay sheet calls: the sandbox then notifies the service exactly as the real provider
 * would. Nothing else marks a payment done. Refund notifications complete the refunds of `refundSources`.
 */
export async function registerPaymentRoutes(app: FastifyInstance, services: Services, refundSources: readonly RefundSource[]): Promise<void> {
  const sources = refundSourceMap(refundSources)
  const provider = wxPay(services.db, services.settings)
  // These are the sandbox's routes, signed with its key: without the sandbox nobody may call them.
  if (!(provider instanceof SandboxWxPay)) return
  const verify = (body: Record<string, unknown>) => provider.verify(body)

  app.post(NOTIFY_PATH, {
    // The provider reads only its own format: a body it cannot parse is refused in it, never with the API envelope.
    errorHandler: (err: Error, req: FastifyRequest, reply: FastifyReply) => {
      req.log.warn({ route: NOTIFY_PATH, err: err.message }, 'payment notification unreadable')
      return reply.status(200).send(BUSY)
    },
    handler: async (req): Promise<NoticeAnswer> => {
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
      const notice = verify(body)
      if (!notice) {
        metrics.payment('wxpay', 'forged')
        req.log.warn({ route: NOTIFY_PATH }, 'payment notification refused')
        return { return_code: 'FAIL', return_msg: '签名错误' }
      }
      try {
        const outcome = await applyPaidNotice(services.db, notice, 'wxpay', services.now())
        metrics.payment('wxpay', outcome)
        if (outcome !== 'paid' && outcome !== 'repeat') req.log.warn({ pay_sn: notice.pay_sn, trade_no: notice.trade_no, outcome }, 'payment notification not applied to its order')
        return NOTICE_ANSWERS[outcome]
      } catch (err) {
        // Refused, so the provider sends it again; the payment is never lost on a failure here.
        req.log.error({ pay_sn: notice.pay_sn, trade_no: notice.trade_no, err: (err as Error).message }, 'payment notification failed')
        metrics.payment('wxpay', 'failed')
        return BUSY
      }
    },
  })

  const verifyRefund = (body: Record<string, unknown>) => provider.verifyRefund(body)
  app.post(REFUND_NOTIFY_PATH, {
    errorHandler: (err: Error, req: FastifyRequest, reply: FastifyReply) => {
      req.log.warn({ route: REFUND_NOTIFY_PATH, err: err.message }, 'refund notification unreadable')
      return reply.status(200).send(BUSY)
    },
    handler: async (req): Promise<NoticeAnswer> => {
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
      const notice = verifyRefund(body)
      if (!notice) {
        metrics.refund('wxpay', 'forged')
        req.log.warn({ route: REFUND_NOTIFY_PATH }, 'refund notification refused')
        return { return_code: 'FAIL', return_msg: '签名错误' }
      }
      try {
        const outcome = await applyRefundNotice(services.db, sources, notice, services.now())
        metrics.refund('wxpay', outcome)
        if (outcome !== 'refunded' && outcome !== 'repeat') req.log.warn({ refund_no: notice.refund_no, outcome }, 'refund notification not applied')
        return REFUND_ANSWERS[outcome]
      } catch (err) {
        // Refused, so the provider sends it again: a refund is never lost on a failure here.
        req.log.error({ refund_no: notice.refund_no, err: (err as Error).message }, 'refund notification failed')
        metrics.refund('wxpay', 'failed')
        return BUSY
      }
    },
  })

  const sandbox = provider
  // The sandbox's refund notifications reach this service as the provider's would, through the route above.
  sandbox.post = async (path, body) => (await app.inject({ method: 'POST', url: path, payload: body })).json()
  app.post('/sandbox/wxpay/confirm', async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const prepayId = typeof body.prepay_id === 'string' ? body.prepay_id : ''
    if (!/^wx[0-9a-f]{32}$/.test(prepayId)) return fail('支付单不存在')
    const notification = await sandbox.confirm(prepayId, services.now())
    if (!notification) return fail('支付单不存在')
    const res = await app.inject({ method: 'POST', url: notification.notifyPath, payload: notification.body })
    const answer = res.json() as { return_code?: string; return_msg?: string }
    if (answer.return_code !== 'SUCCESS') return fail(`支付失败: ${answer.return_msg ?? '未知错误'}`)
    const owed = await services.db.selectFrom('pay_owed').select('reason').where('trade_no', '=', notification.body.transaction_id).executeTakeFirst()
    return owed ? fail(`支付失败: ${OWED_MESSAGES[owed.reason] ?? '款项将原路退回'}`) : ok({ result: 'SUCCESS' })
  })
}
