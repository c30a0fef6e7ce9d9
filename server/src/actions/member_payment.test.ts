import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { NOTIFY_PATH, signFields, PARTIAL_CANCEL_REFUSED, PAY, expireDue, applyPaidNotice } from '../domain/purchase'
import { SANDBOX_PAY_SIGN_KEY, readSettings } from '../settings'
import { openDatabase } from '../db/connect'
import { migrate } from '../db/migrate'
import { runOps } from '../ops/main'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

/** A member with an unpaid order of 2 × 15 yuan + 10 yuan freight and 200 points (balance 1000). */
async function unpaidOrder() {
  const m = await f.member(1000)
  const store = await f.store()
  const cash = await f.goods(store, { cents: 1500, stock: 10 })
  const pts = await f.goods(store, { priority: 2, points: 200, stock: 10 })
  const address = await f.address(m.id)
  const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${cash.skuId}|2,${pts.skuId}|1`, ifcart: 0, address_id: address })
  return { m, cash, pts, paySn: datasOf(r).pay_sn }
}

/** Two orders in one group: 30 yuan at one store, 20 yuan at another (no freight, no points). */
async function twoStoreOrder() {
  const m = await f.member()
  const a = await f.goods(await f.store(), { cents: 3000, stock: 10 })
  const b = await f.goods(await f.store(), { cents: 2000, stock: 10 })
  const address = await f.address(m.id)
  const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${a.skuId}|1,${b.skuId}|1`, ifcart: 0, address_id: address })
  const paySn = datasOf(r).pay_sn
  const ids = (await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', paySn).orderBy('order_id').execute()).map((o) => o.order_id)
  return { m, paySn, ids, cents: (await group(paySn)).pay_amount_cents }
}

/** Web-page payments are made by a WeChat user: the member logs in as one. */
const linkWechat = (memberId: number) =>
  s.db
    .insertInto('member_wechat')
    .values({ openid: `o-test-${memberId}-0123456789`, member_id: memberId, created_at: s.clock.now })
    .execute()
const pay = (key: string, paySn: string, code = 'wxpay_app') => s.get(`member_payment/pay?payment_code=${code}` as const, { key, pay_sn: paySn })
const confirm = (prepayId: string) => s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepayId } }).then((r) => r.json())
const notify = (body: Record<string, string>) => s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body }).then((r) => r.json())
const group = (paySn: string) => s.db.selectFrom('order_pay').selectAll().where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
const states = async (paySn: string) =>
  (await s.db.selectFrom('shop_order').select('order_state').where('pay_sn', '=', paySn).orderBy('order_id').execute()).map((o) => o.order_state)
const owed = () => s.db.selectFrom('pay_owed').select(['trade_no', 'pay_sn', 'amount_cents', 'reason']).orderBy('owed_id').execute()
const cancel = (key: string, orderId: number) => s.post('member_order/order_cancel', { key, order_id: orderId })

function notice(paySn: string, cents: number, tradeNo = '4200000001', key = s.settings.paySignKey) {
  const fields = { return_code: 'SUCCESS', result_code: 'SUCCESS', out_trade_no: paySn, transaction_id: tradeNo, total_fee: String(cents), nonce_str: 'n1' }
  return { ...fields, sign: signFields(fields, key) }
}

