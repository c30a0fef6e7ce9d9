import { afterEach, describe, expect, it } from 'vitest'
import { HOME, openApp, screen, skipLaunch, type App } from './support/app'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('user agreement on first start', () => {
  it('keeps the overlay on 拒绝 with a reminder, and 同意 hides it for good, also after a reload', async () => {
    app = await openApp({ agreed: false })
    const { page } = app
    const home = await skipLaunch(page)
    const refuse = page.getByText('拒绝', { exact: true })
    const accept = page.getByText('同意', { exact: true })
    await refuse.waitFor()
    expect(app.calls.some((c) => c.name === 'document/agreement' && c.params.id === '1')).toBe(true)

    await refuse.tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '您必须同意服务协议才可以继续！' })
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('提示')
    // Only a confirm button.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['确定'])
    await dialog.getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(await refuse.isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('user_protocol'))).toBeNull()

    await accept.tap()
    await refuse.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('user_protocol'))).toBe(JSON.stringify('1'))
    expect(await home.isVisible()).toBe(true)

    const before = app.calls.length
    await page.reload()
    await screen(page, HOME).waitFor()
    await page.waitForLoadState('networkidle')
    expect(await page.getByText('拒绝', { exact: true }).count()).toBe(0)
    // Accepted once means not even asked for again.
    expect(app.calls.slice(before).some((c) => c.name === 'document/agreement')).toBe(false)
    expect(app.errors).toEqual([])
  })

  it('shows the agreement title and text from the service', async () => {
    app = await openApp({ agreed: false })
    const { page } = app
    const [answer] = await Promise.all([page.waitForResponse((r) => r.url().includes('t=agreement')), skipLaunch(page)])
    const { datas } = await answer.json()
    await page.getByText('拒绝', { exact: true }).waitFor()
    expect(datas.doc_title).toBeTruthy()
    await page.getByText(datas.doc_title, { exact: true }).first().waitFor()
    // The text arrives as HTML and is shown as text: no markup leaks through.
    const plain = await page.evaluate((html) => (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim(), String(datas.doc_content))
    const firstWords = plain.slice(0, 12)
    expect(firstWords.length).toBeGreaterThan(0)
    await expect.poll(async () => (await page.locator('body').innerText()).replace(/\s+/g, ' ')).toContain(firstWords)
  })

  it('asks for the position only once the agreement is accepted', async () => {
    app = await openApp({
      agreed: false,
      // Counts the page's position requests.
      prepare: async (context) => {
        await context.addInitScript(() => {
          const geo = navigator.geolocation
          const ask = geo.getCurrentPosition.bind(geo)
          ;(window as unknown as { asked: number }).asked = 0
          geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
            ;(window as unknown as { asked: number }).asked++
            ask(...args)
          }
        })
      },
    })
    const { page } = app
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked)
    await skipLaunch(page)
    await page.getByText('拒绝', { exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(await asked()).toBe(0)
    await page.getByText('同意', { exact: true }).tap()
    await expect.poll(asked).toBe(1)
    await page.getByText('深圳市').first().waitFor()
    expect(app.errors).toEqual([])
  })
})

describe('a refused position', () => {
  it('is said once, on the screen that uses it', async () => {
    app = await openApp({ geolocation: null })
    const { page } = app
    await skipLaunch(page)
    const failure = page.getByRole('dialog').filter({ hasText: '获取位置失败,请打开定位' })
    await failure.getByRole('button', { name: '确定' }).tap()
    await failure.waitFor({ state: 'hidden' })
    await page.locator('.van-tabbar').getByText('附近', { exact: true }).tap()
    await screen(page, 'pages/nearby/nearby').waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    expect(await failure.count()).toBe(0)
    expect(app.errors).toEqual([])
  })
})
