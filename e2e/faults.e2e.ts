import { afterEach, describe, expect, it } from 'vitest'
import { CSRF_HEADER } from '#contract/admin'
import { baseURL, clientAddress, DEMO_PASSWORD, openApp, tokenFor, type App } from './support/app'
import { datasOf, registerByApi, toast, top } from './support/members'

// Each journey here registers its own member, so that its address book and orders are its own.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const FILLORDER = 'pages/pay/fillorder'
const CART = 'pages/recommend/shoppingcart/shoppingcart'

interface Goods {
  id: number
  name: string
  sku: string
  stock: number
  store: string
}

/** The first cash-priced goods in stock whose store has pick-up points (or has none, when asked so). */
async function goodsOfStore(key: string, withPoints: boolean, skip = 0): Promise<Goods> {
  for (let id = 1; id < 80; id++) {
    const d = await datasOf('w=goods&t=goods_detail', { goods_id: String(id), key: '' }, 'GET').catch(() => null)
    const sku = d?.spec_list?.[0]?.value
    if (!sku || d.goods_content.sale_type || Number(sku.stock) < 5 || String(sku.priority_price ?? '1') !== '1') continue
    const points = await datasOf('w=member_buy&t=get_chain_list', { key, store_id: String(d.store_info.store_id) })
    if ((Array.isArray(points) && points.length > 0) !== withPoints) continue
    if (skip-- > 0) continue
    return { id, name: String(d.goods_content.goods_name), sku: String(sku.id), stock: Number(sku.stock), store: String(d.store_info.store_name) }
  }
  throw new Error('no goods fit the journey')
}

async function newMemberWithTwoAddresses() {
  const who = await registerByApi()
  const { key } = await tokenFor(who.phone, who.password)
  const home = { true_name: '陈晓', mob_phone: '13712345678', area_info: '广东省-深圳市-南山区', address: '科苑路15号2栋', is_default: '1' }
  const work = { true_name: '林晓', mob_phone: '13712345678', area_info: '广东省-深圳市-福田区', address: '福华三路88号', is_default: '0' }
  for (const a of [home, work]) await datasOf('w=member_address&t=address_add', { key, post_code: '', city_id: '', area_id: '', ...a })
  return { key, home, work }
}

describe('the order confirmation sends what it shows', () => {
  it('orders to the address chosen in the book after a pick-up point was chosen and 快递 taken again', async () => {
    const { key, home, work } = await newMemberWithTwoAddresses()
    const goods = await goodsOfStore(key, true)
    app = await openApp({ token: key, screen: `${FILLORDER}?cart_id=${encodeURIComponent(`${goods.sku}|1`)}` })
    const { page } = app
    const order = top(page, FILLORDER)
    await order.getByText(goods.name).first().waitFor()
    await order.getByText(home.address, { exact: true }).waitFor()

    await order.getByText(home.address, { exact: true }).tap()
    const chooser = top(page, 'pages/mine/mineAddress')
    await chooser.getByText(work.address, { exact: true }).waitFor()
    await chooser.getByText(work.true_name, { exact: true }).first().tap()
    await order.getByText(work.address, { exact: true }).waitFor()

    await order.getByText('自提', { exact: true }).tap()
    await page.locator('.van-picker').getByText('确认', { exact: true }).tap()
    const point = order.locator('.fo-pickup')
    await point.waitFor()
    // The pick-up card shows the point alone: no consignee, no "默认", no home street.
    expect(await order.getByText(work.address, { exact: true }).count()).toBe(0)
    expect(await point.getByText('默认', { exact: true }).count()).toBe(0)
    expect(await point.innerText()).toMatch(/自提点|驿站/)

    await order.getByText('快递', { exact: true }).tap()
    await order.getByText(work.address, { exact: true }).waitFor()
    await order.getByText(work.area_info, { exact: true }).waitFor()

    const [step2] = await Promise.all([page.waitForResponse((r) => r.url().includes('t=buy_step2')), order.getByText('提交订单', { exact: true }).tap()])
    const paySn = String((await step2.json()).datas.pay_sn)
    const list = await datasOf('w=member_order&t=order_list', { key, pay_sn: paySn })
    const orderId = String(list.order_group_list[0].order_list[0].order_id)
    const info = (await datasOf('w=member_order&t=order_info', { key, order_id: orderId })).order_info
    expect(info.reciver_addr).toBe(`${work.area_info} ${work.address}`)
    expect(app.errors).toEqual([])
  })
})

