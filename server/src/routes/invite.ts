import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'

/** The address the invitation screen's QR code reads, under the site root. */
export const INVITE_PATH = '/invite/index.html'

/** Invitation codes as the service issues them: letters and digits. */
const CODE = /^[A-Za-z0-9]{1,20}$/

/**
 * The invitation page a scanned invitation code opens: the inviter's code and a way to registration with the
 * code filled in. A code that is not a member's shows the page without one, so a made-up link invites nobody.
 */
export function registerInvite(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: { invite_code?: string } }>(INVITE_PATH, async (req, reply) => {
    const asked = typeof req.query.invite_code === 'string' ? req.query.invite_code.trim() : ''
    let code = ''
    if (CODE.test(asked)) {
      const inviter = await db.selectFrom('member').select('invite_code').where('invite_code', '=', asked.toUpperCase()).executeTakeFirst()
      code = inviter?.invite_code ?? ''
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(invitePage(code))
  })
}

/** The registration screen of the app, with the invitation code filled in when there is one. */
export const registrationAddress = (code: string) => `/#/pages/login/reg${code ? `?invite_code=${encodeURIComponent(code)}` : ''}`

function invitePage(code: string): string {
  // `code` holds letters and digits only (checked above and found among the members' codes).
  const codeBlock = code
    ? `<p class="label">邀请码</p><p class="code" id="invite-code">${code}</p><p class="hint">注册时填写邀请码，和好邻居一起赚积分</p>`
    : `<p class="hint">注册乐邻坊，社区好物、积分好礼等你来</p>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>邀请你加入乐邻坊</title>
<link rel="icon" href="/mobile/H5/logo.png">
<style>
  * { box-sizing: border-box; margin: 0; padding: 0; }
  body { font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; color: #333; background: #f5f7f6; min-height: 100vh; }
  .hero { background: linear-gradient(160deg, #16a083 0%, #0c6b57 100%); color: #fff; text-align: center; padding: 48px 24px 80px; border-radius: 0 0 32px 32px; }
  .hero img { width: 80px; height: 80px; border-radius: 20px; box-shadow: 0 6px 18px rgba(0, 0, 0, .15); }
  .hero h1 { font-size: 26px; margin-top: 14px; letter-spacing: 2px; }
  .hero p { font-size: 15px; margin-top: 8px; opacity: .92; }
  .card { margin: -48px 16px 0; background: #fff; border-radius: 16px; padding: 24px 20px; text-align: center; box-shadow: 0 2px 10px rgba(0, 0, 0, .06); }
  .label { font-size: 14px; color: #707070; }
  .code { font-size: 32px; font-weight: 600; letter-spacing: 4px; color: #0f7f67; margin: 6px 0 10px; }
  .hint { font-size: 13px; color: #707070; }
  .go { display: block; margin: 28px 16px 12px; padding: 14px; text-align: center; border-radius: 26px; background: #0f7f67; color: #fff; font-size: 17px; text-decoration: none; box-shadow: 0 4px 12px rgba(15, 127, 103, .35); }
  .open { display: block; text-align: center; font-size: 14px; color: #0f7f67; text-decoration: none; padding: 8px; }
  footer { text-align: center; font-size: 12px; color: #707070; padding: 24px 0 32px; }
</style>
</head>
<body>
  <section class="hero">
    <img src="/mobile/H5/logo.png" alt="乐邻坊">
    <h1>好邻居邀你加入乐邻坊</h1>
    <p>社区好物 · 积分当钱花 · 附近好店</p>
  </section>
  <section class="card">${codeBlock}</section>
  <a class="go" href="${registrationAddress(code)}">立即注册</a>
  <a class="open" href="/">先去逛逛</a>
  <footer>乐邻坊 · 邻里好生活</footer>
</body>
</html>
`
}
