import { createHash, X509Certificate, type KeyObject } from 'node:crypto'
import { nonceStr, openResource, openSealed, privateKeyOf, publicKeyOf, signLines, verifyLines, type EncryptedResource } from './crypto'
import { parseTradeBill, type BillLine } from './bill'

/** WeChat Pay's own address. */
export const WXPAY_API_BASE = 'https://api.mch.weixin.qq.com'

/** How far a signed answer's or notification's time may be from ours: older ones are replays. */
const MAX_SKEW_S = 300

/**
 * How long downloaded platform certificates are used before the list is asked for again: WeChat Pay lists a new
 * certificate a day before it signs with it, and advises asking at least twice a day.
 */
export const CERTIFICATES_REFRESH_MS = 12 * 3600_000

/** However many messages name a serial not known, the list is asked for at most once in this long. */
export const CERTIFICATES_RETRY_MS = 60_000

export interface WxPayConfig {
  mchid: string
  /** The phone app's app id (APP payment; H5 payment's default too). */
  appId: string
  /** The serial number of the merchant's API certificate, which names the key requests are signed with. */
  serialNo: string
  /** The merchant's private key (PEM text or parsed). */
  privateKey: string | KeyObject
  /** The APIv3 key notifications are sealed with: 32 bytes. */
  apiV3Key: string
  /**
   * WeChat Pay's public key and its id (`PUB_KEY_ID_…`), which sign answers and notifications. Without them the
   * client works in the older platform-certificate mode: it downloads WeChat Pay's certificates and checks each
   * message with the one its `Wechatpay-Serial` names.
   */
  publicKey?: string | KeyObject
  publicKeyId?: string
  /**
   * WeChat Pay's platform certificates (their serials and public keys), for a merchant moving from them to the
   * public key: while it moves, WeChat Pay signs a share of its notifications with a platform certificate.
   */
  platformCerts?: ReadonlyArray<{ serial: string; publicKey: string | KeyObject }>
  apiBase?: string
  timeoutMs?: number
  /** The clock, for the age of answers and notifications. */
  now?: () => number
}

/** A payment at WeChat Pay (the query's answer and a payment notification's resource). */
export interface WxTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING, PAYERROR. */
  trade_state: string
  trade_state_desc?: string
  success_time?: string
  payer?: { openid?: string }
  amount?: { total: number; payer_total?: number; currency?: string }
}

/** A refund at WeChat Pay: the refund call's and query's answer. */
export interface WxRefund {
  refund_id: string
  out_refund_no: string
  transaction_id: string
  out_trade_no: string
  /** SUCCESS, CLOSED, PROCESSING, ABNORMAL. */
  status: string
  success_time?: string
  amount: { total: number; refund: number; payer_total?: number; payer_refund?: number; currency?: string }
}

/** A refund notification's resource. */
export interface WxRefundResource {
  mchid: string
  out_trade_no: string
  transaction_id: string
  out_refund_no: string
  refund_id: string
  /** SUCCESS, CLOSED, ABNORMAL. */
  refund_status: string
  success_time?: string
  amount: { total: number; refund: number; payer_total?: number; payer_refund?: number }
}

export type WxNotice =
  { kind: 'transaction'; id: string; event_type: string; transaction: WxTransaction } | { kind: 'refund'; id: string; event_type: string; refund: WxRefundResource }

/** Why a notification was refused. */
export type NoticeRefusal = 'headers' | 'serial' | 'stale' | 'signature' | 'format' | 'resource' | 'merchant'

export type NoticeCheck = { ok: true; notice: WxNotice } | { ok: false; reason: NoticeRefusal }