describe('paying through the sandbox', () => {
  it('answers a payment order signed with the settings key, and marks the order paid only on the notification', async () => {
    const { m, paySn } = await unpaidOrder()
    const r = await pay(m.key, paySn)
    expect(r.code).toBe(200)
    const order = datasOf(r)
    expect(order.sign).toBe(signFields(order, s.settings.paySignKey))
    expect(await states(paySn)).toEqual([10])
    expect(await confirm(order.prepayid)).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
    expect(await states(paySn)).toEqual([20])
    expect((await group(paySn)).pay_state).toBe(1)
    expect((await pay(m.key, paySn)).datas).toEqual({ error: '订单已支付' })
  })

  it('answers the web-page form with both spellings of the time and a signature over its fields', async () => {
    const { m, paySn } = await unpaidOrder()
    await linkWechat(m.id)
    const order = datasOf(await pay(m.key, paySn, 'wxpay_jsapi'))
    expect(order).toMatchObject({ signType: 'HMAC-SHA256', package: expect.stringMatching(/^prepay_id=wx/) })
    expect(order.timestamp).toBe(order.timeStamp)
    const { appId, timeStamp, nonceStr, package: pkg, signType } = order
    expect(order.paySign).toBe(signFields({ appId, timeStamp, nonceStr, package: pkg, signType }, s.settings.paySignKey))
  })

  it('pays once when a notification is replayed 10 times, one after another and at the same time', async () => {
    const { paySn } = await unpaidOrder()
    const body = notice(paySn, 4000)
    expect(await notify(body)).toMatchObject({ return_code: 'SUCCESS' })
    const paidAt = (await group(paySn)).paid_at
    s.clock.now += 1000
    for (let i = 0; i < 10; i++) expect(await notify(body)).toMatchObject({ return_code: 'SUCCESS' })
    await Promise.all(Array.from({ length: 10 }, () => notify(body)))
    expect((await group(paySn)).paid_at).toBe(paidAt)
    expect(await s.db.selectFrom('pay_notify').selectAll().execute()).toHaveLength(1)
  })

  it('pays once when different notifications for the same group arrive concurrently', async () => {
    const { paySn } = await unpaidOrder()
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => notify(notice(paySn, 4000, `42000${i}`))))
    expect(answers.filter((a) => a.return_code === 'SUCCESS').length).toBeGreaterThanOrEqual(1)
    const outcomes = (await s.db.selectFrom('pay_notify').select('outcome').execute()).map((r) => r.outcome)
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
    expect((await group(paySn)).trade_no).toMatch(/^42000\d$/)
    // Every payment taken is acknowledged, and each one but the first is owed back.
    expect(answers.every((a) => a.return_code === 'SUCCESS')).toBe(true)
    expect((await owed()).map((o) => o.reason)).toEqual(Array(9).fill('paid_twice'))
  })

  it.each([
    ['a forged signature', (paySn: string) => notice(paySn, 4000, '4201', 'not-the-key-of-this-service')],
    ['a wrong amount', (paySn: string) => notice(paySn, 1)],
    ['an altered amount under the old signature', (paySn: string) => ({ ...notice(paySn, 4000), total_fee: '1' })],
    [
      'a failed payment',
      (paySn: string) => {
        const fields = { return_code: 'SUCCESS', result_code: 'FAIL', out_trade_no: paySn, transaction_id: '4202', total_fee: '4000' }
        return { ...fields, sign: signFields(fields, s.settings.paySignKey) }
      },
    ],
  ])('changes nothing for %s', async (_, make) => {
    const { paySn } = await unpaidOrder()
    expect(await notify(make(paySn))).toMatchObject({ return_code: 'FAIL' })
    expect(await states(paySn)).toEqual([10])
    expect((await group(paySn)).pay_state).toBe(0)
  })

  it("refuses to pay another member's group", async () => {
    const { paySn } = await unpaidOrder()
    const other = await f.member()
    expect((await pay(other.key, paySn)).datas).toEqual({ error: '订单不存在' })
  })
})

