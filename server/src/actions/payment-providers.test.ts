import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { PAY, checkBill, dailyBillCheck, expireDue, livePayments, refundSourceMap, shipOrder, wxPay } from '../domain/purchase'
import { REFUND_SOURCES, approveRefund } from '../domain/aftersales'
import { NOTIFY_PATHS } from '../domain/providers'
import { chinaDay } from '../domain/shared'
import { runOps } from '../ops/main'
import { openDatabase } from '../db/connect'
import { migrate } from '../db/migrate'
import { startPaymentStandins, type PaymentStandins } from '../standins/payments'

const MP_APPID = 'wx5e1f0c0de0live01'
let standins: PaymentStandins
/** The real mode's settings with the stand-ins' merchant; filled before the first service starts. */
const env: Record<string, string> = {}

beforeAll(async () => {
  standins = await startPaymentStandins({
    publicUrl: 'https://mall.example',
    jsapiAppId: MP_APPID,
    // The providers reach the service in-process, at the path of the address they were given.
    wxpay: {
      now: () => s.clock.now,
      deliver: async (url, headers, body) => (await s.app.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })).statusCode,
    },
    alipay: {
      now: () => s.clock.now,
      deliver: async (url, form) =>
        (
          await s.app.inject({
            method: 'POST',
            url: new URL(url).pathname,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(form).toString(),
          })
        ).body,
    },
  })
  Object.assign(env, standins.env, {
    DEMO: '0',
    SMS_PROVIDER: 'outbox',
    WECHAT_APPID: MP_APPID,
    WECHAT_SECRET: 'f3a9c1e07b5d42e8a6c0b9d1e2f3a4b5',
    WECHAT_API_BASE: 'http://127.0.0.1:9',
  })
})
afterAll(() => standins?.close())

const s = useService({ seed: false, each: true, env })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

