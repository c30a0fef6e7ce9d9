import { randomInt } from 'node:crypto'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import fs from 'node:fs'
import type { LoginAnswer } from '#contract/actions'
import { ROOT, SHENZHEN } from './stack.mjs'
import { auditLast, auditScreens } from './audit'

export const baseURL = () => inject('baseURL')

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'

export const HOME = 'pages/home/home'
export const GUIDE = 'pages/guide/guide'

let shared: Promise<Browser> | undefined
/** The run's one Chromium, connected once per journey file. */
export function browser(): Promise<Browser> {
  shared ??= chromium.connect(inject('wsEndpoint'))
  return shared
}

export interface AppOptions {
  /** Another service than the run's own (a journey that starts one of its own). */
  base?: string
  /** Pretend the user agreement was accepted on an earlier start (default true), so its overlay stays away. */
  agreed?: boolean
  /** The phone's position; null denies the position permission. Default: Shenzhen. */
  geolocation?: { latitude: number; longitude: number } | null
  /** A login token present from the start (see `tokenFor`). */
  token?: string
  /** Open this screen address (`pages/x/y?a=1`) instead of the launch screen. */
  screen?: string
  /** Open this address under the site root instead (`?1&11`, a shared hosted link). */
  address?: string
  /** The phone's screen (default 375×667). */
  viewport?: { width: number; height: number }
  /** The browser's identification text, when it must be another browser's (WeChat's). */
  userAgent?: string
  /** Runs on the fresh context before the app opens (the init script of a stand-in). */
  prepare?: (context: BrowserContext) => Promise<void>
  /**
   * Let the app's offline worker install (default false): the journey then sees what the worker does, but its
   * `page.route` no longer sees the requests the worker makes.
   */
  worker?: boolean
}

export interface ServiceCall {
  method: string
  /** "w/t" (or just "w"). */
  name: string
  /** Query and form parameters together. */
  params: Record<string, string>
}

export interface App {
  page: Page
  context: BrowserContext
  /** Uncaught errors of the page. */
  errors: string[]
  /** Console messages of the page, as "type: text". */
  console: string[]
  /** The service calls made so far, in order. */
  calls: ServiceCall[]
  close(): Promise<void>
}

/**
 * An address of its own for each phone and each outside call. The journeys' service believes 127.0.0.1 as a proxy
 * (TRUST_PROXY), so every journey is a different client to its per-address limits, as real members are.
 */
export function clientAddress(): string {
  return `10.${randomInt(0, 256)}.${randomInt(0, 256)}.${randomInt(1, 255)}`
}

/** A fresh phone: 375×667 with touch, zh-CN, its own empty storage, the app opened. */
export async function openApp(opts: AppOptions = {}): Promise<App> {
  const geolocation = opts.geolocation === undefined ? SHENZHEN : opts.geolocation
  const context = await (
    await browser()
  ).newContext({
    viewport: opts.viewport ?? { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    extraHTTPHeaders: { 'x-forwarded-for': clientAddress() },
    serviceWorkers: opts.worker ? 'allow' : 'block',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  })
  context.setDefaultTimeout(10_000)
  await opts.prepare?.(context)
  // Seeded before the app's own code runs, and only where nothing is stored yet, so reloads keep
  // what the app itself wrote.
  const seed: Record<string, string> = {}
  if (opts.agreed !== false) seed.user_protocol = '1'
  if (opts.token) seed.token = opts.token
  if (Object.keys(seed).length) {
    await context.addInitScript((values: Record<string, string>) => {
      // about:blank (visited between two app addresses) has no storage to seed.
      if (location.protocol === 'about:') return
      for (const [key, value] of Object.entries(values)) {
        if (localStorage.getItem(key) == null) localStorage.setItem(key, JSON.stringify(value))
      }
    }, seed)
  }
  // Every frame reports what its content policy blocked, whether the browser logs it or not.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`),
    )
  })
  const page = await context.newPage()
  // Every screen the journey opens is audited for accessibility (see audit.ts).
  auditScreens(page)
  const errors: string[] = []
  const messages: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  const calls: ServiceCall[] = []
  page.on('console', (msg) => messages.push(`${msg.type()}: ${msg.text()}`))
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.endsWith('/api/mobile/index.php')) return
    const params = Object.fromEntries(url.searchParams)
    if (req.method() === 'POST') Object.assign(params, Object.fromEntries(new URLSearchParams(req.postData() ?? '')))
    calls.push({ method: req.method(), name: params.t ? `${params.w}/${params.t}` : params.w, params })
  })
  await page.goto(`${opts.base ?? baseURL()}/${opts.address ?? (opts.screen ? `#/${opts.screen}` : '')}`)
  const close = async () => {
    const inaccessible = await auditLast(page)
    await context.close()
    // A page the service's content policy breaks fails the journey that opened it.
    const blocked = [...new Set(messages.filter((m) => m.includes('Content Security Policy')))]
    messages.length = 0
    if (blocked.length) throw new Error(`content policy violations:\n${blocked.join('\n')}`)
    if (inaccessible) throw new Error(inaccessible)
  }
  return { page, context, errors, console: messages, calls, close }
}

