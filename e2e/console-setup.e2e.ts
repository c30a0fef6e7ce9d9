import Database from 'better-sqlite3'
import path from 'node:path'
import { Secret, TOTP } from 'otpauth'
import { describe, expect, it } from 'vitest'
import { openApp, screen, type App } from './support/app'
import { consoleStack, memberCall, memberToken, menu, openConsole, pick, type Console } from './support/console'
import { freshPhone } from './support/members'

// A real shop's first start: no demo data, no operator, the one setup address the service prints.
let desk: Console | undefined
let phone: App | undefined
const { service, query } = consoleStack(
  () => {
    const open = [desk, phone]
    desk = phone = undefined
    return open
  },
  { env: { DEMO: '0', SMS_PROVIDER: 'outbox', TRUST_PROXY: '127.0.0.1' }, database: 'mall.sqlite' },
)

/** The newest SMS code the service wrote for a phone (a real shop sends it through its gateway). */
function smsCode(phoneNumber: string): string {
  const db = new Database(path.join(service.dataDir, 'mall.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select code from sms_outbox where phone = ? order by created_at desc limit 1').get(phoneNumber) as { code: string }).code
  } finally {
    db.close()
  }
}

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const GOODS = '邻里首发阳光玫瑰葡萄'
const SHIRT = '邻里文化衫'

