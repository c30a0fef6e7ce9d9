import { afterEach, describe, expect, it } from 'vitest'
import { HOME, baseURL, loginAsDemo, openApp, screen, tokenFor, visibleText, type App } from './support/app'
import { dialog, fillLogin, memberSummary, registerByApi, storedToken, summaryCode, toast, top } from './support/members'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const LOGIN = 'pages/login/login'
const MINE = 'pages/mine/mine'

/** Taps a tab-bar item and waits for its screen. */
async function tab(a: App, text: string, path: string) {
  await a.page.locator('.van-tabbar').getByText(text, { exact: true }).tap()
  return top(a.page, path).waitFor()
}

describe('logout and password', () => {
  it('logs out from settings: only the token goes, and the old token answers "403"', async () => {
    const who = await registerByApi()
    app = await openApp()
    const { page } = app
    await loginAsDemo(page, who.phone, who.password)
    const key = (await storedToken(page))!
    await page.evaluate(() => localStorage.setItem('search:history', JSON.stringify(['苹果'])))

    await tab(app, '我的', MINE)
    await top(page, MINE).getByText('系统设置', { exact: true }).tap()
    const settings = top(page, 'pages/sys/setting')
    await settings.getByText('退出登录', { exact: true }).tap()
    const ask = dialog(page, '是否退出登录')
    await ask.getByText('操作提醒').waitFor()
    await ask.getByRole('button', { name: '确定' }).tap()

    await screen(page, HOME).waitFor({ state: 'visible' })
    await expect.poll(() => storedToken(page)).toBeNull()
    const kept = await page.evaluate(() => ['user_info', 'user_protocol', 'search:history'].map((k) => localStorage.getItem(k) != null))
    expect(kept).toEqual([true, true, true])
    expect(await summaryCode(key)).toBe('403')

    // Member-only screens ask for a login again.
    await tab(app, '我的', MINE)
    await dialog(page, '需要登陆,是否立即登陆').waitFor()
    expect(app.errors).toEqual([])
  })

  it('changes the password: the login ends, the old password is refused and the new one logs in', async () => {
    const who = await registerByApi('before123')
    app = await openApp()
    const { page } = app
    await loginAsDemo(page, who.phone, who.password)
    const key = (await storedToken(page))!

    await tab(app, '我的', MINE)
    await top(page, MINE)
      .getByText(`乐邻${who.phone.slice(-4)}`, { exact: true })
      .tap()
    await top(page, 'pages/personal/personalcenter').getByText('修改密码', { exact: true }).tap()
    const form = top(page, 'pages/personal/changpassword/changpassword')
    await form.getByText(`请为您的账户乐邻${who.phone.slice(-4)}修改密码`).waitFor()
    await form.getByPlaceholder('请输入旧密码').fill(who.password)
    await form.getByPlaceholder('请输入新密码(6至20位)').fill('after4567')
    await form.getByPlaceholder('请再次输入新密码').fill('after4567')
    await form.locator('.title-bar').getByText('完成').tap()

    await toast(page, '修改成功').waitFor()
    await top(page, LOGIN).waitFor()
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    expect(await storedToken(page)).toBeNull()
    expect(await summaryCode(key)).toBe('403')

    await fillLogin(page, who)
    await toast(page, '手机号或密码错误').waitFor()
    expect(await storedToken(page)).toBeNull()
    await fillLogin(page, { ...who, password: 'after4567' })
    await screen(page, HOME).waitFor({ state: 'visible' })
    expect(await summaryCode((await storedToken(page))!)).toBe('200')
    expect(app.errors).toEqual([])
  })
})

