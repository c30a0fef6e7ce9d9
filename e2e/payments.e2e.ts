import { createServer } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openApp, type App } from './support/app'
import { top, type DatasFor } from './support/members'
import { nativeLog, nativeShell } from './support/native-bridge'
import { WECHAT_UA, bridgeLog, wechatBridge } from './support/wechat'
import { startService, type RunningService } from './support/stack.mjs'
import { startPaymentStandins, type PaymentStandins } from '../server/src/standins/payments'

// A mall going live: a service of its own, configured with WeChat Pay API v3 and Alipay as a shop would set
// them, each pointed at its stand-in on loopback (real signatures both ways, notifications over the network).

/** The demo's official account, which pays in WeChat's browser. */
const DEMO_WECHAT_APPID = 'wx5e1f0c0de0demo01'

let standins: PaymentStandins
let service: RunningService
let app: App | undefined

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  const port = await freePort()
  // The providers need the service's public address before it starts: the port is chosen first.
  standins = await startPaymentStandins({ publicUrl: `http://127.0.0.1:${port}`, jsapiAppId: DEMO_WECHAT_APPID })
  service = await startService({ env: { ...standins.env, PORT: String(port), DEMO_SHIP_DELAY_MS: '600000' } })
}, 120_000)
afterAll(async () => {
  await service?.stop()
  await standins?.close()
})
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function api<Q extends string>(query: Q, params: Record<string, string>): Promise<DatasFor<Q>> {
  const res = await fetch(`${service.url}/api/mobile/index.php?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  })
  const body = await res.json()
  if (String(body.code) !== '200') throw new Error(`${query} answered ${JSON.stringify(body)}`)
  return body.datas
}

/** The demo member's login and a new unpaid order of a cash-priced variant. */
async function unpaidOrder(): Promise<{ key: string; paySn: string }> {
  const { key } = await api('w=login', { username: '13800138001', password: process.env.DEMO_PASSWORD ?? 'demo123456', client: 'android' })
  const { address_id } = await api('w=member_address&t=address_add', {
    key,
    true_name: '上线测试',
    mob_phone: '13912345678',
    area_info: '广东省-深圳市-南山区',
    address: '科苑路15号',
    is_default: '1',
  })
  for (let id = 41; id < 80; id++) {
    const d = await api('w=goods&t=goods_detail', { goods_id: String(id), key: '' }).catch(() => null)
    const variant = d?.spec_list?.[0]?.value
    if (!variant || d.goods_content.sale_type || Number(variant.stock) < 2 || String(variant.priority_price ?? '1') !== '1') continue
    const { pay_sn } = await api('w=member_buy&t=buy_step2', { key, ifcart: '0', cart_id: `${variant.id}|1`, address_id: String(address_id) })
    return { key, paySn: String(pay_sn) }
  }
  throw new Error('no goods fit the journey')
}

const orderState = async (key: string, paySn: string) => Number((await api('w=member_order&t=order_list', { key, pay_sn: paySn })).order_group_list[0].order_list[0].order_state)

describe('paying through the real providers', () => {
  it("pays in the phone app with WeChat Pay v3: the app module gets the signed order, WeChat Pay's notification marks it paid", async () => {
    const { key, paySn } = await unpaidOrder()
    const orders: Array<Record<string, string>> = []
    app = await openApp({
      base: service.url,
      agreed: false,
      screen: `pages/pay/payorder?pay_sn=${paySn}&orderTime=${Date.now()}`,
      prepare: (context) =>
        nativeShell(context, {
          preferences: { user_protocol: '"1"' },
          secure: { token: JSON.stringify(key) },
          // What the WeChat app does: it checks the merchant's signature over the order and pays it.
          wechatPay: async (order) => {
            orders.push(order)
            return (await fetch(`${standins.wxpay.url}/standin/app-pay`, { method: 'POST', body: JSON.stringify(order) })).json()
          },
        }),
    })
    const { page } = app
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByRole('button', { name: '微信支付' }).waitFor()
    expect(await pay.getByRole('button', { name: '支付宝' }).count()).toBe(0)
    await pay.getByText('立即支付', { exact: true }).tap()
    await top(page, 'pages/pay/paysuccess').getByText('订单支付成功').waitFor()
    expect(orders).toEqual([expect.objectContaining({ partnerid: standins.mchid, prepayid: expect.stringMatching(/^wx/), package: 'Sign=WXPay', sign: expect.any(String) })])
    expect((await nativeLog(page)).calls).toContain('WechatSdk.pay')
    expect(await orderState(key, paySn)).toBe(20)
    expect(standins.wxpay.trade(paySn)).toMatchObject({ trade_state: 'SUCCESS', trade_type: 'APP' })
    expect(app.errors).toEqual([])
  })

  it('pays in a plain phone browser with Alipay: its cashier, its signed notification, then back to the result', async () => {
    const { key, paySn } = await unpaidOrder()
    app = await openApp({ base: service.url, token: key, screen: `pages/pay/payorder?pay_sn=${paySn}&orderTime=${Date.now()}` })
    const { page } = app
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByRole('button', { name: '支付宝' }).waitFor()
    await pay.getByRole('button', { name: '微信支付' }).waitFor()
    expect(await pay.getByRole('button', { name: '支付宝' }).getAttribute('aria-pressed')).toBe('true')
    await pay.getByText('立即支付', { exact: true }).tap()
    await page.waitForURL((u) => u.origin === new URL(standins.alipay.url).origin)
    await page.getByRole('button', { name: '确认付款' }).tap()
    await top(page, 'pages/pay/paysuccess').getByText('订单支付成功').waitFor()
    expect(await orderState(key, paySn)).toBe(20)
    expect(standins.alipay.trade(paySn)?.status).toBe('TRADE_SUCCESS')
  })

  it("pays in a plain phone browser with WeChat Pay's H5 cashier, which sends the payer back to the result", async () => {
    const { key, paySn } = await unpaidOrder()
    app = await openApp({ base: service.url, token: key, screen: `pages/pay/payorder?pay_sn=${paySn}&orderTime=${Date.now()}` })
    const { page } = app
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByRole('button', { name: '微信支付' }).tap()
    expect(await pay.getByRole('button', { name: '微信支付' }).getAttribute('aria-pressed')).toBe('true')
    await pay.getByText('立即支付', { exact: true }).tap()
    await page.waitForURL((u) => u.origin === standins.wxpay.url)
    await page.getByRole('button', { name: '确认支付' }).tap()
    await top(page, 'pages/pay/paysuccess').getByText('订单支付成功').waitFor()
    expect(await orderState(key, paySn)).toBe(20)
    expect(standins.wxpay.trade(paySn)).toMatchObject({ trade_state: 'SUCCESS', trade_type: 'MWEB' })
  })

  it("pays in WeChat's browser with JSAPI: the login code names the payer, WeChat checks the RSA paySign and pays", async () => {
    const { key, paySn } = await unpaidOrder()
    const params: Array<Record<string, string>> = []
    app = await openApp({
      base: service.url,
      token: key,
      screen: `pages/pay/payorder?pay_sn=${paySn}&orderTime=${Date.now()}`,
      userAgent: WECHAT_UA,
      prepare: (context) =>
        wechatBridge(context, {
          // What WeChat does with the page's payment: it checks the merchant's paySign and pays.
          wechatPay: async (p) => {
            params.push(p)
            const answer = (await (await fetch(`${standins.wxpay.url}/standin/jsapi-pay`, { method: 'POST', body: JSON.stringify(p) })).json()) as { errCode: number }
            return answer.errCode === 0
          },
        }),
    })
    const { page } = app
    await page.waitForURL(/#\/pages\/pay\/payorder\?code=/)
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByText('待支付...').waitFor()
    await expect.poll(() => app!.calls.some((c) => c.name === 'member_payment/pay' && c.params.payment_code === 'wxpay_jsapi')).toBe(true)
    await pay.getByText('立即支付', { exact: true }).tap()
    await top(page, 'pages/pay/paysuccess').getByText('订单支付成功').waitFor()
    expect(params).toEqual([expect.objectContaining({ appId: DEMO_WECHAT_APPID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })])
    expect((await bridgeLog(page)).payments).toEqual([expect.objectContaining({ answer: 'paid' })])
    expect(standins.wxpay.trade(paySn)).toMatchObject({ trade_state: 'SUCCESS', trade_type: 'JSAPI', openid: expect.any(String) })
    expect(await orderState(key, paySn)).toBe(20)
    expect(app.errors).toEqual([])
  })
})
