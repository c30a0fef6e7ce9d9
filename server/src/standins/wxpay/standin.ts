import { createCipheriv, createHash, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import forge from 'node-forge'

/**
 * A stand-in for WeChat Pay API v3 on loopback, for the tests and the browser journeys: it checks every request's
 * merchant signature (`WECHATPAY2-SHA256-RSA2048`, the merchant's serial, a fresh time and a nonce used once),
 * signs every answer with a key of its own in WeChat Pay's public-key mode (`PUB_KEY_ID_…`), seals notification
 * resources with the APIv3 key (AEAD_AES_256_GCM) and pushes them to the payment's `notify_url`. Payments,
 * refunds and bills live in its memory, as WeChat Pay keeps its own state away from the service.
 */

export interface WxPayStandinOptions {
  mchid: string
  /** The merchant's API certificate serial and its public key: what requests must be signed with. */
  merchantSerial: string
  merchantPublicKey: string | KeyObject
  apiV3Key: string
  /** App ids bound to the merchant; any when left out. */
  appIds?: string[]
  /** How a notification reaches the service (its HTTP status); a POST over the network by default. */
  deliver?: (url: string, headers: Record<string, string>, body: string) => Promise<number>
  /**
   * A merchant moving from platform certificates to the public key: the stand-in also has a platform certificate's
   * key, signs answers with it unless the request names the public key (`Wechatpay-Serial`), and signs notifications
   * with it when asked (`withCert`).
   */
  platformCert?: boolean
  /**
   * A merchant without the public key (`certificate`): WeChat Pay signs every answer and notification with its
   * current platform certificate, which the merchant downloads from `/v3/certificates`.
   */
  mode?: 'public-key' | 'certificate'
  /** Refunds succeed, and their notification follows, as soon as they are asked for (default); else `settleRefund`. */
  autoRefund?: boolean
  now?: () => number
  port?: number
}

export interface StandinTrade {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  notify_url: string
  trade_type: 'APP' | 'JSAPI' | 'MWEB'
  total: number
  openid: string
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  success_time: string
  time_expire: string
  /** Left out of the day's bill, as a bill missing a trade the service took. */
  omitFromBill?: boolean
}

export interface StandinRefund {
  refund_id: string
  out_refund_no: string
  out_trade_no: string
  transaction_id: string
  notify_url: string
  refund: number
  total: number
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  create_time: string
  success_time: string
}

/** A notification as sent: where, its headers and its exact body. */
export interface SentNotice {
  url: string
  headers: Record<string, string>
  body: string
}

/** Ways to spoil a notification, as an attacker or a broken proxy would. */
export interface NoticeFaults {
  /** Signed with another key than the stand-in's (a forger's). */
  forge?: boolean
  /** Names another key id. */
  serial?: string
  /** Signed at another time (seconds since the epoch). */
  timestamp?: number
  /** One byte of the sealed resource changed after sealing. */
  tamper?: boolean
  /** Sealed with another APIv3 key. */
  apiV3Key?: string
  /** Signed with the platform certificate's key, under its serial (with `platformCert`). */
  withCert?: boolean
}

export interface WxPayStandin {
  readonly url: string
  /** WeChat Pay's public key (PEM) and its id, as the merchant platform shows them. */
  readonly publicKeyPem: string
  readonly publicKeyId: string
  /** With `platformCert` or in certificate mode: the current certificate's serial and its public key (PEM). */
  readonly certSerial: string | null
  readonly certPublicKeyPem: string | null
  /**
   * A new platform certificate, listed at once; with `use` (the default) WeChat Pay signs with it from now on, as
   * when it replaces an expiring one. Answers its serial.
   */
  rotateCertificate(opts?: { use?: boolean }): string
  /** How many times `/v3/certificates` was asked for. */
  certificateDownloads(): number
  trade(outTradeNo: string): StandinTrade | undefined
  refund(outRefundNo: string): StandinRefund | undefined
  /** Requests refused for their signature. */
  refusedRequests(): number
  /** While true, every merchant call is answered as WeChat Pay answers when its system is down (500 SYSTEM_ERROR). */
  down: boolean
  /**
   * The payer pays `outTradeNo` (as WeChat does when the payer confirms): its notification goes out unless
   * `notify` is false (a lost notification). Answers the notification as sent and the service's HTTP status.
   */
  pay(outTradeNo: string, opts?: { notify?: boolean; faults?: NoticeFaults; openid?: string }): Promise<{ notice: SentNotice | null; status: number | null }>
  /** A notification with any resource, sealed and signed (or spoiled), without sending it. */
  seal(eventType: string, originalType: 'transaction' | 'refund', resource: Record<string, unknown>, url: string, faults?: NoticeFaults): SentNotice
  /** Sends a notification (again: a replay); answers the service's HTTP status. */
  send(n: SentNotice): Promise<number>
  /** The refund succeeds (or fails) and its notification goes out; answers the service's HTTP status. */
  settleRefund(outRefundNo: string, status?: 'SUCCESS' | 'ABNORMAL' | 'CLOSED'): Promise<number>
  /** A paid trade that only WeChat Pay knows (for the bill): its transaction id. */
  addForeignTrade(t: { out_trade_no: string; total: number; success_time: string }): string
  /** Every notification sent, oldest first. */
  sent(): SentNotice[]
  close(): Promise<void>
}

const MAX_SKEW_S = 300

/** The fields of the v3 calls the stand-in serves, as a merchant sends them; each is checked before use. */
type V3Request = Partial<{
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  notify_url: string
  time_expire: string
  out_refund_no: string
  transaction_id: string
  amount: Partial<{ total: number; refund: number; currency: string }>
  payer: Partial<{ openid: string }>
  scene_info: { h5_info?: { type?: string } }
}>

const lines = (parts: readonly string[]) => parts.map((p) => `${p}\n`).join('')
const nonce = () => randomBytes(16).toString('hex').toUpperCase()
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** China time as WeChat Pay writes it. */
function chinaTime(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > 1_000_000) reject(new Error('body too large'))
      else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A platform certificate as WeChat Pay issues them: an X.509 certificate of a fresh RSA key, valid for five years. */
interface PlatformCert {
  serial: string
  keys: { privateKey: KeyObject; publicKey: KeyObject }
  pem: string
  effective: number
  expires: number
}

function platformCertificate(mchid: string, at: number): PlatformCert {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // 40 hex digits, the first below 8 so that the serial reads as a positive number.
  const serial = `${randomInt(1, 8)}${randomBytes(20).toString('hex').slice(1)}`.toUpperCase()
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKey.export({ type: 'spki', format: 'pem' }).toString())
  cert.serialNumber = serial
  const effective = Math.floor(at / 1000) * 1000
  const expires = effective + 5 * 365 * 86_400_000
  cert.validity.notBefore = new Date(effective)
  cert.validity.notAfter = new Date(expires)
  cert.setSubject([
    { name: 'commonName', value: 'Tenpay.com sign' },
    { name: 'organizationalUnitName', value: mchid },
    { name: 'organizationName', value: 'Tenpay.com' },
    { name: 'countryName', value: 'CN' },
  ])
  cert.setIssuer([
    { name: 'commonName', value: 'Tenpay.com Root CA' },
    { name: 'organizationName', value: 'Tenpay.com' },
    { name: 'countryName', value: 'CN' },
  ])
  cert.sign(forge.pki.privateKeyFromPem(keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()), forge.md.sha256.create())
  return { serial, keys, pem: forge.pki.certificateToPem(cert), effective, expires }
}

