import type { Db } from '../../db/connect'
import type { WechatSettings } from '../../kit/settings'
import { UserError } from '../../kit/errors'
import { cachedCredential, dropCredential, type Fetched } from './wechat-credentials'

/** What a member is told when the official account is not set up. */
export const WECHAT_OFF = '微信公众号未配置，暂不能使用微信功能'
/** A code WeChat no longer takes (used, expired, forged). */
export const CODE_REFUSED = '微信授权已失效，请重新进入'

/** WeChat's codes for an access token it no longer takes. */
const TOKEN_SPENT = new Set([40001, 40014, 42001])
/** WeChat's codes for an authorisation code it does not take. */
const CODE_ERRORS = new Set([40029, 40163, 41008])

/** A refusal by WeChat's interface: its `errcode`, and its `errmsg` (which never quotes the request). */
export class WechatError extends Error {
  constructor(
    readonly errcode: number,
    errmsg: string,
  ) {
    super(`WeChat answered ${errcode}: ${errmsg}`)
  }
}

/** Where the client finds WeChat's server interface and authorisation page: WeChat's own, or a local stand-in's. */
export type WechatBases = () => Promise<{ api: string; open: string }>

/**
 * The service's side of the official account: the access token and the JS-API ticket (kept in the database and
 * refreshed once for every process), and the exchange of an authorisation code for the user's openid.
 * The secret and the token travel in query strings, as WeChat takes them, so no request address is ever logged
 * or put into an error.
 */
export class WechatClient {
  /** Refreshes this process has under way, so concurrent requests share one (the database keeps other processes to one too). */
  private readonly inflight = new Map<string, Promise<string>>()

  constructor(
    readonly settings: WechatSettings,
    private readonly services: { db: Db; now(): number },
    private readonly bases: WechatBases,
  ) {}

  get appId() {
    return this.settings.appId
  }

  /** WeChat's server interface base (the stand-in's in a demo without WECHAT_API_BASE). */
  async apiBase(): Promise<string> {
    return (await this.bases()).api
  }

  /** WeChat's authorisation page base (the stand-in's in a demo without WECHAT_API_BASE). */
  async openBase(): Promise<string> {
    return (await this.bases()).open
  }

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${(await this.bases()).api}${path}?${new URLSearchParams(query).toString()}`
    let res: Response
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
    } catch (err) {
      // eslint-disable-next-line preserve-caught-error -- only the failure's kind is kept: the request's address carries the app secret
      throw new Error(`WeChat interface ${path} unreachable: ${(err as Error).name}`)
    }
    if (!res.ok) throw new Error(`WeChat interface ${path} answered HTTP ${res.status}`)
    let body: Record<string, unknown>
    try {
      body = (await res.json()) as Record<string, unknown>
    } catch {
      throw new Error(`WeChat interface ${path} answered no JSON`)
    }
    const code = Number(body.errcode ?? 0)
    if (code !== 0) throw new WechatError(code, String(body.errmsg ?? '').slice(0, 200))
    return body
  }

  private cached(name: string, fetch: () => Promise<Fetched>): Promise<string> {
    const key = `${name}:${this.settings.appId}`
    let running = this.inflight.get(key)
    if (!running) {
      running = cachedCredential(this.services.db, key, this.services.now, fetch).finally(() => this.inflight.delete(key))
      this.inflight.set(key, running)
    }
    return running
  }

  private static expiring(body: Record<string, unknown>, field: string): Fetched {
    const value = body[field]
    const expiresIn = Number(body.expires_in)
    if (typeof value !== 'string' || !value || !Number.isFinite(expiresIn) || expiresIn <= 0) throw new Error(`WeChat answered no ${field}`)
    return { value, expiresIn }
  }

  /** The official account's access token (`cgi-bin/token`). */
  accessToken(): Promise<string> {
    return this.cached('access_token', async () =>
      WechatClient.expiring(await this.get('/cgi-bin/token', { grant_type: 'client_credential', appid: this.settings.appId, secret: this.settings.secret }), 'access_token'),
    )
  }

  /** The JS-API ticket (`cgi-bin/ticket/getticket`); a token WeChat no longer takes is dropped and fetched again once. */
  jsapiTicket(): Promise<string> {
    return this.cached('jsapi_ticket', async () => {
      for (let attempt = 1; ; attempt++) {
        const accessToken = await this.accessToken()
        try {
          return WechatClient.expiring(await this.get('/cgi-bin/ticket/getticket', { access_token: accessToken, type: 'jsapi' }), 'ticket')
        } catch (err) {
          if (attempt > 1 || !(err instanceof WechatError) || !TOKEN_SPENT.has(err.errcode)) throw err
          await dropCredential(this.services.db, `access_token:${this.settings.appId}`, accessToken)
        }
      }
    })
  }

  /** The openid of the user an authorisation code was given to (`sns/oauth2/access_token`); WeChat takes each code once. */
  async openidOfCode(code: string): Promise<string> {
    let body: Record<string, unknown>
    try {
      body = await this.get('/sns/oauth2/access_token', { appid: this.settings.appId, secret: this.settings.secret, code, grant_type: 'authorization_code' })
    } catch (err) {
      if (err instanceof WechatError && CODE_ERRORS.has(err.errcode)) throw new UserError(CODE_REFUSED)
      throw err
    }
    if (typeof body.openid !== 'string' || !/^[\w-]{6,64}$/.test(body.openid)) throw new Error('WeChat answered no openid')
    return body.openid
  }
}

/** The client, or the "not configured" refusal. */
export function requireWechat(services: { wechat: WechatClient | null }): WechatClient {
  if (!services.wechat) throw new UserError(WECHAT_OFF)
  return services.wechat
}
