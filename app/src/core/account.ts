import { reactive } from 'vue'
import type { LocalStore } from './store'
import type { ScreenContext } from './screen'
import { callQuery, KEY } from './api'
import { buildQuery, target, type QueryRecord } from './query'
import type { ActionName, ParamsOf } from '#contract/actions'

export const LOGIN_SCREEN = '/pages/login/login'
export const HOME_SCREEN = '/pages/home/home'

const PHONE = /^1[345678]\d{9}$/

/** Eleven digits, "1" first and 3 to 8 second. */
export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text ?? '')
}

/** A password has 6 to 20 characters (counted as the user sees them, not as UTF-16 units). */
export function isPasswordLength(text: string): boolean {
  const n = Array.from(text ?? '').length
  return n >= 6 && n <= 20
}

/** "android" or "ios" from the platform name; the empty text on any other platform. */
export function platformClient(platform: string): '' | 'android' | 'ios' {
  const p = (platform ?? '').toLowerCase()
  return p === 'android' || p === 'ios' ? p : ''
}

/**
 * Keeps a password login: the token under "token" and the rest of the answer under "user_info".
 * The token is left out of "user_info" so that removing "token" leaves no copy of it behind.
 */
export function keepLogin(store: LocalStore, datas: Record<string, unknown>): void {
  const { key, ...info } = datas ?? {}
  store.write(KEY, String(key ?? ''))
  store.write('user_info', info)
}

/** Ends the login on this phone: the token alone goes, every other stored value stays. */
export function dropLogin(store: LocalStore): void {
  store.remove(KEY)
}

/**
 * After a successful login: back to the opener when it passed a `sid`, otherwise the toast
 * "登录成功" and, 1500 ms after it shows, a fresh start at the home tab.
 */
export function afterLogin(ctx: Pick<ScreenContext, 'nav' | 'feedback' | 'timers'>, sid: string, toastMs = 1500): void {
  if (sid) return ctx.nav.back(1)
  ctx.feedback.toast({
    title: '登录成功',
    icon: 'none',
    duration: toastMs,
    complete: () => void ctx.timers.setTimeout(() => ctx.nav.resetTo(HOME_SCREEN), 1500),
  })
}

/**
 * For member-only actions: when nobody is logged in, opens the login screen (with `sid` when the
 * caller wants to come back after the login) and answers true; answers false when a member is
 * logged in.
 */
export function requireLogin(ctx: Pick<ScreenContext, 'api' | 'nav'>, sid?: string | number): boolean {
  if (!ctx.api.isLogin()) return false
  const id = sid == null ? '' : String(sid)
  ctx.nav.push(id ? target(LOGIN_SCREEN, { sid: id }) : LOGIN_SCREEN)
  return true
}

/** An input error: a toast without icon and without mask. */
export function hint(ctx: Pick<ScreenContext, 'feedback'>, title: string, duration = 1500): void {
  ctx.feedback.toast({ title, icon: 'none', mask: false, duration })
}

/**
 * A completed change: the toast "修改成功" for 2000 ms and, 1500 ms after it shows, the next step.
 */
export function doneThen(ctx: Pick<ScreenContext, 'feedback' | 'timers'>, next: () => void, title = '修改成功'): void {
  ctx.feedback.toast({ title, icon: 'none', duration: 2000, complete: () => void ctx.timers.setTimeout(next, 1500) })
}

export const PASSWORD_LENGTH_HINT = '密码需在6~20位之间'

/**
 * The password field of the registration and reset forms. Each change of the text is checked at
 * once; at submission the field's current text is what counts, so a text that fails the length
 * rule is reported rather than an earlier accepted one being sent.
 */
export function passwordField(ctx: Pick<ScreenContext, 'feedback'>) {
  const state = reactive({ text: '', accepted: '' })
  return {
    state,
    input(text: string) {
      state.text = text
      if (isPasswordLength(text)) state.accepted = text
      else hint(ctx, PASSWORD_LENGTH_HINT)
    },
    /** The first problem at submission, or null when the current text may be sent. */
    problem(): string | null {
      if (state.text === '' || state.accepted === '') return '请输入密码'
      if (!isPasswordLength(state.text)) return PASSWORD_LENGTH_HINT
      return null
    },
  }
}

/**
 * A form POST straight to the API base, outside the service client: no `key`, no generic "400"/"403"
 * handling. Answers the parsed envelope; a network failure answers nothing.
 */
export function postDirect<K extends ActionName>(ctx: Pick<ScreenContext, 'device' | 'settings'>, name: K, body: ParamsOf<K>): Promise<{ code?: unknown; datas?: unknown } | null> {
  return ctx.device.http
    .request({
      url: `${ctx.settings.apiBase}?${callQuery(name)}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: buildQuery(body as QueryRecord),
      timeoutMs: ctx.settings.timeoutMs,
    })
    .then(
      (res) => (res && typeof res === 'object' ? (res as { code?: unknown; datas?: unknown }) : { code: '', datas: res }),
      () => null,
    )
}
