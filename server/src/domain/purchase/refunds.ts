import type { Transaction } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import type { PayRefundTable } from '../../db/schema-aftersales'
import type { Selectable } from 'kysely'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { PAY, serialNumber } from './orders'
import { credit } from '../points'
import type { PaymentProvider, RefundNotice } from './payment'

/**
 * Refunds: money (through the payment provider) and points (through the ledger) going back to a member. Each
 * source of refunds (after-sales requests, closed group buys, payments owed back) is made once with
 * `refundSource(kind, onRefunded)`, asks for a refund inside its own transaction with `request`, and hands it to
 * the provider after that transaction with `sendRefunds`. The provider's signed refund notification then marks
 * it done exactly once, gives the points back and calls the source's `onRefunded` in the same transaction; the
 * notification is matched to its source in the list it is applied with (the service's: `refund-sources.ts`).
 */

export type Refund = Selectable<PayRefundTable>

export const REFUND = { PENDING: 0, DONE: 1 } as const

type Trx = Transaction<DB>

/** Called once when a refund of the source is done, inside the transaction that marks it done. */
export type RefundHook = (trx: Trx, refund: Refund, now: number) => Promise<void>

/** A paid trade to refund from: the payment group, the provider's transaction and what was paid in it. */
export interface PaidTrade {
  paySn: string
  tradeNo: string
  totalCents: number
}

export interface RefundAsk {
  /** The source's own id of what is refunded (a request id, a group member's id): one refund per id. */
  id: string | number
  memberId: number
  /** Cash to pay back, in cents (0 for none); needs `trade`. */
  amountCents: number
  /** Points to give back (0 for none). */
  points: number
  /** The paid trade the cash goes back from. */
  trade?: PaidTrade | null
  /** The ledger's text for the points, and the refund's own note. */
  description: string
  now: number
}

export interface RefundSource {
  readonly kind: string
  readonly onRefunded: RefundHook
  /**
   * Records the refund of `ask.id` in the caller's transaction, which should hold the member's lock. Asked again for
   * the same id it answers the refund already recorded. One without cash is done at once (points given back,
   * `onRefunded` called). Refused when the cash would exceed what is left of the trade.
   */
  request(trx: Trx, ask: RefundAsk): Promise<Refund>
}

/** Makes a source of refunds; its kind names it in `pay_refund` rows. */
export function refundSource(kind: string, onRefunded: RefundHook): RefundSource {
  if (!/^[a-z_]{1,30}$/.test(kind)) throw new Error(`bad refund source kind: ${kind}`)
  return { kind, onRefunded, request: (trx, ask) => requestRefund(trx, kind, onRefunded, ask) }
}

/** The sources by kind; a kind listed twice is a mistake in the list. */
export function refundSourceMap(sources: readonly RefundSource[]): ReadonlyMap<string, RefundSource> {
  const byKind = new Map<string, RefundSource>()
  for (const source of sources) {
    if (byKind.has(source.kind)) throw new Error(`refund source ${source.kind} listed twice`)
    byKind.set(source.kind, source)
  }
  return byKind
}

/** The paid trade of a payment group, or null when it was paid without the provider (points only) or is unpaid. */
export async function paidTradeOf(db: Trx | Db, paySn: string): Promise<PaidTrade | null> {
  const g = await db.selectFrom('order_pay').select(['pay_sn', 'trade_no', 'pay_state', 'pay_amount_cents']).where('pay_sn', '=', paySn).executeTakeFirst()
  if (!g || g.pay_state !== PAY.PAID || !g.trade_no) return null
  // The group's amount does not change once it is paid: it is what the trade took.
  return { paySn: g.pay_sn, tradeNo: g.trade_no, totalCents: g.pay_amount_cents }
}

async function requestRefund(trx: Trx, kind: string, onRefunded: RefundHook, ask: RefundAsk): Promise<Refund> {
  const sourceId = String(ask.id)
  const { amountCents, points } = ask
  if (!Number.isInteger(amountCents) || amountCents < 0 || !Number.isInteger(points) || points < 0) {
    throw new Error(`refund of ${amountCents} cents and ${points} points`)
  }
  await lockMember(trx, ask.memberId)
  const known = await trx.selectFrom('pay_refund').selectAll().where('source_kind', '=', kind).where('source_id', '=', sourceId).executeTakeFirst()
  if (known) return known
  const trade = amountCents > 0 ? ask.trade : null
  if (amountCents > 0) {
    if (!trade) throw new Error(`refund of ${kind} ${sourceId}: cash without a paid trade`)
    const earlier = await trx
      .selectFrom('pay_refund')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('n'))
      .where('trade_no', '=', trade.tradeNo)
      .executeTakeFirst()
    if (Number(earlier?.n ?? 0) + amountCents > trade.totalCents) throw new UserError('退款金额超过了实际支付的金额')
  }
  const row: Refund = {
    refund_no: `R${serialNumber(ask.now)}`,
    source_kind: kind,
    source_id: sourceId,
    member_id: ask.memberId,
    pay_sn: trade?.paySn ?? '',
    trade_no: trade?.tradeNo ?? '',
    total_cents: trade?.totalCents ?? 0,
    amount_cents: amountCents,
    points,
    description: ask.description,
    state: REFUND.PENDING,
    provider_refund_id: '',
    created_at: ask.now,
    sent_at: null,
    done_at: null,
  }
  await trx.insertInto('pay_refund').values(row).execute()
  // Nothing to wait for from the provider.
  if (amountCents === 0) return finish(trx, row, onRefunded, '', ask.now)
  return row
}

