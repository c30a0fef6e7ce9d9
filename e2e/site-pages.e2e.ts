import { afterEach, describe, expect, it } from 'vitest'
import { baseURL, openApp, type App } from './support/app'

let app: App | undefined
afterEach(async () => {
  // Fails the journey when the content policy blocked anything on the way.
  await app?.close()
  app = undefined
})

describe('the share page', () => {
  it('shows under the content policy with its own styles and pictures', async () => {
    app = await openApp()
    const { page } = app
    await page.goto(`${baseURL()}/mobile/H5/index.html`)
    const hero = page.locator('.hero')
    await hero.waitFor()
    expect(await hero.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^linear-gradient/)
    const logo = page.locator('.hero img')
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256)
    expect(await page.getByText('打开乐邻坊').getAttribute('href')).toBe('/')
    expect(app.errors).toEqual([])
  })
})
