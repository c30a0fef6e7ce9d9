import type { FastifyInstance } from 'fastify'
import type { Services } from '../kit/action'
import { registerPictures } from './pictures'
import { logoPng } from './logo'
import { registerUploads } from './uploads'
import { registerPrivatePictures } from './private-pictures'
import { registerDevSms } from './dev-sms'
import { registerInvite } from './invite'
import { CHAT_API, chatApi, chatPages } from './chat'
import { registerWechatLogin } from './wechat-login'

/** The site pages under the site root that the client shows or links to. */
export async function registerPages(app: FastifyInstance, services: Services): Promise<void> {
  registerPictures(app, services.db)
  registerUploads(app, services)
  registerPrivatePictures(app, services)
  registerDevSms(app, services)
  registerInvite(app, services.db)
  await app.register(chatPages)
  await app.register(chatApi, { prefix: CHAT_API, services })
  registerWechatLogin(app, services)

  const logo = logoPng(256)
  const share = logoPng(400)
  const png = (body: Buffer) => async (_req: unknown, reply: import('fastify').FastifyReply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(body)
  app.get('/mobile/H5/logo.png', png(logo))
  app.get('/mobile/H5/share.png', png(share))
  app.get('/mobile/H5/index.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(LANDING))
}

/** The page a shared link opens: an invitation to the mall with a way into the app at the site root. */
const LANDING = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>乐邻坊 · 邻里好生活</title>
<meta name="description" content="乐邻坊社区商城：社区好物、积分好礼、身边好店。">
<link rel="icon" href="/mobile/H5/logo.png">
<style>
  * { box-sizing: border-box; margin: 0; padding: 0; }
  body { font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; color: #333; background: #f5f7f6; min-height: 100vh; }
  .hero { background: linear-gradient(160deg, #16a083 0%, #0c6b57 100%); color: #fff; text-align: center; padding: 56px 24px 72px; border-radius: 0 0 32px 32px; }
  .hero img { width: 88px; height: 88px; border-radius: 20px; box-shadow: 0 6px 18px rgba(0, 0, 0, .15); }
  .hero h1 { font-size: 30px; margin-top: 16px; letter-spacing: 4px; }
  .hero p { font-size: 15px; margin-top: 8px; opacity: .92; }
  .cards { margin: -40px 16px 0; display: grid; gap: 12px; }
  .card { background: #fff; border-radius: 14px; padding: 16px 18px; display: flex; gap: 14px; align-items: center; box-shadow: 0 2px 10px rgba(0, 0, 0, .05); }
  .card b { display: flex; width: 44px; height: 44px; flex: none; border-radius: 50%; background: #ccf5ed; color: #0f7f67; font-size: 20px; align-items: center; justify-content: center; }
  .card h2 { font-size: 16px; }
  .card span { font-size: 13px; color: #707070; }
  .open { display: block; margin: 28px 16px 12px; padding: 14px; text-align: center; border-radius: 26px; background: #0f7f67; color: #fff; font-size: 17px; text-decoration: none; box-shadow: 0 4px 12px rgba(15, 127, 103, .35); }
  footer { text-align: center; font-size: 12px; color: #707070; padding: 16px 0 32px; }
</style>
</head>
<body>
  <section class="hero">
    <img src="/mobile/H5/logo.png" alt="乐邻坊">
    <h1>乐邻坊</h1>
    <p>你的好邻居邀你一起逛社区商城</p>
  </section>
  <section class="cards">
    <div class="card"><b>鲜</b><div><h2>社区好物</h2><span>生鲜果蔬、粮油百货，身边门店一小时送达</span></div></div>
    <div class="card"><b>积</b><div><h2>积分当钱花</h2><span>签到、阅读、做公益都能赚积分，好礼随心兑</span></div></div>
    <div class="card"><b>店</b><div><h2>附近好店</h2><span>街坊老店的优惠活动，一键找到</span></div></div>
  </section>
  <a class="open" href="/">打开乐邻坊</a>
  <footer>乐邻坊 · 邻里好生活</footer>
</body>
</html>
`
