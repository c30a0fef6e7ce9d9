import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import type { WechatSettings } from '../kit/settings'

/**
 * A local stand-in for WeChat's side of the official account, for the demo and the tests: the access token, the
 * JS-API ticket, the authorisation page (which returns at once with a fresh code) and the code exchange (each
 * code once). It keeps everything in memory, as WeChat keeps its own state away from the service's database.
 */
export interface WechatStandin {
  /** Where it listens, e.g. "http://127.0.0.1:40123". */
  readonly url: string
  /** How many times each credential was fetched. */
  stats(): { token: number; ticket: number; oauth: number }
  /** A fresh authorisation code for a WeChat user (a new one without `openid`). */
  mintCode(openid?: string): { code: string; openid: string }
  close(): Promise<void>
}

export interface StandinOptions {
  appId: string
  secret: string
  /** Lifetime of tokens and tickets it hands out, in seconds (WeChat's: 7200). */
  lifetimeSeconds?: number
}

/** An authorisation code lives five minutes, as WeChat's does. */
const CODE_MS = 5 * 60_000
/** The cookie on the stand-in's own address that stands for the WeChat user of a browser. */
const USER_COOKIE = 'standin_openid'

const token = (bytes: number) => randomBytes(bytes).toString('base64url')
const newOpenid = () => `o${token(20)}`.slice(0, 28)

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

function errorPage(text: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>微信授权</title></head><body><p>${escape(text)}</p></body></html>`
}

/** Starts the stand-in on 127.0.0.1 (a free port unless one is named). */
export async function startWechatStandin(opts: StandinOptions & { port?: number }): Promise<WechatStandin> {
  const lifetime = opts.lifetimeSeconds ?? 7200
  const tokens = new Map<string, number>()
  const codes = new Map<string, { openid: string; expires: number; used: boolean }>()
  const counts = { token: 0, ticket: 0, oauth: 0 }

  const mintCode = (openid = newOpenid()) => {
    const code = token(24)
    codes.set(code, { openid, expires: Date.now() + CODE_MS, used: false })
    // Codes past their time are forgotten, so a long demo does not grow the map.
    if (codes.size > 1000) for (const [c, v] of codes) if (v.expires < Date.now()) codes.delete(c)
    return { code, openid }
  }

  const app: FastifyInstance = Fastify({ logger: false })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  const q = (req: { query: unknown }) => (req.query ?? {}) as Record<string, string | undefined>
  const credentialsOk = (appid?: string, secret?: string) => appid === opts.appId && secret === opts.secret

  app.get('/cgi-bin/token', async (req) => {
    const { grant_type, appid, secret } = q(req)
    if (grant_type !== 'client_credential') return { errcode: 40002, errmsg: 'invalid grant_type' }
    if (appid !== opts.appId) return { errcode: 40013, errmsg: 'invalid appid' }
    if (!credentialsOk(appid, secret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
    counts.token++
    const value = token(48)
    tokens.set(value, Date.now() + lifetime * 1000)
    return { access_token: value, expires_in: lifetime }
  })

  app.get('/cgi-bin/ticket/getticket', async (req) => {
    const { access_token, type } = q(req)
    const until = access_token ? tokens.get(access_token) : undefined
    if (!until || until < Date.now()) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
    if (type !== 'jsapi') return { errcode: 40097, errmsg: 'invalid args' }
    counts.ticket++
    return { errcode: 0, errmsg: 'ok', ticket: token(64), expires_in: lifetime }
  })

  // The authorisation page: the user agrees at once, and the browser goes back with a code and the same state.
  app.get('/connect/oauth2/authorize', async (req, reply) => {
    const { appid, redirect_uri, response_type, scope, state } = q(req)
    reply.header('cache-control', 'no-store')
    if (appid !== opts.appId) return reply.status(400).type('text/html; charset=utf-8').send(errorPage('appid参数错误'))
    if (response_type !== 'code' || (scope !== 'snsapi_base' && scope !== 'snsapi_userinfo')) {
      return reply.status(400).type('text/html; charset=utf-8').send(errorPage('参数错误'))
    }
    let back: URL
    try {
      back = new URL(redirect_uri ?? '')
    } catch {
      return reply.status(400).type('text/html; charset=utf-8').send(errorPage('redirect_uri参数错误'))
    }
    if (back.protocol !== 'http:' && back.protocol !== 'https:') return reply.status(400).type('text/html; charset=utf-8').send(errorPage('redirect_uri参数错误'))
    let openid = cookieValue(req.headers.cookie, USER_COOKIE)
    if (!/^o[\w-]{10,40}$/.test(openid)) {
      openid = newOpenid()
      reply.header('set-cookie', `${USER_COOKIE}=${openid}; Path=/; HttpOnly; SameSite=Lax; Max-Age=31536000`)
    }
    back.searchParams.set('code', mintCode(openid).code)
    back.searchParams.set('state', state ?? '')
    return reply.redirect(back.toString(), 302)
  })

  app.get('/sns/oauth2/access_token', async (req) => {
    const { appid, secret, code, grant_type } = q(req)
    if (grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    if (!credentialsOk(appid, secret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
    const known = code ? codes.get(code) : undefined
    if (!known || known.expires < Date.now()) return { errcode: 40029, errmsg: 'invalid code' }
    if (known.used) return { errcode: 40163, errmsg: 'code been used' }
    known.used = true
    counts.oauth++
    return { access_token: token(48), expires_in: 7200, refresh_token: token(48), openid: known.openid, scope: 'snsapi_base' }
  })

  // For tests and journeys: a code for a WeChat user without going through a browser, and the fetch counts.
  app.post('/standin/code', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const openid = typeof body.openid === 'string' && /^o[\w-]{10,40}$/.test(body.openid) ? body.openid : undefined
    return mintCode(openid)
  })
  app.get('/standin/stats', async () => ({ ...counts }))

  const address = await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 })
  // The stand-in serves the process that started it and never keeps it alive on its own.
  app.server.unref()
  return {
    url: address,
    stats: () => ({ ...counts }),
    mintCode,
    close: () => app.close(),
  }
}

const shared = new Map<string, Promise<WechatStandin>>()

/**
 * The stand-in this process runs for an official account, started on first use: a demo service without
 * `WECHAT_API_BASE` talks to it, and sends browsers to its authorisation page.
 */
export function localStandin(opts: StandinOptions): Promise<WechatStandin> {
  const key = `${opts.appId}\n${opts.secret}`
  let running = shared.get(key)
  if (!running) {
    running = startWechatStandin(opts)
    running.catch(() => shared.delete(key))
    shared.set(key, running)
  }
  return running
}

/** The addresses of WeChat's side for an official account: those set, and the local stand-in's for any not set. */
export function wechatBases(w: WechatSettings): () => Promise<{ api: string; open: string }> {
  return async () => {
    if (w.apiBase && w.openBase) return { api: w.apiBase, open: w.openBase }
    const standin = await localStandin({ appId: w.appId, secret: w.secret })
    return { api: w.apiBase ?? standin.url, open: w.openBase ?? standin.url }
  }
}