describe('the first start of a real shop', () => {
  it('goes from an empty database to a first goods item that a member finds and orders', async () => {
    const setupLine = () => /首次启动：请在30分钟内打开 (\S+) 创建第一个管理员/.exec(service.output())
    // The line follows the service's address.
    await expect.poll(setupLine).not.toBeNull()
    const line = setupLine()
    const setupAddress = line![1]
    expect(setupAddress.startsWith(`${service.url}/admin/#/setup?token=`)).toBe(true)

    desk = await openConsole(service.url, setupAddress.slice(`${service.url}/admin/`.length))
    const { page } = desk
    await page.getByRole('heading', { name: '首次设置' }).waitFor()
    await page.getByLabel('账号').fill('owner')
    await page.getByLabel('密码', { exact: true }).fill('Owner-pass-2027')
    await page.getByLabel('确认密码').fill('Owner-pass-2027')
    await page.getByRole('button', { name: '创建管理员' }).click()
    await page.getByRole('button', { name: '去登录' }).click()

    // An administrator of a real shop sets up the second factor before anything else.
    await page.getByLabel('账号').fill('owner')
    await page.getByLabel('密码').fill('Owner-pass-2027')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '请绑定动态口令' }).waitFor()
    await page.getByRole('button', { name: '绑定动态口令' }).click()
    const secret = (await page.locator('.secret').innerText()).trim()
    await page.getByLabel('动态口令').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate())
    await page.getByRole('button', { name: '确认绑定' }).click()
    await page.getByRole('navigation', { name: '主菜单' }).waitFor()

    await menu(page, '店铺')
    await page.getByRole('button', { name: '新增店铺' }).click()
    const storeForm = page.getByRole('dialog', { name: '店铺' })
    await storeForm.getByLabel('店铺名称').fill('乐邻社区一号店')
    await storeForm.getByLabel('联系电话').fill('0755-88886666')
    await storeForm.getByLabel('所在地区').fill('广东省-深圳市-南山区')
    await storeForm.getByLabel('详细地址').fill('科苑路15号')
    await storeForm.getByLabel('纬度').fill('22.5431')
    await storeForm.getByLabel('经度').fill('113.9500')
    // On the grid around the position typed: a tenth of the grid east moves the store about 3 km east.
    await storeForm.getByRole('button', { name: '在地图上选择' }).click()
    await storeForm.getByRole('application', { name: '店铺位置网格' }).click({ position: { x: 180, y: 150 } })
    await expect.poll(() => storeForm.getByLabel('经度').inputValue()).toMatch(/^113\.98/)
    expect(await storeForm.getByLabel('纬度').inputValue()).toBe('22.5431')
    await storeForm.getByLabel('营业时间').fill('08:00-22:00')
    // Deliveries in the store's own city cost less than its rule (10 yuan, free from 88).
    await storeForm.getByRole('button', { name: '添加地区运费' }).click()
    await storeForm.locator('.region .el-select__wrapper').first().click()
    await page.getByRole('option', { name: '广东省 深圳市', exact: true }).click()
    await storeForm.getByLabel('第1条运费').fill('3')
    await storeForm.getByLabel('第1条满额包邮').fill('0')
    await storeForm.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.el-table__row').filter({ hasText: '乐邻社区一号店' }).waitFor()
    // The city the home tab names for the neighbours around it.
    const cities = page.locator('.cities')
    await pick(page, cities, '城市', '深圳市')
    await cities.getByLabel('纬度').fill('22.5431')
    await cities.getByLabel('经度').fill('114.0579')
    await cities.getByRole('button', { name: '添加城市' }).click()
    await cities.getByRole('cell', { name: '深圳市', exact: true }).waitFor()
    // Served in one district of it.
    await cities.locator('.el-table .el-select__wrapper').first().click()
    await page.getByRole('option', { name: '南山区', exact: true }).click()
    await page.getByText('服务区县已保存').first().waitFor()
    await page.keyboard.press('Escape')
    await cities.locator('.el-table .el-tag').filter({ hasText: '南山区' }).first().waitFor()

    await menu(page, '商品')
    await page.getByRole('button', { name: '分类管理' }).click()
    const classes = page.getByRole('dialog', { name: '商品分类' })
    await classes.getByLabel('分类名称').fill('时令水果')
    await classes.getByRole('button', { name: '保存分类' }).click()
    await page.getByText('分类已保存').waitFor()
    await classes.getByRole('treeitem', { name: '时令水果' }).waitFor()
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: '新增商品' }).click()
    const goods = page.getByRole('dialog', { name: '商品' })
    await goods.getByLabel('商品名称').fill(GOODS)
    await goods.getByLabel('卖点').fill('颗颗饱满 香甜可口')
    await goods
      .locator('.el-form-item')
      .filter({ has: page.getByText('分类', { exact: true }) })
      .locator('.el-cascader')
      .click()
    await page.locator('.el-cascader-node').filter({ hasText: '时令水果', visible: true }).click()
    await goods.getByLabel('上传图片').setInputFiles({ name: 'grape.png', mimeType: 'image/png', buffer: PNG_1X1 })
    await goods.getByRole('img', { name: `${GOODS}图片1` }).waitFor()
    await goods.getByLabel('规格1价格').fill('39.90')
    await goods.getByLabel('规格1库存').fill('20')
    await goods.getByLabel('描述').fill('产自云南，当日采摘。')
    await goods.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: GOODS }).waitFor()

    // A neighbour registers, finds the item by its name and orders it.
    const number = freshPhone()
    await memberCall(service.url, 'w=connect&t=get_sms_captcha', { type: '1', phone: number, key: '' })
    await memberCall(service.url, 'w=connect&t=sms_register', { client: '', phone: number, password: 'neighbour123', captcha: smsCode(number), invite_code: '' })
    const key = await memberToken(service.url, number, 'neighbour123')
    expect(await memberCall(service.url, 'w=seller_list&t=getAddress', { lat: '22.53', lng: '113.93' }, 'GET')).toBe('深圳市')
    await memberCall(service.url, 'w=member_address&t=address_add', {
      key,
      true_name: '王邻居',
      mob_phone: number,
      area_info: '广东省-深圳市-南山区',
      address: '科苑路15号3栋',
      is_default: '1',
    })
    phone = await openApp({ base: service.url, token: key, screen: 'pages/home/search' })
    const search = screen(phone.page, 'pages/home/search')
    const field = search.locator('.title-bar input')
    await field.fill('阳光玫瑰')
    await field.press('Enter')
    // The list asks for the small copy of the uploaded picture, the goods page for the screen-wide one.
    await expect.poll(() => search.getByRole('img', { name: GOODS }).first().getAttribute('src')).toMatch(/\/uploads\/goods-[0-9a-f]{32}-w240\.webp$/)
    await search.locator('.search-name').filter({ hasText: GOODS }).first().tap()
    const wares = screen(phone.page, 'pages/home/shop/wares').filter({ visible: true })
    await wares.getByText(GOODS).first().waitFor()
    await expect.poll(() => wares.locator('.wares-pic').first().getAttribute('src')).toMatch(/\/uploads\/goods-[0-9a-f]{32}-w720\.webp$/)
    await wares.getByText('¥39.90').first().waitFor()
    await wares.getByText('满88元包邮').first().waitFor()
    await wares.getByText('立即购买', { exact: true }).tap()
    await phone.page.locator('.van-popup').filter({ hasText: /库存:/ }).getByText('确定', { exact: true }).tap()
    const order = screen(phone.page, 'pages/pay/fillorder').filter({ visible: true })
    await order.getByText(GOODS).waitFor()
    // The member's address is in 深圳市: that region's freight, not the store's own.
    await order.getByText('¥3.00').first().waitFor()
    await order.getByText('提交订单', { exact: true }).tap()
    await expect.poll(() => memberCall(service.url, 'w=member_order&t=order_list', { key }).then((d) => d.order_group_list.length)).toBe(1)

    await menu(page, '订单')
    await page.getByRole('tab', { name: '待付款' }).click()
    await page.locator('.el-table__row').filter({ hasText: number }).filter({ hasText: '乐邻社区一号店' }).waitFor()

    // Goods of 颜色 × 尺码: made with three variants, one deleted again before it sold; then an empty category goes.
    await menu(page, '商品')
    await page.getByRole('button', { name: '新增商品' }).click()
    await goods.getByLabel('商品名称').fill(SHIRT)
    await goods
      .locator('.el-form-item')
      .filter({ has: page.getByText('分类', { exact: true }) })
      .locator('.el-cascader')
      .click()
    await page.locator('.el-cascader-node').filter({ hasText: '时令水果', visible: true }).click()
    await goods.getByRole('button', { name: '添加规格组' }).click()
    await goods.getByLabel('规格组1名称').fill('颜色')
    await goods.getByRole('button', { name: '添加规格组' }).click()
    await goods.getByLabel('规格组2名称').fill('尺码')
    await goods.getByRole('button', { name: '添加规格', exact: true }).click()
    await goods.getByRole('button', { name: '添加规格', exact: true }).click()
    for (const [i, [colour, size]] of [
      ['白色', 'M'],
      ['白色', 'L'],
      ['黑色', 'M'],
    ].entries()) {
      await goods.getByLabel(`规格${i + 1}颜色`).fill(colour)
      await goods.getByLabel(`规格${i + 1}尺码`).fill(size)
      await goods.getByLabel(`规格${i + 1}价格`).fill('59.00')
      await goods.getByLabel(`规格${i + 1}库存`).fill('10')
    }
    await goods.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: SHIRT }).getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => goods.getByLabel('规格3颜色').inputValue()).toBe('黑色')
    await goods.getByRole('button', { name: '删除规格2' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.getByText('已删除').first().waitFor()
    await expect.poll(() => goods.getByLabel('规格2颜色').inputValue()).toBe('黑色')
    const [shirt] = query<{ goods_id: number }>('select goods_id from goods where goods_name = ?', SHIRT)
    const shown = JSON.stringify(await memberCall(service.url, 'w=goods&t=goods_detail', { goods_id: String(shirt.goods_id) }, 'GET'))
    for (const text of ['颜色', '尺码', '白色', '黑色']) expect(shown).toContain(text)
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: '分类管理' }).click()
    await classes.getByLabel('分类名称').fill('临时分类')
    await classes.getByRole('button', { name: '保存分类' }).click()
    await classes.getByRole('treeitem', { name: '临时分类' }).click()
    await classes.getByRole('button', { name: '删除分类' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.getByText('分类已删除').waitFor()
    await expect.poll(() => classes.getByRole('treeitem', { name: '临时分类' }).count()).toBe(0)
  })
})
