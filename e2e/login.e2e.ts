import { afterEach, describe, expect, it } from 'vitest'
import { HOME, isBuilt, loginAsDemo, loginByApi, openApp, screen, skipLaunch, type App } from './support/app'

let app: App | undefined

/** The code the member summary answers for a token: "200" for a member, "403" otherwise. */
async function memberSummaryCode(a: App, key: string): Promise<string> {
  const res = await fetch(`${new URL(a.page.url()).origin}/api/mobile/index.php?w=member_index`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key }).toString(),
  })
  return String((await res.json()).code)
}
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('demo member login', () => {
  it.skipIf(!isBuilt('pages/login/login'))('logs in through the login screen and ends on the home tab with the token stored', async () => {
    app = await openApp()
    await loginAsDemo(app.page)
    expect(await screen(app.page, 'pages/login/login').count()).toBe(0)
    expect(await screen(app.page, HOME).isVisible()).toBe(true)
    const stored = await app.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
    expect(typeof stored === 'string' && stored.length > 0).toBe(true)
    expect(await memberSummaryCode(app, stored)).toBe('200')
    const login = app.calls.find((c) => c.name === 'login')!
    expect(login.method).toBe('POST')
    expect(login.params.username).toBe('13800138000')
    expect(app.errors).toEqual([])
  })

  it('gives a token that the service takes for the demo member, and stores it as the app does', async () => {
    app = await openApp()
    await skipLaunch(app.page)
    const key = await loginByApi(app.page)
    expect(await memberSummaryCode(app, key)).toBe('200')
    expect(await memberSummaryCode(app, 'not-a-token')).toBe('403')
    expect(await app.page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(key))
  })
})
