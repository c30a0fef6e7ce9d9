import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startWxPayStandin, type WxPayStandin, type SentNotice } from '../../../standins/wxpay/standin'
import { CERTIFICATES_REFRESH_MS, CERTIFICATES_RETRY_MS, WxPayClient, WxPayError, type WxPayConfig } from './client'
import { parseTradeBill } from './bill'
import { yuanToFen } from '../amounts'

const MCHID = '1900000109'
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const APIV3 = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6'
const APP_ID = 'wx8888888888888888'
const MP_ID = 'wx5e1f0c0de0demo01'

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (k: typeof merchant.privateKey) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()

let standin: WxPayStandin
let client: WxPayClient
/** Notifications the stand-in pushed, by address, as the service would receive them. */
const inbox: SentNotice[] = []

const config = (over: Partial<WxPayConfig> = {}): WxPayConfig => ({
  mchid: MCHID,
  appId: APP_ID,
  serialNo: SERIAL,
  privateKey: pem(merchant.privateKey),
  apiV3Key: APIV3,
  publicKey: standin.publicKeyPem,
  publicKeyId: standin.publicKeyId,
  apiBase: standin.url,
  ...over,
})

beforeAll(async () => {
  standin = await startWxPayStandin({
    mchid: MCHID,
    merchantSerial: SERIAL,
    merchantPublicKey: pem(merchant.publicKey),
    apiV3Key: APIV3,
    appIds: [APP_ID, MP_ID],
    platformCert: true,
    deliver: async (url, headers, body) => {
      inbox.push({ url, headers, body })
      return 204
    },
  })
  client = new WxPayClient(config())
})
afterAll(() => standin.close())

let seq = 0
const tradeNo = () => `T${Date.now()}${++seq}`

