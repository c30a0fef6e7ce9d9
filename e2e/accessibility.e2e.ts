import { afterEach, describe, expect, it } from 'vitest'
import { openApp, screen, skipLaunch, tokenFor, type App } from './support/app'
import { auditShown } from './support/audit'
import { top } from './support/members'

// Every journey is audited by itself (see support/audit.ts); these check the audit and what a screen reader
// is told by the parts every screen shares.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const WARES = 'pages/home/shop/wares'
const CART = 'pages/recommend/shoppingcart/shoppingcart'

describe('the accessibility audit', () => {
  it('fails on a serious violation, naming the rule, the element and the screen', async () => {
    app = await openApp({ screen: 'pages/sys/aboutus' })
    const { page } = app
    const about = screen(page, 'pages/sys/aboutus')
    await about.waitFor()
    // An icon-only button with no name, as a careless screen would draw it.
    await about.evaluate((el) => {
      const button = document.createElement('button')
      button.className = 'nameless-icon'
      el.querySelector('main')!.append(button)
    })
    const failure = await auditShown(page).then(
      () => null,
      (err: Error) => err.message,
    )
    expect(failure).toMatch(/^accessibility audit of pages\/sys\/aboutus: /)
    expect(failure).toMatch(/button-name \(critical\): Buttons must have discernible text/)
    expect(failure).toMatch(/\.nameless-icon/)
  })
})

describe('what every screen tells a screen reader', () => {
  it('names the tab bar as the main navigation, with the current tab marked as the page', async () => {
    app = await openApp()
    const { page } = app
    await skipLaunch(page)
    const tabs = page.getByRole('navigation', { name: '主导航' })
    const current = () => tabs.locator('[aria-current="page"]').allInnerTexts()
    expect(await tabs.getByRole('link').allInnerTexts()).toEqual(['首页', '分类', '附近', '阅读', '我的'])
    expect(await current()).toEqual(['首页'])
    await tabs.getByRole('link', { name: '分类' }).tap()
    await screen(page, 'pages/sort/sort').waitFor()
    await expect.poll(current).toEqual(['分类'])
  })

  it('names the title-bar buttons and the toolkit parts that have no text: more, back, the stepper and its sheet', async () => {
    const { key } = await tokenFor()
    app = await openApp({ token: key, screen: `${WARES}?id=12` })
    const { page } = app
    const wares = top(page, WARES)
    await wares.getByRole('button', { name: '更多' }).waitFor()
    await wares.getByText('加入购物车', { exact: true }).tap()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await sheet.waitFor()
    const quantity = sheet.getByRole('spinbutton', { name: '数量' })
    expect(await quantity.inputValue()).toBe('1')
    await sheet.getByRole('button', { name: '增加数量' }).tap()
    await expect.poll(() => quantity.inputValue()).toBe('2')
    expect(await sheet.getByRole('button', { name: '减少数量' }).isVisible()).toBe(true)
    // An unbounded stepper does not announce "Infinity" as its maximum.
    expect(await quantity.getAttribute('aria-valuemax')).not.toBe('Infinity')
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await sheet.waitFor({ state: 'hidden' })

    await wares.getByText('购物车', { exact: true }).tap()
    const cart = top(page, CART)
    await cart.getByRole('button', { name: '返回' }).tap()
    await cart.waitFor({ state: 'detached' })
    await wares.getByRole('button', { name: '更多' }).waitFor()
  })
})
