import type { Db } from '../../db/connect'
import type { PaySettings } from '../../kit/settings'
import { PAY } from './orders'
import { SandboxWxPay, applyPaidNotice, type NoticeOutcome, type PayContext, type PayOffer, type PaymentProvider, type RefundRequest } from './payment'
import { REFUND, applyRefundNotice, type RefundSource } from './refunds'
import { refundOwed } from './owed-refunds'
import { recordProviderOutcome } from '../../observe'
import { UserError } from '../../kit/errors'
import { PaidAtProvider, alipayChannel, providerFault, wxpayChannel, type ChannelCode, type PayChannel, type PayMethod, type PayStart, type ProviderPaid } from '../providers'

export const METHOD_NAMES: Record<PayMethod, string> = {
  wxpay_app: '微信支付',
  wxpay_jsapi: '微信支付',
  wxpay_h5: '微信支付',
  alipay_wap: '支付宝',
}

/** The ways of paying each context allows, best first. */
const CONTEXT_METHODS: Record<PayContext, PayMethod[]> = {
  app: ['wxpay_app'],
  wechat: ['wxpay_jsapi'],
  browser: ['alipay_wap', 'wxpay_h5'],
}

/** How long a payment is left to its notification before the provider is asked about it, and how often after. */
const QUERY_AFTER_MS = 60_000
const QUERY_EVERY_MS = 120_000

/**
 * The real providers (WeChat Pay, Alipay) for the service: payments are registered with a provider and recorded
 * as attempts, marked paid only by a verified notification or a verified query answer (through the same rules as
 * any notice: once, for the amount owed, never for a closed group), closed at every provider asked once the group
 * is closed or paid another way, and refunded through the provider that took the trade.
 */
export class LivePayments implements PaymentProvider {
  readonly name = 'live'
  private readonly channels: Map<ChannelCode, PayChannel>

  constructor(
    private readonly db: Db,
    channels: PayChannel[],
    private readonly log: (msg: string) => void = (msg) => console.error('payments:', msg),
  ) {
    this.channels = new Map(channels.map((c) => [c.code, c]))
  }

  channel(code: string): PayChannel | undefined {
    return this.channels.get(code as ChannelCode)
  }

  /** One call of a provider, its outcome kept in the providers' health ("pay:wxpay") that `/healthz` reads. */
  private async ask<T>(channel: PayChannel, now: number, call: () => Promise<T>): Promise<T> {
    const provider = `pay:${channel.code}` as const
    try {
      const answer = await call()
      await recordProviderOutcome(this.db, provider, true, now)
      return answer
    } catch (err) {
      await recordProviderOutcome(this.db, provider, !providerFault(err), now, (err as Error).message)
      throw err
    }
  }

  private channelOf(method: PayMethod): PayChannel | undefined {
    return [...this.channels.values()].find((c) => c.methods.includes(method))
  }

  /** The ways of paying offered in a context. */
  methods(context: PayContext): PayOffer[] {
    return CONTEXT_METHODS[context].filter((m) => this.channelOf(m)).map((m) => ({ payment_code: m, payment_name: METHOD_NAMES[m] }))
  }

  /** Registers a group's payment with the method's provider; answers what the payer's side needs. */
  async start(method: PayMethod, o: PayStart, now: number): Promise<Record<string, string>> {
    const channel = this.channelOf(method)
    if (!channel) throw new Error(`no provider serves ${method}`)
    // Recorded before the provider is asked, so that a group closed later is closed there too whatever the answer.
    await this.db
      .insertInto('pay_attempt')
      .values({ pay_sn: o.pay_sn, channel: channel.code, created_at: now })
      .onConflict((oc) => oc.columns(['pay_sn', 'channel']).doNothing())
      .execute()
    try {
      return await this.ask(channel, now, () => channel.start(method, o))
    } catch (err) {
      if (err instanceof PaidAtProvider) {
        await this.query(o.pay_sn, now)
        throw new UserError('订单已支付')
      }
      // The provider is down or answers unverified: the payer is told which, and may pay another way or later.
      if (providerFault(err)) throw new UserError(`${METHOD_NAMES[method]}暂时无法使用，请稍后再试`, { cause: err })
      throw err
    }
  }

  /** Applies a payment a provider vouches for, as any notice is applied. */
  applyPaid(paid: ProviderPaid, channel: ChannelCode, now: number): Promise<NoticeOutcome> {
    return applyPaidNotice(this.db, { pay_sn: paid.pay_sn, amount_cents: paid.amount_cents, trade_no: paid.trade_no }, channel, now)
  }