describe('a pick-up order', () => {
  it('shows and charges no freight once a pick-up point is chosen, and the order details say so', async () => {
    const { key, home } = await newMemberWithTwoAddresses()
    // Goods whose delivery costs freight: a store with pick-up points, bought below its free-delivery amount.
    let goods: Goods | undefined
    let delivered: { freight: string; amount: string; goods: string } | undefined
    for (let skip = 0; skip < 10 && !delivered; skip++) {
      goods = await goodsOfStore(key, true, skip)
      const priced = await datasOf('w=member_buy&t=buy_step1', { key, cart_id: `${goods.sku}|1`, ifcart: '0' })
      const { value } = priced.store_cart_list[0]
      if (Number(value.store_freight) > 0) delivered = { freight: value.store_freight, amount: priced.order_amount, goods: value.store_goods_total }
    }
    if (!goods || !delivered) throw new Error('no goods of a store with pick-up points cost freight')
    app = await openApp({ token: key, screen: `${FILLORDER}?cart_id=${encodeURIComponent(`${goods.sku}|1`)}` })
    const { page } = app
    const order = top(page, FILLORDER)
    await order.getByText(home.address, { exact: true }).waitFor()
    const freight = order.locator('.fo-row').filter({ hasText: '运费' }).first()
    const total = order.getByText(/^应付金额:/)
    const flat = (t: string) => t.replace(/\s+/g, '')
    await expect.poll(async () => [flat(await freight.innerText()), flat(await total.innerText())]).toEqual([`运费¥${delivered.freight}`, `应付金额:¥${delivered.amount}`])

    await order.getByText('自提', { exact: true }).tap()
    await page.locator('.van-picker').getByText('确认', { exact: true }).tap()
    await order.locator('.fo-pickup').waitFor()
    await expect.poll(async () => [flat(await freight.innerText()), flat(await total.innerText())]).toEqual(['运费¥0.00', `应付金额:¥${delivered.goods}`])

    const [step2] = await Promise.all([page.waitForResponse((r) => r.url().includes('t=buy_step2')), order.getByText('提交订单', { exact: true }).tap()])
    const paySn = String((await step2.json()).datas.pay_sn)
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByText(`¥${delivered.goods}`).first().waitFor()
    const [placed] = (await datasOf('w=member_order&t=order_list', { key, pay_sn: paySn })).order_group_list[0].order_list
    await page.goto('about:blank')
    await page.goto(`${baseURL()}/#/pages/order/orderDetails?order_id=${placed.order_id}`)
    const details = top(page, 'pages/order/orderDetails')
    await details.getByText('￥0.00').first().waitFor()
    expect(
      flat(
        await details
          .locator('.od-row')
          .filter({ hasText: /运\s*费/ })
          .innerText(),
      ),
    ).toBe('运费：￥0.00')
    expect(app.errors).toEqual([])
  })
})

/** A console call as the demo 管理员, over the console's interface (its session cookie and CSRF token). */
async function adminCall(name: string, input: object): Promise<Record<string, unknown>> {
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': clientAddress() }
  const login = await fetch(`${baseURL()}/api/admin/auth/login`, { method: 'POST', headers, body: JSON.stringify({ account: 'admin', password: DEMO_PASSWORD }) })
  const cookie = String(login.headers.get('set-cookie')).split(';')[0]
  const { self } = await login.json()
  const res = await fetch(`${baseURL()}/api/admin/${name}`, { method: 'POST', headers: { ...headers, cookie, [CSRF_HEADER]: self.csrf_token }, body: JSON.stringify(input) })
  if (!res.ok) throw new Error(`${name} answered ${res.status}: ${await res.text()}`)
  return res.json()
}