/** The shown screen of a path (its section in the shell). */
export function screen(page: Page, path: string): Locator {
  return page.locator(`section.screen[data-path="${path}"]`)
}

/** The text a person sees in `where` (hidden parts excluded), with runs of blanks folded. */
export async function visibleText(where: Page | Locator): Promise<string> {
  const locator = 'goto' in where ? where.locator('body') : where
  return (await locator.innerText()).replace(/[ \t]+/g, ' ')
}

/** The launch screen's skip control ("跳过广告" and the seconds left). */
export function skipControl(page: Page): Locator {
  return page.getByText(/^跳过广告\d$/)
}

/** Taps "跳过广告" as soon as it shows and waits for the home tab. */
export async function skipLaunch(page: Page): Promise<Locator> {
  await skipControl(page).tap()
  const home = screen(page, HOME)
  await home.waitFor({ state: 'visible' })
  return home
}

/** A login token for the demo member straight from the service's `w=login`. */
export async function tokenFor(phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<{ key: string; datas: LoginAnswer }> {
  let body
  // Journeys running side by side log the demo member in at once, and one phone holds only its share of the
  // service's password hashing: a "busy" answer is tried again after a moment, as a member would.
  for (let attempt = 1; ; attempt++) {
    const res = await fetch(`${baseURL()}/api/mobile/index.php?w=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': clientAddress() },
      body: new URLSearchParams({ username: phone, password, client: 'android' }).toString(),
    })
    body = await res.json()
    if (body.datas?.error !== '系统繁忙，请稍后再试' || attempt >= 5) break
    await new Promise((done) => setTimeout(done, 200 * attempt))
  }
  if (String(body.code) !== '200' || !body.datas?.key) throw new Error(`w=login refused ${phone}: ${JSON.stringify(body)}`)
  return { key: body.datas.key, datas: body.datas }
}

/** Logs the demo member in behind the app's back: token and member record into storage, as a login does. */
export async function loginByApi(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const { key, datas } = await tokenFor(phone, password)
  await page.evaluate(
    ([k, d]) => {
      localStorage.setItem('token', JSON.stringify(k))
      localStorage.setItem('user_info', JSON.stringify(d))
    },
    [key, datas] as const,
  )
  return key
}

/** Logs the demo member in through the login screen, as a person does; ends on the home tab. */
export async function loginAsDemo(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  // A changed hash alone does not restart the app: reload so it opens the address's screen.
  await page.goto(`${baseURL()}/#/pages/login/login`)
  await page.reload()
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('手机号').fill(phone)
  await login.getByPlaceholder('登录密码').fill(password)
  await login.getByText('登陆', { exact: true }).tap()
  await screen(page, HOME).waitFor({ state: 'visible' })
  await page.waitForFunction(() => localStorage.getItem('token') != null)
}

/** Whether a registered screen has been built (its controller and view exist). */
export function isBuilt(path: string): boolean {
  return ['ts', 'vue'].every((ext) => fs.existsSync(`${ROOT}/app/src/${path}.${ext}`))
}

/** Counts the pictures in `where` that have loaded and show something (waiting a little for each). */
export async function loadedImages(where: Locator): Promise<number> {
  const images = where.locator('img')
  await images.first().waitFor({ state: 'attached' })
  return images.evaluateAll(async (els) => {
    const settle = (img: HTMLImageElement) =>
      img.complete
        ? null
        : new Promise((done) => {
            img.addEventListener('load', done, { once: true })
            img.addEventListener('error', done, { once: true })
            setTimeout(done, 5000)
          })
    const imgs = els as HTMLImageElement[]
    await Promise.all(imgs.map(settle))
    return imgs.filter((img) => img.complete && img.naturalWidth > 0).length
  })
}
