import { AlipayClient, AlipayError, type AlipayConfig } from './alipay/client'
import { WxPayClient, WxPayError, type WxPayConfig } from './wxpay/client'
import type { BillLine } from './wxpay/bill'

/**
 * The real payment providers behind one shape, so that the service's payment rules (a notice counts once, a closed
 * order is not paid, a refund goes out once) hold for each: a channel starts payments, reads its notifications,
 * answers what it knows of a payment, closes it and refunds it. Amounts are fen, payments are named by the
 * service's payment number (`pay_sn`, the providers' `out_trade_no`).
 */

/** The pay call's ways of paying, each served by one channel. */
export type PayMethod = 'wxpay_app' | 'wxpay_jsapi' | 'wxpay_h5' | 'alipay_wap'

export type ChannelCode = 'wxpay' | 'alipay'

/** The fixed notification addresses, under the site's public address. */
export const NOTIFY_PATHS = {
  wxpay: '/api/payment/wxpay/v3/notify',
  wxpayRefund: '/api/payment/wxpay/v3/refund-notify',
  alipay: '/api/payment/alipay/notify',
  /** Where a browser comes back to after paying on the provider's page. */
  back: '/api/payment/back',
} as const

export interface PayStart {
  pay_sn: string
  amount_cents: number
  description: string
  /** The end of the payment's hour: the provider refuses it after that. */
  expiresAt: number
  /** JSAPI: the official account and the payer under it. */
  appId?: string
  openid?: string
  payerIp?: string
}

/** A paid payment the provider vouches for (a verified notification or query answer). */
export interface ProviderPaid {
  pay_sn: string
  trade_no: string
  amount_cents: number
}

/** A refund the provider says is done. */
export interface ProviderRefunded {
  refund_no: string
  refund_id: string
  amount_cents: number
}

/** What a verified notification says: a payment made, a refund done, or nothing the service acts on. */
export type ChannelNotice = { kind: 'paid'; paid: ProviderPaid } | { kind: 'refunded'; refund: ProviderRefunded } | { kind: 'other'; what: string }

/** A payment as the provider has it. */
export type ChannelTrade = { state: 'paid'; paid: ProviderPaid } | { state: 'unpaid' | 'closed' | 'absent' | 'refunded' }

export interface ChannelRefund {
  refund_no: string
  pay_sn: string
  trade_no: string
  total_cents: number
  refund_cents: number
  reason?: string
}

export interface PayChannel {
  readonly code: ChannelCode
  readonly methods: readonly PayMethod[]
  /** What the payer's side needs: the app's or WeChat browser's signed parameters, or the address of the provider's page (`pay_url`). */
  start(method: PayMethod, o: PayStart): Promise<Record<string, string>>
  /** The notification in a request (its headers, its exact body, its form), or null when it is not the provider's. */
  readNotice(req: { headers: Record<string, string | string[] | undefined>; raw: string; form: Record<string, unknown> }): Promise<{ notice: ChannelNotice } | { refused: string }>
  query(pay_sn: string): Promise<ChannelTrade>
  /** Closes an unpaid payment at the provider; a payment the provider never had needs nothing. Throws when it is paid. */
  close(pay_sn: string): Promise<void>
  /** Asks for a refund: the provider's refund id. WeChat Pay notifies its outcome; Alipay refunds at once. */
  refund(r: ChannelRefund): Promise<{ refund_id: string }>
  /** The refund if the provider has it done (a lost notification, or a provider that does not notify), else null. */
  refundDone(r: { refund_no: string; pay_sn: string }): Promise<ProviderRefunded | null>
  /** The day's trade bill (WeChat Pay), for reconciliation. */
  bill?(day: string): Promise<BillLine[]>
}

/**
 * Whether an error of a provider call means the provider is failing (unreachable, failing on its side, or answering
 * unverified), rather than answering: a refusal of one request is an answer.
 */
export function providerFault(err: unknown): boolean {
  // A bill file that does not match its signed hash is no answer either.
  if (err instanceof WxPayError) return err.status === 0 || err.status >= 500 || err.code === 'ANSWER_NOT_VERIFIED' || err.code === 'BILL_HASH'
  // Alipay's 20000 is its "service unavailable"; REQUEST is a call that got no verified answer.
  if (err instanceof AlipayError) return err.code === 'REQUEST' || err.code === '20000'
  return !(err instanceof PaidAtProvider)
}