  /**
   * Asks each provider a group's payment was registered with whether it is paid (a notification may be lost);
   * answers the outcome of the first paid trade found, or null.
   */
  async query(paySn: string, now: number, opts: { minGapMs?: number } = {}): Promise<NoticeOutcome | null> {
    let q = this.db.selectFrom('pay_attempt').select(['channel']).where('pay_sn', '=', paySn)
    // Asked on a payer's request, a provider is asked about the same payment once in a while at most.
    if (opts.minGapMs) q = q.where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - opts.minGapMs!)]))
    const attempts = await q.execute()
    let outcome: NoticeOutcome | null = null
    for (const a of attempts) {
      const channel = this.channel(a.channel)
      if (!channel) continue
      const trade = await this.ask(channel, now, () => channel.query(paySn))
      await this.db.updateTable('pay_attempt').set({ queried_at: now }).where('pay_sn', '=', paySn).where('channel', '=', a.channel).execute()
      if (trade.state === 'paid') outcome ??= await this.applyPaid(trade.paid, channel.code, now)
    }
    return outcome
  }

  /**
   * Hands a refund to the provider that took its trade. WeChat Pay's notification follows; Alipay refunds at once
   * and does not notify, so its refunds are confirmed by `settleRefunds`.
   */
  async refund(req: RefundRequest): Promise<string> {
    const channel = await this.tradeChannel(req.trade_no)
    if (!channel) throw new Error(`refund ${req.refund_no}: no provider took trade ${req.trade_no}`)
    const res = await this.ask(channel, req.now, () =>
      channel.refund({ refund_no: req.refund_no, pay_sn: req.pay_sn, trade_no: req.trade_no, total_cents: req.total_cents, refund_cents: req.refund_cents }),
    )
    return res.refund_id
  }

  /**
   * Asks the providers about refunds they took but have not confirmed (Alipay's at once, WeChat Pay's once their
   * notification is overdue) and completes those done, as a notification would.
   */
  async settleRefunds(sources: ReadonlyMap<string, RefundSource>, now: number): Promise<number> {
    const due = await this.db
      .selectFrom('pay_refund')
      .select(['refund_no', 'pay_sn', 'trade_no', 'sent_at'])
      .where('state', '=', REFUND.PENDING)
      .where('provider_refund_id', '!=', '')
      .where('sent_at', 'is not', null)
      .orderBy('sent_at')
      .limit(50)
      .execute()
    let n = 0
    for (const r of due) {
      const channel = await this.tradeChannel(r.trade_no)
      if (!channel) continue
      // WeChat Pay notifies: it is asked only when the notification is a minute late.
      if (channel.code === 'wxpay' && Number(r.sent_at) > now - QUERY_AFTER_MS) continue
      try {
        const done = await this.ask(channel, now, () => channel.refundDone({ refund_no: r.refund_no, pay_sn: r.pay_sn }))
        if (done && (await applyRefundNotice(this.db, sources, done, now)) === 'refunded') n++
      } catch (err) {
        this.log(`refund ${r.refund_no} not confirmed: ${(err as Error).message}`)
      }
    }
    return n
  }

  /** The provider that took a trade: the group's, or the owed payment's. */
  private async tradeChannel(tradeNo: string): Promise<PayChannel | undefined> {
    if (!tradeNo) return undefined
    const group = await this.db.selectFrom('order_pay').select('payment_code').where('trade_no', '=', tradeNo).executeTakeFirst()
    const code = group?.payment_code ?? (await this.db.selectFrom('pay_owed').select('payment_code').where('trade_no', '=', tradeNo).executeTakeFirst())?.payment_code
    return code ? this.channel(code) : undefined
  }

  /** Closes a group's payment at every provider it was registered with but the one that took it. */
  async closeAttempts(paySn: string, now: number): Promise<void> {
    const rows = await this.db
      .selectFrom('pay_attempt')
      .innerJoin('order_pay', 'order_pay.pay_sn', 'pay_attempt.pay_sn')
      .select(['pay_attempt.channel', 'order_pay.pay_state', 'order_pay.payment_code'])
      .where('pay_attempt.pay_sn', '=', paySn)
      .where('pay_attempt.closed_at', 'is', null)
      .execute()
    for (const r of rows) {
      if (r.pay_state === PAY.UNPAID || (r.pay_state === PAY.PAID && r.payment_code === r.channel)) continue
      const channel = this.channel(r.channel)
      if (!channel) continue
      try {
        await this.ask(channel, now, () => channel.close(paySn))
      } catch (err) {
        if (!(err instanceof PaidAtProvider)) {
          this.log(`closing ${paySn} at ${r.channel} failed: ${(err as Error).message}`)
          continue
        }
        // Paid after all: the payment is taken as any late one, kept to be paid back.
        const trade = await this.ask(channel, now, () => channel.query(paySn))
        if (trade.state === 'paid') await this.applyPaid(trade.paid, channel.code, now)
      }
      await this.db.updateTable('pay_attempt').set({ closed_at: now }).where('pay_sn', '=', paySn).where('channel', '=', r.channel).where('closed_at', 'is', null).execute()
    }
  }

  /**
   * The background round: unpaid payments are asked about once their notification is overdue, closed or
   * otherwise paid groups are closed at the providers, and payments taken for a group that could not use them
   * are paid back. Each step moves a row from a state it checks, so a repeated round changes nothing.
   */
  async sweep(now: number, sources: ReadonlyMap<string, RefundSource>): Promise<void> {
    const unpaid = await this.db
      .selectFrom('pay_attempt')
      .innerJoin('order_pay', 'order_pay.pay_sn', 'pay_attempt.pay_sn')
      .select(['pay_attempt.pay_sn'])
      .distinct()
      .where('order_pay.pay_state', '=', PAY.UNPAID)
      .where('pay_attempt.closed_at', 'is', null)
      .where('pay_attempt.created_at', '<=', now - QUERY_AFTER_MS)
      .where((eb) => eb.or([eb('pay_attempt.queried_at', 'is', null), eb('pay_attempt.queried_at', '<=', now - QUERY_EVERY_MS)]))
      .limit(50)
      .execute()
    for (const { pay_sn } of unpaid) await this.query(pay_sn, now).catch((err: Error) => this.log(`query of ${pay_sn} failed: ${err.message}`))
    const toClose = await this.db
      .selectFrom('pay_attempt')
      .innerJoin('order_pay', 'order_pay.pay_sn', 'pay_attempt.pay_sn')
      .select(['pay_attempt.pay_sn'])
      .distinct()
      .where('pay_attempt.closed_at', 'is', null)
      .where((eb) =>
        eb.or([eb('order_pay.pay_state', '=', PAY.CLOSED), eb.and([eb('order_pay.pay_state', '=', PAY.PAID), eb('order_pay.payment_code', '!=', eb.ref('pay_attempt.channel'))])]),
      )
      .limit(50)
      .execute()
    for (const { pay_sn } of toClose) await this.closeAttempts(pay_sn, now)
    const owed = await this.db.selectFrom('pay_owed').select(['owed_id', 'payment_code']).where('refunded_at', 'is', null).orderBy('created_at').limit(20).execute()
    for (const o of owed) {
      if (!this.channel(o.payment_code)) continue
      const known = await this.db.selectFrom('pay_refund').select('refund_no').where('source_kind', '=', 'owed').where('source_id', '=', String(o.owed_id)).executeTakeFirst()
      // Once asked, the refund timer hands it over again until the provider takes it.
      if (known) continue
      await refundOwed(this.db, this, o.owed_id, now).catch((err: Error) => this.log(`refund of owed ${o.owed_id} failed: ${err.message}`))
    }
    await this.settleRefunds(sources, now)
  }
}

