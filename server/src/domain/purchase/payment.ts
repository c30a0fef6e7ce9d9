import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/connect'
import { lockMember, lockPayGroup } from '../../db/locks'
import { transaction } from '../../db/retry'
import { PAY, STATE, expireDue } from './orders'
import { placesPaid } from './group-places'
import type { PayMethod, PayStart } from '../providers'

/** The notification route the payment provider calls. */
export const NOTIFY_PATH = '/api/payment/wxpay/notify'

/**
 * WeChat Pay's signature: the non-empty fields other than `sign` sorted by name as "k=v&…", then "&key=" and
 * the merchant key, HMAC-SHA256 in upper-case hex.
 */
export function signFields(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] != null)
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

export function verifySignature(fields: Record<string, unknown>, key: string): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign : ''
  const want = signFields(fields, key)
  return given.length === want.length && timingSafeEqual(Buffer.from(given), Buffer.from(want))
}

export const nonce = () => randomBytes(16).toString('hex')

/**
 * The paid trade in a WeChat Pay notification signed with the merchant key, or null when the notification is not
 * authentic or not a success.
 */
export function verifyNotice(body: Record<string, unknown>, key: string): PaidNotice | null {
  if (!verifySignature(body, key)) return null
  if (body.return_code !== 'SUCCESS' || body.result_code !== 'SUCCESS') return null
  const amount = Number(body.total_fee)
  if (typeof body.out_trade_no !== 'string' || typeof body.transaction_id !== 'string' || !Number.isInteger(amount)) return null
  return { pay_sn: body.out_trade_no, amount_cents: amount, trade_no: body.transaction_id }
}

/** A verified payment notification. */
export interface PaidNotice {
  pay_sn: string
  amount_cents: number
  trade_no: string
}

/** Where the payer pays: the phone app, WeChat's browser, or a plain phone browser. */
export type PayContext = 'app' | 'wechat' | 'browser'

/** A way of paying offered: the pay call's code and its name. */
export interface PayOffer {
  payment_code: PayMethod
  payment_name: string
}

/**
 * What the service needs from its payment providers: the sandbox implements it for the demo, `LivePayments`
 * for WeChat Pay API v3 and Alipay.
 */
export interface PaymentProvider {
  readonly name: string
  /** The ways of paying offered in a context, best first. */
  methods(context: PayContext): PayOffer[]
  /** Registers a group's payment with the method's provider; answers what the payer's side needs. */
  start(method: PayMethod, order: PayStart, now: number): Promise<Record<string, string>>
  /**
   * Asks the provider to pay back part or all of a paid trade; answers the provider's refund id. The outcome
   * comes later as a signed refund notification (or the provider's answer to a query). Asking again with the same
   * `refund_no` is the same refund, never a second one.
   */
  refund(req: RefundRequest): Promise<string>
}

/** The refund notification route the payment provider calls. */
export const REFUND_NOTIFY_PATH = '/api/payment/wxpay/refund-notify'

/** One refund asked of the provider: `refund_cents` of the trade `trade_no` (paid `total_cents` for `pay_sn`). */
export interface RefundRequest {
  refund_no: string
  pay_sn: string
  trade_no: string
  total_cents: number
  refund_cents: number
  now: number
}

/** A verified refund notification: the provider has paid `amount_cents` back for the service's `refund_no`. */
export interface RefundNotice {
  refund_no: string
  refund_id: string
  amount_cents: number
}

/**
 * A refund notification signed with the merchant key, as the sandbox sends it: the fields of a successful
 * refund, signed like a payment notification. Null when the signature or a field is wrong, or the refund failed.
 */
export function verifyRefundNotice(body: Record<string, unknown>, key: string): RefundNotice | null {
  if (!verifySignature(body, key)) return null
  if (body.return_code !== 'SUCCESS' || body.refund_status !== 'SUCCESS') return null
  const amount = Number(body.refund_fee)
  if (typeof body.out_refund_no !== 'string' || typeof body.refund_id !== 'string' || !Number.isInteger(amount) || amount <= 0) return null
  return { refund_no: body.out_refund_no, refund_id: body.refund_id, amount_cents: amount }
}