/** A payment that is already paid at the provider, found when closing it. */
export class PaidAtProvider extends Error {
  constructor(readonly pay_sn: string) {
    super(`payment ${pay_sn} is paid at the provider`)
  }
}

export function wxpayChannel(cfg: WxPayConfig & { publicUrl: string; jsapiAppId?: string }): PayChannel {
  const client = new WxPayClient(cfg)
  const notifyUrl = `${cfg.publicUrl}${NOTIFY_PATHS.wxpay}`
  const paidOf = (t: { out_trade_no: string; transaction_id?: string; amount?: { total: number } }): ProviderPaid | null =>
    t.transaction_id && Number.isInteger(t.amount?.total) ? { pay_sn: t.out_trade_no, trade_no: t.transaction_id, amount_cents: t.amount!.total } : null
  return {
    code: 'wxpay',
    methods: cfg.jsapiAppId ? ['wxpay_app', 'wxpay_jsapi', 'wxpay_h5'] : ['wxpay_app', 'wxpay_h5'],
    async start(method, o) {
      const order = { outTradeNo: o.pay_sn, description: o.description, amountCents: o.amount_cents, notifyUrl, expiresAt: o.expiresAt }
      if (method === 'wxpay_app') return client.appParams((await client.prepay('app', order)).prepay_id!)
      if (method === 'wxpay_jsapi') {
        const appId = o.appId ?? cfg.jsapiAppId
        if (!appId) throw new Error('JSAPI payment without an official account')
        const p = client.jsapiParams(appId, (await client.prepay('jsapi', { ...order, appId, openid: o.openid })).prepay_id!)
        // Both spellings of the time: the hosted payment reads `timestamp`, the local pay page `timeStamp`.
        return { ...p, timestamp: p.timeStamp }
      }
      if (method === 'wxpay_h5') {
        const { h5_url } = await client.prepay('h5', { ...order, appId: cfg.jsapiAppId ?? cfg.appId, payerIp: o.payerIp })
        const back = `${cfg.publicUrl}${NOTIFY_PATHS.back}?pay_sn=${encodeURIComponent(o.pay_sn)}`
        return { pay_url: `${h5_url}&redirect_url=${encodeURIComponent(back)}` }
      }
      throw new Error(`WeChat Pay does not serve ${method}`)
    },
    async readNotice({ headers, raw }) {
      const check = await client.verifyNotification(headers, raw)
      if (!check.ok) return { refused: check.reason }
      const n = check.notice
      if (n.kind === 'transaction') {
        const paid = n.event_type === 'TRANSACTION.SUCCESS' && n.transaction.trade_state === 'SUCCESS' ? paidOf(n.transaction) : null
        return { notice: paid ? { kind: 'paid', paid } : { kind: 'other', what: `${n.event_type} ${n.transaction.trade_state}` } }
      }
      const r = n.refund
      if (n.event_type === 'REFUND.SUCCESS' && r.refund_status === 'SUCCESS') {
        return { notice: { kind: 'refunded', refund: { refund_no: r.out_refund_no, refund_id: r.refund_id, amount_cents: r.amount.refund } } }
      }
      return { notice: { kind: 'other', what: `${n.event_type} ${r.refund_status} ${r.out_refund_no}` } }
    },
    async query(pay_sn) {
      const t = await client.query(pay_sn)
      if (!t) return { state: 'absent' }
      if (t.trade_state === 'SUCCESS') {
        const paid = paidOf(t)
        if (paid) return { state: 'paid', paid }
      }
      if (t.trade_state === 'REFUND') return { state: 'refunded' }
      if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED') return { state: 'closed' }
      return { state: 'unpaid' }
    },
    async close(pay_sn) {
      try {
        await client.close(pay_sn)
      } catch (err) {
        if (err instanceof WxPayError && err.code === 'ORDER_NOT_EXIST') return
        if (err instanceof WxPayError && err.code === 'ORDER_CLOSED') return
        if (err instanceof WxPayError && err.code === 'ORDERPAID') throw new PaidAtProvider(pay_sn)
        throw err
      }
    },
    async refund(r) {
      const res = await client.refund({
        outRefundNo: r.refund_no,
        transactionId: r.trade_no,
        refundCents: r.refund_cents,
        totalCents: r.total_cents,
        notifyUrl: `${cfg.publicUrl}${NOTIFY_PATHS.wxpayRefund}`,
        reason: r.reason,
      })
      return { refund_id: res.refund_id }
    },
    async refundDone(r) {
      const res = await client.queryRefund(r.refund_no)
      return res && res.status === 'SUCCESS' ? { refund_no: r.refund_no, refund_id: res.refund_id, amount_cents: res.amount.refund } : null
    },
    bill: (day) => client.tradeBill(day),
  }
}