const live = new WeakMap<Db, LivePayments>()
const sandboxes = new WeakMap<Db, SandboxWxPay>()

/** The settings the payment providers need. */
export interface LiveSettings {
  pay: PaySettings
  paySignKey: string
  publicUrl?: string
  wechat: { appId: string } | null
}

/**
 * The payment provider of this service (one per database): the demo's sandbox, the real providers, or none (no
 * online payment). The sandbox lets anyone confirm a payment without paying: the settings allow it in demo mode only.
 */
export function wxPay(db: Db, settings: LiveSettings): PaymentProvider | null {
  if (settings.pay.provider === 'sandbox') {
    let p = sandboxes.get(db)
    if (!p) {
      p = new SandboxWxPay(db, settings.paySignKey)
      sandboxes.set(db, p)
    }
    return p
  }
  return livePayments(db, settings)
}

/** The real providers of this service (one per database), or null when neither WeChat Pay nor Alipay is set up. */
export function livePayments(db: Db, settings: Omit<LiveSettings, 'paySignKey'>): LivePayments | null {
  const { wxpay, alipay, provider } = settings.pay
  if ((provider !== 'wxpay' || !wxpay) && !alipay) return null
  let p = live.get(db)
  if (!p) {
    const publicUrl = settings.publicUrl ?? ''
    const channels: PayChannel[] = []
    if (provider === 'wxpay' && wxpay) {
      channels.push(
        wxpayChannel({
          mchid: wxpay.mchid,
          appId: wxpay.appId,
          serialNo: wxpay.serialNo,
          privateKey: wxpay.privateKeyPem,
          apiV3Key: wxpay.apiV3Key,
          publicKey: wxpay.publicKeyPem ?? undefined,
          publicKeyId: wxpay.publicKeyId ?? undefined,
          platformCerts: wxpay.platformCerts.map((c) => ({ serial: c.serial, publicKey: c.publicKeyPem })),
          apiBase: wxpay.apiBase,
          publicUrl,
          jsapiAppId: settings.wechat?.appId,
        }),
      )
    }
    if (alipay) channels.push(alipayChannel({ appId: alipay.appId, privateKey: alipay.privateKey, alipayPublicKey: alipay.alipayPublicKey, gateway: alipay.gateway, publicUrl }))
    p = new LivePayments(db, channels)
    live.set(db, p)
  }
  return p
}
