import { AlipaySdk } from 'alipay-sdk'
import { fenToYuan, yuanToFen } from '../amounts'
import { pemOf } from '../keys'

/** Alipay's own gateway. */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipayConfig {
  appId: string
  /** The app's private key and Alipay's public key: PEM, or the bare Base64 text Alipay's console hands out. */
  privateKey: string
  alipayPublicKey: string
  gateway?: string
  timeoutMs?: number
}

/** A payment at Alipay, as the query answers it. */
export interface AlipayTrade {
  outTradeNo: string
  tradeNo: string
  /** WAIT_BUYER_PAY, TRADE_CLOSED, TRADE_SUCCESS, TRADE_FINISHED. */
  status: string
  amountCents: number
}

/** A verified asynchronous notification: a payment's state, or (with `refundCents`) a refund of it. */
export interface AlipayNotice {
  outTradeNo: string
  tradeNo: string
  status: string
  amountCents: number
  refundCents: number
  notifyId: string
}

/** An answer of Alipay's that is not a success, or one whose signature did not verify. */
export class AlipayError extends Error {
  constructor(
    readonly code: string,
    readonly subCode: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`Alipay ${code} ${subCode}: ${message}`, options)
  }
}

/** China time as Alipay writes it ("2027-01-04 10:00:00"). */
export const alipayTime = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Alipay through its official SDK, signed RSA2: the phone-web payment page, its notifications, query, close and
 * refund. Every answer's signature is checked.
 */
export class AlipayClient {
  readonly appId: string
  private readonly sdk: AlipaySdk

  constructor(c: AlipayConfig) {
    this.appId = c.appId
    this.sdk = new AlipaySdk({
      appId: c.appId,
      privateKey: pemOf(c.privateKey, 'private'),
      keyType: 'PKCS8',
      alipayPublicKey: pemOf(c.alipayPublicKey, 'public'),
      gateway: c.gateway ?? ALIPAY_GATEWAY,
      signType: 'RSA2',
      timeout: c.timeoutMs ?? 10_000,
    })
  }

  /** The address of Alipay's phone-web cashier for one payment (a GET the browser is sent to). */
  wapPayUrl(o: { outTradeNo: string; amountCents: number; subject: string; notifyUrl: string; returnUrl: string; quitUrl?: string; expiresAt?: number }): string {
    if (!Number.isInteger(o.amountCents) || o.amountCents <= 0) throw new Error(`payment of ${o.amountCents} fen`)
    return this.sdk.pageExec('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: o.outTradeNo,
        total_amount: fenToYuan(o.amountCents),
        subject: o.subject.slice(0, 256),
        product_code: 'QUICK_WAP_WAY',
        ...(o.quitUrl ? { quit_url: o.quitUrl } : {}),
        ...(o.expiresAt ? { time_expire: alipayTime(o.expiresAt) } : {}),
      },
      notifyUrl: o.notifyUrl,
      returnUrl: o.returnUrl,
    })
  }

  /** A notification's fields (the form as posted), or null unless Alipay signed them for this app. */
  verifyNotify(fields: Record<string, unknown>): AlipayNotice | null {
    const f: Record<string, string> = {}
    for (const [k, v] of Object.entries(fields)) if (typeof v === 'string') f[k] = v
    if (!f.sign || f.app_id !== this.appId) return null
    let ok: boolean
    try {
      ok = this.sdk.checkNotifySignV2(f)
    } catch {
      ok = false
    }
    if (!ok) return null
    const amountCents = yuanToFen(f.total_amount ?? '')
    const refundCents = f.refund_fee ? yuanToFen(f.refund_fee) : 0
    if (!f.out_trade_no || !f.trade_no || !Number.isInteger(amountCents) || !Number.isInteger(refundCents)) return null
    return { outTradeNo: f.out_trade_no, tradeNo: f.trade_no, status: f.trade_status ?? '', amountCents, refundCents, notifyId: f.notify_id ?? '' }
  }

  /** One gateway call with its answer's signature checked; the answer's fields come camel-cased, as texts. */
  private async exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, string | undefined>> {
    try {
      return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, string | undefined>
    } catch (err) {
      throw new AlipayError('REQUEST', '', (err as Error).message, { cause: err })
    }
  }

  /** The payment of `outTradeNo` as Alipay has it; null when Alipay has none (the payer never opened the cashier). */
  async query(outTradeNo: string): Promise<AlipayTrade | null> {
    const r = await this.exec('alipay.trade.query', { out_trade_no: outTradeNo })
    if (r.code !== '10000') {
      if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return null
      throw new AlipayError(r.code ?? '', r.subCode ?? '', r.subMsg ?? r.msg ?? '')
    }
    if (r.outTradeNo !== outTradeNo) throw new AlipayError('BAD_ANSWER', '', 'query answered another payment')
    return { outTradeNo, tradeNo: r.tradeNo ?? '', status: r.tradeStatus ?? '', amountCents: yuanToFen(String(r.totalAmount)) }
  }

  /** Closes an unpaid payment; a payment Alipay does not have yet needs no closing (its cashier expires with it). */
  async close(outTradeNo: string): Promise<'closed' | 'absent'> {
    const r = await this.exec('alipay.trade.close', { out_trade_no: outTradeNo })
    if (r.code === '10000') return 'closed'
    if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return 'absent'
    throw new AlipayError(r.code ?? '', r.subCode ?? '', r.subMsg ?? r.msg ?? '')
  }

  /**
   * Refunds part or all of a paid trade. Alipay keeps one refund per `refundNo` (its `out_request_no`): asked again,
   * it answers the same refund without moving money twice. A success is final: Alipay refunds at once.
   */
  async refund(r: { outTradeNo: string; refundNo: string; amountCents: number; reason?: string }): Promise<{ tradeNo: string; refundCents: number }> {
    const res = await this.exec('alipay.trade.refund', {
      out_trade_no: r.outTradeNo,
      refund_amount: fenToYuan(r.amountCents),
      out_request_no: r.refundNo,
      ...(r.reason ? { refund_reason: r.reason.slice(0, 256) } : {}),
    })
    if (res.code !== '10000') throw new AlipayError(res.code ?? '', res.subCode ?? '', res.subMsg ?? res.msg ?? '')
    return { tradeNo: res.tradeNo ?? '', refundCents: r.amountCents }
  }

  /** Whether a refund asked for is done at Alipay: its amount then, else null (none with that number, or not yet). */
  async refundDone(r: { outTradeNo: string; refundNo: string }): Promise<number | null> {
    const res = await this.exec('alipay.trade.fastpay.refund.query', { out_trade_no: r.outTradeNo, out_request_no: r.refundNo })
    if (res.code !== '10000') throw new AlipayError(res.code ?? '', res.subCode ?? '', res.subMsg ?? res.msg ?? '')
    if (res.outRequestNo !== r.refundNo || res.refundStatus !== 'REFUND_SUCCESS') return null
    return yuanToFen(String(res.refundAmount))
  }
}
