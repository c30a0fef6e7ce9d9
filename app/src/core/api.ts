import { errorOf, isCode, isOk, type ApiResponse } from '#contract/envelope'
import type { ActionName, DatasOf, ParamsOf, QueryOf } from '#contract/actions'
import { buildQuery, type QueryRecord } from './query'
import type { LocalStore } from './store'
import type { Feedback } from './feedback'
import type { Http } from '@/platform/types'

export const KEY = 'token'

export type ApiParams = QueryRecord | null
export type ApiCallback = (res: ApiResponse) => void
/**
 * Runs instead of the callback when the callback will not run: no answer arrived (network failure or
 * time-out) or the login was refused ("403"). For screens that must release a guard.
 */
export type ApiFailure = () => void

export interface CallOptions<K extends ActionName> {
  /** GET unless told otherwise. */
  method?: 'GET' | 'POST'
  /** The busy indicator shown while the call runs, lifted whichever way it ends. */
  busy?: string | { title: string; mask?: boolean }
  /** Parameters the call carries in its query text, ahead of the form parameters (and outside the body of a POST). */
  query?: QueryOf<K>
}

/** The query text of a call: "w=member_order&t=order_list", then its own query parameters, percent-encoded. */
export function callQuery(name: ActionName, query?: QueryRecord): string {
  const [w, t] = name.split('/')
  const extra = query ? buildQuery(query) : ''
  const base = buildQuery({ w, t })
  return extra ? `${base}&${extra}` : base
}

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

  /**
   * A call by name, as a promise of its whole envelope: it resolves to every answer `ajax` hands on (any code but
   * "403", after the client's own "400" message) and to null when no answer came or the login was refused.
   * For screens that read more than `datas` (`hasmore`, a code other than 200).
   */
  envelope<K extends ActionName>(name: K, params: ParamsOf<K> | null, options: CallOptions<K> = {}): Promise<ApiResponse<DatasOf<K>> | null> {
    return new Promise((resolve) => this.send(name, params, options, resolve))
  }

  /**
   * A call by name: resolves to the `datas` of a "200" answer, and to null on every other outcome (the client
   * has shown its message by then). A success is never null: one that carries no `datas` resolves to undefined.
   */
  call<K extends ActionName>(name: K, params: ParamsOf<K> | null, options: CallOptions<K> = {}): Promise<DatasOf<K> | null> {
    return new Promise((resolve) => this.send(name, params, options, (res) => resolve(res && isOk(res) ? (res.datas ?? (undefined as DatasOf<K>)) : null)))
  }

  /** Runs one call with its busy indicator, lifted before `settle` hears the outcome. */
  private send<K extends ActionName>(name: K, params: ParamsOf<K> | null, options: CallOptions<K>, settle: (res: ApiResponse<DatasOf<K>> | null) => void) {
    const { busy } = options
    if (busy != null) {
      if (typeof busy === 'string') this.deps.feedback.busy(busy)
      else this.deps.feedback.busy(busy.title, busy.mask)
    }
    const done = (res: ApiResponse<DatasOf<K>> | null) => {
      if (busy != null) this.deps.feedback.idle()
      settle(res)
    }
    this.ajax(callQuery(name, options.query as QueryRecord | undefined), params as ApiParams, done, options.method, () => done(null))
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
      this.deps.feedback.toast({ title: errorOf(envelope), icon: 'none' })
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
