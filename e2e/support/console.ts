import Database from 'better-sqlite3'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { CSRF_HEADER } from '#contract/admin'
import { browser, clientAddress } from './app'
import { startService, type RunningService } from './stack.mjs'
import type { DatasFor } from './members'
import { auditLast, auditScreens } from './audit'

/** What the console journeys share: an operator's desktop browser on a service's /admin/, and service calls. */

export interface Console {
  page: Page
  context: BrowserContext
  errors: string[]
  close(): Promise<void>
}

/** A window a journey opens (an operator's console, a member's phone), checked as it closes. */
interface Closing {
  close(): Promise<void>
}

/** Where a console journey file runs: its own service, and its database read beside it. */
export interface ConsoleStack {
  /** The file's running service (its address and data folder once the file's tests run). */
  service: RunningService
  /** Rows of the service's database, read beside the running service (never written). */
  query<T>(sql: string, ...args: unknown[]): T[]
}

/**
 * Runs each test of the calling file on one service of its own (by default a demo whose courier never ships, so
 * the operator does), started before the file's tests and stopped after them. After each test the windows
 * `left()` hands back (it forgets them) are closed, so that their audits and content policy checks run even when the
 * test failed half-way.
 */
export function consoleStack(
  left: () => Array<Closing | undefined>,
  { env = { DEMO_SHIP_DELAY_MS: '86400000', TRUST_PROXY: '127.0.0.1' }, database = 'demo.sqlite' }: { env?: Record<string, string>; database?: string } = {},
): ConsoleStack {
  let running: RunningService | undefined
  const started = (): RunningService => {
    if (!running) throw new Error('the journey service is not started yet: use it inside a test')
    return running
  }
  beforeAll(async () => {
    running = await startService({ env })
  }, 90_000)
  afterAll(() => running?.stop())
  afterEach(async () => {
    const failures: unknown[] = []
    for (const window of left()) await window?.close().catch((err: unknown) => failures.push(err))
    if (failures.length) throw failures[0]
  })
  const service: RunningService = {
    get url() {
      return started().url
    },
    get dataDir() {
      return started().dataDir
    },
    get pid() {
      return started().pid
    },
    output: () => started().output(),
    stop: () => started().stop(),
  }
  return {
    service,
    query<T>(sql: string, ...args: unknown[]): T[] {
      const db = new Database(path.join(started().dataDir, database), { readonly: true, fileMustExist: true })
      try {
        return db.prepare(sql).all(...args) as T[]
      } finally {
        db.close()
      }
    },
  }
}

/** A fresh desktop browser at 1440×900 on the console of the service at `base`, audited like the phone screens. */
export async function openConsole(base: string, address = ''): Promise<Console> {
  const context = await (
    await browser()
  ).newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    extraHTTPHeaders: { 'x-forwarded-for': clientAddress() },
    acceptDownloads: true,
  })
  context.setDefaultTimeout(10_000)
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`),
    )
  })
  const page = await context.newPage()
  auditScreens(page)
  const errors: string[] = []
  const messages: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (msg) => messages.push(`${msg.type()}: ${msg.text()}`))
  await page.goto(`${base}/admin/${address}`)
  return {
    page,
    context,
    errors,
    async close() {
      const inaccessible = await auditLast(page)
      await context.close()
      const blocked = [...new Set(messages.filter((m) => m.includes('Content Security Policy')))]
      if (blocked.length) throw new Error(`content policy violations:\n${blocked.join('\n')}`)
      if (inaccessible) throw new Error(inaccessible)
    },
  }
}

/** Logs in through the console's login form and waits for the side menu. */
export async function consoleLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
}

/** Picks an option of the select of a form field, by the field's label and the option's text. */
export async function pick(page: Page, scope: Locator | Page, label: string, option: string): Promise<void> {
  await scope
    .locator('.el-form-item')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.el-select__wrapper')
    .first()
    .click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** Opens one entry of the side menu. */
export async function menu(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByText(label, { exact: true }).click()
  await page.getByRole('heading', { name: label, level: 1 }).waitFor()
}

/** A console call from inside the page, with its session cookie and CSRF token: what a crafted request could do. */
export async function callFromPage(page: Page, name: string, input: object): Promise<{ status: number; body: unknown }> {
  return page.evaluate(
    async ([n, i, header]) => {
      const me = await fetch('../api/admin/auth/me', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())
      const res = await fetch(`../api/admin/${n}`, { method: 'POST', headers: { 'content-type': 'application/json', [header]: me.csrf_token }, body: JSON.stringify(i) })
      return { status: res.status, body: await res.json() }
    },
    [name, input, CSRF_HEADER] as const,
  )
}

/** The member side: one API call to a service, form-encoded; its `datas`, which must come with code 200. */
export async function memberCall<Q extends string>(base: string, query: Q, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST'): Promise<DatasFor<Q>> {
  const body = new URLSearchParams(params).toString()
  const url = `${base}/api/mobile/index.php?${query}`
  const res =
    method === 'POST'
      ? await fetch(url, { method, headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': clientAddress() }, body })
      : await fetch(`${url}&${body}`, { headers: { 'x-forwarded-for': clientAddress() } })
  const answer = await res.json()
  if (String(answer.code) !== '200') throw new Error(`${query} answered ${JSON.stringify(answer)}`)
  return answer.datas
}

/** A paid order of the member `key`: one piece of `skuId` to the member's default address, paid in the sandbox. */
export async function paidOrder(base: string, key: string, skuId: number, addressId: string): Promise<{ orderId: number; orderSn: string }> {
  const { pay_sn } = await memberCall(base, 'w=member_buy&t=buy_step2', { key, cart_id: `${skuId}|1`, ifcart: '0', address_id: addressId })
  const pay = await memberCall(base, 'w=member_payment&t=pay&payment_code=wxpay_app', { key, pay_sn }, 'GET')
  const confirmed = await fetch(`${base}/sandbox/wxpay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepay_id: pay.prepayid }),
  })
  if ((await confirmed.json()).code !== 200) throw new Error('the sandbox did not confirm the payment')
  const list = await memberCall(base, 'w=member_order&t=order_list', { key, pay_sn })
  const order = list.order_group_list[0].order_list[0]
  return { orderId: Number(order.order_id), orderSn: String(order.order_sn) }
}

export async function memberToken(base: string, phone: string, password: string): Promise<string> {
  return (await memberCall(base, 'w=login', { username: phone, password, client: 'android' })).key
}
