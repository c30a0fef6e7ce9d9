import { afterEach, describe, expect, it } from 'vitest'
import { HOME, isBuilt, openApp, screen, skipControl, skipLaunch, tokenFor, type App } from './support/app'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const OTHER_TABS = [
  { text: '分类', path: 'pages/sort/sort' },
  { text: '附近', path: 'pages/nearby/nearby' },
  { text: '阅读', path: 'pages/read/read' },
  { text: '我的', path: 'pages/mine/mine' },
]

describe('navigation', () => {
  it.each(OTHER_TABS)('the tab bar opens $text when it is built, and otherwise refuses it and stays home', async ({ text, path }) => {
    app = await openApp()
    const { page } = app
    const home = await skipLaunch(page)
    await page.locator('.van-tabbar').getByText(text, { exact: true }).tap()
    if (isBuilt(path)) {
      await screen(page, path).waitFor()
      expect(await home.isVisible()).toBe(false)
      expect(page.url()).toContain(`#/${path}`)
    } else {
      await expect.poll(() => app!.console.find((m) => m.startsWith('error:') && m.includes(path))).toBeTruthy()
      expect(await home.isVisible()).toBe(true)
      expect(await page.locator('section.screen').count()).toBe(1)
      expect(page.url()).toContain(`#/${HOME}`)
    }
    expect(app.errors).toEqual([])
  })

  it('goes back from a tab to the tab before, and only leaves from the first', async () => {
    app = await openApp()
    const { page } = app
    const home = await skipLaunch(page)
    const tabs = OTHER_TABS.filter((t) => isBuilt(t.path)).slice(0, 2)
    for (const t of tabs) {
      await page.locator('.van-tabbar').getByText(t.text, { exact: true }).tap()
      await screen(page, t.path).waitFor()
    }
    for (const t of [...tabs.slice(0, -1)].reverse()) {
      await page.goBack()
      await screen(page, t.path).waitFor()
      expect(page.url()).toContain(`#/${t.path}`)
    }
    await page.goBack()
    await home.waitFor()
    expect(page.url()).toContain(`#/${HOME}`)
    expect(app.errors).toEqual([])
  })

  it('reopens the home tab on a reload instead of the launch screen', async () => {
    app = await openApp()
    const { page } = app
    await skipLaunch(page)
    await page.reload()
    await screen(page, HOME).waitFor()
    expect(await skipControl(page).count()).toBe(0)
  })

  it.skipIf(!isBuilt('pages/home/search'))('returns to the home tab on browser back after the search screen was pushed', async () => {
    app = await openApp()
    const { page } = app
    const home = await skipLaunch(page)
    await home.getByPlaceholder('请输入要搜索的内容').tap()
    const search = screen(page, 'pages/home/search')
    await search.last().waitFor()
    await page.waitForLoadState('networkidle')
    // One tap, one screen.
    expect(await search.count()).toBe(1)
    expect(page.url()).toContain('#/pages/home/search')
    expect(await home.isVisible()).toBe(false)

    await page.goBack()
    await home.waitFor()
    await expect.poll(() => search.count()).toBe(0)
    expect(page.url()).toContain(`#/${HOME}`)
    expect(app.errors).toEqual([])
  })

  it.skipIf(!isBuilt('pages/home/shop/wares'))('opens a goods item from 好物推荐 and comes back to the same home on browser back', async () => {
    app = await openApp()
    const { page } = app
    const home = await skipLaunch(page)
    await home.evaluate((el) => el.setAttribute('data-journey-mark', 'home'))
    const card = home.getByText('立即购买').first()
    await card.waitFor()
    await card.tap()
    const wares = screen(page, 'pages/home/shop/wares')
    await wares.waitFor()
    expect(page.url()).toMatch(/#\/pages\/home\/shop\/wares\?id=\d+$/)
    expect(await wares.count()).toBe(1)

    await page.goBack()
    await home.waitFor()
    await expect.poll(() => wares.count()).toBe(0)
    // The home tab beneath stayed alive: the same screen, not a new one.
    expect(await home.getAttribute('data-journey-mark')).toBe('home')
    expect(page.url()).toContain(`#/${HOME}`)
    expect(app.errors).toEqual([])
  })

  it.skipIf(!isBuilt('pages/pay/fillorder'))('moves back and forward through the same screens after a reload in the middle of checkout', async () => {
    const WARES = 'pages/home/shop/wares'
    const FILLORDER = 'pages/pay/fillorder'
    const { key } = await tokenFor()
    app = await openApp({ token: key })
    const { page } = app
    const home = await skipLaunch(page)
    const wares = screen(page, WARES).filter({ visible: true })
    const order = screen(page, FILLORDER).filter({ visible: true })
    await home.getByText('立即购买').first().tap()
    await wares.getByText('立即购买', { exact: true }).tap()
    await page.locator('.van-popup').filter({ hasText: /库存:/ }).getByText('确定', { exact: true }).tap()
    await order.getByText('提交订单', { exact: true }).waitFor()

    await page.reload()
    await order.getByText('提交订单', { exact: true }).waitFor()
    await page.goBack()
    await wares.getByText('立即购买', { exact: true }).waitFor()
    await expect.poll(() => screen(page, FILLORDER).count()).toBe(0)
    expect(page.url()).toMatch(/#\/pages\/home\/shop\/wares\?id=\d+$/)

    await page.goForward()
    await order.getByText('提交订单', { exact: true }).waitFor()
    expect(await wares.count()).toBe(0)
    expect(page.url()).toContain(`#/${FILLORDER}?`)

    await page.goBack()
    await wares.waitFor()
    await page.goBack()
    await home.waitFor()
    await expect.poll(() => screen(page, WARES).count()).toBe(0)
    expect(page.url()).toContain(`#/${HOME}`)
    expect(app.errors).toEqual([])
  })
})