describe('a delivery outside the served districts', () => {
  it('is said on the order screen and refused on submission, while a pick-up point still takes the order', async () => {
    // 海口市 served in 龙华区 alone, for this journey only (no other journey delivers there).
    const { rows } = (await adminCall('cities/list', {})) as { rows: Array<{ city_id: number; city_name: string }> }
    const haikou = rows.find((c) => c.city_name === '海口市')!
    await adminCall('cities/areas_save', { city_id: haikou.city_id, areas: [460106] })
    try {
      const who = await registerByApi()
      const { key } = await tokenFor(who.phone, who.password)
      const far = { true_name: '符海', mob_phone: '13712345678', area_info: '海南省-海口市-美兰区', address: '海甸岛五西路8号', is_default: '1' }
      await datasOf('w=member_address&t=address_add', { key, post_code: '', city_id: '', area_id: '', ...far })
      const goods = await goodsOfStore(key, true)
      app = await openApp({ token: key, screen: `${FILLORDER}?cart_id=${encodeURIComponent(`${goods.sku}|1`)}` })
      const { page } = app
      const order = top(page, FILLORDER)
      await order.getByText(far.address, { exact: true }).waitFor()
      await order.getByRole('alert').filter({ hasText: '该地址不在配送范围内' }).waitFor()
      await order.getByText('提交订单', { exact: true }).tap()
      await toast(page, '该地址不在配送范围内').waitFor()
      expect((await datasOf('w=member_order&t=order_list', { key })).order_group_list).toEqual([])

      await order.getByText('自提', { exact: true }).tap()
      await page.locator('.van-picker').getByText('确认', { exact: true }).tap()
      await order.locator('.fo-pickup').waitFor()
      expect(await order.getByText('该地址不在配送范围内').count()).toBe(0)
      await Promise.all([page.waitForResponse((r) => r.url().includes('t=buy_step2')), order.getByText('提交订单', { exact: true }).tap()])
      await top(page, 'pages/pay/payorder').getByText('立即支付', { exact: true }).waitFor()
      expect(app.errors).toEqual([])
    } finally {
      await adminCall('cities/areas_save', { city_id: haikou.city_id, areas: [] })
    }
  })
})

describe('the cart and its stock', () => {
  it('bounds a typed quantity by the stock, and a confirmation that cannot price the goods goes back', async () => {
    const { key } = await newMemberWithTwoAddresses()
    const goods = await goodsOfStore(key, false)
    await datasOf('w=member_cart&t=cart_add', { key, goods_id: goods.sku, quantity: '1' })
    app = await openApp({ token: key, screen: CART })
    const { page } = app
    const cart = top(page, CART)
    const row = cart.locator('.cart-row').filter({ hasText: goods.name })
    await row.waitFor()
    const input = row.locator('input')
    await input.fill(String(goods.stock + 9000))
    await input.blur()
    await toast(page, `库存不足，最多可购买${goods.stock}件`).waitFor()
    await expect.poll(() => input.inputValue()).toBe(String(goods.stock))

    // The row goes from the cart elsewhere (another phone): pricing it fails, and the confirmation says why
    // and goes back instead of offering an empty order.
    await row.getByRole('checkbox').tap()
    const { cart_list: rows } = await datasOf('w=member_cart&t=cart_list', { key })
    await datasOf('w=member_cart&t=cart_del', { key, cart_id: String(rows[0].goods[0].cart_id) })
    await cart.getByText('结算(1)').tap()
    await top(page, FILLORDER).waitFor()
    await expect.poll(() => page.url().includes(FILLORDER), { timeout: 8000 }).toBe(false)
    await cart.waitFor()
    expect(app.calls.some((c) => c.name === 'member_buy/buy_step2')).toBe(false)
  })
})

describe('a screen whose code cannot be fetched', () => {
  it('says "网络异常，请稍后重试", stays, and opens the screen on the next tap once the network is back', async () => {
    const { key } = await newMemberWithTwoAddresses()
    const goods = await goodsOfStore(key, false, 1)
    await datasOf('w=member_cart&t=cart_add', { key, goods_id: goods.sku, quantity: '1' })
    app = await openApp({ token: key, screen: CART })
    const { page } = app
    const cart = top(page, CART)
    const row = cart.locator('.cart-row').filter({ hasText: goods.name })
    await row.waitFor()
    await row.getByRole('checkbox').tap()
    const offline = (route: { abort: () => Promise<void> }) => route.abort()
    await page.route(/\/assets\/fillorder-[^/]*\.js$/, offline)
    await cart.getByText('结算(1)').tap()
    await toast(page, '网络异常，请稍后重试').waitFor()
    expect(page.url()).toContain(CART)
    await cart.waitFor()

    await page.unroute(/\/assets\/fillorder-[^/]*\.js$/, offline)
    await cart.getByText('结算(1)').tap()
    await top(page, FILLORDER).getByText(goods.name).first().waitFor()
  })
})
