import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { GUIDE, browser, openApp, screen, skipControl, skipLaunch, type App } from './support/app'
import { toast } from './support/members'
import { CLIENT_DIR, startService, type RunningService } from './support/stack.mjs'

const OFFLINE_NOTICE = '网络不可用，请检查网络后重试'

/** Waits until the offline worker is active and controls the page; resolves to its cache names. */
async function workerInCharge(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller != null), {
      timeout: 20_000,
    })
    .toBe(true)
  return page.evaluate(() => caches.keys())
}

/** Every address stored in the page's cache storage, by cache name. */
function storedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url)
    return out
  })
}

let app: App | undefined
let own: RunningService | undefined
let copy: string | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  await own?.stop()
  own = undefined
  if (copy) fs.rmSync(copy, { recursive: true, force: true })
  copy = undefined
})

describe('the installable web app', () => {
  it('names its manifest and icons in the page, and the manifest opens the site full-screen', async () => {
    app = await openApp()
    const { page } = app
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href!, page.url()).href
    const res = await page.request.get(manifestUrl)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    expect(res.headers()['cache-control']).toBe('no-cache')
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: '乐邻坊', start_url: './', display: 'standalone' })
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'))
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(picture.status(), icon.src).toBe(200)
      expect(picture.headers()['content-type']).toBe(icon.type)
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  it('draws the shell from its cache when offline, with the offline notice, and never stores service answers', async () => {
    app = await openApp({ worker: true })
    const { page, context } = app
    await skipControl(page).waitFor()
    const [cacheName] = await workerInCharge(page)
    const notice = page.getByRole('status', { includeHidden: true }).filter({ hasText: OFFLINE_NOTICE })
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(1)
    expect(await notice.isVisible()).toBe(false)

    // Answers of every kind the service gives, some of them carrying a member's key, asked for by the page itself.
    const asked = await page.evaluate(async () => {
      const urls = [
        'api/mobile/index.php?w=index&t=get_top_rec_position&type=11',
        'api/mobile/index.php?w=member_index&key=0123456789abcdef',
        'mobile/H5/index.html',
        'mobile/H5/logo.png',
        'dev/sms',
        'static/logo.svg?key=0123456789abcdef',
      ]
      const answers = await Promise.all(urls.map((u) => fetch(u).then((r) => r.status)))
      return Object.fromEntries(urls.map((u, i) => [u, answers[i]]))
    })
    expect(Object.values(asked).filter((status) => status === 200).length).toBeGreaterThan(0)

    const stored = await storedAddresses(page)
    expect(Object.keys(stored)).toEqual([cacheName])
    const addresses = stored[cacheName]
    const entry = await page.locator('script[type="module"][src]').first().getAttribute('src')
    expect(addresses).toEqual(expect.arrayContaining([new URL('./', page.url()).href, new URL(entry!, page.url()).href]))
    const leaked = addresses.filter((u) => /^\/(api|mobile|uploads|private|invite|dev|pictures)(\/|$)/.test(new URL(u).pathname) || /[?&]key=/i.test(u))
    expect(leaked).toEqual([])

    await context.setOffline(true)
    const reload = await page.reload()
    expect(reload?.fromServiceWorker()).toBe(true)
    // The launch screen draws from the stored files (its adverts cannot load) and the notice says why.
    await screen(page, GUIDE).waitFor({ state: 'visible' })
    await notice.waitFor({ state: 'visible' })

    await context.setOffline(false)
    await notice.waitFor({ state: 'hidden' })
    expect(app.errors).toEqual([])
  })

  it('installs a new version beside the old one and lets it take over when the old pages have closed', async () => {
    // A service of its own over a copy of the build, so the site can change under the worker.
    copy = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-offline-'))
    fs.cpSync(CLIENT_DIR, copy, { recursive: true })
    own = await startService({ env: { CLIENT_DIR: copy } })
    const context = await (await browser()).newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', isMobile: true, hasTouch: true })
    try {
      let page = await context.newPage()
      await page.goto(`${own.url}/`)
      const [first] = await workerInCharge(page)
      const worker = fs.readFileSync(path.join(copy, 'sw.js'), 'utf8')
      const version = /"version":"([^"]+)"/.exec(worker)![1]
      const publish = (text: string) => {
        for (const ext of ['', '.br', '.gz']) fs.rmSync(path.join(copy!, `sw.js${ext}`), { force: true })
        fs.writeFileSync(path.join(copy!, 'sw.js'), text)
      }
      const update = () =>
        page.evaluate(async () => {
          const registration = (await navigator.serviceWorker.getRegistration())!
          await registration.update().catch(() => undefined)
          const incoming = registration.installing ?? registration.waiting
          if (incoming && incoming.state !== 'installed') {
            await new Promise<void>((done) => incoming.addEventListener('statechange', () => ['installed', 'redundant'].includes(incoming.state) && done()))
          }
          return { waiting: registration.waiting != null, names: await caches.keys() }
        })

      // A worker whose page names other files (the site changed again meanwhile) is not installed at all.
      publish(worker.replace(`"version":"${version}"`, '"version":"other-build"').replace(/"entry":"[^"]+"/, '"entry":"assets/index-00000000.js"'))
      expect(await update()).toEqual({ waiting: false, names: [first] })

      publish(worker.replace(`"version":"${version}"`, '"version":"next-build"'))
      const beside = await update()
      expect(beside.waiting).toBe(true)
      expect(beside.names.sort()).toEqual([first, first.replace(version, 'next-build')].sort())

      // The old page goes; the next start runs the new version, and the old one's cache is gone.
      await page.close()
      page = await context.newPage()
      await page.goto(`${own.url}/`)
      await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 }).toEqual([first.replace(version, 'next-build')])
      await screen(page, GUIDE).waitFor({ state: 'visible' })
    } finally {
      await context.close()
    }
  })
})

describe('a failure with the network gone', () => {
  it('is told even when no message was shown before: the message layer came with the launch code', async () => {
    app = await openApp()
    const { page, context } = app
    const home = await skipLaunch(page)
    await page.locator('.van-tabbar').getByText('分类', { exact: true }).tap()
    await screen(page, 'pages/sort/sort').waitFor()
    await page.waitForLoadState('networkidle')
    expect(await page.locator('.feedback-layer').count()).toBe(0)
    await context.setOffline(true)
    // Back on the home tab, its lists are fetched again and fail.
    await page.locator('.van-tabbar').getByText('首页', { exact: true }).tap()
    await home.waitFor()
    await toast(page, '网络异常，请稍后重试').waitFor()
    await context.setOffline(false)
  })
})
