import { createPublicKey, createSign, createVerify, generateKeyPairSync, randomInt, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A stand-in for Alipay's open-platform gateway on loopback, for the tests and the browser journeys: it checks the
 * app's RSA2 signature on every call (the parameters but `sign`, sorted, as "k=v&…"), answers as the gateway does
 * (`{"<method>_response":{…},"sign":"…"}`, the signature over the response object's exact text) with a key of its
 * own, serves the phone-web cashier, and posts signed notifications to the payment's `notify_url`.
 */

export interface AlipayStandinOptions {
  appId: string
  /** The app's public key: what calls must be signed with. */
  appPublicKey: string | KeyObject
  /** How a notification reaches the service: its answer text. A form POST over the network by default. */
  deliver?: (url: string, form: Record<string, string>) => Promise<string>
  now?: () => number
  port?: number
}

export interface AlipayStandinTrade {
  out_trade_no: string
  trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  return_url: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED'
  gmt_create: string
  gmt_payment: string
  time_expire: string
  refunds: Map<string, string>
}

export interface AlipayStandin {
  readonly url: string
  /** The gateway address the SDK is pointed at. */
  readonly gateway: string
  /** Alipay's public key (PEM). */
  readonly publicKeyPem: string
  trade(outTradeNo: string): AlipayStandinTrade | undefined
  refusedCalls(): number
  /** The buyer pays (as the cashier's button does): its notification goes out unless `notify` is false. */
  pay(outTradeNo: string, opts?: { notify?: boolean }): Promise<{ form: Record<string, string> | null; answer: string | null }>
  /** The signed notification of a trade as it stands, with any fields changed after (`forge` signs with another key). */
  notification(outTradeNo: string, opts?: { change?: Record<string, string>; forge?: boolean; signAfterChange?: boolean }): Record<string, string>
  send(url: string, form: Record<string, string>): Promise<string>
  /**
   * While true, every gateway call is answered as Alipay answers when its system is down (a signed 20000 "Service
   * Currently Unavailable"), and the cashier page says it is busy.
   */
  down: boolean
  close(): Promise<void>
}

const pad = (n: number) => String(n).padStart(2, '0')
/** China time as Alipay writes it. */
const chinaTime = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const toFen = (yuan: string) => Math.round(Number(yuan) * 100)
const toYuan = (fen: number) => `${Math.floor(fen / 100)}.${pad(fen % 100)}`

/** Alipay's text to sign: the non-empty parameters but the excluded ones, sorted by name, "k=v" joined by "&". */
function signText(params: Record<string, string>, exclude: string[]): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '' && params[k] != null)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

export async function startAlipayStandin(opts: AlipayStandinOptions): Promise<AlipayStandin> {
  const now = opts.now ?? Date.now
  const appKey = typeof opts.appPublicKey === 'string' ? createPublicKey(opts.appPublicKey) : opts.appPublicKey
  const own = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const publicKeyPem = own.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const trades = new Map<string, AlipayStandinTrade>()
  const sellerId = `2088${digits(12)}`
  let refused = 0
  const deliver =
    opts.deliver ??
    (async (url: string, form: Record<string, string>) =>
      (
        await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams(form).toString(),
          signal: AbortSignal.timeout(10_000),
        })
      ).text())

  const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

  function verified(params: Record<string, string>): boolean {
    if (params.app_id !== opts.appId || params.sign_type !== 'RSA2' || !params.sign) return false
    try {
      return createVerify('RSA-SHA256')
        .update(signText(params, ['sign']), 'utf8')
        .verify(appKey, params.sign, 'base64')
    } catch {
      return false
    }
  }

  function notification(outTradeNo: string, o: { change?: Record<string, string>; forge?: boolean; signAfterChange?: boolean } = {}): Record<string, string> {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    let form: Record<string, string> = {
      notify_time: chinaTime(now()),
      notify_type: 'trade_status_sync',
      notify_id: `${digits(10)}${Date.now()}`,
      app_id: opts.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      trade_status: t.status,
      total_amount: t.total_amount,
      receipt_amount: t.total_amount,
      buyer_pay_amount: t.total_amount,
      subject: t.subject,
      gmt_create: t.gmt_create,
      ...(t.gmt_payment ? { gmt_payment: t.gmt_payment } : {}),
      seller_id: sellerId,
      buyer_id: '2088102177846880',
    }
    if (o.signAfterChange) form = { ...form, ...o.change }
    // A notification's signature leaves out `sign` and `sign_type`.
    const sign = rsa2(o.forge ? forger.privateKey : own.privateKey, signText(form, ['sign', 'sign_type']))
    return { ...form, ...(o.signAfterChange ? {} : o.change), sign }
  }

  const send = (url: string, form: Record<string, string>) => deliver(url, form).catch(() => '')

  async function pay(outTradeNo: string, o: { notify?: boolean } = {}) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    if (t.status === 'TRADE_CLOSED') throw new Error(`trade ${outTradeNo} is closed`)
    if (t.time_expire && t.time_expire < chinaTime(now())) throw new Error(`trade ${outTradeNo} has expired`)
    if (t.status === 'WAIT_BUYER_PAY') {
      t.status = 'TRADE_SUCCESS'
      t.gmt_payment = chinaTime(now())
    }
    if (o.notify === false || !t.notify_url) return { form: null, answer: null }
    const form = notification(outTradeNo)
    return { form, answer: await send(t.notify_url, form) }
  }

  /** The gateway's answer to a call: the response object's exact text is what is signed. */
  function answer(res: ServerResponse, method: string, body: Record<string, unknown>) {
    const inner = JSON.stringify(body)
    const key = `${method.replaceAll('.', '_')}_response`
    res.writeHead(200, { 'Content-Type': 'text/html;charset=utf-8' })
    res.end(`{"${key}":${inner},"sign":"${rsa2(own.privateKey, inner)}"}`)
  }
  const bizFail = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  function cashier(t: AlipayStandinTrade): string {
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>支付宝</title></head><body><main><h1>支付宝</h1><p>${escape(t.subject)}</p><p>￥${escape(t.total_amount)}</p><form method="post" action="/standin/cashier/pay"><input type="hidden" name="out_trade_no" value="${escape(t.out_trade_no)}"><button type="submit">确认付款</button></form></main></body></html>`
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://standin')
    const raw = await readBody(req)

    if (url.pathname === '/standin/cashier/pay' && req.method === 'POST') {
      const no = new URLSearchParams(raw).get('out_trade_no') ?? ''
      const t = trades.get(no)
      if (!t) return void res.writeHead(404).end()
      try {
        await pay(no)
      } catch (err) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        return res.end(`<!doctype html><meta charset="utf-8"><title>支付宝</title><p>${escape((err as Error).message)}</p>`)
      }
      // Back to the shop with the synchronous (signed) result, as the cashier does.
      const back: Record<string, string> = {
        app_id: opts.appId,
        method: 'alipay.trade.wap.pay.return',
        charset: 'utf-8',
        version: '1.0',
        timestamp: chinaTime(now()),
        out_trade_no: t.out_trade_no,
        trade_no: t.trade_no,
        total_amount: t.total_amount,
        seller_id: sellerId,
        sign_type: 'RSA2',
      }
      back.sign = rsa2(own.privateKey, signText(back, ['sign', 'sign_type']))
      if (!/^https?:\/\//.test(t.return_url)) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        return res.end('<!doctype html><meta charset="utf-8"><title>支付宝</title><p>支付成功</p>')
      }
      const target = new URL(t.return_url)
      for (const [k, v] of Object.entries(back)) target.searchParams.set(k, v)
      return void res.writeHead(302, { Location: target.toString() }).end()
    }

    if (url.pathname !== '/gateway.do') return void res.writeHead(404).end()
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    if (req.method === 'POST') for (const [k, v] of new URLSearchParams(raw)) params[k] = v
    const method = params.method ?? ''
    if (state.down) {
      if (method === 'alipay.trade.wap.pay') {
        res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8' })
        return res.end('<!doctype html><meta charset="utf-8"><title>支付宝</title><p>系统繁忙，请稍后再试</p>')
      }
      return answer(res, method || 'error', { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' })
    }
    if (!verified(params)) {
      refused++
      if (method === 'alipay.trade.wap.pay') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        return res.end('<!doctype html><meta charset="utf-8"><title>支付宝</title><p>错误代码 invalid-signature 验签出错</p>')
      }
      return answer(res, method || 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    // The call's business fields, as the app sent them (checked one by one below).
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(params.biz_content ?? '{}')
    } catch {
      return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-biz-content', sub_msg: 'biz_content 不是 JSON' })
    }
    const no = String(biz.out_trade_no ?? '')
    const t = trades.get(no)

    switch (method) {
      case 'alipay.trade.wap.pay': {
        const amount = String(biz.total_amount ?? '')
        if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0 || !no || biz.product_code !== 'QUICK_WAP_WAY') {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
          return res.end('<!doctype html><meta charset="utf-8"><title>支付宝</title><p>参数错误</p>')
        }
        // The trade exists at Alipay from the moment the payer opens the cashier.
        const trade: AlipayStandinTrade = t ?? {
          out_trade_no: no,
          trade_no: `${chinaTime(now()).slice(0, 10).replaceAll('-', '')}2200${digits(18)}`,
          total_amount: amount,
          subject: String(biz.subject ?? ''),
          notify_url: params.notify_url ?? '',
          return_url: params.return_url ?? '',
          status: 'WAIT_BUYER_PAY',
          gmt_create: chinaTime(now()),
          gmt_payment: '',
          time_expire: String(biz.time_expire ?? ''),
          refunds: new Map(),
        }
        if (trade.total_amount !== amount) {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
          return res.end('<!doctype html><meta charset="utf-8"><title>支付宝</title><p>交易信息被篡改</p>')
        }
        trades.set(no, trade)
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        return res.end(cashier(trade))
      }
      case 'alipay.trade.query':
        if (!t) return answer(res, method, bizFail('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        return answer(res, method, {
          code: '10000',
          msg: 'Success',
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          trade_status: t.status,
          total_amount: t.total_amount,
          buyer_logon_id: '159****5620',
          ...(t.gmt_payment ? { send_pay_date: t.gmt_payment } : {}),
        })
      case 'alipay.trade.close':
        if (!t) return answer(res, method, bizFail('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        if (t.status !== 'WAIT_BUYER_PAY' && t.status !== 'TRADE_CLOSED') return answer(res, method, bizFail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        t.status = 'TRADE_CLOSED'
        return answer(res, method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no })
      case 'alipay.trade.refund': {
        if (!t) return answer(res, method, bizFail('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        if (t.status !== 'TRADE_SUCCESS') return answer(res, method, bizFail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        const requestNo = String(biz.out_request_no ?? no)
        const amount = String(biz.refund_amount ?? '')
        const refunded = () => [...t.refunds.values()].reduce((s, v) => s + toFen(v), 0)
        const known = t.refunds.get(requestNo)
        if (known !== undefined) {
          if (known !== amount) return answer(res, method, bizFail('ACQ.REASON_TRADE_REFUND_FEE_ERR', '退款金额与原请求不一致'))
          return answer(res, method, {
            code: '10000',
            msg: 'Success',
            trade_no: t.trade_no,
            out_trade_no: no,
            buyer_logon_id: '159****5620',
            fund_change: 'N',
            refund_fee: toYuan(refunded()),
          })
        }
        if (!/^\d+(\.\d{1,2})?$/.test(amount) || toFen(amount) <= 0 || refunded() + toFen(amount) > toFen(t.total_amount)) {
          return answer(res, method, bizFail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
        }
        t.refunds.set(requestNo, amount)
        return answer(res, method, {
          code: '10000',
          msg: 'Success',
          trade_no: t.trade_no,
          out_trade_no: no,
          buyer_logon_id: '159****5620',
          fund_change: 'Y',
          refund_fee: toYuan(refunded()),
          gmt_refund_pay: chinaTime(now()),
        })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const requestNo = String(biz.out_request_no ?? '')
        const amount = t?.refunds.get(requestNo)
        // Alipay answers a refund it does not have with a success that names none.
        if (!t || amount === undefined) return answer(res, method, { code: '10000', msg: 'Success' })
        return answer(res, method, {
          code: '10000',
          msg: 'Success',
          trade_no: t.trade_no,
          out_trade_no: no,
          out_request_no: requestNo,
          total_amount: t.total_amount,
          refund_amount: amount,
          refund_status: 'REFUND_SUCCESS',
        })
      }
      default:
        return answer(res, method || 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
    }
  }

  const state = { down: false }
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  return {
    url: base,
    gateway: `${base}/gateway.do`,
    publicKeyPem,
    trade: (no) => trades.get(no),
    refusedCalls: () => refused,
    pay,
    notification,
    send,
    get down() {
      return state.down
    },
    set down(v: boolean) {
      state.down = v
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
