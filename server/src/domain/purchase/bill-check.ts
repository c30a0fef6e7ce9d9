import type { Db } from '../../db/connect'
import { chinaDay } from '../shared'
import { REFUND } from './refunds'
import { describeDifference, providerFault, reconcile, type BillDifference, type MallRefund, type MallTrade, type PayChannel } from '../providers'
import { recordProviderOutcome } from '../../observe'

/** The first and the last moment of a China day ("2027-01-04"). */
export function chinaDayRange(day: string): { from: number; to: number } {
  const [y, m, d] = day.split('-').map(Number)
  const from = Date.UTC(y, m - 1, d) - 8 * 3600_000
  return { from, to: from + 86_400_000 - 1 }
}

/**
 * Checks WeChat Pay's trade bill of one China day against the mall's books: the payments the mall took that day
 * (paid groups and payments kept to be paid back) and the refunds it saw done. Answers every difference. The bill's
 * download counts in the provider's health as any call of it does.
 */
export async function checkBill(db: Db, channel: PayChannel, day: string, now = Date.now()): Promise<BillDifference[]> {
  if (!channel.bill) throw new Error(`${channel.code} has no bills`)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || chinaDay(chinaDayRange(day).from) !== day) throw new Error(`bad day ${day}: YYYY-MM-DD`)
  let bill
  try {
    bill = await channel.bill(day)
    await recordProviderOutcome(db, `pay:${channel.code}`, true, now)
  } catch (err) {
    await recordProviderOutcome(db, `pay:${channel.code}`, !providerFault(err), now, (err as Error).message)
    throw err
  }
  const { from, to } = chinaDayRange(day)
  const code = channel.code
  const groups = await db
    .selectFrom('order_pay')
    .select(['pay_sn', 'trade_no', 'pay_amount_cents'])
    .where('payment_code', '=', code)
    .where('trade_no', '!=', '')
    .where('paid_at', '>=', from)
    .where('paid_at', '<=', to)
    .execute()
  const owed = await db
    .selectFrom('pay_owed')
    .select(['pay_sn', 'trade_no', 'amount_cents'])
    .where('payment_code', '=', code)
    .where('created_at', '>=', from)
    .where('created_at', '<=', to)
    .execute()
  const dayTrades: MallTrade[] = [
    ...groups.map((g) => ({ pay_sn: g.pay_sn, trade_no: g.trade_no, amount_cents: g.pay_amount_cents })),
    ...owed.map((o) => ({ pay_sn: o.pay_sn, trade_no: o.trade_no, amount_cents: o.amount_cents })),
  ]
  // Any trade of the bill the mall knows, whatever its day: the provider books by its own clock.
  const billTrades = [...new Set(bill.map((l) => l.transaction_id).filter(Boolean))]
  const known = new Map<string, MallTrade>()
  for (let i = 0; i < billTrades.length; i += 500) {
    const chunk = billTrades.slice(i, i + 500)
    for (const g of await db.selectFrom('order_pay').select(['pay_sn', 'trade_no', 'pay_amount_cents']).where('trade_no', 'in', chunk).execute())
      known.set(g.trade_no, { pay_sn: g.pay_sn, trade_no: g.trade_no, amount_cents: g.pay_amount_cents })
    for (const o of await db.selectFrom('pay_owed').select(['pay_sn', 'trade_no', 'amount_cents']).where('trade_no', 'in', chunk).execute()) known.set(o.trade_no, o)
  }
  const ownTrades = new Set([...dayTrades.map((t) => t.trade_no), ...known.keys()])
  const refundsDone = await db
    .selectFrom('pay_refund')
    .select(['refund_no', 'trade_no', 'amount_cents'])
    .where('state', '=', REFUND.DONE)
    .where('amount_cents', '>', 0)
    .where('done_at', '>=', from)
    .where('done_at', '<=', to)
    .execute()
  // Only the refunds of this provider's trades belong in its bill.
  const tradeCodes = new Map<string, string>()
  const refundTrades = [...new Set(refundsDone.map((r) => r.trade_no))]
  for (let i = 0; i < refundTrades.length; i += 500) {
    const chunk = refundTrades.slice(i, i + 500)
    for (const g of await db.selectFrom('order_pay').select(['trade_no', 'payment_code']).where('trade_no', 'in', chunk).execute()) tradeCodes.set(g.trade_no, g.payment_code)
    for (const o of await db.selectFrom('pay_owed').select(['trade_no', 'payment_code']).where('trade_no', 'in', chunk).execute()) tradeCodes.set(o.trade_no, o.payment_code)
  }
  const dayRefunds: MallRefund[] = refundsDone
    .filter((r) => tradeCodes.get(r.trade_no) === code || ownTrades.has(r.trade_no))
    .map((r) => ({ refund_no: r.refund_no, amount_cents: r.amount_cents }))
  const billRefundNos = [...new Set(bill.filter((l) => l.trade_state === 'REFUND').map((l) => l.out_refund_no))]
  const knownRefunds = new Map<string, MallRefund>()
  for (let i = 0; i < billRefundNos.length; i += 500) {
    for (const r of await db
      .selectFrom('pay_refund')
      .select(['refund_no', 'amount_cents'])
      .where('refund_no', 'in', billRefundNos.slice(i, i + 500))
      .execute())
      knownRefunds.set(r.refund_no, r)
  }
  return reconcile(bill, { dayTrades, dayRefunds, knownTrade: (no) => known.get(no), knownRefund: (no) => knownRefunds.get(no) })
}