export function alipayChannel(cfg: AlipayConfig & { publicUrl: string }): PayChannel {
  const client = new AlipayClient(cfg)
  return {
    code: 'alipay',
    methods: ['alipay_wap'],
    async start(method, o) {
      if (method !== 'alipay_wap') throw new Error(`Alipay does not serve ${method}`)
      // Asked before the payer is sent to the cashier: a gateway that is down says so here, where the pay screen can
      // tell the payer, and a payment already made (in another tab) is not offered again.
      const t = await client.query(o.pay_sn)
      if (t && (t.status === 'TRADE_SUCCESS' || t.status === 'TRADE_FINISHED')) throw new PaidAtProvider(o.pay_sn)
      const back = `${cfg.publicUrl}${NOTIFY_PATHS.back}?pay_sn=${encodeURIComponent(o.pay_sn)}`
      return {
        pay_url: client.wapPayUrl({
          outTradeNo: o.pay_sn,
          amountCents: o.amount_cents,
          subject: o.description,
          notifyUrl: `${cfg.publicUrl}${NOTIFY_PATHS.alipay}`,
          returnUrl: back,
          quitUrl: back,
          expiresAt: o.expiresAt,
        }),
      }
    },
    async readNotice({ form }) {
      const n = client.verifyNotify(form)
      if (!n) return { refused: 'signature' }
      // A refund changes the trade too and is notified; its money moved already when the refund call answered.
      if (n.refundCents > 0) return { notice: { kind: 'other', what: `refund of ${n.outTradeNo}` } }
      if (n.status === 'TRADE_SUCCESS' || n.status === 'TRADE_FINISHED')
        return { notice: { kind: 'paid', paid: { pay_sn: n.outTradeNo, trade_no: n.tradeNo, amount_cents: n.amountCents } } }
      return { notice: { kind: 'other', what: `${n.status} ${n.outTradeNo}` } }
    },
    async query(pay_sn) {
      const t = await client.query(pay_sn)
      if (!t) return { state: 'absent' }
      if (t.status === 'TRADE_SUCCESS' || t.status === 'TRADE_FINISHED') return { state: 'paid', paid: { pay_sn, trade_no: t.tradeNo, amount_cents: t.amountCents } }
      if (t.status === 'TRADE_CLOSED') return { state: 'closed' }
      return { state: 'unpaid' }
    },
    async close(pay_sn) {
      try {
        await client.close(pay_sn)
      } catch (err) {
        // Closing a paid trade is refused; the query tells which.
        const t = await client.query(pay_sn)
        if (t && (t.status === 'TRADE_SUCCESS' || t.status === 'TRADE_FINISHED')) throw new PaidAtProvider(pay_sn)
        if (t && t.status === 'TRADE_CLOSED') return
        throw err
      }
    },
    async refund(r) {
      await client.refund({ outTradeNo: r.pay_sn, refundNo: r.refund_no, amountCents: r.refund_cents, reason: r.reason })
      // Alipay has no refund id of its own: the trade and the refund number name the refund.
      return { refund_id: `${r.trade_no}-${r.refund_no}` }
    },
    async refundDone(r) {
      const cents = await client.refundDone({ outTradeNo: r.pay_sn, refundNo: r.refund_no })
      if (cents === null) return null
      const t = await client.query(r.pay_sn)
      return { refund_no: r.refund_no, refund_id: `${t?.tradeNo ?? r.pay_sn}-${r.refund_no}`, amount_cents: cents }
    },
  }
}
