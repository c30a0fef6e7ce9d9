import { describe, expect, it } from 'vitest'
import { reconcile, describeDifference, type MallTrade } from './reconcile'
import type { BillLine } from './wxpay/bill'

const line = (o: Partial<BillLine>): BillLine => ({
  time: '2027-01-04 10:00:00',
  transaction_id: '',
  out_trade_no: '',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  total_cents: 0,
  refund_id: '',
  out_refund_no: '',
  refund_cents: 0,
  refund_status: '',
  ...o,
})

describe('bill reconciliation', () => {
  it('lists a trade missing from the bill, a foreign one, another amount and refunds on either side', () => {
    const mine: MallTrade[] = [
      { pay_sn: 'P1', trade_no: 'T1', amount_cents: 1000 },
      { pay_sn: 'P2', trade_no: 'T2', amount_cents: 500 },
      { pay_sn: 'P3', trade_no: 'T3', amount_cents: 700 },
    ]
    // P0 was paid yesterday in the mall's books and booked today by the provider: no difference.
    const yesterday = { pay_sn: 'P0', trade_no: 'T0', amount_cents: 300 }
    const known = new Map([...mine, yesterday].map((t) => [t.trade_no, t]))
    const bill = [
      line({ transaction_id: 'T1', out_trade_no: 'P1', total_cents: 1000 }),
      line({ transaction_id: 'T3', out_trade_no: 'P3', total_cents: 701 }),
      line({ transaction_id: 'T0', out_trade_no: 'P0', total_cents: 300 }),
      line({ transaction_id: 'T9', out_trade_no: 'P9', total_cents: 99 }),
      line({ trade_state: 'REFUND', transaction_id: 'T1', out_trade_no: 'P1', out_refund_no: 'R1', refund_cents: 200 }),
      line({ trade_state: 'REFUND', transaction_id: 'T1', out_trade_no: 'P1', out_refund_no: 'R8', refund_cents: 100 }),
    ]
    const refunds = new Map([
      ['R1', { refund_no: 'R1', amount_cents: 200 }],
      ['R2', { refund_no: 'R2', amount_cents: 50 }],
    ])
    const diffs = reconcile(bill, {
      dayTrades: mine,
      dayRefunds: [...refunds.values()],
      knownTrade: (no) => known.get(no),
      knownRefund: (no) => refunds.get(no),
    })
    expect(diffs).toEqual([
      { kind: 'not_in_bill', pay_sn: 'P2', trade_no: 'T2', amount_cents: 500 },
      { kind: 'amount', pay_sn: 'P3', trade_no: 'T3', mall_cents: 700, bill_cents: 701 },
      { kind: 'not_in_mall', pay_sn: 'P9', trade_no: 'T9', amount_cents: 99 },
      { kind: 'refund_not_in_bill', refund_no: 'R2', amount_cents: 50 },
      { kind: 'refund_not_in_mall', refund_no: 'R8', pay_sn: 'P1', amount_cents: 100 },
    ])
    expect(diffs.map(describeDifference)[0]).toBe('not in the bill: P2 trade T2 ¥5.00')
  })

  it('a matching bill has no differences', () => {
    const t = { pay_sn: 'P1', trade_no: 'T1', amount_cents: 1000 }
    expect(
      reconcile([line({ transaction_id: 'T1', out_trade_no: 'P1', total_cents: 1000 })], { dayTrades: [t], dayRefunds: [], knownTrade: () => t, knownRefund: () => undefined }),
    ).toEqual([])
  })
})
