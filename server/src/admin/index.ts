import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ZodError } from 'zod'
import { CSRF_HEADER, type AdminRefusal } from '#contract/admin'
import { ConflictError, FieldError, ForbiddenError, UserError } from '../kit/errors'
import { firstMessage } from '../kit/params'
import { operatorForSession, recordAudit, UnreadableSecretError, type Operator } from '../domain/operators'
import { originResolver } from '../http/origin'
import type { AnyAdminCall } from './kit'
import { authCalls } from './auth'
import { auditCalls } from './audit'
import { operatorCalls } from './operators'
import { storeCalls } from './stores'
import { goodsCalls } from './goods'
import { orderCalls } from './orders'
import { afterSalesCalls } from './aftersales'
import { memberCalls } from './members'
import { marketingCalls } from './marketing'
import { overviewCalls } from './overview'
import { settingsCalls } from './settings'

/** Every console call, by its name in `contract/admin.ts`. */
const CALLS: AnyAdminCall[] = [
  ...authCalls,
  ...auditCalls,
  ...operatorCalls,
  ...storeCalls,
  ...goodsCalls,
  ...orderCalls,
  ...afterSalesCalls,
  ...memberCalls,
  ...overviewCalls,
  ...settingsCalls,
]

// The screens of 营销, 内容, 社区 and 客服, kept in their own modules.
CALLS.push(...marketingCalls)

const TABLE = new Map<string, AnyAdminCall>()
for (const call of CALLS) {
  if (TABLE.has(call.name)) throw new Error(`console call ${call.name} is served twice`)
  TABLE.set(call.name, call)
}

export const SESSION_COOKIE = 'llf_admin'
const COOKIE_PATH = '/api/admin'
const MAX_SESSION_MS = 12 * 3600_000

function cookieOf(req: FastifyRequest): string | undefined {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === SESSION_COOKIE) return rest.join('=') || undefined
  }
  return undefined
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

class Refusal {
  constructor(
    readonly status: 400 | 401 | 403 | 409 | 415,
    readonly body: AdminRefusal,
  ) {}
}

function pendingOf(op: Operator, demo: boolean): 'password' | 'totp' | null {
  if (op.must_change) return 'password'
  if (op.role === 'admin' && !demo && !op.totp) return 'totp'
  return null
}

/**
 * The console's interface: `POST /api/admin/<name>` with a JSON body. Every call checks the session (its cookie),
 * the role, the CSRF token of a change, and its input; answers are never cached.
 */
export async function adminPlugin(app: FastifyInstance): Promise<void> {
  const services = app.services
  const secure = services.settings.publicUrl?.startsWith('https:') ? '; Secure' : ''
  const originOf = originResolver(services.settings)
  const policy = { idleMs: services.settings.operatorIdleMinutes * 60_000, maxMs: MAX_SESSION_MS }

  app.post('/api/admin/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    const call = TABLE.get(req.params['*'])
    try {
      if (!call) throw new Refusal(400, { error: '请求的接口不存在' })
      // Only JSON: a form or a plain-text body from another site's page cannot reach these calls.
      if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) throw new Refusal(415, { error: '请求格式不正确' })
      const now = services.now()
      const token = cookieOf(req)
      const operator = await operatorForSession(services.db, token, now, policy)
      if (call.who !== 'anyone') {
        if (!operator) throw new Refusal(401, { error: '登录已过期，请重新登录' })
        if (call.change && !sameText(String(req.headers[CSRF_HEADER] ?? ''), operator.csrf_token)) throw new Refusal(403, { error: '页面已过期，请刷新后再试' })
        const pending = pendingOf(operator, services.settings.demo)
        if (pending && !call.whilePending) throw new Refusal(403, { error: pending === 'password' ? '请先修改初始密码' : '请先绑定动态口令' })
        if (Array.isArray(call.who) && !call.who.includes(operator.role)) throw new Refusal(403, { error: '当前角色无权进行此操作' })
      }
      const input = call.input.parse(req.body ?? {})
      const actor = { operator_id: operator?.operator_id ?? null, account: operator?.account ?? '', ip: req.ip }
      return await call.run({
        input,
        operator,
        services,
        db: services.db,
        ip: req.ip,
        origin: originOf(req),
        now,
        token,
        audit: (entry) => recordAudit(services.db, actor, entry, services.now()),
        setSession: (value) => reply.header('set-cookie', `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`),
        clearSession: () => reply.header('set-cookie', `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure}`),
      })
    } catch (err) {
      // For the owner, once per refused try: the cause and the way out, never the secret or the key.
      if (err instanceof UnreadableSecretError) {
        req.log.warn(
          { call: call?.name, operator_id: err.operatorId, column: err.column },
          "an operator's second-factor secret does not open with OPERATOR_SECRET_KEY (changed since it was set up): restore the earlier key, or reset that operator's second factor (console 设置 → 操作员 → 重置动态口令, or npm run ops -- operator reset-totp <账号>)",
        )
      }
      const refusal = refusalOf(err)
      if (!refusal) {
        req.log.error({ call: call?.name, err: String((err as Error).message) }, 'console call failed')
        return reply.status(500).send({ error: '服务繁忙，请稍后重试' } satisfies AdminRefusal)
      }
      return reply.status(refusal.status).send(refusal.body)
    }
  })
}

function refusalOf(err: unknown): Refusal | null {
  if (err instanceof Refusal) return err
  if (err instanceof ZodError) {
    const path = err.issues[0]?.path ?? []
    return new Refusal(400, { error: firstMessage(err), ...(path.length ? { field: path.map(String).join('.') } : {}) })
  }
  if (err instanceof ConflictError) return new Refusal(409, { error: err.message })
  if (err instanceof ForbiddenError) return new Refusal(403, { error: err.message })
  if (err instanceof FieldError) return new Refusal(400, { error: err.message, field: err.field })
  if (err instanceof UserError) return new Refusal(400, { error: err.message })
  return null
}
