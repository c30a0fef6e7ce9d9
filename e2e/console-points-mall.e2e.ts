import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, openApp, screen, type App } from './support/app'
import { consoleLogin, consoleStack, memberToken, menu, openConsole, type Console } from './support/console'

// The points mall and store promotions the console runs, on a demo service of their own: zones and picks made here
// change the points mall no other journey expects to change.
let desk: Console | undefined
let phone: App | undefined
const { service, query } = consoleStack(() => {
  const open = [desk, phone]
  desk = phone = undefined
  return open
})

const onSale = (where: string) =>
  query<{ goods_id: number; goods_name: string; integral_price: number }>(
    `select g.goods_id, g.goods_name, g.integral_price from goods g join store on store.store_id = g.store_id
     where g.goods_state = 1 and ${where} and (select count(*) from goods x where x.goods_name = g.goods_name) = 1 order by g.goods_id limit 1`,
  )[0]

describe('the points mall in the console', () => {
  it('puts goods into a new zone and at the head of a recommendation list, and the points mall shows both', async () => {
    const prize = onSale('g.priority_price = 2')
    // One the list's own rule leaves out: less than a quarter under its market price.
    const offer = onSale('g.priority_price = 1 and g.price_cents * 4 > g.market_price_cents * 3')
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('营销', { exact: true }).click()
    await menu(page, '积分商城')

    await page.getByRole('button', { name: '新增专区' }).click()
    const dialog = page.getByRole('dialog', { name: '新增专区' })
    // Without a name: refused beside the field, nothing saved.
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请填写专区名称').waitFor()
    await dialog.getByLabel('专区名称').fill('新春好礼')
    await dialog.getByRole('combobox', { name: '查找商品' }).fill(prize.goods_name)
    await page.getByRole('option', { name: new RegExp(`^${prize.goods_name}（${prize.integral_price}积分`) }).click()
    await dialog.getByRole('cell', { name: prize.goods_name, exact: true }).waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    const row = page.locator('.el-table__row').filter({ hasText: '新春好礼' })
    expect(await row.innerText()).toContain('1')

    // The special offers list behind the points mall's 人气推荐 strip: a pick leads it.
    await page.getByRole('tab', { name: '推荐列表' }).click()
    await page.getByRole('button', { name: '编辑特惠推荐' }).click()
    const list = page.getByRole('dialog', { name: '编辑特惠推荐' })
    await list.getByText('其后是现金价不高于市场价七五折的商品').waitFor()
    await list.getByRole('combobox', { name: '查找商品' }).fill(offer.goods_name)
    await page.getByRole('option', { name: new RegExp(`^${offer.goods_name}（`) }).click()
    await list.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: '特惠推荐' }).getByText('1', { exact: true }).waitFor()

    phone = await openApp({ base: service.url, token: await memberToken(service.url, DEMO_PHONE, DEMO_PASSWORD), screen: 'pages/home/shop/shop' })
    const mall = screen(phone.page, 'pages/home/shop/shop')
    const zone = mall.getByRole('region', { name: '新春好礼' })
    await zone.getByText(prize.goods_name).waitFor()
    await zone.getByText(`${prize.integral_price}积分`).waitFor()
    const popular = mall.locator('.shop-section').filter({ hasText: '更多推荐' })
    await popular.getByText(offer.goods_name).waitFor()
    expect((await popular.locator('.shop-name').first().innerText()).trim()).toBe(offer.goods_name)
    // A tap on the zone's goods opens it.
    await zone.getByText(prize.goods_name).tap()
    await screen(phone.page, 'pages/home/shop/wares').getByText(prize.goods_name).first().waitFor()
    expect(phone.errors).toEqual([])
  })

  it('lets a store manager run its own store’s promotion, shown under 周边商家促销', async () => {
    const [own] = query<{ store_id: number; store_name: string }>(
      `select s.store_id, s.store_name from store s join member m on m.member_id = s.member_id where m.member_mobile = ? order by s.store_id limit 1`,
      DEMO_PHONE,
    )
    const item = onSale(`g.store_id = ${own.store_id}`)
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'store1', DEMO_PASSWORD)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('营销', { exact: true }).click()
    await menu(page, '店铺促销')
    await page.getByRole('button', { name: '新增促销' }).click()
    const dialog = page.getByRole('dialog', { name: '新增促销' })
    await dialog.getByLabel('促销标题').fill('开春邻里购')
    await dialog.getByLabel('折扣').fill('12')
    await dialog.getByRole('combobox', { name: '查找商品' }).fill(item.goods_name)
    await page.getByRole('option', { name: new RegExp(`^${item.goods_name}（`) }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('折扣须为0.1到9.9之间、最多一位小数').waitFor()
    await dialog.getByLabel('折扣').fill('8.8')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: '开春邻里购' }).getByText('进行中').waitFor()

    phone = await openApp({ base: service.url, screen: 'pages/home/home' })
    const home = screen(phone.page, 'pages/home/home')
    await home.getByText('周边商家促销', { exact: true }).tap()
    const promo = home.getByRole('button').filter({ hasText: '开春邻里购' })
    await promo.getByText('积分兑8.8折起').waitFor()
    expect(phone.errors).toEqual([])
  })

  it('passes the accessibility audit on 积分商城 and 店铺促销, with their forms open', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    const nav = page.getByRole('navigation', { name: '主菜单' })
    await nav.getByText('营销', { exact: true }).click()
    const open = async (button: string, title: string) => {
      await page.getByRole('button', { name: button }).first().click()
      const dialog = page.getByRole('dialog', { name: title })
      await dialog.getByRole('button', { name: '取消' }).click()
      await dialog.waitFor({ state: 'hidden' })
    }
    await menu(page, '积分商城')
    await open('新增专区', '新增专区')
    await page.getByRole('tab', { name: '推荐列表' }).click()
    await open('编辑好物推荐', '编辑好物推荐')
    await menu(page, '店铺促销')
    await page.locator('.el-table__row').first().waitFor()
    await open('新增促销', '新增促销')
  })
})
