import type { FastifyInstance } from 'fastify'
import type { Services } from '../kit/action'
import { isLoopback } from '../http/loopback'
import { chinaDateTime } from '../domain/shared'

const PURPOSES: Record<string, string> = { register: '注册', reset: '重置密码', change_old: '验证原手机号', change_new: '绑定新手机号' }

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Demo mode only, and only for a browser on this machine (the client's address as the trusted proxies name it):
 * the codes the demo SMS sender has "sent", newest first. Anyone else gets the same "Not Found" as without a demo.
 */
export function registerDevSms(app: FastifyInstance, services: Services): void {
  if (!services.settings.demo) return
  app.get('/dev/sms', async (req, reply) => {
    if (!isLoopback(req.ip)) return reply.callNotFound()
    const rows = await services.db.selectFrom('sms_outbox').selectAll().orderBy('outbox_id', 'desc').limit(50).execute()
    const body = rows
      .map(
        (r) =>
          `<tr><td>${escape(r.phone)}</td><td>${escape(PURPOSES[r.purpose] ?? r.purpose)}</td><td class="code">${escape(r.code)}</td><td>${chinaDateTime(Number(r.created_at))}</td></tr>`,
      )
      .join('\n')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>演示短信</title>
<style>body{font-family:sans-serif;margin:16px;color:#333}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:8px;text-align:left}.code{font-size:20px;font-weight:bold;letter-spacing:2px}</style>
</head><body><h1>演示短信（仅演示模式）</h1>
<table><thead><tr><th>手机号</th><th>用途</th><th>验证码</th><th>时间</th></tr></thead><tbody>
${body || '<tr><td colspan="4">还没有发送过验证码</td></tr>'}
</tbody></table></body></html>`)
  })
}
