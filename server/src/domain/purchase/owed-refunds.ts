import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import type { PaymentProvider } from './payment'
import { refundSource, sendRefunds, type Refund } from './refunds'

/** Payments the service took but could not apply (`pay_owed`), paid back through the provider. */
export const owedRefunds = refundSource('owed', async (trx, refund, now) => {
  await trx.updateTable('pay_owed').set({ refunded_at: now }).where('owed_id', '=', Number(refund.source_id)).where('refunded_at', 'is', null).execute()
})

/**
 * Pays one owed payment back: the whole trade goes back to the payer. Asked twice, it is the same refund. Answers
 * the refund, done once the provider's notification has come.
 */
export async function refundOwed(db: Db, provider: PaymentProvider | null, owedId: number, now: number): Promise<Refund> {
  const owed = await db.selectFrom('pay_owed').selectAll().where('owed_id', '=', owedId).executeTakeFirst()
  if (!owed) throw new UserError('没有这笔待退款的支付')
  if (owed.refunded_at != null) throw new UserError('这笔支付已退款')
  const refund = await transaction(db, (trx) =>
    owedRefunds.request(trx, {
      id: owed.owed_id,
      memberId: owed.member_id,
      amountCents: owed.amount_cents,
      points: 0,
      trade: { paySn: owed.pay_sn, tradeNo: owed.trade_no, totalCents: owed.amount_cents },
      description: '重复或失效支付退款',
      now,
    }),
  )
  await sendRefunds(db, provider, now, { refundNos: [refund.refund_no] })
  return await db.selectFrom('pay_refund').selectAll().where('refund_no', '=', refund.refund_no).executeTakeFirstOrThrow()
}
