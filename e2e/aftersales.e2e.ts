import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, openApp, tokenFor, type App } from './support/app'
import { ROOT, serviceCommand } from './support/stack.mjs'
import { datasOf, registerByApi, toast, top } from './support/members'

// Each journey registers its own member and buys goods no other journey file asks after, so the requests,
// refunds and points seen here are its own.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const HUB = 'pages/service/salesService'
const REFUND_FORM = 'pages/personal/returngood/returnMoney'
const RETURN_FORM = 'pages/personal/returngood/returngood'
const SHIPPING = 'pages/personal/returngood/delivergoods'
const DETAILS = 'pages/order/recordDetails'
const PROGRESS = 'pages/order/auditPlan'

const TOMATOES = { sku: 18, name: '高原小番茄' }
const MACADAMIA = { sku: 75, name: '夏威夷果 500g' }

/** The staff's command, run as a person at the service's console would (`npm run ops -- …`): its exit code and output. */
async function ops(...args: string[]): Promise<{ code: number; out: string }> {
  const run = promisify(execFile)
  try {
    const [command, commandArgs] = serviceCommand('ops', args)
    const { stdout } = await run(command, commandArgs, {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '', LOG_LEVEL: 'silent' },
      timeout: 30_000,
    })
    return { code: 0, out: stdout.trim() }
  } catch (err) {
    const failed = err as { code?: number; stdout?: string }
    return { code: Number(failed.code ?? -1), out: String(failed.stdout ?? '').trim() }
  }
}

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

/** A fresh member who bought `goods` (one unit), paid in the sandbox and received it. */
async function receivedOrder(goods: { sku: number; name: string }) {
  const who = await registerByApi()
  const { key } = await tokenFor(who.phone, who.password)
  const { address_id } = await datasOf('w=member_address&t=address_add', {
    key,
    true_name: '售后测试',
    mob_phone: '13912345678',
    area_info: '广东省-深圳市-南山区',
    address: '科苑路15号',
    is_default: '1',
  })
  const { pay_sn } = await datasOf('w=member_buy&t=buy_step2', { key, ifcart: '0', cart_id: `${goods.sku}|1`, address_id: String(address_id) })
  const order = await datasOf('w=member_payment&t=pay&payment_code=wxpay_app', { key, pay_sn }, 'GET')
  const paid = await (
    await fetch(`${baseURL()}/sandbox/wxpay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepay_id: order.prepayid }) })
  ).json()
  expect(paid).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
  // The demo courier ships it shortly.
  const orderId = await until(
    'the order to ship',
    async () => (await datasOf('w=member_order&t=order_list', { key, pay_sn })).order_group_list[0].order_list[0],
    (o) => Number(o.order_state) === 30,
  ).then((o) => o.order_id)
  await datasOf('w=member_order&t=order_receive', { key, order_id: String(orderId) })
  return { key, orderId }
}

const records = async (key: string) => (await datasOf('w=member_return&t=get_return_list', { key }, 'GET')).return_list

/** Opens a screen address afresh. */
async function visit(page: Page, address: string) {
  await page.goto('about:blank')
  await page.goto(`${baseURL()}/#/${address}`)
}

/** A small picture the phone's album hands over: drawn in the page as a PNG. */
async function albumPicture(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 320, 240)
    return canvas.toDataURL('image/png')
  }, colour)
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

async function uploadInto(page: Page, form: Locator, slot: number, colour: string) {
  const picture = await albumPicture(page, colour)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: `上传凭证${slot}` }).tap()
  await (await chooser).setFiles({ name: `proof-${slot}.png`, mimeType: 'image/png', buffer: picture })
  await toast(page, '上传成功').waitFor()
  await form
    .getByRole('button', { name: `上传凭证${slot}` })
    .locator('img')
    .waitFor()
}

/** The hub's card of the line (first tab) or of the request (second tab). */
const card = (hub: Locator, text: string) => hub.locator('.hub-card').filter({ hasText: text })

async function openRecords(page: Page) {
  await visit(page, HUB)
  const hub = top(page, HUB)
  await hub.locator('.hub-card, .empty-list').first().waitFor()
  await hub.getByText('申请记录', { exact: true }).tap()
  return hub
}