describe('a cancellation meeting a payment', () => {
  it('either pays the order or cancels it and owes the payment back, and always answers the provider in its format', async () => {
    for (let round = 0; round < 12; round++) {
      const { m, cash, paySn } = await unpaidOrder()
      await pay(m.key, paySn)
      const [orderId] = (await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', paySn).execute()).map((o) => o.order_id)
      const tradeNo = `43000${round}`
      const [cancelled, paid] = await Promise.all([cancel(m.key, orderId), notify(notice(paySn, 4000, tradeNo))])
      // The payment was taken either way: the provider is told so, and never gets the API's envelope.
      expect(paid).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
      const state = (await states(paySn))[0]
      const owedBack = (await owed()).filter((o) => o.trade_no === tradeNo)
      if (state === 0) {
        expect(cancelled).toEqual({ code: 200, datas: '1' })
        expect(await f.stock(cash.skuId)).toBe(10)
        expect((await group(paySn)).pay_state).toBe(2)
        expect(owedBack).toEqual([{ trade_no: tradeNo, pay_sn: paySn, amount_cents: 4000, reason: 'closed' }])
      } else {
        expect(state).toBe(20)
        expect(cancelled).toEqual({ code: 400, datas: { error: '只能取消未支付的订单' } })
        expect(await f.stock(cash.skuId)).toBe(8)
        expect(owedBack).toEqual([])
      }
    }
  })

  it('closes an expired group once and owes back a payment that meets the sweep', async () => {
    for (let round = 0; round < 6; round++) {
      const { m, cash, paySn } = await unpaidOrder()
      await pay(m.key, paySn)
      s.clock.now += 3_600_000
      const tradeNo = `43100${round}`
      const [, paid] = await Promise.all([expireDue(s.db, s.clock.now), notify(notice(paySn, 4000, tradeNo))])
      expect(paid).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
      expect(await states(paySn)).toEqual([0])
      expect([await f.stock(cash.skuId), await f.points(m.id)]).toEqual([10, 1000])
      expect((await owed()).filter((o) => o.trade_no === tradeNo)).toMatchObject([{ reason: 'closed', amount_cents: 4000 }])
    }
  })
})

describe('the notification route', () => {
  it.each([
    ['an unreadable body', { 'content-type': 'application/json' }, '{"return_code":'],
    ['a body of a type it does not take', { 'content-type': 'application/octet-stream' }, 'xx'],
  ])("refuses %s in the provider's format", async (_, headers, payload) => {
    const res = await s.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload })
    expect([res.statusCode, res.json()]).toEqual([200, { return_code: 'FAIL', return_msg: '系统繁忙' }])
  })

  it("answers a failure of its own in the provider's format, so the provider sends the payment again", async () => {
    const { paySn } = await unpaidOrder()
    await sql`drop table pay_notify`.execute(s.db)
    const res = await s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notice(paySn, 4000) })
    expect([res.statusCode, res.json()]).toEqual([200, { return_code: 'FAIL', return_msg: '系统繁忙' }])
    expect(await states(paySn)).toEqual([10])
  })
})

