import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, DEMO_PASSWORD, DEMO_PHONE, openApp, tokenFor, type App } from './support/app'
import { datasOf, dialog, found, pointsOf, toast, top } from './support/members'

// Every journey here buys as the demo member (the one with an address book and points); the goods are chosen
// so that no other journey file touches them, and none of them belongs to the store the demo member owns.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const WARES = 'pages/home/shop/wares'
const CART = 'pages/recommend/shoppingcart/shoppingcart'
const FILLORDER = 'pages/pay/fillorder'
const MY_ORDER = 'pages/order/myOrder'
const DETAILS = 'pages/order/orderDetails'

const EGGS = { id: 11, name: '农家散养土鸡蛋 30枚', store: '邻里生活超市(蛇口店)' }
const PRAWNS = { id: 15, name: '鲜活基围虾', store: '光明农场直供店' }
const VINEGAR = { id: 27, name: '陈年老醋 420ml', points: 990 }
const FLOUR = { id: 19, name: '高筋小麦粉 2.5kg' }

/** Opens a screen address afresh: a change of the hash alone would be taken for a history move. */
async function visit(page: Page, address: string) {
  await page.goto('about:blank')
  await page.goto(`${baseURL()}/#/${address}`)
}

/** The variant sheet of the goods detail: the popup with the stock line. */
const variantSheet = (page: Page) => page.locator('.van-popup').filter({ hasText: /库存:/ })

async function addToCart(page: Page, goods: { id: number; name: string }) {
  await visit(page, `${WARES}?id=${goods.id}`)
  const wares = top(page, WARES)
  await wares.getByText(goods.name).first().waitFor()
  await wares.getByText('加入购物车', { exact: true }).tap()
  const sheet = variantSheet(page)
  await sheet.getByText('确定', { exact: true }).tap()
  await toast(page, '添加成功').waitFor()
  // The sheet stays open for more; its close icon (the only one) closes it.
  expect(await sheet.getByText('x', { exact: true }).count()).toBe(0)
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await sheet.waitFor({ state: 'hidden' })
}

/** The order numbers of a payment, from the service. */
async function orderNumbers(key: string, paySn: string): Promise<string[]> {
  const datas = await datasOf('w=member_order&t=order_list', { key, pay_sn: paySn })
  return datas.order_group_list[0].order_list.map((o: { order_sn: string }) => String(o.order_sn))
}

const stockOf = async (goodsId: number) => Number((await datasOf('w=goods&t=goods_detail', { goods_id: String(goodsId), key: '' }, 'GET')).spec_list[0].value.stock)

