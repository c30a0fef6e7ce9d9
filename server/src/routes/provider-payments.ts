import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../kit/action'
import { PAY, applyRefundNotice, livePayments, refundSourceMap, type LivePayments, type RefundSource } from '../domain/purchase'
import { NOTIFY_PATHS, type ChannelCode, type ChannelNotice } from '../domain/providers'
import { metrics } from '../observe'

/** What became of a notice, and whether the provider should stop sending it. */
type Handled = { ok: true } | { ok: false; status: number; message: string }

const OUTCOME: Record<string, Handled> = {
  paid: { ok: true },
  repeat: { ok: true },
  // Kept to be paid back: the provider need not send it again.
  owed: { ok: true },
  refunded: { ok: true },
  unknown: { ok: false, status: 400, message: '订单不存在' },
  amount: { ok: false, status: 400, message: '金额不符' },
}

type Sources = ReadonlyMap<string, RefundSource>

async function apply(payments: LivePayments, services: Services, sources: Sources, channel: ChannelCode, notice: ChannelNotice, req: FastifyRequest): Promise<Handled> {
  const now = services.now()
  if (notice.kind === 'other') {
    req.log.info({ channel, what: notice.what }, 'provider notification taken without action')
    return { ok: true }
  }
  const outcome = notice.kind === 'paid' ? await payments.applyPaid(notice.paid, channel, now) : await applyRefundNotice(services.db, sources, notice.refund, now)
  ;(notice.kind === 'paid' ? metrics.payment : metrics.refund)(channel, outcome)
  if (outcome !== 'paid' && outcome !== 'repeat' && outcome !== 'refunded') {
    req.log.warn({ channel, kind: notice.kind, ref: notice.kind === 'paid' ? notice.paid.pay_sn : notice.refund.refund_no, outcome }, 'provider notification not applied')
  }
  return OUTCOME[outcome]
}

/**
 * The real providers' routes at fixed paths under the site's public address: WeChat Pay's payment and refund
 * notifications (signed JSON, read as sent), Alipay's notification (a signed form), and the page a payer's browser
 * comes back to from a provider's cashier. Only a verified notification or a verified query answer marks an order
 * paid.
 */
export async function registerProviderRoutes(app: FastifyInstance, services: Services, refundSources: readonly RefundSource[]): Promise<void> {
  const payments = livePayments(services.db, services.settings)
  if (!payments) return
  const sources = refundSourceMap(refundSources)
  const wxpay = payments.channel('wxpay')
  const alipay = payments.channel('alipay')

  if (wxpay) {
    await app.register(async (scope) => {
      // The signature covers the body exactly as sent, so it is kept as text.
      scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
      const answer = (reply: FastifyReply, h: Handled) => (h.ok ? reply.status(204).send() : reply.status(h.status).send({ code: 'FAIL', message: h.message }))
      for (const path of [NOTIFY_PATHS.wxpay, NOTIFY_PATHS.wxpayRefund]) {
        scope.post(path, {
          errorHandler: (err: Error, req: FastifyRequest, reply: FastifyReply) => {
            req.log.warn({ route: path, err: err.message }, 'WeChat Pay notification unreadable')
            return reply.status(400).send({ code: 'FAIL', message: '报文无法读取' })
          },
          handler: async (req, reply) => {
            const raw = typeof req.body === 'string' ? req.body : ''
            const read = await wxpay.readNotice({ headers: req.headers, raw, form: {} })
            if ('refused' in read) {
              metrics.payment('wxpay', 'forged')
              req.log.warn({ route: path, reason: read.refused }, 'WeChat Pay notification refused')
              return answer(reply, { ok: false, status: 401, message: '验签失败' })
            }
            try {
              return answer(reply, await apply(payments, services, sources, 'wxpay', read.notice, req))
            } catch (err) {
              // Refused, so WeChat Pay sends it again: nothing is lost on a failure here.
              req.log.error({ route: path, err: (err as Error).message }, 'WeChat Pay notification failed')
              return answer(reply, { ok: false, status: 500, message: '系统繁忙' })
            }
          },
        })
      }
    })
  }

  if (alipay) {
    app.post(NOTIFY_PATHS.alipay, {
      errorHandler: (err: Error, req: FastifyRequest, reply: FastifyReply) => {
        req.log.warn({ route: NOTIFY_PATHS.alipay, err: err.message }, 'Alipay notification unreadable')
        return reply.type('text/plain').send('fail')
      },
      handler: async (req, reply) => {
        reply.type('text/plain')
        const form = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
        const read = await alipay.readNotice({ headers: req.headers, raw: '', form })
        if ('refused' in read) {
          metrics.payment('alipay', 'forged')
          req.log.warn({ route: NOTIFY_PATHS.alipay, reason: read.refused }, 'Alipay notification refused')
          return 'fail'
        }
        try {
          // Alipay stops sending once it reads "success"; anything else comes again.
          return (await apply(payments, services, sources, 'alipay', read.notice, req)).ok ? 'success' : 'fail'
        } catch (err) {
          req.log.error({ route: NOTIFY_PATHS.alipay, err: (err as Error).message }, 'Alipay notification failed')
          return 'fail'
        }
      },
    })
  }

  // Back from a provider's cashier: the payment is looked up at the providers (its notification may not have come),
  // then the payer sees the result, or the payment screen again.
  app.get(NOTIFY_PATHS.back, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const q = (req.query ?? {}) as Record<string, unknown>
    const paySn = typeof q.pay_sn === 'string' && /^\d{1,32}$/.test(q.pay_sn) ? q.pay_sn : ''
    const site = services.settings.publicUrl ?? ''
    const group = paySn ? await services.db.selectFrom('order_pay').select(['pay_sn', 'pay_state', 'created_at']).where('pay_sn', '=', paySn).executeTakeFirst() : undefined
    if (!group) return reply.redirect(`${site}/#/pages/order/myOrder`, 302)
    let state = group.pay_state
    if (state === PAY.UNPAID) {
      await payments.query(paySn, services.now(), { minGapMs: 5_000 }).catch((err: Error) => req.log.warn({ pay_sn: paySn, err: err.message }, 'payment query failed'))
      state = (await services.db.selectFrom('order_pay').select('pay_state').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).pay_state
    }
    if (state === PAY.PAID) return reply.redirect(`${site}/#/pages/pay/paysuccess`, 302)
    return reply.redirect(`${site}/#/pages/pay/payorder?pay_sn=${paySn}&orderTime=${group.created_at}`, 302)
  })
}
