import { isCode, type ApiResponse } from '../../../contract/envelope'
import { buildQuery, type QueryRecord } from './query'
import type { LocalStore } from './store'
import type { Feedback } from './feedback'
import type { Http } from '../platform/types'

export const KEY = 'token'

export type ApiParams = QueryRecord | null
export type ApiCallback = (res: ApiResponse) => void
/**
 * Runs instead of the callback when the callback will not run: no answer arrived (network failure or
 * time-out) or the login was refused ("403"). For screens that must release a guard.
 */
export type ApiFailure = () => void

export interface ApiDeps {
  http: Http
  store: LocalStore
  feedback: Feedback
  /** Opens the login screen on top of the calling screen. */
  openLogin(): void
  apiBase: string
  siteRoot: string
  timeoutMs: number
}

/** The one way screens talk to the back end. */
export class ApiClient {
  readonly KEY = KEY
  /** The site root setting. */
  readonly url: string

  constructor(private readonly deps: ApiDeps) {
    this.url = deps.siteRoot
  }

  /** True when NOBODY is logged in (no token stored); the name is kept for its callers. */
  isLogin(): boolean {
    return this.token() === ''
  }

  ajax(query: string, params: ApiParams, callback?: ApiCallback, method?: string, onFailure?: ApiFailure): void {
    const verb = (method || 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
    const body = params == null ? null : { ...params, key: this.token() }
    const encoded = body == null ? '' : buildQuery(body)
    let address = `${this.deps.apiBase}?${query}`
    if (verb === 'GET' && encoded) address += `&${encoded}`
    this.deps.http
      .request({
        url: address,
        method: verb,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: verb === 'POST' ? encoded : undefined,
        timeoutMs: this.deps.timeoutMs,
      })
      .then(
        (answer) => this.handle(answer as ApiResponse, callback, onFailure),
        () => {
          // No answer: lift any busy indicator so the screen is usable again; the screen is not called.
          this.deps.feedback.idle()
          this.deps.feedback.toast({ title: '网络异常，请稍后重试', icon: 'none' })
          onFailure?.()
        },
      )
  }

  private handle(res: ApiResponse, callback?: ApiCallback, onFailure?: ApiFailure) {
    const envelope = (res && typeof res === 'object' ? res : { code: '', datas: res }) as ApiResponse
    if (isCode(envelope, 403)) {
      this.deps.feedback.toast({ title: '未登录,请重新登录', icon: 'none', duration: 1000 })
      this.deps.openLogin()
      onFailure?.()
      return
    }
    if (isCode(envelope, 400)) {
      const error = envelope.datas && typeof envelope.datas === 'object' ? envelope.datas.error : undefined
      this.deps.feedback.toast({ title: String(error ?? ''), icon: 'none' })
    }
    callback?.(envelope)
  }

  private token(): string {
    try {
      const t = this.deps.store.read<string>(KEY)
      return typeof t === 'string' ? t : String(t ?? '')
    } catch {
      return ''
    }
  }
}
