import { randomInt } from 'node:crypto'
import type { Locator, Page } from 'playwright-core'
import type { ActionName, DatasOf } from '#contract/actions'
import type { ApiResponse } from '#contract/envelope'
import { baseURL, clientAddress, screen, tokenFor } from './app'

/** The call a query text names: "w=x&t=y…" is "x/y", "w=x" alone (or before other names) "x". */
type CallOf<Q extends string> = Q extends `w=${infer W}&t=${infer T}&${string}`
  ? `${W}/${T}`
  : Q extends `w=${infer W}&t=${infer T}`
    ? `${W}/${T}`
    : Q extends `w=${infer W}&${string}`
      ? W
      : Q extends `w=${infer W}`
        ? W
        : never
/** The `datas` of the call a query text names, typed by the contract; unknown for a text built at run time. */
export type DatasFor<Q extends string> = [CallOf<Q>] extends [never] ? unknown : CallOf<Q> extends ActionName ? DatasOf<CallOf<Q>> : unknown

/** What journeys that change a member's data share: fresh members, the demo SMS outbox, service calls. */

const API = () => `${baseURL()}/api/mobile/index.php`

/** A phone number no other journey uses: fresh random digits each time (the service refuses one registered already). */
export function freshPhone(): string {
  return `135${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

/** One service call outside the browser, form-encoded as the app sends it; answers the envelope. */
export async function call<Q extends string>(query: Q, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST'): Promise<ApiResponse<DatasFor<Q>>> {
  const body = new URLSearchParams(params).toString()
  const res =
    method === 'POST'
      ? await fetch(`${API()}?${query}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': clientAddress() }, body })
      : await fetch(`${API()}?${query}&${body}`, { headers: { 'x-forwarded-for': clientAddress() } })
  return res.json()
}

/** Like `call`, but the answer must be code 200: its `datas`. */
export async function datasOf<Q extends string>(query: Q, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST'): Promise<DatasFor<Q>> {
  const answer = await call(query, params, method)
  if (String(answer.code) !== '200') throw new Error(`${query} answered ${JSON.stringify(answer)}`)
  return answer.datas
}

/** The item a journey looked for in an answer, or a failure that says what was missing. */
export function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what} in the answer`)
  return value
}

/** The newest code of the demo outbox page for a phone and purpose ("注册", "重置密码", …). */
export async function outboxCode(phone: string, purpose = '注册'): Promise<string> {
  const html = await (await fetch(`${baseURL()}/dev/sms`)).text()
  const row = new RegExp(`<tr><td>${phone}</td><td>${purpose}</td><td class="code">(\\d{6})</td>`).exec(html)
  if (!row) throw new Error(`no ${purpose} code for ${phone} in the outbox`)
  return row[1]
}

export interface Member {
  phone: string
  password: string
}

/** Registers a new member the way the registration screen does, with the code from the outbox. */
export async function registerByApi(password = 'journey123'): Promise<Member> {
  const phone = freshPhone()
  await datasOf('w=connect&t=get_sms_captcha', { type: '1', phone, key: '' })
  const captcha = await outboxCode(phone)
  await datasOf('w=connect&t=sms_register', { client: '', phone, password, captcha, invite_code: '' })
  return { phone, password }
}

/** The member summary (`member_info`) for a token. */
export async function memberSummary(key: string): Promise<DatasOf<'member_index'>['member_info']> {
  return (await datasOf('w=member_index', { key })).member_info
}

/** The points balance of a member right now. */
export async function pointsOf(phone: string, password: string): Promise<number> {
  const { key } = await tokenFor(phone, password)
  return Number((await memberSummary(key)).point)
}

/** The code a token gets from the member summary: "200" for a member, "403" otherwise. */
export async function summaryCode(key: string): Promise<string> {
  return String((await call('w=member_index', { key })).code)
}

/** The toast or busy box showing `text` (exactly). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.feedback-layer .feedback-text').filter({ hasText: text })
}

/** The open dialog that says `text`. */
export function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}

/** The screen of a path that is on top (covered screens of the same path stay in the page, hidden). */
export function top(page: Page, path: string): Locator {
  return screen(page, path).filter({ visible: true })
}

/** The stored login token, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
}

/** Fills the login screen on top and taps "登陆". */
export async function fillLogin(page: Page, who: Member): Promise<void> {
  const login = top(page, 'pages/login/login')
  await login.getByPlaceholder('手机号').fill(who.phone)
  await login.getByPlaceholder('登录密码').fill(who.password)
  await login.getByText('登陆', { exact: true }).tap()
}