/** A refusal or a failure of WeChat Pay, or an answer that is not WeChat Pay's. */
export class WxPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`)
  }
}

/** The payment kinds: the phone app, WeChat's browser, a plain phone browser. */
export type PrepayKind = 'app' | 'jsapi' | 'h5'

export interface PrepayOrder {
  outTradeNo: string
  description: string
  amountCents: number
  notifyUrl: string
  /** After this (milliseconds since the epoch) the payment can no longer be made. */
  expiresAt?: number
  /** JSAPI: the official account's app id and the payer's openid under it. */
  appId?: string
  openid?: string
  /** H5: the payer's address as the service saw it. */
  payerIp?: string
}

/** The China time WeChat Pay writes ("2027-01-04T10:00:00+08:00"). */
export function rfc3339China(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

type Headers = Record<string, string | string[] | undefined>
const header = (h: Headers, name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/**
 * WeChat Pay API v3 for one merchant: every request signed with the merchant's key (`WECHATPAY2-SHA256-RSA2048`),
 * every answer and notification checked against WeChat Pay's public key and its id, notifications opened with the
 * APIv3 key. Amounts are fen.
 */
export class WxPayClient {
  readonly mchid: string
  readonly appId: string
  private readonly serialNo: string
  private readonly privateKey: KeyObject
  /** The public key's id; null in platform-certificate mode. */
  private readonly publicKeyId: string | null
  /** The keys WeChat Pay signs with that the settings give, by the serial its messages name: the public key's id, and any platform certificates. */
  private readonly keys: Map<string, KeyObject>
  /** Platform certificates downloaded from WeChat Pay (platform-certificate mode), by serial. */
  private downloaded = new Map<string, { key: KeyObject; expiresAt: number }>()
  private downloadedAt = -Infinity
  private askedAt = -Infinity
  private downloading: Promise<void> | null = null
  private downloadError = ''
  private readonly apiV3Key: string
  private readonly base: URL
  private readonly timeoutMs: number
  private readonly now: () => number

  constructor(c: WxPayConfig) {
    if (Buffer.byteLength(c.apiV3Key, 'utf8') !== 32) throw new Error('the APIv3 key must be 32 bytes')
    if (!c.publicKey !== !c.publicKeyId) throw new Error("WeChat Pay's public key and its id go together")
    this.mchid = c.mchid
    this.appId = c.appId
    this.serialNo = c.serialNo
    this.privateKey = privateKeyOf(c.privateKey)
    this.publicKeyId = c.publicKeyId ?? null
    this.keys = new Map((c.platformCerts ?? []).map((p) => [p.serial.toUpperCase(), publicKeyOf(p.publicKey)] as const))
    if (c.publicKey && c.publicKeyId) this.keys.set(c.publicKeyId, publicKeyOf(c.publicKey))
    this.apiV3Key = c.apiV3Key
    this.base = new URL(c.apiBase ?? WXPAY_API_BASE)
    this.timeoutMs = c.timeoutMs ?? 10_000
    this.now = c.now ?? Date.now
  }

  /** Whether WeChat Pay's messages are checked with downloaded platform certificates (no public key set). */
  get certificateMode(): boolean {
    return this.publicKeyId === null
  }

  /** The Authorization header of one request; `url` is its path and query. */
  authorization(method: string, url: string, body: string, timestamp = Math.floor(this.now() / 1000), nonce = nonceStr()): string {
    const signature = signLines(this.privateKey, [method, url, String(timestamp), nonce, body])
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.serialNo}"`
  }

  /**
   * The key of a serial a message names. In platform-certificate mode the certificates are downloaded when none is
   * known yet, when they are older than `CERTIFICATES_REFRESH_MS`, or when a message names a serial not among them
   * (WeChat Pay has begun signing with a new one): one download at a time, and at most one in
   * `CERTIFICATES_RETRY_MS`, so a burst of messages naming unknown serials costs one call.
   */
  private async keyOf(serial: string): Promise<KeyObject | undefined> {
    const known = this.keys.get(serial) ?? this.keys.get(serial.toUpperCase())
    if (known || !this.certificateMode) return known
    const upper = serial.toUpperCase()
    if (!this.downloaded.has(upper) || this.now() - this.downloadedAt >= CERTIFICATES_REFRESH_MS) await this.refreshCertificates()
    const cert = this.downloaded.get(upper)
    return cert && cert.expiresAt > this.now() ? cert.key : undefined
  }

  /** Downloads the platform certificates again, unless a download runs or one was asked for within the retry gap. */
  refreshCertificates(): Promise<void> {
    if (this.downloading) return this.downloading
    if (this.now() - this.askedAt < CERTIFICATES_RETRY_MS) return Promise.resolve()
    this.askedAt = this.now()
    this.downloading = this.downloadCertificates()
      .then(
        (certs) => {
          this.downloaded = certs
          this.downloadedAt = this.now()
          this.downloadError = ''
        },
        (err: Error) => {
          // The certificates known stay in use until they expire; the next check says why none was found.
          this.downloadError = err.message
        },
      )
      .finally(() => {
        this.downloading = null
      })
    return this.downloading
  }

  /**
   * `GET /v3/certificates`: each certificate sealed with the APIv3 key (which vouches that it is WeChat Pay's), the
   * list itself signed with one of them. Expired certificates, and any whose serial is not the one it is listed under,
   * are left out.
   */
  private async downloadCertificates(): Promise<Map<string, { key: KeyObject; expiresAt: number }>> {
    const res = await this.request('GET', '/v3/certificates', undefined, { signed: false })
    const list = res.json<{ data?: Array<{ serial_no?: unknown; encrypt_certificate?: EncryptedResource }> }>()
    const found = new Map<string, { key: KeyObject; expiresAt: number }>()
    for (const item of Array.isArray(list.data) ? list.data : []) {
      if (typeof item.serial_no !== 'string' || !item.encrypt_certificate) continue
      const pem = openSealed(this.apiV3Key, item.encrypt_certificate)
      if (!pem) continue
      let cert: X509Certificate
      try {
        cert = new X509Certificate(pem)
      } catch {
        continue
      }
      const expiresAt = Date.parse(cert.validTo)
      if (cert.serialNumber.toUpperCase() !== item.serial_no.toUpperCase() || !(expiresAt > this.now())) continue
      found.set(item.serial_no.toUpperCase(), { key: cert.publicKey, expiresAt })
    }
    if (found.size === 0) throw new WxPayError(res.status, 'ANSWER_NOT_VERIFIED', 'no platform certificate opens with the APIv3 key')
    const refusal = await this.checkSigned(res.headers, res.text, (serial) => found.get(serial.toUpperCase())?.key ?? this.downloaded.get(serial.toUpperCase())?.key)
    if (refusal) throw new WxPayError(res.status, 'ANSWER_NOT_VERIFIED', `certificate list refused (${refusal})`)
    return found
  }

  /** Whether a signed message (an answer or a notification) is WeChat Pay's, recent, and signed with a key we know. */
  private async checkSigned(
    h: Headers,
    body: string,
    keyOf: (serial: string) => Promise<KeyObject | undefined> | KeyObject | undefined = (s) => this.keyOf(s),
  ): Promise<NoticeRefusal | null> {
    const timestamp = header(h, 'Wechatpay-Timestamp')
    const nonce = header(h, 'Wechatpay-Nonce')
    const signature = header(h, 'Wechatpay-Signature')
    const serial = header(h, 'Wechatpay-Serial')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature || !serial) return 'headers'
    // Before any key is looked up: a replayed old message never makes the certificates be fetched.
    if (Math.abs(Math.floor(this.now() / 1000) - Number(timestamp)) > MAX_SKEW_S) return 'stale'
    // WeChat Pay probes merchants with deliberately wrong signatures that start so; they verify as nothing.
    if (signature.startsWith('WECHATPAY/SIGNTEST/')) return 'signature'
    const key = await keyOf(serial)
    if (!key) return 'serial'
    return verifyLines(key, [timestamp, nonce, body], signature) ? null : 'signature'
  }

  private async request(method: 'GET' | 'POST', path: string, body?: unknown, opts: { signed?: boolean; raw?: boolean } = {}) {
    const url = new URL(path, this.base)
    const text = body === undefined ? '' : JSON.stringify(body)
    const res = await fetch(url, {
      method,
      headers: {
        Authorization: this.authorization(method, url.pathname + url.search, text),
        Accept: opts.raw ? '*/*' : 'application/json',
        // Names the key answers are to be signed with: the public key, even while the merchant moves to it.
        ...(this.publicKeyId ? { 'Wechatpay-Serial': this.publicKeyId } : {}),
        'User-Agent': 'lelinfang-wxpay/1',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(this.timeoutMs),
    }).catch((err: Error) => {
      throw new WxPayError(0, 'NETWORK', err.message)
    })
    const raw = Buffer.from(await res.arrayBuffer())
    const answer = raw.toString('utf8')
    const headers = Object.fromEntries(res.headers.entries())
    // Refusals are signed too: "no such payment" is believed only from WeChat Pay. A bill file is not signed: its
    // hash in the signed bill answer vouches for it; the certificate list is checked with the certificates it holds.
    if (opts.signed !== false) {
      const refusal = await this.checkSigned(headers, answer)
      if (refusal) {
        const why = refusal === 'serial' && this.downloadError ? `, certificates not downloaded: ${this.downloadError}` : ''
        throw new WxPayError(res.status, 'ANSWER_NOT_VERIFIED', `answer refused (${refusal}${why})`)
      }
    }
    if (res.status < 200 || res.status >= 300) {
      let code = 'HTTP_ERROR'
      let message = answer.slice(0, 200)
      try {
        const j = JSON.parse(answer) as { code?: string; message?: string }
        code = j.code ?? code
        message = j.message ?? message
      } catch {
        // Not WeChat Pay's error format: kept as text.
      }
      throw new WxPayError(res.status, code, message)
    }
    return { status: res.status, headers, text: answer, raw, json: <T>() => (answer ? JSON.parse(answer) : {}) as T }
  }

  /**
   * Registers a payment; answers what the payer's side needs: the prepay id (APP, JSAPI) or the payment page's
   * address (H5).
   */
  async prepay(kind: PrepayKind, o: PrepayOrder): Promise<{ prepay_id?: string; h5_url?: string }> {
    if (!Number.isInteger(o.amountCents) || o.amountCents <= 0) throw new Error(`payment of ${o.amountCents} fen`)
    const appid = kind === 'app' ? this.appId : (o.appId ?? this.appId)
    const body: Record<string, unknown> = {
      appid,
      mchid: this.mchid,
      description: o.description.slice(0, 127),
      out_trade_no: o.outTradeNo,
      ...(o.expiresAt ? { time_expire: rfc3339China(o.expiresAt) } : {}),
      notify_url: o.notifyUrl,
      amount: { total: o.amountCents, currency: 'CNY' },
    }
    if (kind === 'jsapi') {
      if (!o.openid) throw new Error('a JSAPI payment needs its payer')
      body.payer = { openid: o.openid }
    }
    if (kind === 'h5') body.scene_info = { payer_client_ip: o.payerIp || '127.0.0.1', h5_info: { type: 'Wap' } }
    const res = (await this.request('POST', `/v3/pay/transactions/${kind}`, body)).json<{ prepay_id?: unknown; h5_url?: unknown }>()
    if (kind === 'h5' ? typeof res.h5_url !== 'string' : typeof res.prepay_id !== 'string') throw new WxPayError(200, 'BAD_ANSWER', 'prepay answer without its id')
    return kind === 'h5' ? { h5_url: String(res.h5_url) } : { prepay_id: String(res.prepay_id) }
  }

  /** What the app's WeChat SDK takes to pay a prepay id; `sign` covers app id, time, nonce and prepay id. */
  appParams(prepayId: string): Record<string, string> {
    const timestamp = String(Math.floor(this.now() / 1000))
    const noncestr = nonceStr()
    const sign = signLines(this.privateKey, [this.appId, timestamp, noncestr, prepayId])
    return { appid: this.appId, partnerid: this.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  /** What WeChat's browser takes to pay a prepay id (`chooseWXPay` / `getBrandWCPayRequest`), signed with RSA. */
  jsapiParams(appId: string, prepayId: string): Record<string, string> {
    const timeStamp = String(Math.floor(this.now() / 1000))
    const nonce = nonceStr()
    const pkg = `prepay_id=${prepayId}`
    const paySign = signLines(this.privateKey, [appId, timeStamp, nonce, pkg])
    return { appId, timeStamp, nonceStr: nonce, package: pkg, signType: 'RSA', paySign }
  }

  /** The payment of `outTradeNo` as WeChat Pay has it; null when WeChat Pay has none. */
  async query(outTradeNo: string): Promise<WxTransaction | null> {
    try {
      const res = await this.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.mchid)}`)
      const t = res.json<WxTransaction>()
      if (t.out_trade_no !== outTradeNo || t.mchid !== this.mchid) throw new WxPayError(200, 'BAD_ANSWER', 'query answered another payment')
      return t
    } catch (err) {
      if (err instanceof WxPayError && err.status === 404 && err.code === 'ORDER_NOT_EXIST') return null
      throw err
    }
  }

  /** Closes an unpaid payment, so it can no longer be paid. */
  async close(outTradeNo: string): Promise<void> {
    await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.mchid })
  }

  /**
   * Asks for a refund of part or all of a paid trade. WeChat Pay keeps one refund per `outRefundNo`: asking again
   * is the same refund. Its outcome comes as a notification to `notifyUrl` (and in `queryRefund`).
   */
  async refund(r: {
    outRefundNo: string
    transactionId?: string
    outTradeNo?: string
    refundCents: number
    totalCents: number
    notifyUrl: string
    reason?: string
  }): Promise<WxRefund> {
    const body = {
      ...(r.transactionId ? { transaction_id: r.transactionId } : { out_trade_no: r.outTradeNo }),
      out_refund_no: r.outRefundNo,
      ...(r.reason ? { reason: r.reason.slice(0, 80) } : {}),
      notify_url: r.notifyUrl,
      amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
    }
    const res = (await this.request('POST', '/v3/refund/domestic/refunds', body)).json<WxRefund>()
    if (res.out_refund_no !== r.outRefundNo) throw new WxPayError(200, 'BAD_ANSWER', 'refund answered another refund')
    return res
  }

  async queryRefund(outRefundNo: string): Promise<WxRefund | null> {
    try {
      return (await this.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)).json<WxRefund>()
    } catch (err) {
      if (err instanceof WxPayError && err.status === 404) return null
      throw err
    }
  }

  /**
   * The trade bill of one day (`YYYY-MM-DD`, China time): asked for, downloaded from WeChat Pay's own address only,
   * checked against its SHA1 and read. A day without trades has no bill: an empty list.
   */
  async tradeBill(day: string): Promise<BillLine[]> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`bad bill day ${day}`)
    let info: { hash_type: string; hash_value: string; download_url: string }
    try {
      info = (await this.request('GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`)).json<typeof info>()
    } catch (err) {
      if (err instanceof WxPayError && err.code === 'NO_STATEMENT_EXIST') return []
      throw err
    }
    const url = new URL(info.download_url)
    // The merchant's signature goes only to WeChat Pay itself.
    if (url.origin !== this.base.origin) throw new WxPayError(200, 'BAD_ANSWER', `bill address outside WeChat Pay: ${url.origin}`)
    const file = await this.request('GET', url.pathname + url.search, undefined, { signed: false, raw: true })
    const digest = createHash('sha1').update(file.raw).digest('hex')
    if (info.hash_type !== 'SHA1' || digest !== String(info.hash_value).toLowerCase()) throw new WxPayError(200, 'BILL_HASH', 'bill file does not match its hash')
    return parseTradeBill(file.text)
  }

  /**
   * Checks and opens a notification (its headers and its body exactly as received): WeChat Pay's signature with
   * the key its serial names (a platform certificate downloaded when needed), a time within five minutes, the resource sealed with our APIv3 key for our merchant.
   */
  async verifyNotification(headers: Headers, rawBody: string): Promise<NoticeCheck> {
    const refusal = await this.checkSigned(headers, rawBody)
    if (refusal) return { ok: false, reason: refusal }
    let body: { id?: unknown; event_type?: unknown; resource_type?: unknown; resource?: EncryptedResource }
    try {
      body = JSON.parse(rawBody)
    } catch {
      return { ok: false, reason: 'format' }
    }
    if (typeof body.id !== 'string' || typeof body.event_type !== 'string' || body.resource_type !== 'encrypt-resource' || !body.resource) return { ok: false, reason: 'format' }
    const plain = openResource(this.apiV3Key, body.resource) as Record<string, unknown> | null
    if (!plain || typeof plain !== 'object') return { ok: false, reason: 'resource' }
    if (plain.mchid !== this.mchid) return { ok: false, reason: 'merchant' }
    if (body.event_type.startsWith('TRANSACTION.') && typeof plain.out_trade_no === 'string') {
      return { ok: true, notice: { kind: 'transaction', id: body.id, event_type: body.event_type, transaction: plain as unknown as WxTransaction } }
    }
    if (body.event_type.startsWith('REFUND.') && typeof plain.out_refund_no === 'string') {
      return { ok: true, notice: { kind: 'refund', id: body.id, event_type: body.event_type, refund: plain as unknown as WxRefundResource } }
    }
    return { ok: false, reason: 'format' }
  }
}
