import Database from 'better-sqlite3'
import { createCipheriv, randomBytes } from 'node:crypto'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, openApp, screen, type App } from './support/app'
import { callFromPage, consoleLogin, consoleStack, memberCall, memberToken, menu, openConsole, paidOrder, pick, type Console } from './support/console'

// The console's journeys run on a demo service of their own, whose courier never ships: the operator does.
let desk: Console | undefined
let phone: App | undefined
// The journeys look up ids with `query`; only `plantForeignSecret` writes to the database.
const { service, query } = consoleStack(() => {
  const open = [desk, phone]
  desk = phone = undefined
  return open
})

/** Seals a second-factor secret of an operator with a random key, as one sealed before the service's key changed. */
function plantForeignSecret(account: string) {
  const key = randomBytes(32)
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([cipher.update('JBSWY3DPEHPK3PXP', 'utf8'), cipher.final()])
  const sealed = `v1:${[iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join(':')}`
  const db = new Database(path.join(service.dataDir, 'demo.sqlite'), { fileMustExist: true })
  try {
    db.prepare('update operator set totp_secret = ? where account = ?').run(sealed, account)
  } finally {
    db.close()
  }
}

/** A goods item of a store other than the first (the store `store1` runs), with one variant in stock. */
function otherStoresItem(skip = 0): { skuId: number; goodsName: string } {
  const [row] = query<{ sku_id: number; goods_name: string }>(
    `select s.sku_id, g.goods_name from goods g join goods_sku s on s.goods_id = g.goods_id
     where g.goods_state = 1 and g.priority_price = 1 and s.stock > 5 and g.store_id != (select min(store_id) from store)
     and (select count(*) from goods_sku x where x.goods_id = g.goods_id) = 1 order by g.goods_id desc limit 1 offset ?`,
    skip,
  )
  return { skuId: row.sku_id, goodsName: row.goods_name }
}

async function demoOrder(skip: number) {
  const key = await memberToken(service.url, DEMO_PHONE, DEMO_PASSWORD)
  const addresses = await memberCall(service.url, 'w=member_address&t=address_list', { key })
  const item = otherStoresItem(skip)
  return { key, item, ...(await paidOrder(service.url, key, item.skuId, String(addresses.address_list[0].address_id))) }
}