describe('payments a group cannot take', () => {
  it('refuses to cancel one order of a group whose payment has begun, so the payment still meets the amount', async () => {
    const { m, paySn, ids, cents } = await twoStoreOrder()
    const prepay = datasOf(await pay(m.key, paySn)).prepayid
    expect(await cancel(m.key, ids[0])).toEqual({ code: 400, datas: { error: PARTIAL_CANCEL_REFUSED } })
    expect(await cancel(m.key, ids[1])).toEqual({ code: 400, datas: { error: PARTIAL_CANCEL_REFUSED } })
    expect([await states(paySn), (await group(paySn)).pay_amount_cents]).toEqual([[10, 10], cents])
    expect(await confirm(prepay)).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
    expect(await states(paySn)).toEqual([20, 20])
  })

  it('cancels one order of a group before its payment has begun, and asks for the rest', async () => {
    const { m, paySn, ids } = await twoStoreOrder()
    expect(await cancel(m.key, ids[0])).toEqual({ code: 200, datas: '1' })
    const rest = await s.db.selectFrom('shop_order').select('order_amount_cents').where('order_id', '=', ids[1]).executeTakeFirstOrThrow()
    const order = datasOf(await pay(m.key, paySn))
    expect(await s.db.selectFrom('sandbox_prepay').select('amount_cents').where('prepay_id', '=', order.prepayid).executeTakeFirstOrThrow()).toEqual({
      amount_cents: rest.order_amount_cents,
    })
    expect(await confirm(order.prepayid)).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
    expect(await states(paySn)).toEqual([0, 20])
  })

  it('owes back a payment of a group cancelled after its payment began, one debt per trade however often it is notified', async () => {
    const { m, paySn } = await unpaidOrder()
    const prepay = datasOf(await pay(m.key, paySn)).prepayid
    const [orderId] = (await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', paySn).execute()).map((o) => o.order_id)
    expect(await cancel(m.key, orderId)).toEqual({ code: 200, datas: '1' })
    expect(await confirm(prepay)).toEqual({ code: 400, datas: { error: '支付失败: 订单已取消，款项将原路退回' } })
    const body = notice(paySn, 4000, '4300')
    for (let i = 0; i < 3; i++) expect(await notify(body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect((await owed()).map((o) => [o.pay_sn, o.amount_cents, o.reason])).toEqual([
      [paySn, 4000, 'closed'],
      [paySn, 4000, 'closed'],
    ])
    expect(await states(paySn)).toEqual([0])
  })

  it('owes back a second payment of a group paid already', async () => {
    const { m, paySn } = await unpaidOrder()
    const first = datasOf(await pay(m.key, paySn)).prepayid
    await linkWechat(m.id)
    const second = datasOf(await pay(m.key, paySn, 'wxpay_jsapi')).prepayid
    expect(await confirm(first)).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
    expect(await confirm(second)).toEqual({ code: 400, datas: { error: '支付失败: 订单已支付，本次款项将原路退回' } })
    expect(await confirm(first)).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
    expect((await owed()).map((o) => [o.amount_cents, o.reason])).toEqual([[4000, 'paid_twice']])
    expect((await group(paySn)).pay_state).toBe(1)
  })

  it('pays on a trade that was first notified with a wrong amount once it arrives right', async () => {
    const { paySn } = await unpaidOrder()
    expect(await notify(notice(paySn, 3999, '4400'))).toEqual({ return_code: 'FAIL', return_msg: '金额不符' })
    expect(await notify(notice(paySn, 4000, '4400'))).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect([await states(paySn), await owed()]).toEqual([[20], []])
  })
})

describe('the one-hour limit', () => {
  it('cancels an unpaid order after one hour, returning stock and points, so it can no longer be paid', async () => {
    const { m, cash, pts, paySn } = await unpaidOrder()
    const prepay = datasOf(await pay(m.key, paySn)).prepayid
    expect([await f.stock(cash.skuId), await f.points(m.id)]).toEqual([8, 800])
    s.clock.now += 3_599_000
    expect((await s.post('member_order/order_list', { key: m.key, pay_sn: paySn })).datas).toMatchObject({ order_group_list: [{ order_list: [{ order_state: 10 }] }] })
    s.clock.now += 1_000
    expect((await pay(m.key, paySn)).datas).toEqual({ error: '订单已取消，无法支付' })
    expect(await states(paySn)).toEqual([0])
    expect([await f.stock(cash.skuId), await f.stock(pts.skuId), await f.points(m.id)]).toEqual([10, 10, 1000])
    // A payment confirmed after the hour does not revive it: it is owed back.
    expect(await confirm(prepay)).toEqual({ code: 400, datas: { error: '支付失败: 订单已取消，款项将原路退回' } })
    expect(await states(paySn)).toEqual([0])
    expect(await owed()).toMatchObject([{ pay_sn: paySn, amount_cents: 4000, reason: 'closed' }])
  })

  it('is also applied by the sweep, for members who never come back', async () => {
    const { m, paySn } = await unpaidOrder()
    s.clock.now += 3_600_000
    const { expireDue } = await import('../domain/purchase')
    expect(await expireDue(s.db, s.clock.now)).toBe(1)
    expect(await states(paySn)).toEqual([0])
    expect(await f.points(m.id)).toBe(1000)
    expect(await expireDue(s.db, s.clock.now)).toBe(0)
  })
})

describe('payment_list', () => {
  it("offers the sandbox's WeChat Pay in each context: the app's sheet, and WeChat's own payment in its browser", async () => {
    const m = await f.member()
    const list = async (client?: string) => (await s.ok('member_payment/payment_list', { key: m.key, ...(client ? { client } : {}) })).payment_list
    expect(await list()).toEqual([{ payment_code: 'wxpay_app', payment_name: '微信支付' }])
    expect(await list('browser')).toEqual([{ payment_code: 'wxpay_app', payment_name: '微信支付' }])
    expect(await list('wechat')).toEqual([{ payment_code: 'wxpay_jsapi', payment_name: '微信支付' }])
    expect(await s.post('member_payment/payment_list', { key: m.key, client: 'tv' })).toEqual(refused('不支持的客户端'))
  })

  it('refuses a way of paying the sandbox does not serve', async () => {
    const { m, paySn } = await unpaidOrder()
    expect(await pay(m.key, paySn, 'alipay_wap')).toEqual(refused('不支持的支付方式'))
  })
})

// A real deployment sets its own operator key, so no key file is generated into the working folder.
const OPERATOR_KEY = '3f9a0c6e51d27b84e0a9c3f1d6b25e7a9c04f1e8d3b6a2c5e7f0a9d1c4b8e63a'

describe('the payment sandbox', () => {
  it.each([
    ['outside demo mode', { DEMO: '0', SMS_PROVIDER: 'outbox', OPERATOR_SECRET_KEY: OPERATOR_KEY }],
    ['in demo mode when switched off', { DEMO: '1', PAY_SANDBOX: '0' }],
  ])('is not there %s: no way of paying, no payment order, no sandbox route, the order stays unpaid', async (_, env) => {
    await s.restart({ env })
    const { m, paySn } = await unpaidOrder()
    expect((await s.ok('member_payment/payment_list', { key: m.key })).payment_list).toEqual([])
    expect((await pay(m.key, paySn)).datas).toEqual({ error: '暂不支持在线支付' })
    // A prepay id of the sandbox's, as one made before the sandbox was switched off.
    const prepayId = `wx${'a'.repeat(32)}`
    await s.db.insertInto('sandbox_prepay').values({ prepay_id: prepayId, pay_sn: paySn, amount_cents: 4000, notify_url: NOTIFY_PATH, created_at: s.clock.now }).execute()
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepayId } })
    expect(res.statusCode).toBe(404)
    // Nor are notifications signed with the sandbox's kind of key taken: only a real provider's count.
    const n = await s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notice(paySn, 4000) })
    expect(n.statusCode).toBe(404)
    expect([await states(paySn), (await group(paySn)).pay_state]).toEqual([[10], PAY.UNPAID])
  })
})

