import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { PAY } from '../domain/purchase'
import { startPaymentStandins, type PaymentStandins } from '../standins/payments'

// A merchant that never set up WeChat Pay's public key: the service checks WeChat Pay's messages with the platform
// certificates it downloads.
let standins: PaymentStandins
const env: Record<string, string> = {}

beforeAll(async () => {
  standins = await startPaymentStandins({
    publicUrl: 'https://mall.example',
    wxpay: {
      mode: 'certificate',
      now: () => s.clock.now,
      deliver: async (url, headers, body) => (await s.app.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })).statusCode,
    },
  })
  Object.assign(env, standins.env, { DEMO: '0', SMS_PROVIDER: 'outbox', WECHAT_APPID: '' })
})
afterAll(() => standins?.close())

const s = useService({ seed: false, env })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

async function unpaidOrder() {
  const m = await f.member()
  const goods = await f.goods(await f.store(), { cents: 1800, stock: 10 })
  const r = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${goods.skuId}|1`, ifcart: 0, address_id: await f.address(m.id) })
  return { m, paySn: datasOf(r).pay_sn }
}
const payInApp = async (key: string, paySn: string) => {
  const params = datasOf(await s.get('member_payment/pay?payment_code=wxpay_app' as 'member_payment/pay', { key, pay_sn: paySn }))
  return (await (await fetch(`${standins.wxpay.url}/standin/app-pay`, { method: 'POST', body: JSON.stringify(params) })).json()) as { errCode: number }
}
const payState = async (paySn: string) => (await s.db.selectFrom('order_pay').select('pay_state').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).pay_state

describe('WeChat Pay with platform certificates', () => {
  it('is configured without the public key settings', () => {
    expect(env.WXPAY_PUBLIC_KEY).toBeUndefined()
    expect(s.settings.pay.wxpay).toMatchObject({ publicKeyPem: null, publicKeyId: null })
  })

  it('pays: the answers and the notification are checked with the certificate WeChat Pay names, downloaded once', async () => {
    const before = standins.wxpay.certificateDownloads()
    const { m, paySn } = await unpaidOrder()
    expect(await payInApp(m.key, paySn)).toEqual({ errCode: 0, errMsg: 'ok' })
    expect(await payState(paySn)).toBe(PAY.PAID)
    expect(standins.wxpay.sent().at(-1)!.headers['Wechatpay-Serial']).toBe(standins.wxpay.certSerial)
    const second = await unpaidOrder()
    expect(await payInApp(second.m.key, second.paySn)).toMatchObject({ errCode: 0 })
    expect(await payState(second.paySn)).toBe(PAY.PAID)
    expect(standins.wxpay.certificateDownloads()).toBe(before + 1)
  })

  it('refuses a notification signed with a key no certificate of WeChat Pay has', async () => {
    const { m, paySn } = await unpaidOrder()
    datasOf(await s.get('member_payment/pay?payment_code=wxpay_app' as 'member_payment/pay', { key: m.key, pay_sn: paySn }))
    const { status } = await standins.wxpay.pay(paySn, { faults: { forge: true } })
    expect(status).toBe(401)
    expect(await payState(paySn)).toBe(PAY.UNPAID)
  })
})
