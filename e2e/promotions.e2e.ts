import { afterEach, describe, expect, it } from 'vitest'
import { baseURL, openApp, tokenFor, type App } from './support/app'
import { datasOf, found, registerByApi, top } from './support/members'

// A member of its own, so the flash sale's limit and the orders meet nobody else's journeys.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const SHOP = 'pages/home/shop/shop'
const SECKILL = 'pages/home/shop/seckill'
const WARES = 'pages/home/shop/wares'
const FILLORDER = 'pages/pay/fillorder'

async function memberWithAddress() {
  const who = await registerByApi()
  const { key } = await tokenFor(who.phone, who.password)
  await datasOf('w=member_address&t=address_add', {
    key,
    true_name: '林小满',
    mob_phone: who.phone,
    area_info: '广东省 深圳市 南山区',
    address: '蛇口街道望海路88号',
    is_default: '1',
  })
  return key
}

describe('promotions', () => {
  it("goes from the points mall to the flash-sale zone and buys a running slot's goods at the flash price", async () => {
    const key = await memberWithAddress()
    let slots = (await datasOf('w=goods&t=today_robbuy_time_interval', {})).list
    let running = found(
      slots.find((s) => String(s.time_status) === '1'),
      'running slot',
    )
    // Too close to the slot's end, the purchase would land after it: the journey waits for the next slot.
    const left = Number(running.end_time) * 1000 - Date.now()
    if (left < 20_000) {
      await new Promise((resolve) => setTimeout(resolve, left + 1500))
      slots = (await datasOf('w=goods&t=today_robbuy_time_interval', {})).list
      running = found(
        slots.find((s) => String(s.time_status) === '1'),
        'running slot',
      )
    }
    const [flash] = (await datasOf(`w=goods&t=goods_gblist&start_time=${running.start_time}&end_time=${running.end_time}`, {})).goods_list

    app = await openApp({ token: key, screen: SHOP })
    const { page } = app
    const mall = top(page, SHOP)
    await mall.getByText('限时秒杀', { exact: true }).tap()

    const zone = top(page, SECKILL)
    await zone.getByText('距离本场结束剩余').waitFor()
    expect(await zone.getByRole('tab', { selected: true }).innerText()).toContain('进行中')
    const entry = zone.locator('.sk-entry').filter({ hasText: flash.goods_name })
    await entry.getByText(`¥${flash.robbuy_price}`).waitFor()
    await entry.getByText('去看看').tap()

    const detail = top(page, WARES)
    await detail.getByText('限时秒杀', { exact: true }).waitFor()
    await detail.getByText('距离活动结束还有').waitFor()
    // The item's own price (a recommended item below may cost the same).
    await detail.getByRole('main').getByText(`¥${flash.robbuy_price}`, { exact: true }).first().waitFor()
    await detail.getByText('立即秒杀', { exact: true }).tap()

    const order = top(page, FILLORDER)
    await order.getByText(flash.goods_name).first().waitFor()
    const [step2] = await Promise.all([page.waitForResponse((r) => r.url().includes('t=buy_step2')), order.getByText('提交订单', { exact: true }).tap()])
    const paySn = String((await step2.json()).datas.pay_sn)

    const pay = top(page, 'pages/pay/payorder')
    await pay.getByText('立即支付', { exact: true }).tap()
    const sandbox = page.getByRole('dialog', { name: '微信支付' })
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    const result = top(page, 'pages/pay/paysuccess')
    await result.getByText('订单支付成功').waitFor()

    // The order was priced at the flash price, and the zone counts the piece as sold.
    const group = (await datasOf('w=member_order&t=order_list', { key, pay_sn: paySn })).order_group_list[0]
    const line = group.order_list[0].extend_order_goods[0]
    expect([line.goods_name, line.goods_price, line.goods_num]).toEqual([flash.goods_name, flash.robbuy_price, 1])
    const after = (await datasOf(`w=goods&t=goods_gblist&start_time=${running.start_time}&end_time=${running.end_time}`, {})).goods_list
    expect(
      Number(
        found(
          after.find((g) => g.goods_id === flash.goods_id),
          'flash goods',
        ).buy_quantity,
      ),
    ).toBeGreaterThanOrEqual(Number(flash.buy_quantity) + 1)

    await result.getByText('回到积分商城', { exact: true }).tap()
    await top(page, SHOP).getByText('更多专题').waitFor()
  })

  it("labels the running slot's goods by their stock and shows one ordinary price and saving in the zone, the detail and 我的足迹", async () => {
    const key = await memberWithAddress()
    const slots = (await datasOf('w=goods&t=today_robbuy_time_interval', {})).list
    const running = found(
      slots.find((s) => String(s.time_status) === '1'),
      'running slot',
    )
    const goods = (await datasOf(`w=goods&t=goods_gblist&start_time=${running.start_time}&end_time=${running.end_time}`, {})).goods_list
    const flash = found(
      goods.find((g) => Number(g.robbuy_left) > 0),
      'flash goods with pieces left',
    )

    app = await openApp({ token: key, screen: SECKILL })
    const { page } = app
    const zone = top(page, SECKILL)
    const entry = zone.locator('.sk-entry').filter({ hasText: flash.goods_name })
    await entry.getByText('去看看').waitFor()
    expect(await entry.getByText('被抢光啦').count()).toBe(0)
    await entry.getByText('抢购中', { exact: true }).waitFor()
    const struck = (await entry.locator('del').innerText()).trim()
    expect(struck).toBe(`¥${flash.goods_price}`)
    await entry.tap()

    const detail = top(page, WARES)
    await detail.getByText('距离活动结束还有').waitFor()
    const main = detail.getByRole('main')
    expect((await main.locator('.wares-price del').innerText()).trim()).toBe(struck)
    const saving = (Math.round(Number(flash.goods_price) * 100) - Math.round(Number(flash.robbuy_price) * 100)) / 100
    await main.getByText(`秒杀立省¥${saving.toFixed(2)}`).waitFor()
    await main.getByText(`仅剩:${flash.robbuy_left}件`).waitFor()

    await page.goto('about:blank')
    await page.goto(`${baseURL()}/#/pages/personal/myfootprint/myfootprint`)
    const trace = top(page, 'pages/personal/myfootprint/myfootprint')
    const card = trace.locator('.fp-body').filter({ hasText: flash.goods_name })
    await card.waitFor()
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain(`${struck} ¥${flash.robbuy_price}`)
    expect(app.errors).toEqual([])
  })
})
