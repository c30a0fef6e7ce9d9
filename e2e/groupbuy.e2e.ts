import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openApp, tokenFor, type App } from './support/app'
import { datasOf, found, registerByApi, top } from './support/members'

// Two members of this file's own open and fill a group of two, so no other journey meets their orders; the
// group-buy goods are sold in no flash sale and bought by no other journey.

const apps: App[] = []
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
})

const COLLAGE = 'pages/home/shop/collage'
const WARES = 'pages/home/shop/wares'
const FILLORDER = 'pages/pay/fillorder'
const GROUP = 'pages/pay/orderdetail'

async function memberWithAddress(name: string) {
  const who = await registerByApi()
  const { key } = await tokenFor(who.phone, who.password)
  await datasOf('w=member_address&t=address_add', { key, true_name: name, mob_phone: who.phone, area_info: '广东省 深圳市 南山区', address: '蛇口街道望海路88号', is_default: '1' })
  return key
}

const openGroups = async (goodsId: number | string) => (await datasOf('w=goods&t=goods_detail', { goods_id: String(goodsId), key: '' }, 'GET')).goods_content.pingou_order_list

/** Submits the order confirmation on top and pays it in the sandbox: ends on the payment result. */
async function submitAndPay(page: Page): Promise<string> {
  const order = top(page, FILLORDER)
  await order.getByText('开团24小时内拼团成功:商家发货人数不足:系统自动退款关闭订单').waitFor()
  await order.getByText('活动优惠', { exact: true }).waitFor()
  // Free postage, as the goods page promises, and the rows add up to what is charged: the saving is in the price.
  const yuanOf = async (row: string) => {
    const text = await order.locator('.fo-row').filter({ hasText: row }).first().innerText()
    return Math.round(Number(/¥(\d+(?:\.\d+)?)/.exec(text)?.[1]) * 100)
  }
  await expect.poll(() => yuanOf('商品合计')).toBeGreaterThan(0)
  expect(await yuanOf('运费')).toBe(0)
  await order
    .locator('.fo-row')
    .filter({ hasText: '活动优惠' })
    .getByText(/^已优惠¥\d/)
    .waitFor()
  const charged = Math.round(Number(/¥(\d+(?:\.\d+)?)/.exec(await order.getByText(/^应付金额:/).innerText())?.[1]) * 100)
  expect(charged).toBe(await yuanOf('商品合计'))
  const [step2] = await Promise.all([page.waitForResponse((r) => r.url().includes('t=buy_step2')), order.getByText('提交订单', { exact: true }).tap()])
  const sent = new URLSearchParams(step2.request().postData() ?? '')
  const pay = top(page, 'pages/pay/payorder')
  await pay.getByText('立即支付', { exact: true }).tap()
  const sandbox = page.getByRole('dialog', { name: '微信支付' })
  await sandbox.getByRole('button', { name: '确认支付' }).tap()
  await top(page, 'pages/pay/paysuccess').getByText('订单支付成功').waitFor()
  return sent.get('log_id') ?? ''
}

describe('group buys', () => {
  it('opens a group of two from the zone, pays, and a second member joins it from the goods detail and fills it', async () => {
    const [first, second] = [await memberWithAddress('林小满'), await memberWithAddress('陈大同')]
    const pair = found(
      (await datasOf('w=pingou&t=pingou_list&page=10', {}, 'GET')).goods_list.find((g) => Number(g.min_num) === 2),
      'group-buy goods of two',
    )
    const before = new Set((await openGroups(pair.goods_id)).map((g) => g.log_id))

    // The first member opens a group from the zone.
    const a = await openApp({ token: first, screen: COLLAGE })
    apps.push(a)
    const zone = top(a.page, COLLAGE)
    const entry = zone.locator('.collage-item').filter({ hasText: pair.goods_name })
    await entry.getByText(`¥${pair.pingou_price}`).waitFor()
    await entry.getByText('2人团', { exact: true }).waitFor()
    await entry.getByText('我要开团', { exact: true }).tap()
    const detail = top(a.page, WARES)
    await detail.getByText('拼团·2人团').waitFor()
    await detail.getByText('免费包邮').waitFor()
    await detail.getByRole('button', { name: /发起拼团/ }).tap()
    expect(await submitAndPay(a.page)).toBe('')
    const opened = (await openGroups(pair.goods_id)).filter((g) => !before.has(g.log_id))
    expect(opened).toHaveLength(1)
    const logId = opened[0].log_id

    // Paid, the order waits for the group to fill before it ships: the result leads to where it is listed.
    await top(a.page, 'pages/pay/paysuccess').getByText('查看订单', { exact: true }).tap()
    const orders = top(a.page, 'pages/order/myOrder')
    await orders.getByText(pair.goods_name).waitFor()
    expect(await orders.getByRole('tab', { selected: true }).innerText()).toBe('待发货')
    await orders.getByText('已支付', { exact: true }).waitFor()

    // The second member finds it among the open groups of the goods detail.
    const b = await openApp({ token: second, screen: `${WARES}?id=${pair.goods_id}` })
    apps.push(b)
    const wares = top(b.page, WARES)
    await wares.getByText('拼团·2人团').waitFor()
    const row = (await openGroups(pair.goods_id)).findIndex((g) => g.log_id === logId)
    await wares.getByText('去参团', { exact: true }).nth(row).tap()
    const group = top(b.page, GROUP)
    await group.getByText('还差1人参加,即可拼团成功').waitFor()
    await group.getByText('团长', { exact: true }).waitFor()
    await group.getByText('本团还剩').waitFor()
    await group.getByText('立即参团').tap()
    const sheet = b.page.locator('.van-popup').filter({ hasText: '确定(' })
    await sheet.getByText(`确定(2人团:¥${pair.pingou_price})`).tap()
    expect(await submitAndPay(b.page)).toBe(String(logId))

    const info = await datasOf('w=pingou&t=pingou_info', { log_id: String(logId), key: second }, 'GET')
    expect([info.state, info.near_num, info.joined, info.member_list.length]).toEqual([2, 0, true, 2])
    // The first member sees the group filled.
    await a.page.goto('about:blank')
    await a.page.goto(`${baseURL()}/#/${GROUP}?id=${logId}`)
    const done = top(a.page, GROUP)
    await done.getByText('拼团成功', { exact: true }).waitFor()
    expect(await done.getByText('立即参团').count()).toBe(0)
    // Nothing of the group is left to join on the goods detail.
    expect((await openGroups(pair.goods_id)).some((g) => g.log_id === logId)).toBe(false)
    expect([...a.errors, ...b.errors]).toEqual([])
  })
})
