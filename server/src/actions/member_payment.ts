import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { lockMember, lockPayGroup } from '../db/locks'
import { transaction } from '../db/retry'
import { PAY, expireDue, wxPay } from '../domain/purchase'
import { CODE_REFUSED, requireWechat, openidOfMember } from '../domain/account'

/** The pay screen's words when the mall takes no online payment. */
const NO_ONLINE_PAYMENT = '暂不支持在线支付'

const CONTEXTS = ['app', 'wechat', 'browser'] as const

export const memberPaymentActions: ActionTable = {
  payment_list: action('member_payment/payment_list', {
    member: 'required',
    params: z.object({
      /** Where the member pays; the phone app when not said, as the app has always asked. */
      client: z.enum(CONTEXTS, { error: '不支持的客户端' }).optional().default('app'),
    }),
    run: ({ db, params, services }) => ok({ payment_list: wxPay(db, services.settings)?.methods(params.client) ?? [] }),
  }),

  /**
   * What the payer's side needs to pay an unpaid group of the member's that is still within its hour: the app's or
   * WeChat browser's signed payment order, or the address of the provider's cashier (`pay_url`, a plain browser).
   */
  pay: action('member_payment/pay', {
    member: 'required',
    params: z.object({
      payment_code: z.enum(['wxpay_app', 'wxpay_jsapi', 'wxpay_h5', 'alipay_wap'], { error: '不支持的支付方式' }),
      pay_sn: z.string({ error: '支付单号不正确' }).regex(/^\d{1,32}$/, { error: '支付单号不正确' }),
      /** A WeChat authorisation code of the payer (web-page payment); without it the member's linked WeChat user pays. */
      code: z.string().trim().max(256, { error: CODE_REFUSED }).optional().default(''),
    }),
    run: async ({ db, member, params, services, ip }) => {
      const provider = wxPay(db, services.settings)
      if (!provider) throw new UserError(NO_ONLINE_PAYMENT)
      if (!CONTEXTS.some((c) => provider.methods(c).some((m) => m.payment_code === params.payment_code))) throw new UserError('不支持的支付方式')
      const memberId = member.member_id
      // A web-page payment is made by a WeChat user: the one the code names, or the one the member logs in as.
      let openid: string | undefined
      if (params.payment_code === 'wxpay_jsapi') {
        const wechat = requireWechat(services)
        openid = (params.code ? await wechat.openidOfCode(params.code) : await openidOfMember(db, memberId)) ?? undefined
        if (!openid) throw new UserError('请在微信中打开并授权后再支付')
      }
      const now = services.now()
      await expireDue(db, now, memberId)
      const group = await transaction(db, async (trx) => {
        await lockMember(trx, memberId)
        const found = await trx.selectFrom('order_pay').select('pay_sn').where('pay_sn', '=', params.pay_sn).where('member_id', '=', memberId).executeTakeFirst()
        if (!found) throw new UserError('订单不存在')
        await lockPayGroup(trx, found.pay_sn)
        const g = await trx.selectFrom('order_pay').selectAll().where('pay_sn', '=', found.pay_sn).executeTakeFirstOrThrow()
        if (g.pay_state === PAY.PAID) throw new UserError('订单已支付')
        if (g.pay_state === PAY.CLOSED) throw new UserError('订单已取消，无法支付')
        if (g.pay_amount_cents <= 0) throw new UserError('该订单无需支付')
        // From now on the provider may take this amount: the group's orders are no longer cancelled one by one.
        if (g.prepay_at == null) await trx.updateTable('order_pay').set({ prepay_at: now }).where('pay_sn', '=', g.pay_sn).execute()
        return g
      })
      const order = {
        pay_sn: group.pay_sn,
        amount_cents: group.pay_amount_cents,
        description: '乐邻坊订单',
        expiresAt: group.expires_at,
        openid,
        appId: services.settings.wechat?.appId,
        payerIp: ip,
      }
      return ok(await provider.start(params.payment_code, order, now))
    },
  }),
}