async function postJson(path: string, body: unknown) {
  return (await fetch(`${standin.url}${path}`, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<{ errCode: number; errMsg: string }>
}

describe('WeChat Pay v3 client', () => {
  it('prepares an APP payment whose client parameters the WeChat app accepts, and a notification that opens to the paid trade', async () => {
    const no = tradeNo()
    const { prepay_id } = await client.prepay('app', { outTradeNo: no, description: '乐邻坊订单', amountCents: 1250, notifyUrl: 'https://mall.example/notify' })
    const params = client.appParams(prepay_id!)
    expect(params).toMatchObject({ appid: APP_ID, partnerid: MCHID, prepayid: prepay_id, package: 'Sign=WXPay' })
    // Changing any signed field spoils the RSA sign, as the WeChat app would find.
    expect(await postJson('/standin/app-pay', { ...params, noncestr: 'X' + params.noncestr.slice(1) })).toMatchObject({ errCode: -1, errMsg: '签名错误' })
    expect(await postJson('/standin/app-pay', params)).toEqual({ errCode: 0, errMsg: 'ok' })
    const n = inbox.at(-1)!
    expect(n.url).toBe('https://mall.example/notify')
    const check = await client.verifyNotification(n.headers, n.body)
    expect(check).toMatchObject({
      ok: true,
      notice: { kind: 'transaction', event_type: 'TRANSACTION.SUCCESS', transaction: { out_trade_no: no, trade_state: 'SUCCESS', amount: { total: 1250 } } },
    })
    expect(await client.query(no)).toMatchObject({ trade_state: 'SUCCESS', amount: { total: 1250 }, transaction_id: expect.stringMatching(/^42\d+$/) })
  })

  it("pays in WeChat's browser with an RSA paySign over app id, time, nonce and package", async () => {
    const no = tradeNo()
    const { prepay_id } = await client.prepay('jsapi', {
      outTradeNo: no,
      description: '乐邻坊订单',
      amountCents: 100,
      notifyUrl: 'https://mall.example/notify',
      appId: MP_ID,
      openid: 'oUser1',
    })
    const p = client.jsapiParams(MP_ID, prepay_id!)
    expect(p).toMatchObject({ appId: MP_ID, package: `prepay_id=${prepay_id}`, signType: 'RSA' })
    expect(await postJson('/standin/jsapi-pay', { ...p, timeStamp: String(Number(p.timeStamp) + 1) })).toMatchObject({ errCode: -1 })
    expect(await postJson('/standin/jsapi-pay', p)).toEqual({ errCode: 0, errMsg: 'ok' })
    expect((await client.query(no))?.payer?.openid).toBe('oUser1')
  })

  it("answers an H5 payment page on WeChat Pay's side, and closes an unpaid payment so that it cannot be paid", async () => {
    const no = tradeNo()
    const { h5_url } = await client.prepay('h5', { outTradeNo: no, description: '乐邻坊订单', amountCents: 300, notifyUrl: 'https://mall.example/notify', payerIp: '10.0.0.8' })
    expect(h5_url).toMatch(/\/cgi-bin\/mmpayweb-bin\/checkmweb\?prepay_id=wx/)
    expect(await (await fetch(h5_url!)).text()).toContain('确认支付')
    await client.close(no)
    expect((await client.query(no))?.trade_state).toBe('CLOSED')
    await expect(standin.pay(no)).rejects.toThrow(/closed/)
    expect(await client.query('NOSUCHTRADE01')).toBeNull()
  })

  it('refunds once per refund number and opens the refund notification', async () => {
    const no = tradeNo()
    const { prepay_id } = await client.prepay('app', { outTradeNo: no, description: '乐邻坊订单', amountCents: 999, notifyUrl: 'https://mall.example/notify' })
    await postJson('/standin/app-pay', client.appParams(prepay_id!))
    const trade = (await client.query(no))!
    const ask = { outRefundNo: `R${no}`, transactionId: trade.transaction_id, refundCents: 500, totalCents: 999, notifyUrl: 'https://mall.example/refund-notify' }
    const first = await client.refund(ask)
    const again = await client.refund(ask)
    expect(again.refund_id).toBe(first.refund_id)
    await expect(client.refund({ ...ask, outRefundNo: `S${no}`, refundCents: 500 })).rejects.toMatchObject({ status: 403, code: 'NOT_ENOUGH' })
    await new Promise((r) => setTimeout(r, 20))
    const n = inbox.filter((x) => x.url.endsWith('/refund-notify')).at(-1)!
    expect(await client.verifyNotification(n.headers, n.body)).toMatchObject({
      ok: true,
      notice: { kind: 'refund', refund: { out_refund_no: `R${no}`, refund_status: 'SUCCESS', amount: { refund: 500 } } },
    })
    expect((await client.queryRefund(`R${no}`))?.status).toBe('SUCCESS')
  })

  it("downloads the day's trade bill, checked against its hash", async () => {
    const no = tradeNo()
    const { prepay_id } = await client.prepay('app', { outTradeNo: no, description: '乐邻坊订单', amountCents: 2001, notifyUrl: 'https://mall.example/notify' })
    await postJson('/standin/app-pay', client.appParams(prepay_id!))
    const day = standin.trade(no)!.success_time.slice(0, 10)
    const lines = await client.tradeBill(day)
    expect(lines).toContainEqual(expect.objectContaining({ out_trade_no: no, trade_state: 'SUCCESS', total_cents: 2001 }))
    expect(await client.tradeBill('2001-01-01')).toEqual([])
  })

  describe("refuses what is not WeChat Pay's", () => {
    async function paidNotice(): Promise<{ no: string; transaction: Record<string, unknown> }> {
      const no = tradeNo()
      await client.prepay('app', { outTradeNo: no, description: '乐邻坊订单', amountCents: 700, notifyUrl: 'https://mall.example/notify' })
      await standin.pay(no, { notify: false })
      const t = standin.trade(no)!
      return { no, transaction: { mchid: MCHID, appid: APP_ID, out_trade_no: no, transaction_id: t.transaction_id, trade_state: 'SUCCESS', amount: { total: 700 } } }
    }
    const now = () => Math.floor(Date.now() / 1000)
    it.each([
      ['a good notification', {}, null],
      ['a signature made with another key', { forge: true }, 'signature'],
      ['another key id', { serial: 'PUB_KEY_ID_0000000000000000000000000000' }, 'serial'],
      ['a changed ciphertext', { tamper: true }, 'resource'],
      ['a resource sealed with another APIv3 key', { apiV3Key: 'Z'.repeat(32) }, 'resource'],
      ['a notification replayed ten minutes later', { timestamp: now() - 600 }, 'stale'],
    ])('%s', async (_name, faults, reason) => {
      const { transaction } = await paidNotice()
      const n = standin.seal('TRANSACTION.SUCCESS', 'transaction', transaction, 'https://mall.example/notify', faults)
      const check = await client.verifyNotification(n.headers, n.body)
      expect(check).toEqual(reason ? { ok: false, reason } : expect.objectContaining({ ok: true }))
    })

    it('a notification signed with a platform certificate counts only for a merchant moving from it', async () => {
      const { transaction } = await paidNotice()
      const n = standin.seal('TRANSACTION.SUCCESS', 'transaction', transaction, 'https://mall.example/notify', { withCert: true })
      expect(n.headers['Wechatpay-Serial']).toBe(standin.certSerial)
      expect(await client.verifyNotification(n.headers, n.body)).toEqual({ ok: false, reason: 'serial' })
      const moving = new WxPayClient(config({ platformCerts: [{ serial: standin.certSerial!, publicKey: standin.certPublicKeyPem! }] }))
      expect(await moving.verifyNotification(n.headers, n.body)).toMatchObject({ ok: true, notice: { kind: 'transaction' } })
      // The public key's notifications still count for it, and answers come signed with the key the requests name.
      const m = standin.seal('TRANSACTION.SUCCESS', 'transaction', transaction, 'https://mall.example/notify')
      expect(await moving.verifyNotification(m.headers, m.body)).toMatchObject({ ok: true })
      expect((await moving.query(String(transaction.out_trade_no)))?.trade_state).toBe('SUCCESS')
    })

    it('a body changed after signing, and a notification for another merchant', async () => {
      const { transaction } = await paidNotice()
      const n = standin.seal('TRANSACTION.SUCCESS', 'transaction', transaction, 'https://mall.example/notify')
      expect(await client.verifyNotification(n.headers, n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS '))).toEqual({ ok: false, reason: 'signature' })
      const other = standin.seal('TRANSACTION.SUCCESS', 'transaction', { ...transaction, mchid: '1230000109' }, 'https://mall.example/notify')
      expect(await client.verifyNotification(other.headers, other.body)).toEqual({ ok: false, reason: 'merchant' })
      const { 'Wechatpay-Signature': _drop, ...unsigned } = n.headers
      expect(await client.verifyNotification(unsigned, n.body)).toEqual({ ok: false, reason: 'headers' })
    })

    it('answers signed with a key other than the one configured, and requests signed with another serial', async () => {
      const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey
      await expect(new WxPayClient(config({ publicKey: pem(other) })).query('NOSUCHTRADE02')).rejects.toMatchObject({ code: 'ANSWER_NOT_VERIFIED' })
      await expect(
        new WxPayClient(config({ publicKeyId: 'PUB_KEY_ID_OTHER' })).prepay('app', { outTradeNo: tradeNo(), description: 'x', amountCents: 1, notifyUrl: 'https://m.example/n' }),
      ).rejects.toMatchObject({ code: 'ANSWER_NOT_VERIFIED' })
      const before = standin.refusedRequests()
      const wrongSerial = new WxPayClient(config({ serialNo: 'FFFF' }))
      await expect(wrongSerial.query('NOSUCHTRADE03')).rejects.toBeInstanceOf(WxPayError)
      await expect(wrongSerial.query('NOSUCHTRADE03')).rejects.toMatchObject({ status: 401, code: 'SIGN_ERROR' })
      // A clock five minutes off makes the merchant's signature a replay to WeChat Pay.
      await expect(new WxPayClient(config({ now: () => Date.now() - 400_000 })).query('NOSUCHTRADE04')).rejects.toMatchObject({ status: 401 })
      expect(standin.refusedRequests()).toBe(before + 3)
    })
  })
})

describe('WeChat Pay v3 client with platform certificates (no public key)', () => {
  let certStandin: WxPayStandin
  /** How far the client's clock is ahead of the stand-in's (within the five minutes messages may be off). */
  let ahead = 0
  const certClient = (over: Partial<WxPayConfig> = {}) =>
    new WxPayClient({ ...config({ apiBase: certStandin.url, now: () => Date.now() + ahead }), publicKey: undefined, publicKeyId: undefined, ...over })
  beforeAll(async () => {
    certStandin = await startWxPayStandin({
      mchid: MCHID,
      merchantSerial: SERIAL,
      merchantPublicKey: pem(merchant.publicKey),
      apiV3Key: APIV3,
      appIds: [APP_ID],
      mode: 'certificate',
    })
  })
  afterAll(() => certStandin.close())

  const paidTrade = async (c: WxPayClient) => {
    const no = tradeNo()
    await c.prepay('app', { outTradeNo: no, description: '乐邻坊订单', amountCents: 880, notifyUrl: 'https://mall.example/notify' })
    await certStandin.pay(no, { notify: false })
    const t = certStandin.trade(no)!
    return { mchid: MCHID, appid: APP_ID, out_trade_no: no, transaction_id: t.transaction_id, trade_state: 'SUCCESS', amount: { total: 880 } }
  }
  const notice = (transaction: Record<string, unknown>, faults = {}) => certStandin.seal('TRANSACTION.SUCCESS', 'transaction', transaction, 'https://mall.example/notify', faults)

  it('downloads the certificates once, opens them with the APIv3 key, and checks answers and notifications by the serial they name', async () => {
    const c = certClient()
    const before = certStandin.certificateDownloads()
    expect(await c.query('NOSUCHTRADE10')).toBeNull()
    const transaction = await paidTrade(c)
    const n = notice(transaction)
    expect(n.headers['Wechatpay-Serial']).toBe(certStandin.certSerial)
    expect(await c.verifyNotification(n.headers, n.body)).toMatchObject({ ok: true, notice: { kind: 'transaction', transaction: { out_trade_no: transaction.out_trade_no } } })
    expect(await c.verifyNotification(...((m) => [m.headers, m.body] as const)(notice(transaction, { forge: true })))).toEqual({ ok: false, reason: 'signature' })
    expect(certStandin.certificateDownloads()).toBe(before + 1)
  })

  it('fetches a new certificate once when messages first name it, however many come at once, and forged serials at most once a minute', async () => {
    const c = certClient()
    const transaction = await paidTrade(c)
    const before = certStandin.certificateDownloads()
    const signedBefore = notice(transaction)
    // A minute after the last download, WeChat Pay begins signing with a new certificate.
    certStandin.rotateCertificate()
    ahead = CERTIFICATES_RETRY_MS + 1000
    const burst = Array.from({ length: 20 }, () => notice(transaction))
    const checks = await Promise.all(burst.map((n) => c.verifyNotification(n.headers, n.body)))
    expect(checks.every((r) => r.ok)).toBe(true)
    expect(certStandin.certificateDownloads()).toBe(before + 1)
    // Serials no certificate has: within a minute of the last download, nothing is asked; after it, one download.
    const forged = () => notice(transaction, { serial: `7${'0'.repeat(38)}${Math.floor(Math.random() * 10)}` })
    const storm = async () => (await Promise.all(Array.from({ length: 20 }, forged).map((n) => c.verifyNotification(n.headers, n.body)))).map((r) => !r.ok && r.reason)
    expect(new Set(await storm())).toEqual(new Set(['serial']))
    expect(certStandin.certificateDownloads()).toBe(before + 1)
    ahead = 2 * (CERTIFICATES_RETRY_MS + 1000)
    expect(new Set(await storm())).toEqual(new Set(['serial']))
    expect(certStandin.certificateDownloads()).toBe(before + 2)
    // A notification signed with the certificate used before still counts while it is valid and listed.
    expect(await c.verifyNotification(signedBefore.headers, signedBefore.body)).toMatchObject({ ok: true })
    expect((await c.query(String(transaction.out_trade_no)))?.trade_state).toBe('SUCCESS')
    ahead = 0
  })

  it('asks for the list again after twelve hours', async () => {
    const c = certClient()
    expect(await c.query('NOSUCHTRADE11')).toBeNull()
    const before = certStandin.certificateDownloads()
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + CERTIFICATES_REFRESH_MS - 60_000 })
    try {
      expect(await c.query('NOSUCHTRADE11')).toBeNull()
      expect(certStandin.certificateDownloads()).toBe(before)
      vi.setSystemTime(Date.now() + 2 * 60_000)
      expect(await c.query('NOSUCHTRADE11')).toBeNull()
      expect(certStandin.certificateDownloads()).toBe(before + 1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('believes no answer when the certificates do not open with its APIv3 key, and asks for them once a minute', async () => {
    const c = certClient({ apiV3Key: 'Q'.repeat(16) + 'r'.repeat(16) })
    const before = certStandin.certificateDownloads()
    await expect(c.query('NOSUCHTRADE12')).rejects.toMatchObject({
      code: 'ANSWER_NOT_VERIFIED',
      message: expect.stringContaining('no platform certificate opens with the APIv3 key'),
    })
    await expect(c.query('NOSUCHTRADE12')).rejects.toMatchObject({ code: 'ANSWER_NOT_VERIFIED' })
    expect(certStandin.certificateDownloads()).toBe(before + 1)
  })

  it('refuses a public key without its id', () => {
    expect(() => certClient({ publicKey: certStandin.publicKeyPem })).toThrow(/go together/)
  })
})

describe('trade bill file', () => {
  it('reads lines by column name up to the summary, amounts in fen', () => {
    const text = [
      '\uFEFF交易时间,公众账号ID,商户号,微信订单号,商户订单号,交易类型,交易状态,应结订单金额,微信退款单号,商户退款单号,退款金额,退款状态,订单金额',
      '`2027-01-04 10:00:00,`wx1,`1900000109,`4200001,`P1,`APP,`SUCCESS,`12.50,`0,`0,`0.00,`,`12.50',
      '`2027-01-04 11:00:00,`wx1,`1900000109,`4200001,`P1,`APP,`REFUND,`0.00,`5000001,`R1,`2.05,`SUCCESS,`0.00',
      '总交易单数,应结订单总金额,退款总金额',
      '`2,`12.50,`2.05',
    ].join('\r\n')
    expect(parseTradeBill(text)).toEqual([
      expect.objectContaining({ out_trade_no: 'P1', trade_state: 'SUCCESS', total_cents: 1250, transaction_id: '4200001' }),
      expect.objectContaining({ out_trade_no: 'P1', trade_state: 'REFUND', refund_cents: 205, out_refund_no: 'R1' }),
    ])
    expect(() => parseTradeBill('交易时间,商户订单号\n`x,`y')).toThrow(/微信订单号/)
  })

  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['100', 10000],
    ['-3.20', -320],
    ['1.234', Number.NaN],
    ['', Number.NaN],
  ])('yuan %s is %d fen', (text, fen) => expect(yuanToFen(text)).toBe(fen))
})
