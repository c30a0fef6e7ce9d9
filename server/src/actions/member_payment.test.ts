import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing'
import { purchaseFixture } from '../purchase.fixture'
import { NOTIFY_PATH, signFields } from '../domain/payment'

let s: TestService
let f: ReturnType<typeof purchaseFixture>
beforeEach(async () => {
  s = await testService({ seed: false })
  f = purchaseFixture(s.db, s.clock.now)
})
afterEach(() => s.close())

const datas = (r: { datas: unknown }) => r.datas as any

/** A member with an unpaid order of 2 × 15 yuan + 10 yuan freight and 200 points (balance 1000). */
async function unpaidOrder() {
  const m = await f.member(1000)
  const store = await f.store()
  const cash = await f.goods(store, { cents: 1500, stock: 10 })
  const pts = await f.goods(store, { priority: 2, points: 200, stock: 10 })
  const address = await f.address(m.id)
  const r = await s.call('member_buy/buy_step2', { key: m.key, cart_id: `${cash.skuId}|2,${pts.skuId}|1`, ifcart: 0, address_id: address }, 'POST')
  return { m, cash, pts, paySn: datas(r).pay_sn as string }
}

const pay = (key: string, paySn: string, code = 'wxpay_app') => s.call(`member_payment/pay?payment_code=${code}`, { key, pay_sn: paySn })
const confirm = (prepayId: string) => s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepayId } }).then((r) => r.json())
const notify = (body: Record<string, string>) => s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body }).then((r) => r.json())
const group = (paySn: string) => s.db.selectFrom('order_pay').selectAll().where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
const states = async (paySn: string) => (await s.db.selectFrom('shop_order').select('order_state').where('pay_sn', '=', paySn).execute()).map((o) => o.order_state)

function notice(paySn: string, cents: number, tradeNo = '4200000001', key = s.settings.paySignKey) {
  const fields = { return_code: 'SUCCESS', result_code: 'SUCCESS', out_trade_no: paySn, transaction_id: tradeNo, total_fee: String(cents), nonce_str: 'n1' }
  return { ...fields, sign: signFields(fields, key) }
}

describe('paying through the sandbox', () => {
  it('answers a payment order signed with the settings key, and marks the order paid only on the notification', async () => {
    const { m, paySn } = await unpaidOrder()
    const r = await pay(m.key, paySn)
    expect(r.code).toBe(200)
    const order = datas(r)
    expect(order.sign).toBe(signFields(order, s.settings.paySignKey))
    expect(await states(paySn)).toEqual([10])
    expect(await confirm(order.prepayid)).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
    expect(await states(paySn)).toEqual([20])
    expect((await group(paySn)).pay_state).toBe(1)
    expect((await pay(m.key, paySn)).datas).toEqual({ error: '订单已支付' })
  })

  it('answers the web-page form with both spellings of the time and a signature over its fields', async () => {
    const { m, paySn } = await unpaidOrder()
    const order = datas(await pay(m.key, paySn, 'wxpay_jsapi'))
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
  })

  it.each([
    ['a forged signature', (paySn: string) => notice(paySn, 4000, '4201', 'not-the-key-of-this-service')],
    ['a wrong amount', (paySn: string) => notice(paySn, 1)],
    ['an altered amount under the old signature', (paySn: string) => ({ ...notice(paySn, 4000), total_fee: '1' })],
    ['a failed payment', (paySn: string) => {
      const fields = { return_code: 'SUCCESS', result_code: 'FAIL', out_trade_no: paySn, transaction_id: '4202', total_fee: '4000' }
      return { ...fields, sign: signFields(fields, s.settings.paySignKey) }
    }],
  ])('changes nothing for %s', async (_, make) => {
    const { paySn } = await unpaidOrder()
    expect(await notify(make(paySn))).toMatchObject({ return_code: 'FAIL' })
    expect(await states(paySn)).toEqual([10])
    expect((await group(paySn)).pay_state).toBe(0)
  })

  it('refuses to pay another member\'s group', async () => {
    const { paySn } = await unpaidOrder()
    const other = await f.member()
    expect((await pay(other.key, paySn)).datas).toEqual({ error: '订单不存在' })
  })
})

describe('a cancellation meeting a payment', () => {
  it('either pays or cancels the order, never both and never neither, when both arrive at once', async () => {
    for (let round = 0; round < 8; round++) {
      const { m, cash, paySn } = await unpaidOrder()
      const [orderId] = (await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', paySn).execute()).map((o) => o.order_id)
      const [cancelled, paid] = await Promise.all([
        s.call('member_order/order_cancel', { key: m.key, order_id: orderId }, 'POST'),
        notify(notice(paySn, 4000, `43000${round}`)),
      ])
      const state = (await states(paySn))[0]
      if (state === 0) {
        expect(cancelled).toEqual({ code: 200, datas: '1' })
        expect(await f.stock(cash.skuId)).toBe(10)
        expect((await group(paySn)).pay_state).not.toBe(1)
      } else {
        expect(state).toBe(20)
        expect(paid).toMatchObject({ return_code: 'SUCCESS' })
        expect(cancelled).toEqual({ code: 400, datas: { error: '只能取消未支付的订单' } })
        expect(await f.stock(cash.skuId)).toBe(8)
      }
    }
  })
})

describe('the one-hour limit', () => {
  it('cancels an unpaid order after one hour, returning stock and points, so it can no longer be paid', async () => {
    const { m, cash, pts, paySn } = await unpaidOrder()
    const prepay = datas(await pay(m.key, paySn)).prepayid
    expect([await f.stock(cash.skuId), await f.points(m.id)]).toEqual([8, 800])
    s.clock.now += 3_599_000
    expect((await s.call('member_order/order_list', { key: m.key, pay_sn: paySn }, 'POST')).datas).toMatchObject({ order_group_list: [{ order_list: [{ order_state: 10 }] }] })
    s.clock.now += 1_000
    expect((await pay(m.key, paySn)).datas).toEqual({ error: '订单已取消，无法支付' })
    expect(await states(paySn)).toEqual([0])
    expect([await f.stock(cash.skuId), await f.stock(pts.skuId), await f.points(m.id)]).toEqual([10, 10, 1000])
    // A payment confirmed after the hour does not revive it.
    expect(await confirm(prepay)).toMatchObject({ code: 400 })
    expect(await states(paySn)).toEqual([0])
  })

  it('is also applied by the sweep, for members who never come back', async () => {
    const { m, paySn } = await unpaidOrder()
    s.clock.now += 3_600_000
    const { expireDue } = await import('../domain/orders')
    expect(await expireDue(s.db, s.clock.now)).toBe(1)
    expect(await states(paySn)).toEqual([0])
    expect(await f.points(m.id)).toBe(1000)
    expect(await expireDue(s.db, s.clock.now)).toBe(0)
  })
})

describe('payment_list', () => {
  it('offers WeChat Pay', async () => {
    const m = await f.member()
    expect(datas(await s.call('member_payment/payment_list', { key: m.key }, 'POST')).payment_list).toEqual([{ payment_code: 'wxpay', payment_name: '微信支付' }])
  })
})
