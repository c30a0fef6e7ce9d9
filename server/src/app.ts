import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { ZodError } from 'zod'
import { DISPATCH } from './dispatch'
import { AnswerCache } from './answer-cache'
import { isOk } from '#contract/envelope'
import { fail, needLogin } from './envelope'
import { UserError } from './errors'
import { firstMessage } from './params'
import { memberForToken } from './domain/auth'
import type { AnyAction, Services } from './action'
import { fileStore, type FileStore } from './domain/file-store'
import { registerPages } from './routes/pages'
import { registerPaymentRoutes } from './routes/payment'
import { registerFormBody } from './form-body'
import { originResolver } from './origin'
import { registerSecurityHeaders } from './security-headers'
import { registerClientFiles, registerCompression, registerConsoleFiles, SharedAnswer } from './static-files'
import { adminPlugin } from './admin'

export interface AppOptions extends Omit<Services, 'files'> {
  /** The store of the `FILE_STORE` setting unless given. */
  files?: FileStore
  logger?: boolean | object
}

/** Builds the service: the API route, the site pages and the built client. Tests use it without a port. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    // Only known proxies may name the client's address: limits per address must not be dodged by a header.
    trustProxy: opts.settings.trustProxy.length ? opts.settings.trustProxy : false,
    // Parameters can carry passwords and codes: no per-request lines, so no query strings or bodies in the log.
    logController: new LogController({ disableRequestLogging: true }),
  })
  const services: Services = { db: opts.db, settings: opts.settings, files: opts.files ?? fileStore(opts.db, opts.settings), now: opts.now }
  registerFormBody(app, { bodyLimit: 8 * 1024 * 1024 })
  await registerSecurityHeaders(app, opts.settings)
  await registerCompression(app)
  app.decorate('services', services)
  // The id of every request's log lines, also handed back so a report can be matched to them.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  // Set before any route: a route keeps the error handler in force when it is added.
  app.setErrorHandler((err: any, req, reply) => {
    req.log.error({ url: req.routeOptions?.url, err: withoutSecrets(String(err.message), req) }, 'request failed')
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (req.url.startsWith('/api/')) return reply.status(200).send(fail(status === 413 ? '内容过大' : '请求无法处理'))
    return reply.status(status).send({ error: status === 404 ? 'Not Found' : 'Error' })
  })

  const cache = new AnswerCache<SharedAnswer>(services.now)
  const originOf = originResolver(opts.settings)

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = texts(req.query)
    const raw = { ...query, ...texts(req.body) }
    const name = raw.t ? `${raw.w}/${raw.t}` : (raw.w ?? '')
    const def = DISPATCH.get(name)
    if (!def) return fail('请求的接口不存在')
    const origin = originOf(req)
    // A member's answers are theirs alone: no browser or proxy keeps a copy.
    if (def.member) reply.header('cache-control', 'no-store')
    const cacheKey = def.cacheMs && !def.member ? AnswerCache.keyOf(name, origin, raw) : null
    if (cacheKey) {
      const hit = cache.get(cacheKey)
      if (hit) return hit.send(req, reply)
    }
    const answer = await run(def, name, raw, query, req, origin)
    if (cacheKey && isOk(answer)) {
      const shared = new SharedAnswer(JSON.stringify(answer))
      cache.set(cacheKey, shared, def.cacheMs!)
      return shared.send(req, reply)
    }
    return answer
  }

  const run = async (def: AnyAction, name: string, raw: Record<string, string>, query: Record<string, string>, req: FastifyRequest, origin: string) => {
    try {
      if (def.post && req.method !== 'POST') return fail('该请求须以POST方式提交')
      const policy = { idleDays: services.settings.sessionIdleDays, maxDays: services.settings.sessionMaxDays }
      const member = def.member ? await memberForToken(services.db, raw.key, services.now(), policy) : null
      if (def.member === 'required' && !member) return needLogin()
      const params = def.params ? def.params.parse(raw) : raw
      return await def.run({
        params,
        raw,
        query,
        member,
        services,
        db: services.db,
        ip: req.ip,
        origin,
      })
    } catch (err) {
      if (err instanceof ZodError) return fail(firstMessage(err))
      if (err instanceof UserError) return fail(err.message)
      req.log.error({ action: name, err: withoutSecrets(String((err as Error).message), req) }, 'action failed')
      return fail('服务繁忙，请稍后重试')
    }
  }
  app.get('/api/mobile/index.php', handle)
  app.post('/api/mobile/index.php', handle)

  await registerPages(app, services)
  await app.register(adminPlugin)
  await registerPaymentRoutes(app, services)

  // For the proxy in front: this process can serve when its database answers.
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await sql`select 1`.execute(services.db)
      return { status: 'ok' }
    } catch {
      return reply.status(503).send({ status: 'database unavailable' })
    }
  })

  if (fs.existsSync(path.join(opts.settings.adminDir, 'index.html'))) await registerConsoleFiles(app, opts.settings.adminDir)
  const dist = opts.settings.clientDir
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await registerClientFiles(app, dist)
  }

  return app
}

/** Parameters whose values never go into a log line: the login key, passwords and SMS codes. */
const SECRET_PARAMS = /^(key|token|password\w*|old_password|captcha|auth_code|code)$/i

/** An error text for the log with every secret parameter of the request blotted out, should the text quote one. */
function withoutSecrets(message: string, req: FastifyRequest): string {
  let out = message.replace(/\b(key|token|password\w*|old_password|captcha|auth_code)=[^&\s"']*/gi, '$1=***')
  for (const [name, value] of Object.entries({ ...texts(req.query), ...texts(req.body) })) {
    if (SECRET_PARAMS.test(name) && value.length >= 4) out = out.split(value).join('***')
  }
  return out
}

/** Query or form parameters as a record of texts (the last of repeated names). */
function texts(source: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!source || typeof source !== 'object') return out
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (Array.isArray(v)) out[k] = String(v[v.length - 1] ?? '')
    else if (v != null) out[k] = String(v)
  }
  return out
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}