describe('payment settings', () => {
  const OWN = 'this-malls-own-merchant-key'
  it.each([
    ['demo mode', {}, { paySignKey: SANDBOX_PAY_SIGN_KEY, paySandbox: true, pay: { provider: 'sandbox' } }],
    ['demo mode without the sandbox', { PAY_SANDBOX: '0' }, { paySandbox: false, pay: { provider: null } }],
    [
      'a deployment without a provider',
      { DEMO: '0', SMS_PROVIDER: 'outbox', OPERATOR_SECRET_KEY: OPERATOR_KEY },
      { paySandbox: false, pay: { provider: null, wxpay: null, alipay: null } },
    ],
    ['a deployment with a key of its own', { DEMO: '0', PAY_SIGN_KEY: OWN, SMS_PROVIDER: 'outbox', OPERATOR_SECRET_KEY: OPERATOR_KEY }, { paySandbox: false }],
  ])('are read for %s', (_, env, want) => {
    expect(readSettings(env)).toMatchObject(want)
  })

  it.each([
    ['PAY_SANDBOX=1', { DEMO: '0', PAY_SANDBOX: '1' }],
    ['PAY_PROVIDER=sandbox', { DEMO: '0', PAY_PROVIDER: 'sandbox', PAY_SIGN_KEY: OWN }],
  ])('refuse the sandbox outside demo mode (%s) in one line', (_, env) => {
    expect(() => readSettings(env)).toThrow(/^Bad settings: the payment sandbox [^\n]+$/)
  })

  it('stop the service at start with that line alone and exit code 2', async () => {
    const { spawnSync } = await import('node:child_process')
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: new URL('../../..', import.meta.url).pathname,
      env: { PATH: process.env.PATH, DEMO: '0', PAY_SANDBOX: '1', PORT: '0', DATA_DIR: '/tmp/lelinfang-test-start' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(r.status).toBe(2)
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Bad settings: the payment sandbox /)])
  }, 30_000)
})

describe('npm run ops -- owed', () => {
  it('lists the payments owed back until they are refunded', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const dir = mkdtempSync('/tmp/lelinfang-owed-')
    try {
      // The service made the database; the commands only use it.
      const made = await openDatabase({ dataDir: dir })
      await migrate(made)
      await made.destroy()
      const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' }
      const lines: string[] = []
      expect(await runOps(['owed'], (l) => lines.push(l), env)).toBe(0)
      expect(lines).toEqual(['没有待退款的支付'])

      const db = await openDatabase({ dataDir: dir })
      await migrate(db)
      const m = await purchaseFixture(db, s.clock.now).member()
      await db
        .insertInto('order_pay')
        .values({ pay_sn: '20261223100000000001', member_id: m.id, pay_amount_cents: 0, pay_integral: 0, pay_state: PAY.CLOSED, created_at: s.clock.now, expires_at: s.clock.now })
        .execute()
      expect(await applyPaidNotice(db, { pay_sn: '20261223100000000001', amount_cents: 4000, trade_no: '4200000777' }, 'wxpay', s.clock.now)).toBe('owed')
      await db.destroy()

      lines.length = 0
      expect(await runOps(['owed'], (l) => lines.push(l), env)).toBe(0)
      expect(lines).toEqual(['待退款 1 笔:', `2026-12-23 10:00:00  支付单 20261223100000000001  交易 4200000777  ¥40.00  会员 ${m.id}  订单已取消`])
      expect(await runOps(['owed', 'extra'], () => undefined, env)).toBe(2)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