/** Marks a pending refund done (guarded on its state), gives the points back and tells its source. */
async function finish(trx: Trx, row: Refund, hook: RefundHook, providerRefundId: string, now: number): Promise<Refund> {
  const res = await trx
    .updateTable('pay_refund')
    .set({ state: REFUND.DONE, done_at: now, provider_refund_id: providerRefundId })
    .where('refund_no', '=', row.refund_no)
    .where('state', '=', REFUND.PENDING)
    .executeTakeFirst()
  const done = { ...row, state: REFUND.DONE, done_at: now, provider_refund_id: providerRefundId }
  if (Number(res.numUpdatedRows) === 0) return done
  if (row.points > 0) {
    await credit(trx, { memberId: row.member_id, points: row.points, reason: 'refund', ref: row.refund_no, description: row.description || '退款退还积分', now })
  }
  await hook(trx, done, now)
  return done
}

/**
 * Hands pending refunds to the provider (the given ones, or every one not handed over in the last `resendMs`),
 * after the transaction that recorded them. A failure leaves a refund pending, to be handed over again; without a
 * provider nothing is sent. Answers how many the provider took.
 */
export async function sendRefunds(
  db: Db,
  provider: PaymentProvider | null,
  now: number,
  opts: { refundNos?: string[]; resendMs?: number; log?: (msg: string) => void } = {},
): Promise<number> {
  if (!provider) return 0
  let q = db.selectFrom('pay_refund').selectAll().where('state', '=', REFUND.PENDING).where('amount_cents', '>', 0)
  if (opts.refundNos) q = q.where('refund_no', 'in', opts.refundNos.length ? opts.refundNos : [''])
  else {
    const before = now - (opts.resendMs ?? 600_000)
    q = q.where((eb) => eb.or([eb('sent_at', 'is', null), eb('sent_at', '<=', before)]))
  }
  const due = await q.orderBy('created_at').limit(100).execute()
  let n = 0
  for (const r of due) {
    await db.updateTable('pay_refund').set({ sent_at: now }).where('refund_no', '=', r.refund_no).where('state', '=', REFUND.PENDING).execute()
    try {
      const id = await provider.refund({ refund_no: r.refund_no, pay_sn: r.pay_sn, trade_no: r.trade_no, total_cents: r.total_cents, refund_cents: r.amount_cents, now })
      await db.updateTable('pay_refund').set({ provider_refund_id: id }).where('refund_no', '=', r.refund_no).where('provider_refund_id', '=', '').execute()
      n++
    } catch (err) {
      opts.log?.(`refund ${r.refund_no} not taken by the provider: ${(err as Error).message}`)
    }
  }
  return n
}

/** What became of a refund notice: `refunded` marked it done; `repeat` it was done already; `unknown`, `amount` refused. */
export type RefundOutcome = 'refunded' | 'repeat' | 'unknown' | 'amount'

/**
 * Applies a verified refund notice: the refund is done exactly once, however often and however concurrently it
 * comes, and told to its source among `sources`.
 */
export async function applyRefundNotice(db: Db, sources: ReadonlyMap<string, RefundSource>, notice: RefundNotice, now: number): Promise<RefundOutcome> {
  const first = await db.selectFrom('pay_refund').select(['member_id']).where('refund_no', '=', notice.refund_no).executeTakeFirst()
  if (!first) return 'unknown'
  return transaction(db, async (trx) => {
    await lockMember(trx, first.member_id)
    const row = await trx.selectFrom('pay_refund').selectAll().where('refund_no', '=', notice.refund_no).executeTakeFirstOrThrow()
    if (row.state === REFUND.DONE) return 'repeat'
    if (row.amount_cents !== notice.amount_cents) return 'amount'
    const source = sources.get(row.source_kind)
    // Refused so that the provider's notification comes again once a service that knows the source takes it.
    if (!source) throw new Error(`no refund source ${row.source_kind}`)
    await finish(trx, row, source.onRefunded, notice.refund_id, now)
    return 'refunded'
  })
}

/** The refunds still waiting for the provider, oldest first. */
export async function pendingRefunds(db: Db) {
  return db.selectFrom('pay_refund').selectAll().where('state', '=', REFUND.PENDING).orderBy('created_at').orderBy('refund_no').execute()
}