/** How the sandbox hands a notification to the service: a POST of `body` to `path`, answered in the provider's format. */
export type SandboxPost = (path: string, body: Record<string, string>) => Promise<{ return_code?: string }>

const APP_ID = 'wxsandbox0000lelinfang'
const MCH_ID = '1900000000'

/** The sandbox: signs with the settings' key and keeps its payments in its own table. */
export class SandboxWxPay implements PaymentProvider {
  readonly name = 'sandbox'
  constructor(
    private readonly db: Db,
    private readonly key: string,
  ) {}

  methods(context: PayContext): PayOffer[] {
    // A plain browser pays on the sandbox's own sheet, as the app does.
    return [{ payment_code: context === 'wechat' ? 'wxpay_jsapi' : 'wxpay_app', payment_name: '微信支付' }]
  }

  async start(method: PayMethod, order: PayStart, now: number): Promise<Record<string, string>> {
    if (method !== 'wxpay_app' && method !== 'wxpay_jsapi') throw new Error(`the sandbox does not serve ${method}`)
    const prepayId = await this.prepare({ pay_sn: order.pay_sn, amount_cents: order.amount_cents, now, openid: order.openid })
    return method === 'wxpay_app' ? this.appRequest(prepayId, now) : this.jsapiRequest(prepayId, now)
  }

  async prepare(order: { pay_sn: string; amount_cents: number; now: number; openid?: string }): Promise<string> {
    const prepayId = `wx${randomBytes(16).toString('hex')}`
    await this.db
      .insertInto('sandbox_prepay')
      .values({ prepay_id: prepayId, pay_sn: order.pay_sn, amount_cents: order.amount_cents, notify_url: NOTIFY_PATH, created_at: order.now, payer_openid: order.openid ?? '' })
      .execute()
    return prepayId
  }