describe('the operator console', () => {
  it('ships an order that the member then sees shipped with its waybill', async () => {
    const order = await demoOrder(0)
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await menu(page, '订单')
    // 待发货 is the first tab.
    const row = page.locator('.el-table__row').filter({ hasText: order.orderSn })
    await row.first().waitFor()
    await row.first().getByRole('button', { name: '发货' }).click()
    const dialog = page.getByRole('dialog', { name: '发货' })
    await dialog.getByText(order.orderSn).waitFor()
    await pick(page, dialog, '快递公司', '顺丰速运（SF）')
    await dialog.getByLabel('快递单号').fill('SF2027010400001')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await page.getByText('已发货', { exact: true }).first().waitFor()

    phone = await openApp({ base: service.url, token: order.key, screen: `pages/order/track?id=${order.orderId}` })
    const track = screen(phone.page, 'pages/order/track')
    await track.getByText('快递单号：SF2027010400001').waitFor()
    await track.getByText('配送企业：顺丰速运').waitFor()
  })

  it('approves a refund with photos that the member then sees refunded', async () => {
    const order = await demoOrder(1)
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    expect((await callFromPage(page, 'orders/ship', { order_id: order.orderId, carrier_code: 'ZTO', waybill: 'ZT2027010400002' })).status).toBe(200)
    await memberCall(service.url, 'w=member_order&t=order_receive', { key: order.key, order_id: String(order.orderId) })
    const [line] = query<{ rec_id: number }>('select rec_id from order_goods where order_id = ?', order.orderId)
    const photo = `data:image/png;base64,${PNG_1X1}`
    const { img } = await memberCall(service.url, 'w=member_refund&t=upload_refund_pic', { key: order.key, goods_id: String(line.rec_id), img: photo })
    const price = query<{ price_cents: number }>('select price_cents from order_goods where rec_id = ?', line.rec_id)[0].price_cents
    const { refund_id } = await memberCall(service.url, 'w=member_refund&t=refund_post', {
      key: order.key,
      order_id: String(order.orderId),
      order_goods_id: String(line.rec_id),
      refund_type: '1',
      refund_amount: (price / 100).toFixed(2),
      goods_num: '1',
      reason_id: '95',
      buyer_message: '包装破了，东西洒了一半',
      refund_pic_1: img,
      refund_pic_2: '',
      refund_pic_3: '',
    })

    await menu(page, '售后')
    const row = page.locator('.el-table__row').filter({ hasText: order.orderSn })
    await row.first().getByRole('button', { name: '处理' }).click()
    const drawer = page.getByRole('dialog', { name: '售后申请' })
    await drawer.getByText('包装破了，东西洒了一半').waitFor()
    // The photo opens in place, over the console.
    await drawer.getByRole('img', { name: '凭证照片1' }).click()
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'hidden' })
    await drawer.getByRole('button', { name: '同意' }).click()
    await page.getByText('已同意退款').first().waitFor()
    await drawer.getByText('已退款', { exact: true }).waitFor()

    phone = await openApp({ base: service.url, token: order.key, screen: `pages/order/recordDetails?refund_id=${refund_id}` })
    await screen(phone.page, 'pages/order/recordDetails').getByText('审核进度：').tap()
    const progress = screen(phone.page, 'pages/order/auditPlan')
    await progress.getByText('您的售后服务单已完成，感谢您的支持与理解！').waitFor()
    await progress.getByText('您的服务单财务已退款，请您注意查收').waitFor()
  })

  it("adjusts a member's points, which the member then sees in the ledger with the reason", async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await menu(page, '会员')
    await page.getByLabel('手机号或昵称').fill('13800138001')
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.el-table__row').filter({ hasText: '13800138001' }).getByRole('button', { name: '查看' }).click()
    const drawer = page.getByRole('dialog', { name: '会员详情' })
    await drawer.getByRole('button', { name: '调整积分' }).click()
    const dialog = page.getByRole('dialog', { name: '调整积分' })
    await dialog.getByRole('textbox', { name: '积分' }).fill('88')
    await dialog.getByRole('textbox', { name: '原因' }).fill('社区义卖志愿服务奖励')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText(/积分已调整，现有 \d+ 积分/).waitFor()
    await drawer.getByText('社区义卖志愿服务奖励').waitFor()

    const key = await memberToken(service.url, '13800138001', DEMO_PASSWORD)
    phone = await openApp({ base: service.url, token: key, screen: 'pages/mine/mineIntegral' })
    const ledger = screen(phone.page, 'pages/mine/mineIntegral')
    await ledger.getByText('社区义卖志愿服务奖励').waitFor()
    await ledger.getByText('+88').first().waitFor()
  })

  it("shows every change in 操作日志 with its operator, and the mall's texts in 设置", async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await menu(page, '设置')
    await page.getByRole('tab', { name: '商城信息' }).waitFor()
    await expect.poll(() => page.getByLabel('客服电话').inputValue()).toBe('400-886-5520')
    await page.getByRole('tab', { name: '操作员' }).click()
    await page.getByRole('cell', { name: 'store1', exact: true }).waitFor()
    await menu(page, '操作日志')
    await page.getByLabel('操作员').fill('admin')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('cell', { name: '登录', exact: true }).first().waitFor()
  })

  it('tells an operator whose second factor no longer opens to ask for a reset, which an administrator gives in 设置', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await menu(page, '设置')
    await page.getByRole('tab', { name: '操作员' }).click()
    await page.getByRole('button', { name: '添加操作员' }).click()
    const form = page.getByRole('dialog', { name: '操作员' })
    await form.getByLabel('账号').fill('clerk')
    await pick(page, form, '角色', '客服')
    await form.getByRole('button', { name: '保存' }).click()
    const added = page.locator('.el-message-box').filter({ hasText: '一次性密码' })
    const password = /一次性密码：(\S+?)（/.exec(await added.innerText())![1]
    await added.getByRole('button', { name: '确定' }).click()
    // What a changed OPERATOR_SECRET_KEY leaves behind: a secret sealed with a key the service no longer has.
    plantForeignSecret('clerk')

    const clerkDesk = await openConsole(service.url)
    try {
      const clerk = clerkDesk.page
      await clerk.getByLabel('账号').fill('clerk')
      await clerk.getByLabel('密码').fill(password)
      await clerk.getByRole('button', { name: '登录' }).click()
      await clerk.getByText('动态口令无法验证，请联系管理员重置动态口令').waitFor()

      await page.reload()
      await page.getByRole('tab', { name: '操作员' }).click()
      const row = page.locator('.el-table__row').filter({ hasText: 'clerk' })
      await row.getByRole('cell', { name: '已绑定', exact: true }).waitFor()
      await row.getByRole('button', { name: '重置动态口令' }).click()
      await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
      await page.getByText('动态口令已重置').first().waitFor()
      await row.getByRole('cell', { name: '未绑定', exact: true }).waitFor()
      expect(await row.getByRole('button', { name: '重置动态口令' }).count()).toBe(0)

      await clerk.getByRole('button', { name: '登录' }).click()
      await clerk.getByRole('heading', { name: '请修改初始密码' }).waitFor()
      expect(clerkDesk.errors).toEqual([])
    } finally {
      await clerkDesk.close()
    }
  })

  it("keeps a store manager from another store's order", async () => {
    const order = await demoOrder(2)
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'store1', DEMO_PASSWORD)
    await menu(page, '订单')
    await page.getByRole('tab', { name: '全部' }).click()
    await page.getByLabel('订单号').fill(order.orderSn)
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByText('暂无数据').waitFor()
    expect(await callFromPage(page, 'orders/get', { order_id: order.orderId })).toEqual({ status: 403, body: { error: '无权操作其他店铺的订单' } })
    expect((await callFromPage(page, 'orders/ship', { order_id: order.orderId, carrier_code: 'SF', waybill: 'SF2027010400003' })).status).toBe(403)
    expect(query<{ order_state: number }>('select order_state from shop_order where order_id = ?', order.orderId)).toEqual([{ order_state: 20 }])
  })

  it('lets a store manager change its own store in 店铺, and no other', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'store1', DEMO_PASSWORD)
    await menu(page, '店铺')
    const rows = page.locator('.el-table__row')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await page.getByRole('button', { name: '新增店铺' }).count()).toBe(0)
    const [own] = query<{ store_id: number; store_name: string }>('select store_id, store_name from store order by store_id limit 1')
    await rows.filter({ hasText: own.store_name }).getByRole('button', { name: '编辑' }).click()
    const form = page.getByRole('dialog', { name: '店铺' })
    await form.getByLabel('营业时间').fill('07:30-21:30')
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    expect(query<{ opening_hours: string }>('select opening_hours from store where store_id = ?', own.store_id)).toEqual([{ opening_hours: '07:30-21:30' }])
    const [other] = query<{ store_id: number; version: number }>('select store_id, version from store where store_id != ? order by store_id limit 1', own.store_id)
    const refused = await callFromPage(page, 'stores/save', {
      store_id: other.store_id,
      version: other.version,
      store_name: '别人的店',
      store_address: '某路1号',
      lat: 22.5,
      lng: 114,
      freight: '0',
      free_from: '0',
    })
    expect(refused).toEqual({ status: 403, body: { error: '只能编辑本店铺' } })
  })
})

/** A 1×1 PNG, for a proof photo. */
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