/** A member with an unpaid order of 25 yuan. */
async function unpaidOrder(cents = 2500) {
  const m = await f.member()
  const goods = await f.goods(await f.store(), { cents, stock: 10 })
  const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${goods.skuId}|1`, ifcart: 0, address_id: await f.address(m.id) })
  const paySn = datasOf(r).pay_sn
  const orderId = (await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).order_id
  return { m, paySn, orderId }
}

const pay = (key: string, paySn: string, code: string) => s.get(`member_payment/pay?payment_code=${code}` as 'member_payment/pay', { key, pay_sn: paySn })
const group = (paySn: string) => s.db.selectFrom('order_pay').selectAll().where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
const live = () => livePayments(s.db, s.settings)!
const sources = refundSourceMap(REFUND_SOURCES)
/** What the WeChat app does with the signed APP parameters: it pays, and WeChat Pay notifies the service. */
const payInApp = async (params: Record<string, string>) =>
  (await fetch(`${standins.wxpay.url}/standin/app-pay`, { method: 'POST', body: JSON.stringify(params) })).json() as Promise<{ errCode: number }>

async function paidInApp() {
  const o = await unpaidOrder()
  const params = datasOf(await pay(o.m.key, o.paySn, 'wxpay_app'))
  expect(await payInApp(params as Record<string, string>)).toMatchObject({ errCode: 0 })
  return o
}

describe('WeChat Pay API v3', () => {
  it("serves none of the sandbox's routes", async () => {
    for (const url of ['/sandbox/wxpay/confirm', '/api/payment/wxpay/notify', '/api/payment/wxpay/refund-notify']) {
      expect([url, (await s.app.inject({ method: 'POST', url, payload: { prepay_id: 'wx0' } })).statusCode]).toEqual([url, 404])
    }
  })

  it('lists the ways of paying each context allows', async () => {
    const m = await f.member()
    const list = async (client?: string) =>
      datasOf(await s.post('member_payment/payment_list', { key: m.key, ...(client ? { client } : {}) })).payment_list.map((p) => p.payment_code)
    expect(await list('app')).toEqual(['wxpay_app'])
    expect(await list('wechat')).toEqual(['wxpay_jsapi'])
    expect(await list('browser')).toEqual(['alipay_wap', 'wxpay_h5'])
    expect(await list()).toEqual(['wxpay_app'])
  })

  it('pays in the app: signed parameters, the notification marks the order paid, and only once', async () => {
    const { m, paySn } = await unpaidOrder()
    const params = datasOf(await pay(m.key, paySn, 'wxpay_app')) as Record<string, string>
    expect(params).toMatchObject({ appid: standins.appId, partnerid: standins.mchid, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    expect((await group(paySn)).pay_state).toBe(PAY.UNPAID)
    expect(await payInApp(params)).toMatchObject({ errCode: 0 })
    expect(await group(paySn)).toMatchObject({ pay_state: PAY.PAID, payment_code: 'wxpay', trade_no: standins.wxpay.trade(paySn)!.transaction_id })
    expect((await s.db.selectFrom('shop_order').select('order_state').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).order_state).toBe(20)
    // WeChat Pay's retries of the same notification change nothing.
    const sent = standins.wxpay
      .sent()
      .filter((n) => n.body.includes('TRANSACTION.SUCCESS'))
      .at(-1)!
    expect(await standins.wxpay.send(sent)).toBe(204)
    expect(await s.db.selectFrom('pay_notify').select('outcome').where('pay_sn', '=', paySn).execute()).toEqual([{ outcome: 'paid' }])
    expect(await pay(m.key, paySn, 'wxpay_app')).toEqual(refused('订单已支付'))
  })

  it("pays in WeChat's browser with an RSA paySign for the official account's user", async () => {
    const { m, paySn } = await unpaidOrder()
    await s.db.insertInto('member_wechat').values({ openid: 'oLiveUser000000000000000001', member_id: m.id, created_at: s.clock.now }).execute()
    const p = datasOf(await pay(m.key, paySn, 'wxpay_jsapi')) as Record<string, string>
    expect(p).toMatchObject({ appId: MP_APPID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/), timestamp: p.timeStamp })
    expect(standins.wxpay.trade(paySn)).toMatchObject({ trade_type: 'JSAPI', openid: 'oLiveUser000000000000000001', total: (await group(paySn)).pay_amount_cents })
    const answer = await (await fetch(`${standins.wxpay.url}/standin/jsapi-pay`, { method: 'POST', body: JSON.stringify(p) })).json()
    expect(answer).toMatchObject({ errCode: 0 })
    expect((await group(paySn)).pay_state).toBe(PAY.PAID)
  })

  it('refuses forged, tampered, stale and wrong-amount notifications, and marks nothing paid', async () => {
    const { m, paySn } = await unpaidOrder()
    datasOf(await pay(m.key, paySn, 'wxpay_app'))
    await standins.wxpay.pay(paySn, { notify: false })
    const t = standins.wxpay.trade(paySn)!
    const cents = (await group(paySn)).pay_amount_cents
    const resource = {
      mchid: standins.mchid,
      appid: standins.appId,
      out_trade_no: paySn,
      transaction_id: t.transaction_id,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      amount: { total: cents, payer_total: cents, currency: 'CNY' },
    }
    const url = `https://mall.example${NOTIFY_PATHS.wxpay}`
    const cases: Array<[string, Parameters<typeof standins.wxpay.seal>[4], Record<string, unknown>, number]> = [
      ['forged signature', { forge: true }, resource, 401],
      ['another key id', { serial: 'PUB_KEY_ID_0000000000000000000000000000' }, resource, 401],
      ['tampered ciphertext', { tamper: true }, resource, 401],
      ['sent ten minutes ago', { timestamp: Math.floor(Date.now() / 1000) - 600 }, resource, 401],
      ['another amount', {}, { ...resource, amount: { total: 1, payer_total: 1, currency: 'CNY' } }, 400],
      ['an unknown payment', {}, { ...resource, out_trade_no: '99999999999999' }, 400],
    ]
    for (const [name, faults, body, status] of cases) {
      expect([name, await standins.wxpay.send(standins.wxpay.seal('TRANSACTION.SUCCESS', 'transaction', body, url, faults))]).toEqual([name, status])
    }
    expect((await group(paySn)).pay_state).toBe(PAY.UNPAID)
    // The genuine notification still counts afterwards.
    expect(await standins.wxpay.send(standins.wxpay.seal('TRANSACTION.SUCCESS', 'transaction', resource, url))).toBe(204)
    expect((await group(paySn)).pay_state).toBe(PAY.PAID)
  })

  it('asks WeChat Pay about a payment whose notification was lost, and the payer comes back to the result', async () => {
    const { m, paySn } = await unpaidOrder()
    datasOf(await pay(m.key, paySn, 'wxpay_h5'))
    await standins.wxpay.pay(paySn, { notify: false })
    await live().sweep(s.clock.now, sources)
    // Too early to ask: the notification may still come.
    expect((await group(paySn)).pay_state).toBe(PAY.UNPAID)
    s.clock.now += 61_000
    await live().sweep(s.clock.now, sources)
    expect((await group(paySn)).pay_state).toBe(PAY.PAID)
    const back = await s.app.inject({ method: 'GET', url: `${NOTIFY_PATHS.back}?pay_sn=${paySn}` })
    expect([back.statusCode, back.headers.location]).toEqual([302, 'https://mall.example/#/pages/pay/paysuccess'])
  })

  it('turns /healthz to 503 naming WeChat Pay once its calls have failed for three minutes, and back on a success', async () => {
    const { m, paySn } = await unpaidOrder()
    datasOf(await pay(m.key, paySn, 'wxpay_app'))
    const health = () => s.app.inject({ url: '/healthz' })
    standins.wxpay.down = true
    try {
      s.clock.now += 61_000
      // The background round asks WeChat Pay about the payment, and fails.
      await live().sweep(s.clock.now, sources)
      s.clock.now += 2 * 60_000 + 59_000
      expect((await health()).statusCode).toBe(200)
      s.clock.now += 1000
      const down = await health()
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'provider failing', reason: 'pay:wxpay failing for 3 min: WeChat Pay 500 SYSTEM_ERROR: 系统错误' }])
    } finally {
      standins.wxpay.down = false
    }
    await live().query(paySn, s.clock.now)
    expect((await health()).statusCode).toBe(200)
  })

  it("sends a plain browser to WeChat Pay's H5 cashier, which comes back to the service", async () => {
    const { m, paySn } = await unpaidOrder()
    const { pay_url } = datasOf(await pay(m.key, paySn, 'wxpay_h5')) as { pay_url: string }
    const url = new URL(pay_url)
    expect(url.origin).toBe(standins.wxpay.url)
    expect(url.searchParams.get('redirect_url')).toBe(`https://mall.example${NOTIFY_PATHS.back}?pay_sn=${paySn}`)
    const back = await s.app.inject({ method: 'GET', url: `${NOTIFY_PATHS.back}?pay_sn=${paySn}` })
    expect(back.headers.location).toBe(`https://mall.example/#/pages/pay/payorder?pay_sn=${paySn}&orderTime=${(await group(paySn)).created_at}`)
  })

  it('closes the payment at WeChat Pay when the order is cancelled, so that it cannot be paid later', async () => {
    const { m, paySn, orderId } = await unpaidOrder()
    datasOf(await pay(m.key, paySn, 'wxpay_app'))
    datasOf(await s.post('member_order/order_cancel', { key: m.key, order_id: orderId }))
    expect(standins.wxpay.trade(paySn)!.trade_state).toBe('CLOSED')
    await expect(standins.wxpay.pay(paySn)).rejects.toThrow(/closed/)
  })

  it('closes the payment at WeChat Pay once the order lapses after its hour', async () => {
    const { m, paySn } = await unpaidOrder()
    datasOf(await pay(m.key, paySn, 'wxpay_app'))
    s.clock.now += 3_600_001
    await expireDue(s.db, s.clock.now)
    await live().sweep(s.clock.now, sources)
    expect(standins.wxpay.trade(paySn)!.trade_state).toBe('CLOSED')
    expect(await s.db.selectFrom('pay_attempt').select(['channel', 'closed_at']).execute()).toEqual([{ channel: 'wxpay', closed_at: s.clock.now }])
  })

  it('a notice that comes after the order lapsed is kept as owed and paid back through WeChat Pay, once', async () => {
    const { m, paySn } = await unpaidOrder()
    datasOf(await pay(m.key, paySn, 'wxpay_app'))
    const { notice } = await (async () => {
      await standins.wxpay.pay(paySn, { notify: false })
      const total = standins.wxpay.trade(paySn)!.total
      return {
        notice: standins.wxpay.seal(
          'TRANSACTION.SUCCESS',
          'transaction',
          {
            mchid: standins.mchid,
            appid: standins.appId,
            out_trade_no: paySn,
            transaction_id: standins.wxpay.trade(paySn)!.transaction_id,
            trade_state: 'SUCCESS',
            amount: { total },
          },
          `https://mall.example${NOTIFY_PATHS.wxpay}`,
        ),
      }
    })()
    s.clock.now += 3_600_001
    await expireDue(s.db, s.clock.now)
    expect((await group(paySn)).pay_state).toBe(PAY.CLOSED)
    expect(await standins.wxpay.send(notice)).toBe(204)
    const cents = standins.wxpay.trade(paySn)!.total
    expect(await s.db.selectFrom('pay_owed').select(['pay_sn', 'amount_cents', 'reason']).execute()).toEqual([{ pay_sn: paySn, amount_cents: cents, reason: 'closed' }])
    // However often the rounds run, and at the same time, the money goes back once.
    await Promise.all([live().sweep(s.clock.now, sources), live().sweep(s.clock.now, sources)])
    await live().sweep(s.clock.now, sources)
    await new Promise((r) => setTimeout(r, 50))
    const refunds = [...new Set((await s.db.selectFrom('pay_refund').select('refund_no').execute()).map((r) => r.refund_no))]
    expect(refunds).toHaveLength(1)
    expect(standins.wxpay.refund(refunds[0])).toMatchObject({ status: 'SUCCESS', refund: cents })
    expect((await s.db.selectFrom('pay_owed').select('refunded_at').executeTakeFirstOrThrow()).refunded_at).not.toBeNull()
    expect((await s.db.selectFrom('pay_refund').select('state').executeTakeFirstOrThrow()).state).toBe(1)
  })

  it.each([
    ['Alipay first, WeChat Pay second', 'alipay', 'wxpay'],
    ['WeChat Pay first, Alipay second', 'wxpay', 'alipay'],
  ])('a payment taken twice (%s) is paid once; the second goes back through its own provider', async (_name, first, second) => {
    const { m, paySn } = await unpaidOrder()
    const { pay_url } = datasOf(await pay(m.key, paySn, 'alipay_wap')) as { pay_url: string }
    await fetch(pay_url)
    datasOf(await pay(m.key, paySn, 'wxpay_app'))
    const payAt = (channel: string) => (channel === 'alipay' ? standins.alipay.pay(paySn) : standins.wxpay.pay(paySn))
    await payAt(first)
    await payAt(second)
    expect(await group(paySn)).toMatchObject({ pay_state: PAY.PAID, payment_code: first })
    expect(await s.db.selectFrom('pay_owed').select(['payment_code', 'reason']).execute()).toEqual([{ payment_code: second, reason: 'paid_twice' }])
    await live().sweep(s.clock.now, sources)
    await new Promise((r) => setTimeout(r, 50))
    // Alipay refunds at once and does not notify: the next round finds it done.
    await live().sweep(s.clock.now, sources)
    const refund = await s.db.selectFrom('pay_refund').select(['refund_no', 'state']).executeTakeFirstOrThrow()
    expect(refund.state).toBe(1)
    const cents = (await group(paySn)).pay_amount_cents
    if (second === 'wxpay') expect(standins.wxpay.refund(refund.refund_no)).toMatchObject({ status: 'SUCCESS', refund: cents })
    expect([...standins.alipay.trade(paySn)!.refunds.values()]).toEqual(second === 'alipay' ? [(cents / 100).toFixed(2)] : [])
    expect((await s.db.selectFrom('pay_owed').select('refunded_at').executeTakeFirstOrThrow()).refunded_at).not.toBeNull()
  })

  it('an after-sales refund approved twice at once goes back through WeChat Pay once, done on its notification', async () => {
    const o = await paidInApp()
    const order = await s.db.selectFrom('shop_order').select(['order_id', 'order_sn']).where('pay_sn', '=', o.paySn).executeTakeFirstOrThrow()
    await shipOrder(s.db, order.order_sn, '乐邻快递', 'LL000000001', s.clock.now)
    datasOf(await s.post('member_order/order_receive', { key: o.m.key, order_id: order.order_id }))
    const line = (await s.db.selectFrom('order_goods').select('rec_id').where('order_id', '=', order.order_id).executeTakeFirstOrThrow()).rec_id
    datasOf(
      await s.post('member_refund/refund_post', {
        key: o.m.key,
        order_id: order.order_id,
        order_goods_id: line,
        refund_type: 1,
        refund_amount: '25',
        goods_num: 1,
        reason_id: 95,
        buyer_message: '',
        refund_pic_1: '',
        refund_pic_2: '',
        refund_pic_3: '',
      }),
    )
    const { refund_id } = await s.db.selectFrom('refund_return').select('refund_id').executeTakeFirstOrThrow()
    const provider = wxPay(s.db, s.settings)
    await Promise.allSettled([approveRefund(s.db, provider, refund_id, s.clock.now), approveRefund(s.db, provider, refund_id, s.clock.now)])
    await new Promise((r) => setTimeout(r, 50))
    const refunds = await s.db.selectFrom('pay_refund').select(['refund_no', 'state', 'amount_cents']).execute()
    expect(refunds).toEqual([{ refund_no: expect.any(String), state: 1, amount_cents: 2500 }])
    expect(standins.wxpay.refund(refunds[0].refund_no)).toMatchObject({ status: 'SUCCESS', refund: 2500, out_trade_no: o.paySn })
    expect(standins.wxpay.sent().filter((n) => n.url.endsWith(NOTIFY_PATHS.wxpayRefund))).not.toHaveLength(0)
  })

  it("reconciles the day's bill: a payment missing from it and a trade the mall never took are both listed", async () => {
    // A day of this test's own at WeChat Pay, whose stand-in serves the whole file.
    s.clock.now += 10 * 86_400_000
    const a = await paidInApp()
    const b = await paidInApp()
    standins.wxpay.trade(b.paySn)!.omitFromBill = true
    const day = chinaDay(s.clock.now)
    const foreign = standins.wxpay.addForeignTrade({ out_trade_no: '70000000000001', total: 999, success_time: standins.wxpay.trade(a.paySn)!.success_time })
    const diffs = await checkBill(s.db, live().channel('wxpay')!, day)
    expect(diffs).toEqual([
      { kind: 'not_in_bill', pay_sn: b.paySn, trade_no: standins.wxpay.trade(b.paySn)!.transaction_id, amount_cents: standins.wxpay.trade(b.paySn)!.total },
      { kind: 'not_in_mall', pay_sn: '70000000000001', trade_no: foreign, amount_cents: 999 },
    ])
  })

  it('reconciles a day from the command line, listing each difference', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const dir = mkdtempSync('/tmp/lelinfang-reconcile-')
    try {
      // The service made the database; the commands only use it.
      const made = await openDatabase({ dataDir: dir })
      await migrate(made)
      await made.destroy()
      // A trade of WeChat Pay's on a day the mall's books have none.
      const day = '2027-03-01'
      const foreign = standins.wxpay.addForeignTrade({ out_trade_no: '70000000000002', total: 1500, success_time: `${day}T09:00:00+08:00` })
      const lines: string[] = []
      expect(await runOps(['reconcile', day], (l) => lines.push(l), { ...env, DATA_DIR: dir, LOG_LEVEL: 'silent' })).toBe(1)
      expect(lines).toEqual([`${day} 对账差异 1 条:`, `not in the mall: 70000000000002 trade ${foreign} ¥15.00`])
      expect(await runOps(['reconcile', '2027-03-02'], (l) => lines.push(l), { ...env, DATA_DIR: dir, LOG_LEVEL: 'silent' })).toBe(0)
      expect(lines.at(-1)).toBe('2027-03-02 对账一致')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("checks yesterday's bill once a day, once across processes", async () => {
    s.clock.now += 20 * 86_400_000
    await paidInApp()
    const log: string[] = []
    const channel = live().channel('wxpay')!
    const day = chinaDay(s.clock.now)
    // Before the next morning's bill is made (10:30 China time) nothing runs.
    const next = Date.parse(`${day}T00:00:00+08:00`) + 86_400_000
    expect(await dailyBillCheck(s.db, channel, next + 9 * 3600_000, (l) => log.push(l))).toBeNull()
    const later = next + 11 * 3600_000
    const [first, second] = await Promise.all([dailyBillCheck(s.db, channel, later, (l) => log.push(l)), dailyBillCheck(s.db, channel, later, (l) => log.push(l))])
    expect([first, second].filter((r) => r !== null)).toEqual([[]])
    expect(await s.db.selectFrom('pay_reconcile').select(['bill_day', 'state', 'differences']).execute()).toEqual([{ bill_day: day, state: 'done', differences: 0 }])
    expect(log).toEqual([])
  })

  it("counts the daily bill's download in WeChat Pay's health", async () => {
    const channel = live().channel('wxpay')!
    const health = () => s.app.inject({ url: '/healthz' })
    // Past 10:30 China time, so yesterday's bill is due.
    s.clock.now = Date.parse(`${chinaDay(s.clock.now + 40 * 86_400_000)}T11:00:00+08:00`)
    const log: string[] = []
    standins.wxpay.down = true
    try {
      expect(await dailyBillCheck(s.db, channel, s.clock.now, (l) => log.push(l))).toBeNull()
      expect(log).toEqual([expect.stringMatching(/check failed: WeChat Pay 500 SYSTEM_ERROR/)])
      s.clock.now += 3 * 60_000
      const down = await health()
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'provider failing', reason: 'pay:wxpay failing for 3 min: WeChat Pay 500 SYSTEM_ERROR: 系统错误' }])
    } finally {
      standins.wxpay.down = false
    }
    // The check tried again an hour later succeeds, and so does the provider's health.
    s.clock.now += 60 * 60_000
    expect(await dailyBillCheck(s.db, channel, s.clock.now, (l) => log.push(l))).toEqual([])
    expect((await health()).statusCode).toBe(200)
  })
})

