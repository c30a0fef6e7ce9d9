import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { action, type ActionTable, type Services } from '../action'
import { fail, ok, UserError } from '../envelope'
import { PAY, expireDue } from '../domain/orders'
import { NOTIFY_PATH, SandboxWxPay, applyPaidNotice, wxPay, type NoticeOutcome } from '../domain/payment'

/** The ways of payment offered: WeChat Pay only. */
const PAYMENTS = [{ payment_code: 'wxpay', payment_name: '微信支付' }]

export const memberPaymentActions: ActionTable = {
  payment_list: action({
    member: 'required',
    run: () => ok({ payment_list: PAYMENTS }),
  }),

  /** A signed payment order for WeChat Pay, for an unpaid group of the member's that is still within its hour. */
  pay: action({
    member: 'required',
    params: z.object({
      payment_code: z.enum(['wxpay_app', 'wxpay_jsapi'], { error: '不支持的支付方式' }),
      pay_sn: z.string({ error: '支付单号不正确' }).regex(/^\d{1,32}$/, { error: '支付单号不正确' }),
    }),
    run: async ({ db, member, params, services }) => {
      const now = services.now()
      await expireDue(db, now, member!.member_id)
      const group = await db.selectFrom('order_pay').selectAll().where('pay_sn', '=', params.pay_sn).where('member_id', '=', member!.member_id).executeTakeFirst()
      if (!group) throw new UserError('订单不存在')
      if (group.pay_state === PAY.PAID) throw new UserError('订单已支付')
      if (group.pay_state === PAY.CLOSED) throw new UserError('订单已取消，无法支付')
      if (group.pay_amount_cents <= 0) throw new UserError('该订单无需支付')
      const provider = wxPay(db, services.settings.paySignKey)
      const prepayId = await provider.prepare({ pay_sn: group.pay_sn, amount_cents: group.pay_amount_cents, description: '乐邻坊订单', now })
      return ok(params.payment_code === 'wxpay_app' ? provider.appRequest(prepayId, now) : provider.jsapiRequest(prepayId, now))
    },
  }),
}

const NOTICE_MESSAGES: Record<NoticeOutcome, string> = {
  paid: 'OK',
  repeat: 'OK',
  unknown: '订单不存在',
  amount: '金额不符',
  closed: '订单已关闭',
}

/**
 * The provider's notification route, and the sandbox's confirmation route that the browser's sandbox pay sheet
 * calls: the sandbox then notifies the service exactly as the real provider would. Nothing else marks a
 * payment done.
 */
export async function registerPaymentRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const provider = () => wxPay(services.db, services.settings.paySignKey)

  app.post(NOTIFY_PATH, async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const notice = provider().verify(body)
    if (!notice) {
      req.log.warn({ route: NOTIFY_PATH }, 'payment notification refused')
      return { return_code: 'FAIL', return_msg: '签名错误' }
    }
    const outcome = await applyPaidNotice(services.db, notice, 'wxpay', services.now())
    if (outcome !== 'paid' && outcome !== 'repeat') req.log.warn({ pay_sn: notice.pay_sn, outcome }, 'payment notification not applied')
    return outcome === 'paid' || outcome === 'repeat' ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: NOTICE_MESSAGES[outcome] }
  })

  const sandbox = provider()
  if (!(sandbox instanceof SandboxWxPay)) return
  app.post('/sandbox/wxpay/confirm', async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const prepayId = typeof body.prepay_id === 'string' ? body.prepay_id : ''
    if (!/^wx[0-9a-f]{32}$/.test(prepayId)) return fail('支付单不存在')
    const notification = await sandbox.confirm(prepayId, services.now())
    if (!notification) return fail('支付单不存在')
    const res = await app.inject({ method: 'POST', url: notification.notifyPath, payload: notification.body })
    const answer = res.json() as { return_code?: string; return_msg?: string }
    return answer.return_code === 'SUCCESS' ? ok({ result: 'SUCCESS' }) : fail(`支付失败: ${answer.return_msg ?? '未知错误'}`)
  })
}
