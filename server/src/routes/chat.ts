import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Services } from '../kit/action'
import { UserError } from '../kit/errors'
import { firstMessage } from '../kit/params'
import {
  CHAT_SESSION_MS,
  ChatTooFast,
  MAX_MESSAGE_BODY,
  MAX_TEXT,
  NotYours,
  chatUser,
  conversationInfo,
  conversationsOf,
  endChatSession,
  goodsCard,
  messagesOf,
  openChatSession,
  openConversation,
  partyOf,
  sendChatMessage,
  type ChatUser,
} from '../domain/member'
import { originResolver } from '../http/origin'

/** The chat pages and their own small API under /mobile/chat/, reached with the page's session cookie. */
const PAGES = '/mobile/html/member'
export const CHAT_API = '/mobile/chat'
const COOKIE = 'llf_chat'

const asset = (name: string) => fs.readFileSync(new URL(`./chat-page/${name}`, import.meta.url), 'utf8')

const optionalNumber = z.preprocess(
  (v) => (v === '' || v == null ? null : v),
  z.union([z.null(), z.coerce.number({ error: '参数不正确' }).int({ error: '参数不正确' }).positive({ error: '参数不正确' }).max(2_147_483_647, { error: '参数不正确' })]),
)
const convId = z.object({ id: z.coerce.number({ error: '会话不存在' }).int({ error: '会话不存在' }).positive({ error: '会话不存在' }).max(2_147_483_647, { error: '会话不存在' }) })

function cookieOf(req: FastifyRequest): string | undefined {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === COOKIE) return rest.join('=')
  }
  return undefined
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${value}; Path=${CHAT_API}; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}${secure}`)
}

/** The chat pages and their script and styles, read once at start. */
export async function chatPages(app: FastifyInstance): Promise<void> {
  const files: Record<string, [type: string, body: string]> = {
    'chat_info.html': ['text/html; charset=utf-8', asset('chat_info.html')],
    'chat_list.html': ['text/html; charset=utf-8', asset('chat_list.html')],
    'chat.js': ['text/javascript; charset=utf-8', asset('chat.js')],
    'chat.css': ['text/css; charset=utf-8', asset('chat.css')],
  }
  for (const [name, [type, body]] of Object.entries(files)) {
    // The pages arrive with a login key in their address: nothing keeps a copy of them.
    const cache = name.endsWith('.html') ? 'no-store' : 'public, max-age=3600'
    app.get(`${PAGES}/${name}`, async (_req, reply) => reply.type(type).header('cache-control', cache).send(body))
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The chat API's user, from the page's session cookie (null on the routes that need none). */
    chatUser: ChatUser | null
  }
  interface FastifyContextConfig {
    /** A chat API route that answers without a session (opening and ending one). */
    chatAnonymous?: boolean
  }
}

/** The request's chat user, which the API's hook has checked to be there. */
const userOf = (req: FastifyRequest): ChatUser => req.chatUser!

/**
 * The chat API, registered under /mobile/chat/: JSON bodies only, so a form on another site cannot send one with
 * the cookie; answers are never stored; a failure is a status and a Chinese message.
 */
export async function chatApi(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { db } = services
  const originOf = originResolver(services.settings)
  const policy = () => ({ idleDays: services.settings.sessionIdleDays, maxDays: services.settings.sessionMaxDays })
  const anonymous = { config: { chatAnonymous: true } }

  app.decorateRequest('chatUser', null)
  app.addHook('preHandler', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (req.method === 'POST' && !String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return reply.status(415).send({ error: '请求格式不正确' })
    }
    if (req.routeOptions.config.chatAnonymous) return
    req.chatUser = await chatUser(db, cookieOf(req), services.now())
    if (!req.chatUser) return reply.status(401).send({ error: '请先登录' })
  })
  app.setErrorHandler((err, req, reply) => {
    const code = (err as { code?: string }).code
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send({ error: `消息不能超过${MAX_TEXT}个字` })
    // Any other body the server could not read is the service's usual error answer.
    if (code?.startsWith('FST_')) throw err
    if (err instanceof NotYours) return reply.status(403).send({ error: '无权查看该会话' })
    if (err instanceof ChatTooFast) return reply.status(429).send({ error: err.message })
    if (err instanceof UserError) return reply.status(400).send({ error: err.message })
    if (err instanceof z.ZodError) return reply.status(400).send({ error: firstMessage(err) })
    req.log.error({ route: req.routeOptions?.url, err: String((err as Error).message) }, 'chat request failed')
    return reply.status(500).send({ error: '服务繁忙，请稍后重试' })
  })

  /** The page's login key, exchanged for the page's own session; the key itself is never kept. */
  app.post('/session', anonymous, async (req, reply) => {
    const { key } = z.object({ key: z.string().max(200) }).parse(req.body ?? {})
    const sid = await openChatSession(db, key, services.now(), policy())
    if (!sid) return reply.status(401).send({ error: '登录已失效，请重新登录' })
    setCookie(req, reply, sid, CHAT_SESSION_MS / 1000)
    return { ok: true }
  })

  app.post('/session/end', anonymous, async (req, reply) => {
    await endChatSession(db, cookieOf(req))
    setCookie(req, reply, '', 0)
    return { ok: true }
  })

  app.get('/conversations', async (req) => ({ list: await conversationsOf(db, userOf(req), originOf(req)) }))

  /** Opens (or finds) the member's conversation with a store or the desk, with the goods card it was opened for. */
  app.post('/open', async (req) => {
    const p = z.object({ t_id: optionalNumber, goods_id: optionalNumber }).parse(req.body ?? {})
    const storeId = await partyOf(db, p.t_id, p.goods_id)
    const id = await openConversation(db, userOf(req), storeId, services.now())
    return { conv_id: id, goods: p.goods_id != null ? await goodsCard(db, p.goods_id, originOf(req)) : null }
  })

  app.get('/conversations/:id', async (req) => conversationInfo(db, userOf(req), convId.parse(req.params).id))

  app.get('/conversations/:id/messages', async (req) => {
    const { id } = convId.parse(req.params)
    const { after } = z.object({ after: z.coerce.number().int().min(0).max(2_147_483_647).default(0) }).parse(req.query ?? {})
    return { messages: await messagesOf(db, userOf(req), id, after, originOf(req)) }
  })

  app.post('/conversations/:id/messages', { bodyLimit: MAX_MESSAGE_BODY }, async (req) => {
    const { id } = convId.parse(req.params)
    const p = z
      .object({
        text: z
          .string()
          .max(MAX_TEXT * 2, { error: `消息不能超过${MAX_TEXT}个字` })
          .default(''),
        goods_id: optionalNumber.default(null),
      })
      .parse(req.body ?? {})
    return { id: await sendChatMessage(db, userOf(req), id, { text: p.text, goodsId: p.goods_id }, services.now()) }
  })
}