describe('after-sales journeys', () => {
  it('refunds a received line: a request with two photos, the staff approve it, the sandbox pays it back', async () => {
    const { key } = await receivedOrder(TOMATOES)
    app = await openApp({ token: key, screen: HUB })
    const { page } = app
    const hub = top(page, HUB)
    const line = card(hub, TOMATOES.name)
    await line.getByText('退款', { exact: true }).tap()

    const form = top(page, REFUND_FORM)
    await form.getByText('退款金额:').waitFor()
    expect(await form.locator('.asf-amount').innerText()).toBe('¥12.8')
    await form.locator('.asf-reason').tap()
    await page.locator('.van-picker').getByText('商品破损、有污渍').tap()
    await page.locator('.van-picker').getByText('确认').tap()
    await form.getByText('商品破损、有污渍').waitFor()
    await form.getByPlaceholder('请描述遇到的问题').fill('盒子压坏了，番茄破了好几个')
    await uploadInto(page, form, 1, '#c0392b')
    await uploadInto(page, form, 2, '#27ae60')
    await form.getByText('提交', { exact: true }).tap()
    await toast(page, '申请成功').waitFor()

    // The form opens a new hub on top of itself; its records show the request waiting.
    const [request] = await records(key)
    expect(request).toMatchObject({ goods_name: TOMATOES.name, refund_amount: '12.80', seller_state_v: 1 })
    const fresh = top(page, HUB)
    await fresh.getByText('申请记录', { exact: true }).tap()
    await card(fresh, String(request.refund_sn)).getByText('待审核').waitFor()

    expect(await ops('refund', 'approve', String(request.refund_id))).toEqual({ code: 0, out: `已同意退款申请 ${request.refund_id}，退款已提交` })
    // The sandbox's refund notification reaches the service on its own.
    await until(
      'the refund',
      () => records(key),
      (r) => Number(r[0].refund_state_v) === 2,
    )

    const again = await openRecords(page)
    const done = card(again, String(request.refund_sn))
    await done.getByText('已退款').waitFor()
    await done.locator('.hub-line').tap()
    const details = top(page, DETAILS)
    await details.getByText('盒子压坏了，番茄破了好几个').waitFor()
    await details.getByText('审核进度：').tap()
    const progress = top(page, PROGRESS)
    await progress.getByText('您的售后服务单已完成，感谢您的支持与理解！').waitFor()
    await progress.getByText('您的服务单财务已退款，请您注意查收').waitFor()
    // Both photos went with the request, under the JPEG prefix whatever they were, and the line is offered no more.
    const uploads = app.calls.filter((c) => c.name === 'member_refund/upload_refund_pic')
    expect(uploads.map((c) => c.params.img.slice(0, 23))).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,'])
    const sent = app.calls.find((c) => c.name === 'member_refund/refund_post')!.params
    expect([sent.refund_pic_1, sent.refund_pic_2, sent.refund_pic_3]).toEqual([
      expect.stringMatching(/\/uploads\/refund-[0-9a-f]{32}\.(jpg|png)$/),
      expect.stringMatching(/\/uploads\/refund-/),
      '',
    ])
    const info = (await datasOf('w=member_order&t=order_list&page=10&curpage=1', { key, state_type: 'state_noeval' })).order_group_list[0].order_list[0]
    expect([info.is_order_refund, info.extend_order_goods[0].refund]).toEqual([false, false])
    expect(app.errors).toEqual([])
  })

  it('returns a received line: approved, shipped back through the shipping form, received, then refunded', async () => {
    const { key } = await receivedOrder(MACADAMIA)
    app = await openApp({ token: key, screen: HUB })
    const { page } = app
    await card(top(page, HUB), MACADAMIA.name).getByText('退货', { exact: true }).tap()
    const form = top(page, RETURN_FORM)
    await form.getByText('退货原因').waitFor()
    await form.getByText('提交', { exact: true }).tap()
    await toast(page, '申请成功').waitFor()
    const [request] = await records(key)
    expect(request).toMatchObject({ refund_type: 2, seller_state_v: 1 })

    expect((await ops('return', 'approve', String(request.refund_id))).code).toBe(0)
    const hub = await openRecords(page)
    await card(hub, String(request.refund_sn)).getByText('发货', { exact: true }).tap()

    const shipping = top(page, SHIPPING)
    await shipping.getByText('发货', { exact: true }).tap()
    await toast(page, '请选择快递公司').waitFor()
    await shipping.getByText('选择快递公司').tap()
    await page.locator('.van-picker').getByText('顺丰速运').waitFor()
    await page.locator('.van-picker').getByText('确认').tap()
    await shipping.getByText('顺丰速运').waitFor()
    await shipping.getByPlaceholder('请填写快递单号').fill('SF1234567890')
    await shipping.getByText('发货', { exact: true }).tap()
    await toast(page, '提交成功').waitFor()
    await until(
      'the shipment',
      () => records(key),
      (r) => Number(r[0].goods_state_v) === 2,
    )
    expect((await ops('return', 'receive', String(request.refund_id))).code).toBe(0)
    // A second arrival of the same parcel changes nothing.
    expect(await ops('return', 'receive', String(request.refund_id))).toEqual({ code: 1, out: `失败: 售后申请 ${request.refund_id} 不是待收货的退货` })
    await until(
      'the refund',
      () => records(key),
      (r) => Number(r[0].refund_state_v) === 2,
    )

    const after = await openRecords(page)
    const done = card(after, String(request.refund_sn))
    await done.getByText('已退款').waitFor()
    expect(await done.getByText('发货', { exact: true }).count()).toBe(0)
    expect(app.errors).toEqual([])
  })
})
