import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openApp, skipControl, tokenFor, type App } from './support/app'
import { datasOf, dialog, registerByApi, top } from './support/members'
import { bridgeLog, pressShare, WECHAT_UA, wechatBridge } from './support/wechat'

// The app as a page inside WeChat's browser, against the demo's WeChat stand-in: its identification text, the
// real bundled SDK over an in-page bridge, the service's login page with its authorisation round trip, and
// payments confirmed by the service's sandbox. The goods bought here are bought by no other journey file.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const WARES = 'pages/home/shop/wares'
const SALT = { id: 30, sku: 68, name: '低钠海盐 400g×3' }
const GINGER_TEA = { id: 50, sku: 106 }
const JERKY = { id: 40, name: '炭烤猪肉脯' }

const inWechat = (opts: Parameters<typeof openApp>[0] = {}) => openApp({ ...opts, userAgent: WECHAT_UA, prepare: (context) => wechatBridge(context) })

/** The page addresses the app asked the service to sign. */
const signedUrls = (a: App) => a.calls.filter((c) => c.name === 'wxjs/get_config').map((c) => c.params.url)

/** An unpaid order of one `sku` for the member of `key`, with an address of its own: its payment number and creation time. */
async function unpaidOrder(key: string, sku: number): Promise<{ paySn: string; addTime: number }> {
  const { address_id } = await datasOf('w=member_address&t=address_add', {
    key,
    true_name: '微信买家',
    mob_phone: '13712345678',
    area_info: '广东省-深圳市-南山区',
    address: '后海大道2388号',
    is_default: '1',
  })
  const { pay_sn } = await datasOf('w=member_buy&t=buy_step2', { key, ifcart: '0', cart_id: `${sku}|1`, address_id: String(address_id) })
  const group = (await datasOf('w=member_order&t=order_list', { key, pay_sn })).order_group_list[0]
  return { paySn: String(pay_sn), addTime: Number(group.add_time ?? group.order_list[0].add_time) }
}

/** The states of the orders of a payment, from the service: "10" unpaid, "20" and on paid. */
async function orderStates(key: string, paySn: string): Promise<number[]> {
  const group = (await datasOf('w=member_order&t=order_list', { key, pay_sn: paySn })).order_group_list[0]
  return group.order_list.map((o: { order_state: unknown }) => Number(o.order_state))
}

/** Waits until the page has made a share registration whose link is `link`, and sends it from WeChat's menu. */
async function shareFromMenu(page: Page, link: string) {
  await page.waitForFunction(() => (window as unknown as { __wechatBridge: { log: { configs: unknown[] } } }).__wechatBridge.log.configs.length > 0)
  expect(await pressShare(page)).toBe(true)
  await expect.poll(async () => (await bridgeLog(page)).sent.at(-1)?.link).toBe(link)
}