describe('profile and member centre', () => {
  it('saves nickname, city and signature, and shows them again after a reload', async () => {
    const who = await registerByApi()
    app = await openApp()
    const { page } = app
    await loginAsDemo(page, who.phone, who.password)
    await tab(app, '我的', MINE)
    await top(page, MINE)
      .getByText(`乐邻${who.phone.slice(-4)}`, { exact: true })
      .tap()
    await top(page, 'pages/personal/personalcenter').getByText('个人信息', { exact: true }).tap()
    const info = top(page, 'pages/personal/personalInformation/personalInformation')
    await info.getByText('请选择城市', { exact: true }).waitFor()

    await info.getByPlaceholder('请输入昵称').fill('楼下小王')
    await info.getByPlaceholder('请填写你的个性签名').fill('远亲不如近邻')
    await info.getByText('请选择城市', { exact: true }).tap()
    const picker = page.locator('.region-picker')
    await picker.waitFor()
    await picker.getByRole('button', { name: '确认' }).tap()
    await picker.waitFor({ state: 'hidden' })
    const city = (await info.locator('.van-cell').filter({ hasText: '城市' }).locator('.van-cell__value').innerText()).trim()
    expect(city).toMatch(/^[^-]+-[^-]+-[^-]+$/)

    await info.locator('.title-bar').getByText('保存').tap()
    await toast(page, '修改成功').waitFor()
    const centre = top(page, 'pages/personal/personalcenter')
    await centre.waitFor()
    await expect.poll(() => centre.locator('.pc-name').innerText()).toBe('楼下小王')

    await page.reload()
    const again = top(page, 'pages/personal/personalcenter')
    await again.locator('.pc-name').getByText('楼下小王').waitFor()
    expect(await again.getByPlaceholder('编辑个人签名').inputValue()).toBe('远亲不如近邻')
    await again.getByText('个人信息', { exact: true }).tap()
    const reopened = top(page, 'pages/personal/personalInformation/personalInformation')
    await reopened.getByText(city, { exact: true }).waitFor()
    expect(await reopened.getByPlaceholder('请输入昵称').inputValue()).toBe('楼下小王')
    expect(await reopened.getByPlaceholder('请填写你的个性签名').inputValue()).toBe('远亲不如近邻')
    expect(app.errors).toEqual([])
  })

  it("shows the demo member's name, signature and points in the member centre", async () => {
    const { key } = await tokenFor()
    const before = await memberSummary(key)
    app = await openApp()
    const { page } = app
    await loginAsDemo(page)
    await tab(app, '我的', MINE)
    const mine = top(page, MINE)
    await mine.getByText(String(before.user_name), { exact: true }).waitFor()
    expect(before.user_name).toBe('邻里小乐')
    expect(await visibleText(mine.locator('.mine-sign'))).toBe(`个性签名:${before.autograph ?? ''}`)
    const points = mine.locator('.mine-counter').filter({ hasText: '积分' }).locator('b')
    await expect.poll(() => points.innerText()).toMatch(/^\d+$/)
    // Other journeys may spend the demo member's points meanwhile: the shown balance is one the service gave.
    const after = await memberSummary(key)
    expect([String(before.point), String(after.point)]).toContain(await points.innerText())
    expect(Number(before.point)).toBeGreaterThan(0)
    expect(app.errors).toEqual([])
  })
})

describe('the member lists', () => {
  it("opens a referred member's details from anywhere on the row, and the points list takes the keyboard's focus", async () => {
    const { key } = await tokenFor()
    app = await openApp({ token: key, screen: 'pages/mine/member' })
    const { page } = app
    const list = top(page, 'pages/mine/member')
    const row = list
      .locator('.mb-row')
      .filter({ has: page.locator('.mb-badge') })
      .first()
    await row.waitFor()
    // The name, not the small level badge.
    await row.locator('.mb-name').tap()
    await top(page, 'pages/mine/memberDetail').waitFor()

    await page.goto('about:blank')
    await page.goto(`${baseURL()}/#/pages/mine/mineIntegral`)
    const ledger = top(page, 'pages/mine/mineIntegral')
    const scroller = ledger.getByRole('region', { name: '积分明细' })
    await scroller.waitFor()
    await scroller.focus()
    expect(await scroller.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(app.errors).toEqual([])
  })
})