  appRequest(prepayId: string, now: number): Record<string, string> {
    const fields: Record<string, string> = {
      appid: APP_ID,
      partnerid: MCH_ID,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(now / 1000)),
    }
    return { ...fields, sign: signFields(fields, this.key) }
  }

  jsapiRequest(prepayId: string, now: number): Record<string, string> {
    const fields: Record<string, string> = {
      appId: APP_ID,
      timeStamp: String(Math.floor(now / 1000)),
      nonceStr: nonce(),
      package: `prepay_id=${prepayId}`,
      signType: 'HMAC-SHA256',
    }
    // Both spellings of the time: the hosted payment reads `timestamp`, the local pay page `timeStamp`.
    return { ...fields, paySign: signFields(fields, this.key), timestamp: fields.timeStamp, prepayid: prepayId }
  }

  verify(body: Record<string, unknown>): PaidNotice | null {
    return verifyNotice(body, this.key)
  }

  verifyRefund(body: Record<string, unknown>): RefundNotice | null {
    return verifyRefundNotice(body, this.key)
  }

  /** Set by the service that serves the notification routes; without it, refunds wait for `deliverRefunds`. */
  post: SandboxPost | null = null

  /**
   * Refunds a trade of the sandbox: refused when the trade is not one of its own or the refunds of the trade would
   * exceed what was paid. The refund notification follows at once when the service is reachable (`post`), else
   * at the service's next `deliverRefunds`.
   */
  async refund(req: RefundRequest): Promise<string> {
    const known = await this.db.selectFrom('sandbox_refund').select('refund_id').where('out_refund_no', '=', req.refund_no).executeTakeFirst()
    if (known) {
      await this.deliverRefunds(req.now)
      return known.refund_id
    }
    const trade = await this.db.selectFrom('sandbox_prepay').select(['pay_sn', 'amount_cents']).where('trade_no', '=', req.trade_no).executeTakeFirst()
    if (!req.trade_no || !trade || trade.pay_sn !== req.pay_sn) throw new Error(`sandbox refund ${req.refund_no}: no such trade ${req.trade_no}`)
    if (trade.amount_cents !== req.total_cents) throw new Error(`sandbox refund ${req.refund_no}: total ${req.total_cents} is not the trade's ${trade.amount_cents}`)
    const refunded = await this.db
      .selectFrom('sandbox_refund')
      .select((eb) => eb.fn.sum<number>('refund_fee').as('n'))
      .where('transaction_id', '=', req.trade_no)
      .executeTakeFirst()
    if (!Number.isInteger(req.refund_cents) || req.refund_cents <= 0 || Number(refunded?.n ?? 0) + req.refund_cents > trade.amount_cents) {
      throw new Error(`sandbox refund ${req.refund_no}: ${req.refund_cents} exceeds what is left of the trade`)
    }
    const refundId = `50${randomBytes(14).toString('hex')}`
    await this.db
      .insertInto('sandbox_refund')
      .values({
        refund_id: refundId,
        out_refund_no: req.refund_no,
        out_trade_no: req.pay_sn,
        transaction_id: req.trade_no,
        total_fee: req.total_cents,
        refund_fee: req.refund_cents,
        notify_url: REFUND_NOTIFY_PATH,
        created_at: req.now,
      })
      .onConflict((oc) => oc.column('out_refund_no').doNothing())
      .execute()
    await this.deliverRefunds(req.now)
    const row = await this.db.selectFrom('sandbox_refund').select('refund_id').where('out_refund_no', '=', req.refund_no).executeTakeFirstOrThrow()
    return row.refund_id
  }

  /** The signed notification of one sandbox refund. */
  refundNotification(
    row: { refund_id: string; out_refund_no: string; out_trade_no: string; transaction_id: string; total_fee: number; refund_fee: number },
    now: number,
  ): Record<string, string> {
    const fields: Record<string, string> = {
      return_code: 'SUCCESS',
      appid: APP_ID,
      mch_id: MCH_ID,
      nonce_str: nonce(),
      out_refund_no: row.out_refund_no,
      out_trade_no: row.out_trade_no,
      refund_id: row.refund_id,
      transaction_id: row.transaction_id,
      total_fee: String(row.total_fee),
      refund_fee: String(row.refund_fee),
      refund_status: 'SUCCESS',
      success_time: String(Math.floor(now / 1000)),
    }
    return { ...fields, sign: signFields(fields, this.key) }
  }

  /**
   * Sends the notifications of refunds the service has not acknowledged yet, as the provider retries them; answers
   * how many were acknowledged. Does nothing without a way to reach the service.
   */
  async deliverRefunds(now: number): Promise<number> {
    if (!this.post) return 0
    const due = await this.db.selectFrom('sandbox_refund').selectAll().where('notified_at', 'is', null).orderBy('created_at').limit(100).execute()
    let n = 0
    for (const row of due) {
      const answer = await this.post(row.notify_url, this.refundNotification(row, now)).catch(() => null)
      if (answer?.return_code !== 'SUCCESS') continue
      await this.db.updateTable('sandbox_refund').set({ notified_at: now }).where('refund_id', '=', row.refund_id).where('notified_at', 'is', null).execute()
      n++
    }
    return n
  }

  /**
   * What the provider does once the payer confirms: the signed notification it sends to the service. A second
   * confirmation of the same prepay id repeats the same transaction, as the real provider's retries do.
   */
  async confirm(prepayId: string, now: number): Promise<{ notifyPath: string; body: Record<string, string> } | null> {
    const row = await this.db.selectFrom('sandbox_prepay').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!row) return null
    let tradeNo = row.trade_no
    if (!tradeNo) {
      tradeNo = `42${randomBytes(12).toString('hex')}`
      await this.db.updateTable('sandbox_prepay').set({ trade_no: tradeNo }).where('prepay_id', '=', prepayId).where('trade_no', '=', '').execute()
      const again = await this.db.selectFrom('sandbox_prepay').select('trade_no').where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()
      tradeNo = again.trade_no
    }
    const fields: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: APP_ID,
      mch_id: MCH_ID,
      nonce_str: nonce(),
      out_trade_no: row.pay_sn,
      transaction_id: tradeNo,
      total_fee: String(row.amount_cents),
      trade_type: row.payer_openid ? 'JSAPI' : 'APP',
      time_end: String(Math.floor(now / 1000)),
      ...(row.payer_openid ? { openid: row.payer_openid } : {}),
    }
    return { notifyPath: row.notify_url, body: { ...fields, sign: signFields(fields, this.key) } }
  }
}

/**
 * What became of a notice: `paid` marked its group paid; `repeat` was that trade again; `owed` is a payment the
 * group could not take (paid already by another trade, or closed), kept in `pay_owed` to go back to the payer;
 * `unknown` and `amount` are refused and leave no trace, so the provider's retries are judged afresh.
 */
