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
    const started = Date.now()
    const home = screen(page, HOME)
    // Every text the skip control shows until the home tab is there, recorded by the page itself.
    const seen: string[] = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const texts: string[] = []
          const note = () => {
            const skip = [...document.querySelectorAll('section.screen[data-path="pages/guide/guide"] *')].find(
              (el) => el.children.length === 0 && /^跳过广告/.test(el.textContent ?? ''),
            )
            const text = skip?.textContent?.trim()
            if (text && texts[texts.length - 1] !== text) texts.push(text)
            if (document.querySelector('section.screen[data-path="pages/home/home"]')) {
              observer.disconnect()
              resolve(texts)
            }
          }
          const observer = new MutationObserver(note)
          observer.observe(document, { childList: true, subtree: true, characterData: true })
          note()
        }),
    )
    await home.waitFor()
    expect(seen).toEqual(['跳过广告5', '跳过广告4', '跳过广告3', '跳过广告2', '跳过广告1'])
    // Five one-second ticks from the first "5"; only a lower bound, to catch a countdown that skips ahead.
    expect(Date.now() - started).toBeGreaterThan(3500)
    expect(app.calls.find((c) => c.name === 'index/get_top_rec_position' && c.params.type === '11')).toBeTruthy()
    await expect.poll(() => guide.count()).toBe(0)

    // The sections fill in as their answers arrive.
    const shows = (pattern: string | RegExp) => expect.poll(() => visibleText(home), { timeout: 10_000 }).toMatch(typeof pattern === 'string' ? new RegExp(pattern) : pattern)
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

  it('shows the adverts of slot 11 while it counts, asked for once though the page draws them before the app', async () => {
    app = await openApp()
    await skipControl(app.page).waitFor()
    expect(await loadedImages(screen(app.page, GUIDE))).toBeGreaterThan(0)
    // The page asked before the app ran; the app's launch screen took that answer instead of asking again.
    const asked = () => app!.calls.filter((c) => c.name === 'index/get_top_rec_position' && c.params.type === '11').length
    await app.page.waitForTimeout(500)
    expect(asked()).toBe(1)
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
