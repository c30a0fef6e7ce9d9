import { afterEach, describe, expect, it } from 'vitest'
import { GUIDE, HOME, loadedImages, openApp, screen, skipControl, skipLaunch, visibleText, type App } from './support/app'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('launch screen', () => {
  it('counts 跳过广告 down from 5 to 1 over the adverts, then opens the home tab with its sections', async () => {
    app = await openApp()
    const { page } = app
    const guide = screen(page, GUIDE)
    await skipControl(page).waitFor()
    const seen: string[] = []
    const started = Date.now()
    const home = screen(page, HOME)
    while (!(await home.isVisible())) {
      const text = await skipControl(page).textContent({ timeout: 100 }).catch(() => null)
      if (text && seen[seen.length - 1] !== text) seen.push(text)
      expect(Date.now() - started, 'home did not follow the countdown').toBeLessThan(12_000)
      await page.waitForTimeout(50)
    }
    expect(seen).toEqual(['跳过广告5', '跳过广告4', '跳过广告3', '跳过广告2', '跳过广告1'])
    // Five one-second ticks from the first "5"; only a lower bound, to catch a countdown that skips ahead.
    expect(Date.now() - started).toBeGreaterThan(3500)
    expect(app.calls.find((c) => c.name === 'index/get_top_rec_position' && c.params.type === '11')).toBeTruthy()
    await expect.poll(() => guide.count()).toBe(0)

    // The sections fill in as their answers arrive.
    const shows = (pattern: string | RegExp) =>
      expect.poll(() => visibleText(home), { timeout: 10_000 }).toMatch(typeof pattern === 'string' ? new RegExp(pattern) : pattern)
    for (const heading of ['深圳市', '好物推荐', '人气推荐', '专题精选', '积分兑换专区', '周边商家促销']) await shows(heading)
    // Recommendation and topic cards, and the exchange list with its prices and labels.
    await shows(/惊喜价\s*￥\d+\.\d{2}\s*立即购买/)
    await shows(/(积分|¥)[\s\S]*原价:\s*¥\d+\.\d{2}\s*立即兑换/)
    await expect.poll(() => home.getByPlaceholder('请输入要搜索的内容').count()).toBeGreaterThan(0)
    expect(await loadedImages(home.locator('.van-swipe').first())).toBeGreaterThan(0)
    const tabBar = await visibleText(page.locator('.van-tabbar'))
    expect(tabBar.split(/\s+/).filter(Boolean)).toEqual(['首页', '分类', '附近', '阅读', '我的'])
    expect(app.errors).toEqual([])
  })

  it('shows the adverts of slot 11 while it counts', async () => {
    app = await openApp()
    await skipControl(app.page).waitFor()
    expect(await loadedImages(screen(app.page, GUIDE))).toBeGreaterThan(0)
  })

  it('goes home at once on 跳过广告 and never resets again when the countdown would have ended', async () => {
    app = await openApp()
    const { page } = app
    await skipControl(page).waitFor()
    const tapped = Date.now()
    const home = await skipLaunch(page)
    expect(Date.now() - tapped).toBeLessThan(3000)
    expect(await skipControl(page).count()).toBe(0)
    // A second reset would put a new home screen in place of this one.
    await home.evaluate((el) => el.setAttribute('data-journey-mark', 'first'))
    await page.waitForTimeout(5500)
    expect(await screen(page, HOME).getAttribute('data-journey-mark')).toBe('first')
    expect(await page.locator('section.screen').count()).toBe(1)
    expect(app.errors).toEqual([])
  })
})