export type NoticeOutcome = 'paid' | 'repeat' | 'owed' | 'unknown' | 'amount'

/** Why a trade is owed back. */
export const OWED_REASON = { PAID_TWICE: 'paid_twice', CLOSED: 'closed' } as const

/** Outcomes a trade keeps: its later notifications repeat them. */
const SETTLED = new Set<string>(['paid', 'repeat', 'owed'])

/**
 * Applies a verified notice: the group is marked paid exactly once, and only when the amount is the amount
 * still owed. A repeated notice, or one of the same transaction arriving at the same time, changes nothing; a
 * paid trade the group cannot take is recorded as owed back, never dropped.
 */
export async function applyPaidNotice(db: Db, notice: PaidNotice, paymentCode: string, now: number): Promise<NoticeOutcome> {
  const group = await db.selectFrom('order_pay').select(['member_id']).where('pay_sn', '=', notice.pay_sn).executeTakeFirst()
  if (!group) return 'unknown'
  // An hour-old group is closed first: it can no longer be paid.
  await expireDue(db, now, group.member_id)
  return transaction(db, async (trx) => {
    // The order every writer of a group keeps: the member, the group, then its orders.
    await lockMember(trx, group.member_id)
    await lockPayGroup(trx, notice.pay_sn)
    const seen = await trx.selectFrom('pay_notify').select('outcome').where('trade_no', '=', notice.trade_no).executeTakeFirst()
    if (seen && SETTLED.has(seen.outcome)) return 'repeat'
    const pay = await trx.selectFrom('order_pay').selectAll().where('pay_sn', '=', notice.pay_sn).executeTakeFirstOrThrow()
    let outcome: NoticeOutcome
    if (pay.pay_state === PAY.PAID && pay.trade_no === notice.trade_no) outcome = 'repeat'
    else if (pay.pay_state === PAY.PAID || pay.pay_state === PAY.CLOSED) {
      await trx
        .insertInto('pay_owed')
        .values({
          trade_no: notice.trade_no,
          pay_sn: notice.pay_sn,
          member_id: pay.member_id,
          amount_cents: notice.amount_cents,
          payment_code: paymentCode,
          reason: pay.pay_state === PAY.PAID ? OWED_REASON.PAID_TWICE : OWED_REASON.CLOSED,
          created_at: now,
        })
        .onConflict((oc) => oc.column('trade_no').doNothing())
        .execute()
      outcome = 'owed'
    } else if (pay.pay_amount_cents !== notice.amount_cents) return 'amount'
    else {
      const res = await trx
        .updateTable('order_pay')
        .set({ pay_state: PAY.PAID, paid_at: now, trade_no: notice.trade_no, payment_code: paymentCode })
        .where('pay_sn', '=', notice.pay_sn)
        .where('pay_state', '=', PAY.UNPAID)
        .executeTakeFirst()
      // Under the group's lock nobody else can have changed it; if it did, the notice is refused and comes again.
      if (Number(res.numUpdatedRows) === 0) throw new Error(`payment group ${notice.pay_sn} changed under its lock`)
      await trx
        .updateTable('shop_order')
        .set({ order_state: STATE.PAID, payment_time: now, payment_code: paymentCode })
        .where('pay_sn', '=', notice.pay_sn)
        .where('order_state', '=', STATE.NEW)
        .execute()
      // A group-buy place paid for opens its group, or fills it.
      await placesPaid(trx, notice.pay_sn, now)
      outcome = 'paid'
    }
    await trx
      .insertInto('pay_notify')
      .values({ trade_no: notice.trade_no, pay_sn: notice.pay_sn, amount_cents: notice.amount_cents, outcome, created_at: now })
      .onConflict((oc) => oc.column('trade_no').doUpdateSet({ pay_sn: notice.pay_sn, amount_cents: notice.amount_cents, outcome }))
      .execute()
    return outcome
  })
}

/** The payments owed back to payers and not yet refunded, oldest first. */
export async function owedPayments(db: Db) {
  return db.selectFrom('pay_owed').selectAll().where('refunded_at', 'is', null).orderBy('created_at').orderBy('owed_id').execute()
}
