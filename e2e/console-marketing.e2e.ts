import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, openApp, screen, type App } from './support/app'
import { consoleLogin, consoleStack, memberCall, memberToken, menu, openConsole, type Console } from './support/console'

// The promotions the console runs, on a demo service of their own: a session made here takes the hour of the
// run's shared service nowhere.
let desk: Console | undefined
let phone: App | undefined
const { service, query } = consoleStack(() => {
  const open = [desk, phone]
  desk = phone = undefined
  return open
})

const hour = (h: number) => `${String(h).padStart(2, '0')}:00`

describe('promotions in the console', () => {
  it('opens a session of today at this hour whose goods the flash-sale zone sells at its price, and no more than its stock', async () => {
    // A cash goods item of one variant that no session sells yet.
    const [item] = query<{ goods_id: number; goods_name: string; sku_id: number; price_cents: number }>(
      `select g.goods_id, g.goods_name, s.sku_id, g.price_cents from goods g join goods_sku s on s.goods_id = g.goods_id
       where g.goods_state = 1 and g.priority_price = 1 and g.price_cents > 500 and s.stock > 5
       and g.goods_id not in (select goods_id from flash_goods) and g.store_id != (select min(store_id) from store)
       and (select count(*) from goods_sku x where x.goods_id = g.goods_id) = 1 order by g.goods_id limit 1`,
    )
    const now = new Date(Date.now() + 8 * 3600_000)
    const today = now.toISOString().slice(0, 10)
    const start = now.getUTCHours()
    const end = Math.min(24, start + 2)

    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('营销', { exact: true }).click()
    await menu(page, '限时秒杀')
    await page.getByRole('button', { name: '新增场次' }).click()
    const dialog = page.getByRole('dialog', { name: '秒杀场次' })
    // A new session is one of a date, today's by default.
    await expect.poll(() => dialog.getByRole('combobox', { name: '日期' }).inputValue()).toBe(today)
    await dialog.getByLabel('开始时间（时）').fill(String(start))
    await dialog.getByLabel('结束时间（时）').fill(String(end))
    await dialog.getByRole('combobox', { name: '查找商品' }).fill(item.goods_name)
    await page.getByRole('option', { name: new RegExp(`^${item.goods_name}（`) }).click()
    // Above the goods' own price first: refused beside the field.
    await dialog.getByLabel(`${item.goods_name}秒杀价`).fill(((item.price_cents + 100) / 100).toFixed(2))
    await dialog.getByLabel(`${item.goods_name}秒杀库存`).fill('1')
    await dialog.getByLabel(`${item.goods_name}每人限购`).fill('2')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText(`秒杀价不能高于商品价格${(item.price_cents / 100).toFixed(2)}`).waitFor()
    await dialog.getByLabel(`${item.goods_name}秒杀价`).fill('1.00')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    const row = page.locator('.el-table__row').filter({ hasText: today })
    await row.getByText('进行中').waitFor()

    phone = await openApp({ base: service.url, token: await memberToken(service.url, DEMO_PHONE, DEMO_PASSWORD), screen: 'pages/home/shop/seckill' })
    const zone = screen(phone.page, 'pages/home/shop/seckill')
    await zone.getByText('距离本场结束剩余').waitFor()
    const running = zone.getByRole('tab', { selected: true })
    expect(await running.innerText()).toContain(hour(start))
    const entry = zone.locator('.sk-entry').filter({ hasText: item.goods_name })
    await entry.getByText('¥1.00').waitFor()

    // One piece in stock: the first sells at 1.00, the second finds it gone.
    const key = await memberToken(service.url, DEMO_PHONE, DEMO_PASSWORD)
    const addressId = String((await memberCall(service.url, 'w=member_address&t=address_list', { key })).address_list[0].address_id)
    const step1 = await memberCall(service.url, 'w=member_buy&t=buy_step1', { key, cart_id: `${item.sku_id}|1`, ifcart: '0' })
    expect(step1.store_cart_list[0].value.goods_list[0].goods_price).toBe('1.00')
    await memberCall(service.url, 'w=member_buy&t=buy_step2', { key, cart_id: `${item.sku_id}|1`, ifcart: '0', address_id: addressId })
    const again = await fetch(`${service.url}/api/mobile/index.php?w=member_buy&t=buy_step2`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key, cart_id: `${item.sku_id}|1`, ifcart: '0', address_id: addressId }).toString(),
    }).then((r) => r.json())
    expect(again.datas.error).toBe(`${item.goods_name}已被抢光`)

    // The console's list follows the sale.
    await page.getByRole('button', { name: '刷新销量' }).click()
    await expect.poll(() => row.locator('td').nth(5).innerText()).toContain('1')
  })

  it('sells an offer made in the console in groups of two: a leader opens one, a second member fills it', async () => {
    const [item] = query<{ goods_id: number; goods_name: string; price_cents: number }>(
      `select g.goods_id, g.goods_name, s.price_cents from goods g join goods_sku s on s.goods_id = g.goods_id join store on store.store_id = g.store_id
       where g.goods_state = 1 and g.priority_price = 1 and s.priority_price = 1 and s.price_cents > 500 and s.stock > 5 and store.member_id is null
       and g.goods_id not in (select goods_id from pingou_goods) and g.goods_id not in (select goods_id from flash_goods)
       and (select count(*) from goods_sku x where x.goods_id = g.goods_id) = 1 order by g.goods_id desc limit 1`,
    )
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('营销', { exact: true }).click()
    await menu(page, '拼团')
    await page.getByRole('button', { name: '新增拼团' }).click()
    const dialog = page.getByRole('dialog', { name: '新增拼团' })
    await dialog.getByRole('combobox', { name: '查找商品' }).fill(item.goods_name)
    await page.getByRole('option', { name: new RegExp(`^${item.goods_name}（`) }).click()
    await expect.poll(() => dialog.locator('.el-form-item').filter({ hasText: '规格' }).innerText()).toContain('库存')
    await dialog.getByLabel('拼团价').fill('1.00')
    await dialog.getByLabel('成团人数').fill('2')
    await dialog.getByLabel('有效时长').fill('2')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    const row = page.locator('.el-table__row').filter({ hasText: item.goods_name })
    await row.getByText('进行中').waitFor()

    // Two members pay for places: the leader opens the group, the second fills it.
    const buyWithPlace = async (phone: string, logId?: number) => {
      const key = await memberToken(service.url, phone, DEMO_PASSWORD)
      let list = (await memberCall(service.url, 'w=member_address&t=address_list', { key })).address_list
      if (!list.length) {
        await memberCall(service.url, 'w=member_address&t=address_add', {
          key,
          true_name: '林小满',
          mob_phone: phone,
          area_info: '广东省 深圳市 南山区',
          address: '蛇口街道望海路88号',
          is_default: '1',
        })
        list = (await memberCall(service.url, 'w=member_address&t=address_list', { key })).address_list
      }
      const { pay_sn } = await memberCall(service.url, 'w=member_buy&t=buy_step2', {
        key,
        cart_id: `${item.goods_id}|1`,
        ifcart: '0',
        pingou: '1',
        ...(logId ? { log_id: String(logId) } : {}),
        address_id: String(list[0].address_id),
      })
      const pay = await memberCall(service.url, 'w=member_payment&t=pay&payment_code=wxpay_app', { key, pay_sn }, 'GET')
      await fetch(`${service.url}/sandbox/wxpay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepay_id: pay.prepayid }) })
      return key
    }
    await buyWithPlace(DEMO_PHONE)
    const [open] = (await memberCall(service.url, 'w=goods&t=goods_detail', { goods_id: String(item.goods_id), key: '' }, 'GET')).goods_content.pingou_order_list
    expect(open.near_num).toBe(1)
    const second = await buyWithPlace('13800138001', Number(open.log_id))
    const info = await memberCall(service.url, 'w=pingou&t=pingou_info', { log_id: String(open.log_id), key: second }, 'GET')
    expect([info.state, info.member_list.length, info.pingou_price]).toEqual([2, 2, '1.00'])

    await page.getByRole('button', { name: '刷新' }).click()
    await row.getByRole('button', { name: '团列表' }).click()
    const drawer = page.getByRole('dialog', { name: /团列表/ })
    await drawer.getByText('拼团成功').waitFor()
    expect(await drawer.locator('.el-table__row').first().innerText()).toContain('2/2')
  })

  it('publishes an article and a home banner leading to it, which the phone finds on the home tab and in 阅读, and a message to all that arrives in 消息', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    const nav = page.getByRole('navigation', { name: '主菜单' })
    await nav.getByText('内容', { exact: true }).click()
    await menu(page, '文章')
    await page.getByRole('button', { name: '发布文章' }).click()
    const editor = page.getByRole('dialog', { name: '发布文章' })
    await editor.getByLabel('标题').fill('楼道消防通道清理通知')
    await editor.getByLabel('摘要').fill('本周六统一清理楼道杂物')
    await editor.getByLabel('上传封面').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG_1X1 })
    await editor.getByRole('img', { name: '楼道消防通道清理通知封面' }).waitFor()
    await editor.getByRole('textbox', { name: '正文' }).fill('请各位邻居在周六前把楼道里的杂物搬回家。')
    await editor.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: '楼道消防通道清理通知' }).getByText('已发布').waitFor()
    const [{ article_id }] = query<{ article_id: number }>("select article_id from article where article_title = '楼道消防通道清理通知'")

    await nav.getByText('广告', { exact: true }).click()
    await page.getByRole('heading', { name: '广告', level: 1 }).waitFor()
    await page.getByRole('button', { name: '新增广告' }).click()
    const advert = page.getByRole('dialog', { name: '新增广告' })
    await advert.getByLabel('标题').fill('消防安全周')
    await advert.getByLabel('上传广告图片').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG_1X1 })
    await advert.getByRole('img', { name: '消防安全周' }).waitFor()
    await advert
      .locator('.el-select__wrapper')
      .filter({ has: page.getByRole('combobox', { name: '链接类型' }) })
      .click()
    await page.getByRole('listbox', { name: '链接类型' }).getByRole('option', { name: '文章', exact: true }).click()
    await advert.getByLabel('链接编号').fill(String(article_id))
    await advert.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: '消防安全周' }).waitFor()

    await nav.getByText('公告和消息', { exact: true }).click()
    await page.getByRole('heading', { name: '公告和消息', level: 1 }).waitFor()
    await page.getByLabel('标题', { exact: true }).fill('小区停水通知')
    await page.getByLabel('内容', { exact: true }).fill('1月6日上午9点至12点停水，请提前储水。')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByRole('dialog', { name: '发送消息' }).getByRole('button', { name: '确定' }).click()
    await page.getByText(/已发送给\d+位会员/).waitFor()

    const key = await memberToken(service.url, DEMO_PHONE, DEMO_PASSWORD)
    phone = await openApp({ base: service.url, token: key, screen: 'pages/home/home' })
    const home = screen(phone.page, 'pages/home/home')
    // The banner is the service's own upload, leading to the article.
    const banner = home.locator('img.promo-img[src*="/uploads/adv-"]').first()
    await banner.waitFor({ state: 'attached' })
    await banner.evaluate((img: HTMLImageElement) => img.click())
    await screen(phone.page, 'pages/read/content').getByText('请各位邻居在周六前把楼道里的杂物搬回家。').waitFor()

    await phone.close()
    phone = await openApp({ base: service.url, token: key, screen: 'pages/read/read' })
    await screen(phone.page, 'pages/read/read').getByText('楼道消防通道清理通知').first().waitFor()

    await phone.close()
    phone = await openApp({ base: service.url, token: key, screen: 'pages/sys/activenews?type=1' })
    await screen(phone.page, 'pages/sys/activenews').locator('.news-item').filter({ hasText: '小区停水通知' }).waitFor()
  })

  it('hides an evaluation, which then leaves the goods page', async () => {
    // The newest evaluation of a goods item with at least two, so the goods page still shows the others.
    const [e] = query<{ geval_id: number; goods_id: number; goods_name: string; geval_content: string }>(
      `select e.geval_id, e.goods_id, g.goods_name, e.geval_content from goods_evaluation e join goods g on g.goods_id = e.goods_id
       where e.geval_content != '' and (select count(*) from goods_evaluation x where x.goods_id = e.goods_id) >= 2
       order by e.created_at desc, e.geval_id desc limit 1`,
    )
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('社区', { exact: true }).click()
    await menu(page, '评价')
    await page.getByLabel('搜索').fill(e.geval_content)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__row').filter({ hasText: e.geval_content }).first()
    await row.getByRole('button', { name: '隐藏' }).click()
    await row.getByText('已隐藏').waitFor()

    // Past the brief reuse of public answers.
    await new Promise((resolve) => setTimeout(resolve, 2500))
    phone = await openApp({ base: service.url, screen: `pages/home/shop/wares?id=${e.goods_id}` })
    const detail = screen(phone.page, 'pages/home/shop/wares')
    const strip = detail.getByRole('region', { name: '商品评价' })
    await strip.waitFor()
    expect(await strip.innerText()).not.toContain(e.geval_content)
  })

  it('answers a member in 客服, and the answer reaches the member’s open chat page without a reload', async () => {
    const [g] = query<{ goods_id: number; store_name: string }>(
      `select g.goods_id, s.store_name from goods g join store s on s.store_id = g.store_id where g.goods_state = 1 and s.member_id is null order by g.goods_id limit 1`,
    )
    const key = await memberToken(service.url, DEMO_PHONE, DEMO_PASSWORD)
    phone = await openApp({ base: service.url, token: key, screen: `pages/home/shop/wares?id=${g.goods_id}` })
    await screen(phone.page, 'pages/home/shop/wares').getByText('客服', { exact: true }).tap()
    const chat = screen(phone.page, 'pages/sys/myCust').frameLocator('iframe')
    await chat.locator('#text').fill('请问这个周末有货吗？')
    await chat.getByRole('button', { name: '发送', exact: true }).tap()
    await chat.locator('.chat-msg.mine').filter({ hasText: '请问这个周末有货吗？' }).waitFor()

    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await menu(page, '客服')
    const conv = page.getByRole('complementary', { name: '会话列表' }).getByRole('button').filter({ hasText: g.store_name }).first()
    await conv.locator('.el-badge').waitFor()
    await conv.click()
    await page.getByRole('log', { name: '消息' }).getByText('请问这个周末有货吗？').waitFor()
    await page.getByLabel('回复内容').fill('有的，周六上午到货')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByRole('log', { name: '消息' }).getByText('有的，周六上午到货').waitFor()

    await chat.locator('.chat-msg.theirs').filter({ hasText: '有的，周六上午到货' }).waitFor({ timeout: 8000 })
    expect(phone.errors).toEqual([])
  })

  it('passes the accessibility audit on every screen of 营销, 内容, 社区 and 客服, with their forms open', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    const nav = page.getByRole('navigation', { name: '主菜单' })
    // 概览 opens first, with today's campaign figures.
    await page.getByRole('heading', { name: '今日营销', level: 2 }).waitFor()
    const screens: Array<[group: string, entry: string, button?: string]> = [
      ['营销', '限时秒杀', '新增场次'],
      ['营销', '拼团', '新增拼团'],
      ['营销', '专题', '新增专题'],
      ['内容', '广告', '新增广告'],
      ['内容', '文章', '发布文章'],
      ['内容', '公告和消息'],
      ['内容', '活动', '新增活动'],
      ['社区', '志愿者审核'],
      ['社区', '药品回收'],
      ['社区', '评价'],
      ['社区', '公益扫码'],
    ]
    for (const [group, entry, button] of screens) {
      const item = nav.getByRole('menuitem', { name: entry, exact: true })
      if (!(await item.isVisible())) await nav.getByText(group, { exact: true }).click()
      await item.click()
      await page.getByRole('heading', { name: entry, level: 1 }).waitFor()
      await page
        .locator('.el-loading-mask')
        .first()
        .waitFor({ state: 'hidden' })
        .catch(() => undefined)
      if (button) {
        await page.getByRole('button', { name: button }).click()
        const dialog = page
          .getByRole('dialog')
          .filter({ has: page.getByRole('button', { name: '取消' }) })
          .last()
        await dialog.waitFor()
        await dialog.getByRole('button', { name: '取消' }).click()
        await dialog.waitFor({ state: 'hidden' })
      }
    }
    // A waiting volunteer application and a collected medicine request, opened in their drawers.
    await nav.getByRole('menuitem', { name: '志愿者审核', exact: true }).click()
    await page.locator('.el-table__row').first().getByRole('button', { name: '审核' }).click()
    await page.getByRole('dialog', { name: '志愿者申请' }).getByRole('button', { name: '通过', exact: true }).waitFor()
    await page.keyboard.press('Escape')
    await nav.getByRole('menuitem', { name: '药品回收', exact: true }).click()
    await page.getByRole('radio', { name: '已收件' }).click({ force: true })
    await page.locator('.el-table__row').first().getByRole('button', { name: '凭证' }).click()
    await page.getByRole('dialog', { name: '收件凭证' }).getByRole('img').first().waitFor()
    await page.keyboard.press('Escape')
    await nav.getByRole('menuitem', { name: '客服', exact: true }).click()
    await page.getByRole('heading', { name: '客服', level: 1 }).waitFor()
  })
})

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
