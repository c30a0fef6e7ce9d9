import { afterEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openApp, skipLaunch, tokenFor, type App } from './support/app'
import { top } from './support/members'

// The narrowest phones the mall is made for, 320 px (and the common 375 px): nothing runs into, under or past
// anything else, and no text is cut.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const NARROW = { width: 320, height: 568 }
const box = async (l: Locator) => (await l.boundingBox())!

/** Whether the element shows all its text: nothing cut by its own box. */
const whole = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)

describe('at 320 px', () => {
  it('the located city stays clear of the home search box', async () => {
    app = await openApp({ viewport: NARROW })
    const home = await skipLaunch(app.page)
    const city = home.locator('.title-bar').getByText('深圳市')
    await city.waitFor()
    const search = home.locator('.title-bar .van-search__content')
    expect((await box(city)).x + (await box(city)).width).toBeLessThanOrEqual((await box(search)).x)
  })

  it('积分商城 shows its banner and its prices whole, within their cards', async () => {
    app = await openApp({ viewport: NARROW, screen: 'pages/home/shop/shop' })
    const shop = top(app.page, 'pages/home/shop/shop')
    // The banner's picture is drawn at its own proportions, not cut at the sides.
    const banner = shop.locator('.promo-img').first()
    await banner.waitFor()
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const [natural, shown] = await banner.evaluate((img: HTMLImageElement) => [img.naturalWidth / img.naturalHeight, img.clientWidth / img.clientHeight])
    expect(shown).toBeCloseTo(natural, 1)
    const struck = shop.locator('.shop-del')
    await struck.first().waitFor()
    for (const del of await struck.all()) {
      if (!(await del.isVisible())) continue
      const card = del.locator('xpath=ancestor::*[self::button or self::a or self::li][1]')
      const [d, c] = [await box(del), await box(card)]
      expect(d.x + d.width, await del.innerText()).toBeLessThanOrEqual(c.x + c.width + 0.5)
      expect(await whole(del)).toBe(true)
    }
  })

  it.each([NARROW, { width: 375, height: 667 }])('秒杀专区 shows the running session and only whole sessions in its bar (%o)', async (viewport) => {
    app = await openApp({ viewport, screen: 'pages/home/shop/seckill' })
    const zone = top(app.page, 'pages/home/shop/seckill')
    const running = zone.getByRole('tab', { selected: true })
    await running.waitFor()
    await app.page.waitForTimeout(400)
    const bar = await box(zone.locator('.sk-slots'))
    const r = await box(running)
    expect(r.x).toBeGreaterThanOrEqual(bar.x - 0.5)
    expect(r.x + r.width).toBeLessThanOrEqual(bar.x + bar.width + 0.5)
    for (const slot of await zone.getByRole('tab').all()) {
      const s = await box(slot)
      const inView = s.x + s.width > bar.x + 1 && s.x < bar.x + bar.width - 1
      if (inView) expect([s.x >= bar.x - 0.5, s.x + s.width <= bar.x + bar.width + 0.5]).toEqual([true, true])
    }
  })

  it('我的 keeps every entry name on one line', async () => {
    const { key } = await tokenFor()
    app = await openApp({ viewport: NARROW, token: key, screen: 'pages/mine/mine' })
    const mine = top(app.page, 'pages/mine/mine')
    const labels = mine.locator('.mine-grid-item > span')
    await labels.first().waitFor()
    for (const label of await labels.all()) {
      const size = parseFloat(await label.evaluate((el) => getComputedStyle(el).fontSize))
      expect((await box(label)).height, await label.innerText()).toBeLessThan(size * 2)
    }
    expect(app.errors).toEqual([])
  })
})