/** WeChat Pay makes the day's bill from 10:00 the next morning (China time); the check waits a little longer. */
const BILL_READY_MINUTES = 10 * 60 + 30
/** A failed check (the bill not ready, the provider unreachable) is tried again after this long. */
const RETRY_MS = 3_600_000

/**
 * The daily check of yesterday's bill, claimed by one process across all (a row per day in `pay_reconcile`) and
 * run once: answers the differences it found, or null when there was nothing to do. Each difference is logged.
 */
export async function dailyBillCheck(db: Db, channel: PayChannel, now: number, log: (line: string) => void): Promise<BillDifference[] | null> {
  const chinaMinutes = Math.floor(((now + 8 * 3600_000) % 86_400_000) / 60_000)
  if (chinaMinutes < BILL_READY_MINUTES) return null
  const day = chinaDay(now - 86_400_000)
  const claimed = await db
    .insertInto('pay_reconcile')
    .values({ bill_day: day, state: 'running', differences: 0, report: '', ran_at: now })
    .onConflict((oc) => oc.column('bill_day').doNothing())
    .executeTakeFirst()
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
    // Taken already: tried again only when it failed, or its process stopped halfway, long enough ago.
    const again = await db
      .updateTable('pay_reconcile')
      .set({ state: 'running', ran_at: now })
      .where('bill_day', '=', day)
      .where('state', 'in', ['failed', 'running'])
      .where('ran_at', '<=', now - RETRY_MS)
      .executeTakeFirst()
    if (Number(again.numUpdatedRows) === 0) return null
  }
  try {
    const diffs = await checkBill(db, channel, day, now)
    const lines = diffs.map(describeDifference)
    for (const line of lines) log(`bill ${day}: ${line}`)
    await db
      .updateTable('pay_reconcile')
      .set({ state: 'done', differences: diffs.length, report: lines.join('\n'), ran_at: now })
      .where('bill_day', '=', day)
      .execute()
    return diffs
  } catch (err) {
    log(`bill ${day}: check failed: ${(err as Error).message}`)
    await db
      .updateTable('pay_reconcile')
      .set({ state: 'failed', report: (err as Error).message, ran_at: now })
      .where('bill_day', '=', day)
      .execute()
    return null
  }
}