describe('the road of one purchase', () => {
  it('settles goods of two stores, pays in the sandbox, sees the parcel shipped and tracked, and confirms receipt', async () => {
    const { key } = await tokenFor()
    app = await openApp({ token: key, screen: `${WARES}?id=${EGGS.id}` })
    const { page } = app
    await addToCart(page, EGGS)
    await addToCart(page, PRAWNS)

    await top(page, WARES).getByText('购物车', { exact: true }).tap()
    const cart = top(page, CART)
    for (const g of [EGGS, PRAWNS]) {
      const row = cart.locator('.cart-row').filter({ hasText: g.name })
      await row.waitFor()
      await row.getByRole('checkbox').tap()
    }
    // The quantity's − and + are 44×44 to touch.
    for (const name of ['减少数量', '增加数量']) {
      const box = await cart.getByRole('button', { name }).first().boundingBox()
      expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([44, 44])
    }
    await cart.getByText('结算(2)').tap()

    const order = top(page, FILLORDER)
    for (const text of [EGGS.store, PRAWNS.store, EGGS.name, PRAWNS.name]) await order.getByText(text).first().waitFor()
    await order.getByText('默认', { exact: true }).waitFor()
    const amount = (await order.getByText(/^应付金额:/).innerText()).replace(/\s+/g, '')
    expect(amount).toMatch(/^应付金额:¥\d+(\.\d+)?$/)

    // Another address from the book, handed back to the confirmation.
    const { address_list: book } = await datasOf('w=member_address&t=address_list', { key })
    const other = found(
      book.find((a) => String(a.is_default) !== '1'),
      'other address',
    )
    await order.getByText(/^默认/).tap()
    const chooser = top(page, 'pages/mine/mineAddress')
    await chooser.getByText(String(other.address), { exact: true }).waitFor()
    await chooser.getByText(String(other.true_name), { exact: true }).first().tap()
    await order.getByText(String(other.address), { exact: true }).waitFor()
    expect(await order.getByText('默认', { exact: true }).count()).toBe(0)

    const [step2] = await Promise.all([page.waitForResponse((r) => r.url().includes('t=buy_step2')), order.getByText('提交订单', { exact: true }).tap()])
    const paySn = String((await step2.json()).datas.pay_sn)
    expect(new URLSearchParams(step2.request().postData() ?? '').get('address_id')).toBe(String(other.address_id))
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByText('待支付...').waitFor()
    await pay.getByText(/订单超过\s*60分钟\s*自动取消，请在[\s\S]*内完成支付/).waitFor()
    await pay.getByText('立即支付', { exact: true }).tap()
    const sandbox = page.getByRole('dialog', { name: '微信支付' })
    await sandbox.getByText('沙箱').waitFor()
    // The payment's own sheet, with no empty busy box beneath it.
    await expect.poll(() => page.locator('.feedback-layer').count()).toBe(0)
    await sandbox.getByRole('button', { name: '确认支付' }).tap()

    const result = top(page, 'pages/pay/paysuccess')
    await result.getByText('订单支付成功').waitFor()
    await result.getByText('支付方式:微信支付').waitFor()
    const numbers = await orderNumbers(key, paySn)
    expect(numbers).toHaveLength(2)

    // The result leads to the tab that holds the order: 待发货 until the demo courier ships it (within a
    // second here), 待收货 after.
    await result.getByText('查看订单', { exact: true }).tap()
    const list = top(page, MY_ORDER)
    const ours = () => top(page, MY_ORDER).getByText(`订单编号:${numbers[0]}`)
    await ours().waitFor()
    expect(['待发货', '待收货']).toContain(await list.getByRole('tab', { selected: true }).innerText())
    const onReceipt = async () => (await list.getByRole('tab', { name: '待收货' }).getAttribute('aria-selected')) === 'true'
    for (let tries = 0; !((await onReceipt()) && (await ours().isVisible())); tries++) {
      if (tries > 10) throw new Error('the paid order never showed under 待收货')
      await page.waitForTimeout(1000)
      await list.getByRole('tab', { name: '待收货' }).tap()
      await page.waitForLoadState('networkidle')
    }
    await top(page, MY_ORDER).getByText(`订单编号:${numbers[1]}`).waitFor()
    await ours().tap()

    const details = top(page, DETAILS)
    await details.getByText('待收货', { exact: true }).waitFor()
    await details.getByText(`订单编号：${numbers[0]}`).waitFor()
    await details.getByText('查看物流', { exact: true }).tap()
    const track = top(page, 'pages/order/track')
    await track.getByText('配送企业：乐邻快递').waitFor()
    await track.getByText(/^快递单号：LL\d+$/).waitFor()
    await track.getByText('物流详情').waitFor()
    await track.getByText('【深圳市】商家已发货，乐邻快递已揽收').waitFor()

    await page.goBack()
    await details.getByText('确认收货', { exact: true }).tap()
    const ask = dialog(page, '是否已收到货物')
    await ask.getByRole('button', { name: '确定' }).tap()
    await toast(page, '操作成功').waitFor()
    await details.getByText('交易完成', { exact: true }).first().waitFor()
    await details.getByText('感谢您在乐邻坊购物,欢迎再次光临').waitFor()
    expect(app.errors).toEqual([])
  })

  it('buys a points-only item at once and ends at the points payment result with the balance reduced', async () => {
    const { key } = await tokenFor()
    const before = await pointsOf(DEMO_PHONE, DEMO_PASSWORD)
    app = await openApp({ token: key, screen: `${WARES}?id=${VINEGAR.id}` })
    const { page } = app
    const wares = top(page, WARES)
    await wares.getByText(`${VINEGAR.points}积分`).first().waitFor()
    // Points goods go to the sheet for buying only.
    expect(await wares.getByText('加入购物车', { exact: true }).count()).toBe(0)
    await wares.getByText('立即购买', { exact: true }).tap()
    await variantSheet(page).getByText('确定', { exact: true }).tap()

    const order = top(page, FILLORDER)
    await order.getByText(VINEGAR.name).waitFor()
    await expect.poll(async () => (await order.getByText(/^应付金额:/).innerText()).replace(/\s+/g, '')).toBe(`应付金额:${VINEGAR.points}积分`)
    await order.getByText('提交订单', { exact: true }).tap()
    await toast(page, '购买成功').waitFor()
    const result = top(page, 'pages/pay/paysuccess')
    await result.getByText('订单支付成功').waitFor()
    await result.getByText('支付方式:积分支付').waitFor()
    expect(page.url()).toContain('pages/pay/paysuccess?type=2')
    expect(await pointsOf(DEMO_PHONE, DEMO_PASSWORD)).toBe(before - VINEGAR.points)
    // No payment screen on the way.
    expect(app.calls.some((c) => c.name === 'member_payment/pay')).toBe(false)
    expect(app.errors).toEqual([])
  })

  it('cancels an unpaid order from the list, which then shows it under 已取消 and puts the stock back', async () => {
    const { key } = await tokenFor()
    const { address_list: book } = await datasOf('w=member_address&t=address_list', { key })
    const stock = await stockOf(FLOUR.id)
    const skuId = String((await datasOf('w=goods&t=goods_detail', { goods_id: String(FLOUR.id), key: '' }, 'GET')).spec_list[0].value.id)
    const { pay_sn: paySn } = await datasOf('w=member_buy&t=buy_step2', {
      key,
      cart_id: `${skuId}|1`,
      ifcart: '0',
      address_id: String(book[0].address_id),
      pay_name: 'online',
    })
    const [sn] = await orderNumbers(key, String(paySn))
    expect(await stockOf(FLOUR.id)).toBe(stock - 1)

    app = await openApp({ token: key, screen: `${MY_ORDER}?index=2&type=state_new` })
    const { page } = app
    const list = top(page, MY_ORDER)
    const group = list.locator('section').filter({ hasText: `订单编号:${sn}` })
    await group.waitFor()
    expect(await group.getByText('待支付', { exact: true }).count()).toBe(1)
    await group.getByText(/^应付金额：￥\d/).waitFor()
    await group.getByText('取消订单', { exact: true }).tap()
    await dialog(page, '是否取消订单').getByRole('button', { name: '确定' }).tap()
    await toast(page, '取消成功').waitFor()
    expect(await stockOf(FLOUR.id)).toBe(stock)

    await list.getByRole('tab', { name: '已取消' }).tap()
    const cancelled = list.locator('section').filter({ hasText: `订单编号:${sn}` })
    await cancelled.getByText('已取消', { exact: true }).waitFor()
    expect(await cancelled.getByText('立即付款', { exact: true }).count()).toBe(0)
    expect(app.errors).toEqual([])
  })

  it('pays an unpaid order from its details, and the payment screen counts the time left down', async () => {
    const { key } = await tokenFor()
    const { address_list: book } = await datasOf('w=member_address&t=address_list', { key })
    const skuId = String((await datasOf('w=goods&t=goods_detail', { goods_id: String(FLOUR.id), key: '' }, 'GET')).spec_list[0].value.id)
    const { pay_sn: paySn } = await datasOf('w=member_buy&t=buy_step2', {
      key,
      cart_id: `${skuId}|1`,
      ifcart: '0',
      address_id: String(book[0].address_id),
      pay_name: 'online',
    })
    const [first] = (await datasOf('w=member_order&t=order_list', { key, pay_sn: String(paySn) })).order_group_list[0].order_list
    try {
      app = await openApp({ token: key, screen: `${DETAILS}?order_id=${first.order_id}&pay_sn=${paySn}` })
      const { page } = app
      const details = top(page, DETAILS)
      await details.getByText('等待付款', { exact: true }).waitFor()
      await details.getByText('取消订单', { exact: true }).waitFor()
      await details.getByText('立即付款', { exact: true }).tap()

      const pay = top(page, 'pages/pay/payorder')
      const notice = pay.getByText(/自动取消，请在/)
      await notice.waitFor()
      const before = await notice.innerText()
      await expect.poll(() => notice.innerText(), { timeout: 4000 }).not.toBe(before)
      await pay.getByText(FLOUR.name).waitFor()
      await pay.getByText('立即支付', { exact: true }).waitFor()
      expect(app.errors).toEqual([])
    } finally {
      await datasOf('w=member_order&t=order_cancel', { key, order_id: String(first.order_id) })
    }
  })
})
