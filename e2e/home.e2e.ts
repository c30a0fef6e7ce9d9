import { afterEach, describe, expect, it } from 'vitest'
import { HOME, openApp, screen, skipLaunch, visibleText, type App } from './support/app'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const GUANGZHOU = { latitude: 23.1291, longitude: 113.2644 }

describe('home tab', () => {
  it('shows the store promotions under 周边商家促销 and fetches each list again on every switch', async () => {
    app = await openApp()
    const { page, calls } = app
    const home = await skipLaunch(page)
    await home.getByText('立即兑换').first().waitFor()
    const count = (name: string, type?: string) => calls.filter((c) => c.name === name && (type == null || c.params.type === type)).length
    const exchangeBefore = count('goods/goods_recommendList', '8')
    expect(count('goods/store_dzList')).toBe(0)

    await home.getByText('周边商家促销', { exact: true }).tap()
    await home
      .getByText(/^商家: \S/)
      .first()
      .waitFor()
    const text = await visibleText(home)
    expect(text).toMatch(/积分兑\s*\d+(\.\d+)?\s*折起/)
    expect(text).not.toContain('立即兑换')
    expect(count('goods/store_dzList')).toBe(1)
    const storeCall = calls.find((c) => c.name === 'goods/store_dzList')!
    expect(storeCall.method).toBe('POST')
    expect(storeCall.params).not.toHaveProperty('key')

    await home.getByText('积分兑换专区', { exact: true }).tap()
    await home.getByText('立即兑换').first().waitFor()
    expect(
      await home
        .getByText(/^商家: /)
        .filter({ visible: true })
        .count(),
    ).toBe(0)
    expect(count('goods/goods_recommendList', '8')).toBe(exchangeBefore + 1)

    await home.getByText('周边商家促销', { exact: true }).tap()
    await home
      .getByText(/^商家: \S/)
      .first()
      .waitFor()
    expect(count('goods/store_dzList')).toBe(2)
    expect(app.errors).toEqual([])
  })

  it('names the located city in the title bar', async () => {
    app = await openApp({ geolocation: GUANGZHOU })
    const home = await skipLaunch(app.page)
    await home.locator('.title-bar').getByText('广州市').waitFor()
    const call = app.calls.find((c) => c.name === 'seller_list/getAddress')!
    expect(Number(call.params.lat)).toBeCloseTo(GUANGZHOU.latitude, 3)
    expect(Number(call.params.lng)).toBeCloseTo(GUANGZHOU.longitude, 3)
  })

  it('keeps 深圳市 and says 获取位置失败 when the position is refused', async () => {
    app = await openApp({ geolocation: null })
    const { page } = app
    const home = await skipLaunch(page)
    const dialog = page.getByRole('dialog').filter({ hasText: '获取位置失败,请打开定位' })
    await dialog.waitFor()
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['确定'])
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.waitForLoadState('networkidle')
    expect(await visibleText(home.locator('.title-bar'))).toContain('深圳市')
    const call = app.calls.find((c) => c.name === 'seller_list/getAddress')!
    expect([call.params.lat, call.params.lng]).toEqual(['', ''])
  })

  it('asks for no position under a screen opened directly, and asks and says it was refused once back on 首页', async () => {
    app = await openApp({ geolocation: null, screen: 'pages/home/shop/shop' })
    const { page } = app
    await screen(page, 'pages/home/shop/shop').waitFor({ state: 'visible' })
    // The home tab is put beneath once the screen's pictures are drawn (its own list of 积分兑换专区 is asked for then):
    // covered, it asks for no position, so no permission prompt comes up over the points mall.
    const located = () => app!.calls.some((c) => c.name === 'seller_list/getAddress')
    await expect.poll(() => app!.calls.some((c) => c.name === 'goods/goods_recommendList' && c.params.type === '8'), { timeout: 10_000 }).toBe(true)
    await page.waitForLoadState('networkidle')
    expect(located()).toBe(false)
    const dialog = page.getByRole('dialog').filter({ hasText: '获取位置失败,请打开定位' })
    expect(await dialog.count()).toBe(0)
    await screen(page, 'pages/home/shop/shop').getByRole('button', { name: '返回' }).tap()
    await screen(page, HOME).waitFor({ state: 'visible' })
    await dialog.waitFor()
    expect(located()).toBe(true)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => dialog.count()).toBe(0)
  })

  it('has the five tab-bar items in their colours, 首页 selected', async () => {
    app = await openApp()
    const { page } = app
    await skipLaunch(page)
    const items = page.locator('.van-tabbar-item')
    await expect.poll(() => items.count()).toBe(5)
    const colours = await items.evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    // The mall's green and grey, in the shades that read at 4.5:1 on white.
    expect(colours).toEqual(['rgb(15, 127, 103)', ...Array(4).fill('rgb(110, 114, 119)')])
    const bar = page.locator('.van-tabbar')
    expect(await bar.evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).backgroundColor])).toEqual([50, 'rgb(255, 255, 255)'])
    expect(await screen(page, HOME).isVisible()).toBe(true)
  })
})