export async function startWxPayStandin(opts: WxPayStandinOptions): Promise<WxPayStandin> {
  // The business clock (payment and refund times, bills) may be a test's; signatures are checked against the real time.
  const now = opts.now ?? Date.now
  const wall = () => Math.floor(Date.now() / 1000)
  const merchantKey = typeof opts.merchantPublicKey === 'string' ? createPublicKey(opts.merchantPublicKey) : opts.merchantPublicKey
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const certMode = opts.mode === 'certificate'
  /** The platform certificates listed, oldest first; `signing` is the one WeChat Pay signs with. */
  const certs: PlatformCert[] = opts.platformCert || certMode ? [platformCertificate(opts.mchid, Date.now())] : []
  let signing: PlatformCert | null = certs[0] ?? null
  let downloads = 0
  /** Answers signed with the certificate's key: every one in certificate mode, else those to requests that did not name the public key (while moving). */
  const byCert = new WeakSet<ServerResponse>()
  const publicKeyPem = platform.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const publicKeyId = `PUB_KEY_ID_0${opts.mchid}${digits(20)}`.slice(0, 44)
  const trades = new Map<string, StandinTrade>()
  const byPrepay = new Map<string, string>()
  const refunds = new Map<string, StandinRefund>()
  const usedNonces = new Map<string, number>()
  const bills = new Map<string, string>()
  const sentLog: SentNotice[] = []
  let refused = 0
  const deliver =
    opts.deliver ??
    (async (url: string, headers: Record<string, string>, body: string) => (await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) })).status)

  const sign = (key: KeyObject, parts: string[]) => createSign('RSA-SHA256').update(lines(parts)).sign(key, 'base64')

  /** WeChat Pay's answer: signed, with its key id. */
  function answer(res: ServerResponse, status: number, body: unknown) {
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = String(wall())
    const n = nonce()
    res.writeHead(status, {
      ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
      'Request-ID': randomBytes(8).toString('hex'),
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': n,
      'Wechatpay-Serial': signing && byCert.has(res) ? signing.serial : publicKeyId,
      'Wechatpay-Signature': sign(signing && byCert.has(res) ? signing.keys.privateKey : platform.privateKey, [ts, n, text]),
    })
    res.end(text)
  }
  const fail = (res: ServerResponse, status: number, code: string, message: string) => answer(res, status, { code, message })

  /** Whether a request carries the merchant's valid signature; refuses it in WeChat Pay's form if not. */
  function authorised(req: IncomingMessage, body: string, res: ServerResponse): boolean {
    const auth = req.headers.authorization ?? ''
    const refuse = (why: string) => {
      refused++
      fail(res, 401, 'SIGN_ERROR', `签名错误: ${why}`)
      return false
    }
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return refuse('认证类型')
    const f: Record<string, string> = {}
    for (const m of auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)) f[m[1]] = m[2]
    if (f.mchid !== opts.mchid) return refuse('商户号')
    if (f.serial_no !== opts.merchantSerial) return refuse('证书序列号')
    const ts = Number(f.timestamp)
    if (!Number.isInteger(ts) || Math.abs(wall() - ts) > MAX_SKEW_S) return refuse('时间戳')
    if (!f.nonce_str || usedNonces.has(f.nonce_str)) return refuse('随机串')
    const ok = (() => {
      try {
        return createVerify('RSA-SHA256')
          .update(lines([req.method ?? '', req.url ?? '', f.timestamp, f.nonce_str, body]))
          .verify(merchantKey, f.signature ?? '', 'base64')
      } catch {
        return false
      }
    })()
    if (!ok) return refuse('签名')
    usedNonces.set(f.nonce_str, ts)
    if (usedNonces.size > 10_000) for (const [k, t] of usedNonces) if (t < ts - MAX_SKEW_S) usedNonces.delete(k)
    return true
  }

  /** AEAD_AES_256_GCM with the APIv3 key, a 12-character nonce and the associated data: the ciphertext ends with its tag. */
  function encrypt(plain: string, aad: string, key = opts.apiV3Key) {
    const iv = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
    cipher.setAAD(Buffer.from(aad, 'utf8'))
    return { iv, sealed: Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]) }
  }

  function seal(eventType: string, originalType: 'transaction' | 'refund', resource: Record<string, unknown>, url: string, faults: NoticeFaults = {}): SentNotice {
    const aad = originalType
    const { iv, sealed } = encrypt(JSON.stringify(resource), aad, faults.apiV3Key)
    if (faults.tamper) sealed[0] ^= 0x01
    const body = JSON.stringify({
      id: `EV-${digits(20)}`,
      create_time: chinaTime(now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: aad, nonce: iv },
    })
    const ts = String(faults.timestamp ?? wall())
    const n = nonce()
    const viaCert = certMode || faults.withCert
    return {
      url,
      body,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': ts,
        'Wechatpay-Nonce': n,
        'Wechatpay-Serial': faults.serial ?? (viaCert && signing ? signing.serial : publicKeyId),
        'Wechatpay-Signature': sign(faults.forge ? forger.privateKey : viaCert && signing ? signing.keys.privateKey : platform.privateKey, [ts, n, body]),
      },
    }
  }

  async function send(n: SentNotice): Promise<number> {
    sentLog.push(n)
    return deliver(n.url, n.headers, n.body).catch(() => 0)
  }

  const transactionOf = (t: StandinTrade) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    ...(t.transaction_id ? { transaction_id: t.transaction_id } : {}),
    trade_type: t.trade_type,
    trade_state: t.trade_state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[t.trade_state],
    ...(t.success_time ? { success_time: t.success_time, bank_type: 'OTHERS' } : {}),
    payer: t.openid ? { openid: t.openid } : {},
    amount: { total: t.total, currency: 'CNY', ...(t.transaction_id ? { payer_total: t.total, payer_currency: 'CNY' } : {}) },
  })

  const refundResource = (r: StandinRefund) => ({
    mchid: opts.mchid,
    out_trade_no: r.out_trade_no,
    transaction_id: r.transaction_id,
    out_refund_no: r.out_refund_no,
    refund_id: r.refund_id,
    refund_status: r.status,
    ...(r.success_time ? { success_time: r.success_time } : {}),
    user_received_account: '支付用户零钱',
    amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
  })

  const refundAnswer = (r: StandinRefund) => ({
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    transaction_id: r.transaction_id,
    out_trade_no: r.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    ...(r.success_time ? { success_time: r.success_time } : {}),
    create_time: r.create_time,
    status: r.status,
    funds_account: 'AVAILABLE',
    amount: {
      total: r.total,
      refund: r.refund,
      payer_total: r.total,
      payer_refund: r.refund,
      settlement_refund: r.refund,
      settlement_total: r.total,
      discount_refund: 0,
      currency: 'CNY',
    },
  })

  async function markPaid(t: StandinTrade, openid?: string) {
    if (t.trade_state === 'NOTPAY') {
      t.trade_state = 'SUCCESS'
      t.transaction_id = `42${digits(26)}`
      t.success_time = chinaTime(now())
      if (openid && !t.openid) t.openid = openid
    }
  }

  async function pay(outTradeNo: string, p: { notify?: boolean; faults?: NoticeFaults; openid?: string } = {}) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no payment ${outTradeNo}`)
    if (t.trade_state === 'CLOSED') throw new Error(`payment ${outTradeNo} is closed`)
    if (t.time_expire && Date.parse(t.time_expire) < now() && t.trade_state === 'NOTPAY') throw new Error(`payment ${outTradeNo} has expired`)
    await markPaid(t, p.openid)
    if (p.notify === false) return { notice: null, status: null }
    const notice = seal('TRANSACTION.SUCCESS', 'transaction', transactionOf(t), t.notify_url, p.faults)
    return { notice, status: await send(notice) }
  }

  async function settleRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED' = 'SUCCESS') {
    const r = refunds.get(outRefundNo)
    if (!r) throw new Error(`no refund ${outRefundNo}`)
    if (r.status === 'PROCESSING') {
      r.status = status
      if (status === 'SUCCESS') r.success_time = chinaTime(now())
    }
    return send(seal(`REFUND.${r.status}`, 'refund', refundResource(r), r.notify_url))
  }

  /** The day's bill (China days): paid trades and successful refunds, in WeChat Pay's format. */
  function billText(day: string): string | null {
    const head =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    const when = (iso: string) => iso.slice(0, 19).replace('T', ' ')
    const rows: string[] = []
    let paid = 0
    let back = 0
    for (const t of trades.values()) {
      if (!t.transaction_id || !t.success_time.startsWith(day) || t.omitFromBill) continue
      paid += t.total
      rows.push(
        [
          when(t.success_time),
          t.appid,
          t.mchid,
          '0',
          '',
          t.transaction_id,
          t.out_trade_no,
          t.openid,
          t.trade_type,
          'SUCCESS',
          'OTHERS',
          'CNY',
          yuan(t.total),
          '0.00',
          '0',
          '0',
          '0.00',
          '0.00',
          '',
          '',
          t.description,
          '',
          yuan(Math.round(t.total * 0.006)),
          '0.60%',
          yuan(t.total),
          '0.00',
          '',
        ]
          .map((v) => `\`${v}`)
          .join(','),
      )
    }
    for (const r of refunds.values()) {
      if (r.status !== 'SUCCESS' || !r.success_time.startsWith(day)) continue
      const t = trades.get(r.out_trade_no)
      back += r.refund
      rows.push(
        [
          when(r.success_time),
          t?.appid ?? '',
          opts.mchid,
          '0',
          '',
          r.transaction_id,
          r.out_trade_no,
          t?.openid ?? '',
          t?.trade_type ?? '',
          'REFUND',
          'OTHERS',
          'CNY',
          '0.00',
          '0.00',
          r.refund_id,
          r.out_refund_no,
          yuan(r.refund),
          '0.00',
          'ORIGINAL',
          'SUCCESS',
          t?.description ?? '',
          '',
          '0.00',
          '0.60%',
          '0.00',
          yuan(r.refund),
          '',
        ]
          .map((v) => `\`${v}`)
          .join(','),
      )
    }
    if (rows.length === 0) return null
    return `${head}\r\n${rows.join('\r\n')}\r\n总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额\r\n\`${rows.length},\`${yuan(paid)},\`${yuan(back)},\`0.00,\`0.00,\`${yuan(paid)},\`${yuan(back)}\r\n`
  }

  function appOk(appid: unknown) {
    return typeof appid === 'string' && (!opts.appIds || opts.appIds.includes(appid))
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://standin')
    if (certMode || (signing && req.headers['wechatpay-serial'] !== publicKeyId)) byCert.add(res)
    const body = await readBody(req)
    const path = url.pathname
    if (state.down) return fail(res, 500, 'SYSTEM_ERROR', '系统错误')

    // The payer's side: WeChat's H5 cashier page and what the WeChat app and WeChat's browser do with the
    // merchant-signed client parameters. No merchant signature here; the client parameters' own signature counts.
    if (path === '/cgi-bin/mmpayweb-bin/checkmweb' && req.method === 'GET') {
      const t = trades.get(byPrepay.get(url.searchParams.get('prepay_id') ?? '') ?? '')
      res.writeHead(t ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' })
      if (!t) return res.end('<!doctype html><meta charset="utf-8"><title>微信支付</title><p>订单不存在</p>')
      const back = url.searchParams.get('redirect_url') ?? ''
      return res.end(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>微信支付</title></head><body><main><h1>微信支付</h1><p>${escape(t.description)}</p><p>¥${yuan(t.total)}</p><form method="post" action="/cgi-bin/mmpayweb-bin/checkmweb/pay"><input type="hidden" name="prepay_id" value="${escape(t.prepay_id)}"><input type="hidden" name="redirect_url" value="${escape(back)}"><button type="submit">确认支付</button></form></main></body></html>`,
      )
    }
    if (path === '/cgi-bin/mmpayweb-bin/checkmweb/pay' && req.method === 'POST') {
      const form = new URLSearchParams(body)
      const t = trades.get(byPrepay.get(form.get('prepay_id') ?? '') ?? '')
      if (!t || t.trade_type !== 'MWEB') return void res.writeHead(404).end()
      await pay(t.out_trade_no).catch(() => null)
      const back = form.get('redirect_url') ?? ''
      if (/^https?:\/\//.test(back)) return void res.writeHead(302, { Location: back }).end()
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      return res.end('<!doctype html><meta charset="utf-8"><title>微信支付</title><p>支付成功</p>')
    }
    if ((path === '/standin/app-pay' || path === '/standin/jsapi-pay') && req.method === 'POST') {
      let p: Record<string, string>
      try {
        p = JSON.parse(body)
      } catch {
        return void res.writeHead(400).end()
      }
      const app = path === '/standin/app-pay'
      const prepayId = app ? p.prepayid : String(p.package ?? '').replace(/^prepay_id=/, '')
      const t = trades.get(byPrepay.get(prepayId ?? '') ?? '')
      const signed = app ? [p.appid, p.timestamp, p.noncestr, p.prepayid] : [p.appId, p.timeStamp, p.nonceStr, p.package]
      const valid = (() => {
        try {
          return createVerify('RSA-SHA256')
            .update(lines(signed.map((v) => String(v ?? ''))))
            .verify(merchantKey, String((app ? p.sign : p.paySign) ?? ''), 'base64')
        } catch {
          return false
        }
      })()
      const kindOk = t && (app ? t.trade_type === 'APP' && p.partnerid === opts.mchid && p.package === 'Sign=WXPay' : t.trade_type === 'JSAPI' && p.signType === 'RSA')
      if (!t || !valid || !kindOk || (app ? p.appid : p.appId) !== t.appid) {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        return res.end(JSON.stringify({ errCode: -1, errMsg: valid ? '订单信息有误' : '签名错误' }))
      }
      try {
        await pay(t.out_trade_no, { openid: typeof p.openid === 'string' ? p.openid : undefined })
      } catch (err) {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        return res.end(JSON.stringify({ errCode: -1, errMsg: (err as Error).message }))
      }
      res.writeHead(200, { 'Content-Type': 'application/json' })
      return res.end(JSON.stringify({ errCode: 0, errMsg: 'ok' }))
    }

    // The bill file: fetched with the merchant's signature, answered unsigned.
    if (path === '/v3/billdownload/file' && req.method === 'GET') {
      if (!authorised(req, body, res)) return
      const text = bills.get(url.searchParams.get('token') ?? '')
      if (text === undefined) return fail(res, 404, 'RESOURCE_NOT_EXISTS', '账单不存在')
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' })
      return res.end(text)
    }

    if (!path.startsWith('/v3/')) return void res.writeHead(404).end()
    if (!authorised(req, body, res)) return
    // The request's fields, as the merchant sent them (checked one by one below).
    let json: V3Request = {}
    if (body) {
      try {
        json = JSON.parse(body)
      } catch {
        return fail(res, 400, 'PARAM_ERROR', '请求体不是 JSON')
      }
    }

    const prepay = /^\/v3\/pay\/transactions\/(app|jsapi|h5)$/.exec(path)
    if (prepay && req.method === 'POST') {
      const kind = prepay[1]
      if (json.mchid !== opts.mchid) return fail(res, 400, 'MCH_NOT_EXISTS', '商户号不存在')
      const appid = json.appid
      if (typeof appid !== 'string' || !appOk(appid)) return fail(res, 400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配')
      const no = json.out_trade_no
      const total = json.amount?.total
      if (typeof no !== 'string' || !/^[0-9A-Za-z_*|-]{6,32}$/.test(no)) return fail(res, 400, 'PARAM_ERROR', 'out_trade_no 不正确')
      if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0 || (json.amount?.currency ?? 'CNY') !== 'CNY') return fail(res, 400, 'PARAM_ERROR', 'amount 不正确')
      if (typeof json.description !== 'string' || !json.description) return fail(res, 400, 'PARAM_ERROR', 'description 不能为空')
      if (typeof json.notify_url !== 'string' || !/^https?:\/\/[^\s?#]+$/.test(json.notify_url)) return fail(res, 400, 'PARAM_ERROR', 'notify_url 不正确')
      const openid = json.payer?.openid
      if (kind === 'jsapi' && typeof openid !== 'string') return fail(res, 400, 'PARAM_ERROR', '缺少 payer.openid')
      if (kind === 'h5' && json.scene_info?.h5_info?.type == null) return fail(res, 400, 'PARAM_ERROR', '缺少 scene_info.h5_info')
      const known = trades.get(no)
      if (known) {
        if (known.trade_state === 'SUCCESS' || known.trade_state === 'REFUND') return fail(res, 400, 'ORDERPAID', '该订单已支付')
        if (known.trade_state === 'CLOSED') return fail(res, 400, 'ORDER_CLOSED', '订单已关闭')
        if (known.total !== total || known.appid !== appid) return fail(res, 403, 'OUT_TRADE_NO_USED', '商户订单号重复')
      }
      const prepayId = `wx${digits(12)}${randomBytes(8).toString('hex')}`
      const t: StandinTrade = known ?? {
        appid,
        mchid: opts.mchid,
        description: json.description,
        out_trade_no: no,
        notify_url: json.notify_url,
        trade_type: kind === 'app' ? 'APP' : kind === 'jsapi' ? 'JSAPI' : 'MWEB',
        total,
        openid: openid ?? '',
        prepay_id: prepayId,
        trade_state: 'NOTPAY',
        transaction_id: '',
        success_time: '',
        time_expire: typeof json.time_expire === 'string' ? json.time_expire : '',
      }
      // A payment asked again for another way of paying keeps its trade and takes the new prepay id.
      t.prepay_id = prepayId
      t.notify_url = json.notify_url
      if (kind === 'jsapi' && openid) t.openid = openid
      t.trade_type = kind === 'app' ? 'APP' : kind === 'jsapi' ? 'JSAPI' : 'MWEB'
      trades.set(no, t)
      byPrepay.set(prepayId, no)
      if (kind === 'h5') {
        const base = `http://${req.headers.host}`
        return answer(res, 200, { h5_url: `${base}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=${digits(10)}` })
      }
      return answer(res, 200, { prepay_id: prepayId })
    }

    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path)
    if (query && req.method === 'GET') {
      if (url.searchParams.get('mchid') !== opts.mchid) return fail(res, 400, 'PARAM_ERROR', 'mchid 不正确')
      const t = trades.get(decodeURIComponent(query[1]))
      return t ? answer(res, 200, transactionOf(t)) : fail(res, 404, 'ORDER_NOT_EXIST', '订单不存在')
    }

    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path)
    if (close && req.method === 'POST') {
      if (json.mchid !== opts.mchid) return fail(res, 400, 'PARAM_ERROR', 'mchid 不正确')
      const t = trades.get(decodeURIComponent(close[1]))
      if (!t) return fail(res, 404, 'ORDER_NOT_EXIST', '订单不存在')
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return fail(res, 400, 'ORDERPAID', '订单已支付')
      t.trade_state = 'CLOSED'
      return answer(res, 204, undefined)
    }

    if (path === '/v3/refund/domestic/refunds' && req.method === 'POST') {
      const no = json.out_refund_no
      if (typeof no !== 'string' || !/^[0-9A-Za-z_*|@-]{1,64}$/.test(no)) return fail(res, 400, 'PARAM_ERROR', 'out_refund_no 不正确')
      const known = refunds.get(no)
      if (known) return answer(res, 200, refundAnswer(known))
      const t = json.transaction_id ? [...trades.values()].find((x) => x.transaction_id === json.transaction_id) : trades.get(String(json.out_trade_no ?? ''))
      if (!t || !t.transaction_id) return fail(res, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      const refund = json.amount?.refund
      if (typeof refund !== 'number' || !Number.isInteger(refund) || refund <= 0 || json.amount?.total !== t.total) return fail(res, 400, 'PARAM_ERROR', '退款金额或订单金额不正确')
      const already = [...refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no && r.status !== 'CLOSED').reduce((s, r) => s + r.refund, 0)
      if (already + refund > t.total) return fail(res, 403, 'NOT_ENOUGH', '退款金额超过订单可退金额')
      if (typeof json.notify_url !== 'string') return fail(res, 400, 'PARAM_ERROR', '缺少 notify_url')
      const r: StandinRefund = {
        refund_id: `50${digits(27)}`,
        out_refund_no: no,
        out_trade_no: t.out_trade_no,
        transaction_id: t.transaction_id,
        notify_url: json.notify_url,
        refund,
        total: t.total,
        status: 'PROCESSING',
        create_time: chinaTime(now()),
        success_time: '',
      }
      refunds.set(no, r)
      t.trade_state = 'REFUND'
      answer(res, 200, refundAnswer(r))
      // WeChat Pay answers at once and notifies when the money is back.
      if (opts.autoRefund !== false) setImmediate(() => void settleRefund(no).catch(() => undefined))
      return
    }

    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path)
    if (refundQuery && req.method === 'GET') {
      const r = refunds.get(decodeURIComponent(refundQuery[1]))
      return r ? answer(res, 200, refundAnswer(r)) : fail(res, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
    }

    if (path === '/v3/certificates' && req.method === 'GET') {
      downloads++
      // Every certificate still valid, each sealed with the APIv3 key; the list is signed as any answer.
      const data = certs
        .filter((c) => c.expires > Date.now())
        .map((c) => {
          const { iv, sealed } = encrypt(c.pem, 'certificate')
          return {
            serial_no: c.serial,
            effective_time: chinaTime(c.effective),
            expire_time: chinaTime(c.expires),
            encrypt_certificate: { algorithm: 'AEAD_AES_256_GCM', nonce: iv, associated_data: 'certificate', ciphertext: sealed.toString('base64') },
          }
        })
      return answer(res, 200, { data })
    }

    if (path === '/v3/bill/tradebill' && req.method === 'GET') {
      const day = url.searchParams.get('bill_date') ?? ''
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return fail(res, 400, 'PARAM_ERROR', 'bill_date 不正确')
      const text = billText(day)
      if (text === null) return fail(res, 400, 'NO_STATEMENT_EXIST', '账单不存在')
      const token = randomBytes(24).toString('base64url')
      bills.set(token, text)
      return answer(res, 200, {
        hash_type: 'SHA1',
        hash_value: createHash('sha1').update(text).digest('hex'),
        download_url: `http://${req.headers.host}/v3/billdownload/file?token=${token}`,
      })
    }

    return fail(res, 404, 'NOT_FOUND', '接口不存在')
  }

  const state = { down: false }
  const server = createServer((req, res) => {
    handle(req, res).catch((err: Error) => {
      if (!res.headersSent) fail(res, 500, 'SYSTEM_ERROR', err.message)
      else res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    publicKeyPem,
    publicKeyId,
    get certSerial() {
      return signing?.serial ?? null
    },
    get certPublicKeyPem() {
      return signing ? signing.keys.publicKey.export({ type: 'spki', format: 'pem' }).toString() : null
    },
    rotateCertificate({ use = true } = {}) {
      const fresh = platformCertificate(opts.mchid, Date.now())
      certs.push(fresh)
      if (use) signing = fresh
      return fresh.serial
    },
    certificateDownloads: () => downloads,
    trade: (no) => trades.get(no),
    refund: (no) => refunds.get(no),
    refusedRequests: () => refused,
    get down() {
      return state.down
    },
    set down(v: boolean) {
      state.down = v
    },
    pay,
    seal,
    send,
    settleRefund,
    addForeignTrade(t) {
      const id = `42${digits(26)}`
      trades.set(t.out_trade_no, {
        appid: opts.appIds?.[0] ?? 'wx0000000000000000',
        mchid: opts.mchid,
        description: '其他交易',
        out_trade_no: t.out_trade_no,
        notify_url: '',
        trade_type: 'APP',
        total: t.total,
        openid: '',
        prepay_id: '',
        trade_state: 'SUCCESS',
        transaction_id: id,
        success_time: t.success_time,
        time_expire: '',
      })
      return id
    },
    sent: () => [...sentLog],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