describe('Alipay in a plain browser', () => {
  it("sends the payer to Alipay's cashier; its signed notification marks the order paid, a forged one does not", async () => {
    const { m, paySn } = await unpaidOrder(1250)
    const { pay_url } = datasOf(await pay(m.key, paySn, 'alipay_wap')) as { pay_url: string }
    expect(pay_url.startsWith(standins.env.ALIPAY_GATEWAY)).toBe(true)
    const cents = (await group(paySn)).pay_amount_cents
    expect(await (await fetch(pay_url)).text()).toContain(`￥${(cents / 100).toFixed(2)}`)
    const forged = standins.alipay.notification(paySn, { forge: true, change: { trade_status: 'TRADE_SUCCESS' }, signAfterChange: true })
    expect(await standins.alipay.send(`https://mall.example${NOTIFY_PATHS.alipay}`, forged)).toBe('fail')
    expect((await group(paySn)).pay_state).toBe(PAY.UNPAID)
    const { answer } = await standins.alipay.pay(paySn)
    expect(answer).toBe('success')
    expect(await group(paySn)).toMatchObject({ pay_state: PAY.PAID, payment_code: 'alipay', trade_no: standins.alipay.trade(paySn)!.trade_no })
  })

  it('closes an Alipay payment when the order is cancelled', async () => {
    const { m, paySn, orderId } = await unpaidOrder()
    const { pay_url } = datasOf(await pay(m.key, paySn, 'alipay_wap')) as { pay_url: string }
    await fetch(pay_url)
    datasOf(await s.post('member_order/order_cancel', { key: m.key, order_id: orderId }))
    expect(standins.alipay.trade(paySn)!.status).toBe('TRADE_CLOSED')
  })

  it('tells the payer when Alipay is down, and /healthz names it once it has failed for three minutes', async () => {
    const { m, paySn } = await unpaidOrder()
    const health = () => s.app.inject({ url: '/healthz' })
    standins.alipay.down = true
    try {
      expect(await pay(m.key, paySn, 'alipay_wap')).toEqual(refused('支付宝暂时无法使用，请稍后再试'))
      s.clock.now += 2 * 60_000
      expect(await pay(m.key, paySn, 'alipay_wap')).toEqual(refused('支付宝暂时无法使用，请稍后再试'))
      expect((await health()).statusCode).toBe(200)
      s.clock.now += 60_000
      const down = await health()
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'provider failing', reason: 'pay:alipay failing for 3 min: Alipay 20000 isp.unknow-error: 系统繁忙' }])
      // WeChat Pay still serves the plain browser meanwhile.
      expect(datasOf(await pay(m.key, paySn, 'wxpay_h5'))).toMatchObject({ pay_url: expect.stringContaining(standins.wxpay.url) })
    } finally {
      standins.alipay.down = false
    }
    expect(datasOf(await pay(m.key, paySn, 'alipay_wap'))).toMatchObject({ pay_url: expect.stringContaining(standins.env.ALIPAY_GATEWAY) })
    expect((await health()).statusCode).toBe(200)
  })

  it('does not send the payer to the cashier again for a payment Alipay already took', async () => {
    const { m, paySn } = await unpaidOrder()
    const { pay_url } = datasOf(await pay(m.key, paySn, 'alipay_wap')) as { pay_url: string }
    await fetch(pay_url)
    // Paid in another tab, its notification lost.
    await standins.alipay.pay(paySn, { notify: false })
    expect(await pay(m.key, paySn, 'alipay_wap')).toEqual(refused('订单已支付'))
    expect(await group(paySn)).toMatchObject({ pay_state: PAY.PAID, payment_code: 'alipay' })
  })
})

describe('a real mall without a provider', () => {
  it('offers no way of paying, and no route marks an order paid', async () => {
    await s.restart({ env: { DEMO: '0', SMS_PROVIDER: 'outbox' } })
    const { m, paySn } = await unpaidOrder()
    expect(datasOf(await s.post('member_payment/payment_list', { key: m.key, client: 'browser' })).payment_list).toEqual([])
    expect(await pay(m.key, paySn, 'wxpay_app')).toEqual(refused('暂不支持在线支付'))
    for (const url of ['/sandbox/wxpay/confirm', '/api/payment/wxpay/notify', NOTIFY_PATHS.wxpay, NOTIFY_PATHS.alipay]) {
      const res = await s.app.inject({ method: 'POST', url, payload: { prepay_id: 'wx0', out_trade_no: paySn } })
      expect([url, res.statusCode]).toEqual([url, 404])
    }
  })
})