describe('inside WeChat', () => {
  it('opens a shared goods link on the goods detail and shares it again under the same link', async () => {
    app = await inWechat({ address: `?1&${SALT.id}` })
    const { page } = app
    // The launch screen, then home, which opens the shared item at once.
    await skipControl(page).tap()
    const wares = top(page, WARES)
    await wares.getByText(SALT.name).first().waitFor()
    const link = `${baseURL()}/?1&${SALT.id}`
    await shareFromMenu(page, link)
    const sent = (await bridgeLog(page)).sent.at(-1)!
    expect(sent).toMatchObject({ title: SALT.name, link })
    expect(sent.img_url).toMatch(/^http/)
    expect(new Set(signedUrls(app))).toEqual(new Set([link]))
    expect(app.errors).toEqual([])
  })

  it("signs the page's first address after several screens, and shares the item shown last", async () => {
    app = await inWechat({ address: `?1&${JERKY.id}` })
    const { page } = app
    await skipControl(page).tap()
    await top(page, WARES).getByText(JERKY.name).first().waitFor()
    // Back to home, the search screen and back, then another item from the home lists.
    await page.goBack()
    const home = top(page, 'pages/home/home')
    await home.getByPlaceholder('请输入要搜索的内容').tap()
    await top(page, 'pages/home/search').waitFor()
    await page.goBack()
    const card = home.locator('.home-card').first()
    await card.waitFor()
    const [detail] = await Promise.all([page.waitForResponse((r) => r.url().includes('t=goods_detail')), card.tap()])
    const other = (await detail.json()).datas.goods_content
    await top(page, WARES).getByText(other.goods_name).first().waitFor()
    expect(page.url()).toContain('#/pages/home/shop/wares')

    const first = `${baseURL()}/?1&${JERKY.id}`
    await expect.poll(() => signedUrls(app!).length).toBeGreaterThanOrEqual(2)
    await shareFromMenu(page, `${baseURL()}/?1&${other.goods_id}`)
    // Every configuration, the last one made on another screen's address, was signed for the first address.
    expect(new Set(signedUrls(app))).toEqual(new Set([first]))
    const configs = (await bridgeLog(page)).configs
    expect(Number(other.goods_id)).not.toBe(JERKY.id)
    expect(configs.at(-1)!.address).toBe(`${first}#/pages/home/shop/wares?id=${other.goods_id}`)
    const signatures = app.calls.filter((c) => c.name === 'wxjs/get_config').length
    expect(configs.length).toBe(signatures)
  })

  it("pays an order through WeChat: the login page, the code, WeChat's payment, the result, and the order paid", async () => {
    const who = await registerByApi()
    const { key } = await tokenFor(who.phone, who.password)
    const { paySn, addTime } = await unpaidOrder(key, SALT.sku)
    app = await inWechat({ token: key, screen: `pages/pay/payorder?pay_sn=${paySn}&orderTime=${addTime * 1000}` })
    const { page } = app
    // The screen leaves for the WeChat login page, which comes back with a code.
    await page.waitForURL(/#\/pages\/pay\/payorder\?code=/)
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByText('待支付...').waitFor()
    await expect.poll(() => app!.calls.some((c) => c.name === 'member_payment/pay' && c.params.payment_code === 'wxpay_jsapi' && c.params.pay_sn === paySn)).toBe(true)
    const code = new URL(page.url().replace('#/', '')).searchParams.get('code')
    expect(app.calls.find((c) => c.name === 'member_payment/pay')!.params.code).toBe(code)
    expect(await orderStates(key, paySn)).toEqual([10])

    await pay.getByText('立即支付', { exact: true }).tap()
    const result = top(page, 'pages/pay/paysuccess')
    await result.getByText('订单支付成功').waitFor()
    const { payments, configs } = await bridgeLog(page)
    expect(payments).toEqual([expect.objectContaining({ answer: '200', package: expect.stringMatching(/^prepay_id=/) })])
    expect(configs.at(-1)!.apis).toContain('getBrandWCPayRequest')
    expect((await orderStates(key, paySn)).every((s) => s >= 20)).toBe(true)
    expect(app.errors).toEqual([])
  })

  it('shows "支付失败" when the member closes WeChat\'s payment, and leaves the order unpaid', async () => {
    const who = await registerByApi()
    const { key } = await tokenFor(who.phone, who.password)
    const { paySn, addTime } = await unpaidOrder(key, SALT.sku)
    app = await openApp({
      token: key,
      screen: `pages/pay/payorder?pay_sn=${paySn}&orderTime=${addTime * 1000}`,
      userAgent: WECHAT_UA,
      prepare: (context) => wechatBridge(context, { payment: 'cancel' }),
    })
    const { page } = app
    await page.waitForURL(/#\/pages\/pay\/payorder\?code=/)
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByText('待支付...').waitFor()
    await expect.poll(() => app!.calls.some((c) => c.name === 'member_payment/pay')).toBe(true)
    await pay.getByText('立即支付', { exact: true }).tap()
    await dialog(page, '支付失败').waitFor()
    expect((await bridgeLog(page)).payments.map((p) => p.answer)).toEqual(['cancelled'])
    expect(await orderStates(key, paySn)).toEqual([10])
  })

  it('pays on the local pay page for a member who logged in through WeChat', async () => {
    app = await inWechat({ address: 'mobile/H5/login.html?type=1' })
    const { page } = app
    const alerts: string[] = []
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.accept()
    })
    await page.waitForFunction(() => localStorage.getItem('token') != null)
    const key = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
    const { paySn } = await unpaidOrder(key, GINGER_TEA.sku)

    await page.goto('about:blank')
    await page.goto(`${baseURL()}/#/pages/pay/wechat?pay_sn=${paySn}&key=${encodeURIComponent(key)}`)
    const frame = page.frameLocator('iframe[title="支付"]')
    await frame.getByText('支付成功').waitFor()
    expect(alerts).toEqual(['支付成功'])
    const pageFrame = page.frames().find((f) => f.url().includes('/hybrid/html/local.html'))!
    const { payments, configs } = await bridgeLog(pageFrame)
    expect(payments.map((p) => p.answer)).toEqual(['200'])
    expect(configs.map((c) => c.apis)).toEqual([['getBrandWCPayRequest']])
    expect((await orderStates(key, paySn)).every((s) => s >= 20)).toBe(true)
    // No reload after success: the page stays on its outcome.
    await page.waitForTimeout(500)
    expect(await pageFrame.evaluate(() => document.body.dataset.outcome)).toBe('paid')
    expect(app.errors).toEqual([])
  })
})
