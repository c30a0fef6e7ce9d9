import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connect'
import { lockMember, lockPayGroup } from '../db/locks'
import { transaction } from '../db/retry'
import { PAY, STATE, expireDue } from './orders'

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

/** What the service needs from a WeChat Pay provider; the sandbox implements it, a real provider can replace it. */
export interface PaymentProvider {
  readonly name: string
  /** Registers a payment of `amount_cents` for `pay_sn`; answers the provider's prepay id. */
  prepare(order: { pay_sn: string; amount_cents: number; description: string; now: number }): Promise<string>
  /** The signed order the in-app payment SDK takes. */
  appRequest(prepayId: string, now: number): Record<string, string>
  /** The signed order of WeChat's web-page payment. */
  jsapiRequest(prepayId: string, now: number): Record<string, string>
  /** The notice in a notification body, or null when it is not authentic or not a success. */
  verify(body: Record<string, unknown>): PaidNotice | null
}

const APP_ID = 'wxsandbox0000lelinfang'
const MCH_ID = '1900000000'

/** The sandbox: signs with the settings' key and keeps its payments in its own table. */
export class SandboxWxPay implements PaymentProvider {
  readonly name = 'sandbox'
  constructor(
    private readonly db: Db,
    private readonly key: string,
  ) {}

  async prepare(order: { pay_sn: string; amount_cents: number; now: number }): Promise<string> {
    const prepayId = `wx${randomBytes(16).toString('hex')}`
    await this.db
      .insertInto('sandbox_prepay')
      .values({ prepay_id: prepayId, pay_sn: order.pay_sn, amount_cents: order.amount_cents, notify_url: NOTIFY_PATH, created_at: order.now })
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
      trade_type: 'APP',
      time_end: String(Math.floor(now / 1000)),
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

const providers = new WeakMap<Db, PaymentProvider>()

/**
 * The WeChat Pay provider of this service (one per database): the sandbox when it is switched on, otherwise none,
 * and payments are refused. The sandbox lets anyone confirm a payment without paying.
 */
export function wxPay(db: Db, settings: { paySignKey: string; paySandbox: boolean }): PaymentProvider | null {
  if (!settings.paySandbox) return null
  let p = providers.get(db)
  if (!p) {
    p = new SandboxWxPay(db, settings.paySignKey)
    providers.set(db, p)
  }
  return p
}
