import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openApp, tokenFor, type App } from './support/app'
import { datasOf, memberSummary, registerByApi, toast, top } from './support/members'

// Each journey registers its own member; the goods bought here are asked after by no other journey file, so the
// newest evaluation of the goods detail is this journey's own.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const LISTS = 'pages/discuss/mydiscuss'
const FORM = 'pages/discuss/discusspublish'
const WARES = 'pages/home/shop/wares'
const FOOT_BATH = { sku: 256, name: '艾草足浴包 30包' }

/** Waits until `check` holds, asking again every 300 ms. */
async function until<T>(what: string, read: () => Promise<T>, check: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await read()
    if (check(v)) return v
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)}`)
    await new Promise((r) => setTimeout(r, 300))
  }
}

/** A fresh member who bought one unit of `goods`, paid in the sandbox and received it. */
async function receivedOrder(goods: { sku: number }) {
  const who = await registerByApi()
  const { key } = await tokenFor(who.phone, who.password)
  const { address_id } = await datasOf('w=member_address&t=address_add', {
    key,
    true_name: '评价测试',
    mob_phone: '13912345678',
    area_info: '广东省-深圳市-南山区',
    address: '蛇口街道望海路88号',
    is_default: '1',
  })
  const { pay_sn } = await datasOf('w=member_buy&t=buy_step2', { key, ifcart: '0', cart_id: `${goods.sku}|1`, address_id: String(address_id) })
  const order = await datasOf('w=member_payment&t=pay&payment_code=wxpay_app', { key, pay_sn }, 'GET')
  const paid = await fetch(`${baseURL()}/sandbox/wxpay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepay_id: order.prepayid }),
  })
  expect(await paid.json()).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
  // The demo courier ships it shortly.
  const orderId = await until(
    'the order to ship',
    async () => (await datasOf('w=member_order&t=order_list', { key, pay_sn })).order_group_list[0].order_list[0],
    (o) => Number(o.order_state) === 30,
  ).then((o) => o.order_id)
  await datasOf('w=member_order&t=order_receive', { key, order_id: String(orderId) })
  return { key }
}

/** A small picture the phone's album hands over: drawn in the page as a PNG. */
async function albumPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const g = canvas.getContext('2d')!
    g.fillStyle = '#7fb069'
    g.fillRect(0, 0, 320, 240)
    return canvas.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

describe('evaluations', () => {
  it('evaluates a received line with a photo, earns the points, and the evaluation shows on the goods detail', async () => {
    const { key } = await receivedOrder(FOOT_BATH)
    const pointsBefore = Number((await memberSummary(key)).point)
    app = await openApp({ token: key, screen: `${LISTS}?tab=0` })
    const { page } = app
    const lists = top(page, LISTS)
    await lists.getByRole('tab', { name: '待评价' }).waitFor()
    const row = lists.locator('.md-row').filter({ hasText: FOOT_BATH.name })
    await row.getByText('发布评价', { exact: true }).tap()

    const form = top(page, FORM)
    await form.getByText('商品评分').waitFor()
    await form.getByRole('radio', { name: '4星' }).tap()
    expect(await form.locator('.dp-star-on').count()).toBe(4)
    const comment = '泡脚很舒服，艾草味道很正，家里老人说睡得更香了。'
    await form.getByPlaceholder('宝贝满足你的期待吗？说说你的使用心得，分享给想买的朋友吧').fill(comment)
    await form.getByRole('switch').tap()
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles({ name: 'foot-bath.png', mimeType: 'image/png', buffer: await albumPicture(page) })
    await toast(page, '上传成功').waitFor()
    await form.locator('.dp-photo img').waitFor()
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功').waitFor()

    // Back on the lists, which start over at the show: the line has moved to the evaluated goods.
    await lists.getByRole('tab', { name: '待评价' }).waitFor()
    await expect.poll(() => lists.locator('.md-row').filter({ hasText: FOOT_BATH.name }).count()).toBe(0)
    await lists.getByRole('tab', { name: '已评价' }).tap()
    const done = lists.locator('.md-row').filter({ hasText: FOOT_BATH.name })
    await done.getByText('查看评价').tap()

    const wares = top(page, WARES)
    await wares.getByText(FOOT_BATH.name).first().waitFor()
    await wares.getByText(comment).waitFor()
    expect(Number((await memberSummary(key)).point)).toBe(pointsBefore + 15)
    expect(app.errors).toEqual([])
  })
})

describe('the invitation', () => {
  it("shows the member's code beside the QR code, and the invitation page leads to registration with it filled in", async () => {
    const who = await registerByApi()
    const { key } = await tokenFor(who.phone, who.password)
    const code = String((await memberSummary(key)).invite_code)
    app = await openApp({ token: key, screen: 'pages/mine/mine' })
    const { page } = app
    const mine = top(page, 'pages/mine/mine')
    await mine.getByText('分享乐邻坊').tap()
    const share = top(page, 'pages/personal/returngood/share')
    await share.getByText(`邀请码:${code}`).waitFor()
    await share.locator('canvas.qr-code').waitFor()

    await page.goto(`${baseURL()}/invite/index.html?invite_code=${code}`)
    await page.getByText(code, { exact: true }).waitFor()
    await page.getByText('立即注册').tap()
    const reg = top(page, 'pages/login/reg')
    await expect.poll(() => reg.getByPlaceholder('请输入邀请码(选填)').inputValue()).toBe(code)
  })
})
