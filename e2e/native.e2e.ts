import { afterEach, describe, expect, it } from 'vitest'
import { HOME, openApp, screen, skipLaunch, tokenFor, type App } from './support/app'
import { datasOf, registerByApi, top } from './support/members'
import { nativeLog, nativeShell, pressBack } from './support/native-bridge'

// The phone app's own code in a stand-in Android shell: storage, service calls, the back key and payment go
// through the shell's plugins, not through the browser's.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const SEARCH = 'pages/home/search'

/** A cash-priced variant in stock, of goods the other journeys do not count the stock of. */
async function cashVariant(): Promise<string> {
  for (let id = 41; id < 80; id++) {
    const d = await datasOf('w=goods&t=goods_detail', { goods_id: String(id), key: '' }, 'GET').catch(() => null)
    const variant = d?.spec_list?.[0]?.value
    if (variant && !d.goods_content.sale_type && Number(variant.stock) >= 5 && String(variant.priority_price ?? '1') === '1') return String(variant.id)
  }
  throw new Error('no goods fit the journey')
}
const stored = (page: App['page'], key: string) => page.evaluate((k) => localStorage.getItem(k), key)

describe('the phone app shell', () => {
  it('starts on what the phone keeps, calls the service through the native HTTP client and keeps its writes there', async () => {
    const who = await registerByApi()
    const { key } = await tokenFor(who.phone, who.password)
    app = await openApp({
      agreed: false,
      prepare: (context) => nativeShell(context, { preferences: { user_protocol: '"1"' }, secure: { token: JSON.stringify(key) } }),
    })
    const { page } = app
    const home = await skipLaunch(page)
    // The member's own cart count is asked with the stored token, through the phone's HTTP client.
    await page.locator('.van-tabbar').getByText('我的').tap()
    await expect.poll(() => app!.calls.some((c) => c.name.startsWith('member_index') && c.params.key === key)).toBe(true)
    const log = await nativeLog(page)
    expect(log.calls).toEqual(expect.arrayContaining(['Preferences.keys', 'SecureStorage.internalGetItem']))
    expect(log.requests.some((r) => r.includes('/api/mobile/index.php?w=member_index'))).toBe(true)

    await page.locator('.van-tabbar').getByText('首页').tap()
    await home.getByPlaceholder('请输入要搜索的内容').tap()
    const field = top(page, SEARCH).locator('.title-bar input')
    await field.fill('橙')
    await field.press('Enter')
    await expect.poll(() => stored(page, 'CapacitorStorage.search:history')).toBe('["橙"]')
    // The browser's own storage is not the app's here.
    expect(await stored(page, 'search:history')).toBeNull()
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'CapacitorStorage.token')).toBeNull()
    expect(app.errors).toEqual([])
  })

  it("moves back through the navigator on Android's back key and closes the app from the home tab", async () => {
    app = await openApp({ agreed: false, prepare: (context) => nativeShell(context, { preferences: { user_protocol: '"1"' } }) })
    const { page } = app
    const home = await skipLaunch(page)
    await home.getByPlaceholder('请输入要搜索的内容').tap()
    const search = screen(page, SEARCH)
    await search.waitFor()
    expect(page.url()).toContain(`#/${SEARCH}`)

    await pressBack(page)
    await home.waitFor()
    await expect.poll(() => search.count()).toBe(0)
    expect(page.url()).toContain(`#/${HOME}`)
    expect((await nativeLog(page)).exited).toBe(0)

    await pressBack(page)
    await expect.poll(async () => (await nativeLog(page)).exited).toBe(1)
    expect(await home.isVisible()).toBe(true)
    expect(app.errors).toEqual([])
  })

  it("saves the invitation picture into the app's album on the phone", async () => {
    app = await openApp({
      agreed: false,
      screen: 'pages/personal/returngood/share?invite_code=AB12CD',
      prepare: (context) => nativeShell(context, { preferences: { user_protocol: '"1"' } }),
    })
    const { page } = app
    const share = top(page, 'pages/personal/returngood/share')
    await share.locator('canvas.qr-code').waitFor()
    await share.getByRole('button', { name: '保存图片' }).tap()
    await page.getByText('保存成功').waitFor()
    await share.getByRole('button', { name: '保存图片' }).tap()
    await expect.poll(async () => (await nativeLog(page)).saved.length).toBe(2)

    const log = await nativeLog(page)
    const album = '/storage/emulated/0/Android/media/com.lelinfang.mall/乐邻坊'
    expect(log.saved).toEqual([`${album}/乐邻坊邀请码AB12CD image/png`, `${album}/乐邻坊邀请码AB12CD image/png`])
    // The album is made on the first save only.
    expect(log.calls.filter((c) => c.startsWith('Media.'))).toEqual(['Media.getAlbumsPath', 'Media.getAlbums', 'Media.createAlbum', 'Media.savePhoto', 'Media.savePhoto'])
    expect(await page.getByText('保存失败，请稍后重试').count()).toBe(0)
    expect(app.errors).toEqual([])
  })

  it('pays an order in the pay sandbox when the app has no WeChat module', async () => {
    const who = await registerByApi()
    const { key } = await tokenFor(who.phone, who.password)
    const { address_id } = await datasOf('w=member_address&t=address_add', {
      key,
      true_name: '原生测试',
      mob_phone: '13912345678',
      area_info: '广东省-深圳市-南山区',
      address: '科苑路15号',
      is_default: '1',
    })
    const sku = await cashVariant()
    const { pay_sn } = await datasOf('w=member_buy&t=buy_step2', { key, ifcart: '0', cart_id: `${sku}|1`, address_id: String(address_id) })
    app = await openApp({
      agreed: false,
      screen: `pages/pay/payorder?pay_sn=${pay_sn}&orderTime=${Date.now()}`,
      prepare: (context) => nativeShell(context, { preferences: { user_protocol: '"1"' }, secure: { token: JSON.stringify(key) } }),
    })
    const { page } = app
    const pay = top(page, 'pages/pay/payorder')
    await pay.getByText('立即支付', { exact: true }).tap()
    const sandbox = page.getByRole('dialog', { name: '微信支付' })
    await sandbox.getByText('沙箱').waitFor()
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    await top(page, 'pages/pay/paysuccess').getByText('订单支付成功').waitFor()

    const log = await nativeLog(page)
    expect(log.requests.filter((r) => r.includes('/sandbox/wxpay/confirm'))).toEqual([expect.stringMatching(/^POST /)])
    expect(log.requests.some((r) => r.includes('payment_code=wxpay_app'))).toBe(true)
    const { order_group_list } = await datasOf('w=member_order&t=order_list', { key, pay_sn })
    expect(Number(order_group_list[0].order_list[0].order_state)).toBeGreaterThanOrEqual(20)
    expect(app.errors).toEqual([])
  })
})
