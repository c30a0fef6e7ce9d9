import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../kit/action'
import { isKeyOf } from '../kit/params'
import { isLoopback } from '../http/loopback'
import { originResolver } from '../http/origin'

/** The server login page of the WeChat-hosted app. */
export const WECHAT_LOGIN_PATH = '/mobile/H5/login.html'

/** The cookie that binds an authorisation under way to the browser that started it. */
const STATE_COOKIE = 'llf_wx_state'
/** How long a browser may stay on WeChat's authorisation page. */
const STATE_SECONDS = 600

/** Where each `type` returns to in the app: 1 completes a login, 2 a payment. */
const RETURNS: Record<string, string> = {
  '1': 'pages/login/login',
  '2': 'pages/pay/payorder',
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(title)}</title>
<style>
  body { font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; color: #333; background: #f5f7f6; margin: 0; padding: 64px 24px; text-align: center; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { font-size: 15px; color: #666; line-height: 1.6; }
  a { display: inline-block; margin-top: 24px; padding: 10px 28px; border-radius: 22px; background: #0f7f67; color: #fff; text-decoration: none; }
</style>
</head>
<body>
<h1>${escape(title)}</h1>
<p>${escape(text)}</p>
<a href="/">返回乐邻坊</a>
</body>
</html>
`
}

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

const sameText = (a: string, b: string) => a.length === b.length && a.length > 0 && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * The login page of the hosted app: it sends the browser to WeChat's authorisation page with a random `state`
 * that it also keeps in an HttpOnly cookie, and on the way back passes the code on to the app page only when
 * the `state` that came back is that cookie's. A return the browser did not start itself (a link carrying
 * somebody else's code) is refused, so nobody can be logged into another person's account that way.
 */
export function registerWechatLogin(app: FastifyInstance, services: Services): void {
  const originOf = originResolver(services.settings)

  const html = (reply: FastifyReply, status: number, title: string, text: string) => reply.status(status).type('text/html; charset=utf-8').send(page(title, text))

  app.get(WECHAT_LOGIN_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    // The address carries an authorisation code: no copy in caches, and no Referer to the next page.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
    const wechat = services.wechat
    if (!wechat) return html(reply, 200, '微信登录未开通', '本站尚未配置微信公众号，暂不能在微信中登录或支付，请在乐邻坊中使用手机号登录。')
    const q = (req.query ?? {}) as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const type = text(q.type)
    const back = isKeyOf(RETURNS, type) ? RETURNS[type] : ''
    if (!back) return html(reply, 400, '页面参数不正确', '登录页面的地址不完整，请返回乐邻坊重新进入。')
    const origin = originOf(req)
    const secure = origin.startsWith('https:') ? '; Secure' : ''
    const code = text(q.code)
    const state = text(q.state)

    if (!code && !state) {
      const fresh = randomBytes(24).toString('base64url')
      reply.header('set-cookie', `${STATE_COOKIE}=${fresh}; Path=${WECHAT_LOGIN_PATH}; Max-Age=${STATE_SECONDS}; HttpOnly; SameSite=Lax${secure}`)
      const params = new URLSearchParams({
        appid: wechat.appId,
        redirect_uri: `${origin}${WECHAT_LOGIN_PATH}?type=${type}`,
        response_type: 'code',
        scope: 'snsapi_base',
        state: fresh,
      })
      return reply.redirect(`${await wechat.openBase()}/connect/oauth2/authorize?${params.toString()}#wechat_redirect`, 302)
    }

    // Whatever comes back, the state is used up.
    const expected = cookieValue(req.headers.cookie, STATE_COOKIE)
    reply.header('set-cookie', `${STATE_COOKIE}=; Path=${WECHAT_LOGIN_PATH}; Max-Age=0; HttpOnly; SameSite=Lax${secure}`)
    if (!sameText(state, expected)) {
      req.log.warn({ route: WECHAT_LOGIN_PATH }, 'WeChat authorisation return with a state this browser did not start')
      return html(reply, 400, '登录请求无效', '这次微信授权不是从本页面发起的，或已经过期。为了您的账户安全，本次登录未继续，请返回乐邻坊重新登录。')
    }
    if (!code) return html(reply, 200, '未完成微信授权', '您没有同意微信授权，因此无法使用微信登录或支付。')
    if (!/^[\w-]{1,256}$/.test(code)) return html(reply, 400, '登录请求无效', '微信返回的授权码不正确，请返回乐邻坊重新登录。')
    return reply.redirect(`${origin}/#/${back}?code=${encodeURIComponent(code)}`, 302)
  })

  // Demo mode, for a browser or a journey on this machine: where the local WeChat stand-in listens.
  if (services.settings.demo) {
    app.get('/dev/wechat', async (req, reply) => {
      if (!isLoopback(req.ip)) return reply.callNotFound()
      reply.header('cache-control', 'no-store')
      const wechat = services.wechat
      if (!wechat) return { appid: '', api_base: '', open_base: '' }
      return { appid: wechat.appId, api_base: await wechat.apiBase(), open_base: await wechat.openBase() }
    })
  }
}
