import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, HOME, openApp, screen, skipLaunch, type App } from './support/app'
import { dialog, fillLogin, freshPhone, memberSummary, outboxCode, storedToken, summaryCode, toast, top } from './support/members'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const LOGIN = 'pages/login/login'
const MINE = 'pages/mine/mine'
const DEMO = { phone: DEMO_PHONE, password: DEMO_PASSWORD }

/** Taps a tab-bar item and waits for its screen. */
async function tab(a: App, text: string, path: string) {
  await a.page.locator('.van-tabbar').getByText(text, { exact: true }).tap()
  return top(a.page, path).waitFor()
}

describe('registration', () => {
  it('registers a new number with the code from the SMS outbox and lands logged in at home', async () => {
    app = await openApp()
    const { page } = app
    await skipLaunch(page)
    // Logged out, the member centre asks for a login first.
    await tab(app, '我的', MINE)
    const ask = dialog(page, '需要登陆,是否立即登陆')
    await ask.getByRole('button', { name: '确定' }).tap()
    await top(page, LOGIN).getByText('创建账号', { exact: true }).tap()
    const reg = top(page, 'pages/login/reg')
    await reg.waitFor()

    const phone = freshPhone()
    // The field takes no twelfth digit.
    await reg.getByPlaceholder('输入手机号码').fill(`${phone}9`)
    expect(await reg.getByPlaceholder('输入手机号码').inputValue()).toBe(phone)
    await reg.getByPlaceholder('输入手机号码').fill(phone)
    await reg.getByText('发送验证码', { exact: true }).tap()
    await toast(page, '验证码发送成功！').waitFor()
    // The send control gives way to the countdown.
    await reg.getByText(/^\d+秒之后重新发送验证码$/).waitFor()
    expect(await reg.getByText('发送验证码', { exact: true }).count()).toBe(0)

    await reg.getByPlaceholder('短信验证码').fill(await outboxCode(phone))
    await reg.getByPlaceholder('设置登录密码').fill('newcomer123')
    await reg.getByText('立即注册', { exact: true }).tap()
    const done = dialog(page, '你已经注册成功')
    await done.getByText('注册成功', { exact: true }).waitFor()
    expect(await done.getByRole('button').allInnerTexts()).toEqual(['确定'])
    await done.getByRole('button', { name: '确定' }).tap()

    await toast(page, /^登录成功！?$/)
      .first()
      .waitFor()
    await expect.poll(() => page.locator('section.screen').count(), { timeout: 8000 }).toBe(1)
    await screen(page, HOME).waitFor()
    const key = await storedToken(page)
    expect(key).toBeTruthy()
    expect((await memberSummary(key!)).user_name).toBe(`乐邻${phone.slice(-4)}`)

    // The member centre now shows the new member without asking.
    await tab(app, '我的', MINE)
    await top(page, MINE)
      .getByText(`乐邻${phone.slice(-4)}`, { exact: true })
      .waitFor()
    expect(await dialog(page, '需要登陆,是否立即登陆').count()).toBe(0)
    expect(app.errors).toEqual([])
  })
})

describe('login', () => {
  it('comes from a "403" to the login screen and, after logging in, starts afresh at home', async () => {
    app = await openApp({ screen: 'pages/recommend/shoppingcart/shoppingcart' })
    const { page } = app
    await toast(page, '未登录,请重新登录').waitFor()
    await top(page, LOGIN).waitFor()
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)

    await fillLogin(page, DEMO)
    await toast(page, /^登录成功！?$/)
      .first()
      .waitFor()
    await screen(page, HOME).waitFor()
    // Every other screen closed.
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    expect(await summaryCode((await storedToken(page))!)).toBe('200')
    expect(app.errors).toEqual([])
  })

  it('returns to the same goods detail when the login was opened from it with sid', async () => {
    app = await openApp({ screen: 'pages/home/shop/wares?id=1' })
    const { page } = app
    const wares = top(page, 'pages/home/shop/wares')
    await wares.getByText('赣南脐橙').first().waitFor()
    await wares.evaluate((el) => el.setAttribute('data-journey-mark', 'opener'))
    await wares.getByText('立即购买', { exact: true }).tap()
    await top(page, LOGIN).waitFor()
    expect(page.url()).toMatch(/#\/pages\/login\/login\?sid=1$/)

    await fillLogin(page, DEMO)
    await top(page, LOGIN).waitFor({ state: 'detached' })
    const back = top(page, 'pages/home/shop/wares')
    await back.waitFor()
    expect(await back.getAttribute('data-journey-mark')).toBe('opener')
    expect(await storedToken(page)).toBeTruthy()
    // Now logged in, the same button opens the purchase sheet instead of the login.
    await back.getByText('立即购买', { exact: true }).tap()
    await page.locator('.variant-sheet').getByText('确定', { exact: true }).waitFor()
    expect(await screen(page, LOGIN).count()).toBe(0)
    expect(app.errors).toEqual([])
  })

  it('keeps a logged-out visitor of the member centre out, and "回到首页" switches to the home tab', async () => {
    app = await openApp()
    const { page } = app
    await skipLaunch(page)
    await tab(app, '我的', MINE)
    const ask = dialog(page, '需要登陆,是否立即登陆')
    await ask.getByText('提示').waitFor()
    await ask.getByRole('button', { name: '回到首页' }).tap()
    await screen(page, HOME).waitFor({ state: 'visible' })
    expect(app.calls.some((c) => c.name === 'member_index')).toBe(false)
  })
})
