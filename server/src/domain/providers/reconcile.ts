import type { BillLine } from './wxpay/bill'

/** A payment the mall took: a paid group's trade, or one kept to be paid back. */
export interface MallTrade {
  pay_sn: string
  trade_no: string
  amount_cents: number
}

/** A refund the mall has seen done. */
export interface MallRefund {
  refund_no: string
  amount_cents: number
}

/** One difference between the provider's bill of a day and the mall's books. */
export type BillDifference =
  | { kind: 'not_in_bill'; pay_sn: string; trade_no: string; amount_cents: number }
  | { kind: 'not_in_mall'; pay_sn: string; trade_no: string; amount_cents: number }
  | { kind: 'amount'; pay_sn: string; trade_no: string; mall_cents: number; bill_cents: number }
  | { kind: 'refund_not_in_bill'; refund_no: string; amount_cents: number }
  | { kind: 'refund_not_in_mall'; refund_no: string; pay_sn: string; amount_cents: number }
  | { kind: 'refund_amount'; refund_no: string; mall_cents: number; bill_cents: number }

/**
 * Compares a day's bill with the mall's books. `dayTrades` and `dayRefunds` are what the mall took and refunded
 * that day; `knownTrade` and `knownRefund` find any trade or refund of the mall whatever its day, so that a payment
 * the provider booked just across midnight is not reported as foreign. Every difference is listed, none dropped.
 */
export function reconcile(
  bill: readonly BillLine[],
  mall: {
    dayTrades: readonly MallTrade[]
    dayRefunds: readonly MallRefund[]
    knownTrade: (tradeNo: string) => MallTrade | undefined
    knownRefund: (refundNo: string) => MallRefund | undefined
  },
): BillDifference[] {
  const out: BillDifference[] = []
  const billPaid = new Map<string, BillLine>()
  const billRefunds = new Map<string, BillLine>()
  for (const line of bill) {
    if (line.trade_state === 'REFUND') billRefunds.set(line.out_refund_no, line)
    else if (line.trade_state === 'SUCCESS') billPaid.set(line.transaction_id, line)
  }
  for (const t of mall.dayTrades) {
    const line = billPaid.get(t.trade_no)
    if (!line) out.push({ kind: 'not_in_bill', pay_sn: t.pay_sn, trade_no: t.trade_no, amount_cents: t.amount_cents })
  }
  for (const line of billPaid.values()) {
    const t = mall.knownTrade(line.transaction_id)
    if (!t) out.push({ kind: 'not_in_mall', pay_sn: line.out_trade_no, trade_no: line.transaction_id, amount_cents: line.total_cents })
    else if (t.amount_cents !== line.total_cents) out.push({ kind: 'amount', pay_sn: t.pay_sn, trade_no: t.trade_no, mall_cents: t.amount_cents, bill_cents: line.total_cents })
  }
  for (const r of mall.dayRefunds) {
    if (!billRefunds.has(r.refund_no)) out.push({ kind: 'refund_not_in_bill', refund_no: r.refund_no, amount_cents: r.amount_cents })
  }
  for (const line of billRefunds.values()) {
    const r = mall.knownRefund(line.out_refund_no)
    if (!r) out.push({ kind: 'refund_not_in_mall', refund_no: line.out_refund_no, pay_sn: line.out_trade_no, amount_cents: line.refund_cents })
    else if (r.amount_cents !== line.refund_cents) out.push({ kind: 'refund_amount', refund_no: r.refund_no, mall_cents: r.amount_cents, bill_cents: line.refund_cents })
  }
  return out
}

/** One line of text per difference, for the command and the job's log. */
export function describeDifference(d: BillDifference): string {
  const yuan = (c: number) => (c / 100).toFixed(2)
  switch (d.kind) {
    case 'not_in_bill':
      return `not in the bill: ${d.pay_sn} trade ${d.trade_no} ¥${yuan(d.amount_cents)}`
    case 'not_in_mall':
      return `not in the mall: ${d.pay_sn} trade ${d.trade_no} ¥${yuan(d.amount_cents)}`
    case 'amount':
      return `amount differs: ${d.pay_sn} trade ${d.trade_no} mall ¥${yuan(d.mall_cents)} bill ¥${yuan(d.bill_cents)}`
    case 'refund_not_in_bill':
      return `refund not in the bill: ${d.refund_no} ¥${yuan(d.amount_cents)}`
    case 'refund_not_in_mall':
      return `refund not in the mall: ${d.refund_no} of ${d.pay_sn} ¥${yuan(d.amount_cents)}`
    case 'refund_amount':
      return `refund amount differs: ${d.refund_no} mall ¥${yuan(d.mall_cents)} bill ¥${yuan(d.bill_cents)}`
  }
}
