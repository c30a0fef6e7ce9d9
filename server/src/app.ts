import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import { fail } from './kit/envelope'
import { smsSender, WechatClient, type SmsSender } from './domain/account'
import type { Services } from './kit/action'
import type { Settings } from './kit/settings'
import { fileStore, servePublicUploadsFrom, type FileStore } from './domain/files'
import { placesOf, type Places } from './domain/catalogue'
import { kuaidi100, type Kuaidi100Client } from './domain/providers'
import { registerClientErrors, registerMetrics, registerRequestLog, requestLogger, type ProviderKey } from './observe'
import { EXPRESS_CALLBACK_PATH, registerExpressCallback } from './routes/express-callback'
import { wechatBases } from './wechat-standin/standin'
import { apiRoute } from './routes/api'
import { healthRoute } from './routes/health'
import { registerPages } from './routes/pages'
import { registerPaymentRoutes } from './routes/payment'
import { registerProviderRoutes } from './routes/provider-payments'
import { REFUND_SOURCES } from './domain/aftersales'
import type { RefundSource } from './domain/purchase'
import { registerFormBody } from './http/form-body'
import { withoutSecrets } from './http/request-texts'
import { registerSecurityHeaders } from './http/security-headers'
import { registerClientFiles, registerCompression, registerConsoleFiles } from './http/static-files'
import { adminPlugin } from './admin'

export interface AppOptions extends Omit<Services, 'files' | 'wechat' | 'sms' | 'places' | 'express'> {
  /** The store of the `FILE_STORE` setting unless given. */
  files?: FileStore
  /** The SMS sender, places and parcel tracking the settings name, unless given. */
  sms?: SmsSender
  places?: Places
  express?: Kuaidi100Client | null
  /** The sources whose refunds the refund notifications complete; the service's own list unless given. */
  refundSources?: readonly RefundSource[]
  logger?: boolean | object
}

/** The logistics provider's client of the settings, with its callback under PUBLIC_URL. */
export function expressClient(settings: Settings): Kuaidi100Client | null {
  const e = settings.providers.express
  return e && settings.publicUrl ? kuaidi100({ ...e, callbackUrl: `${settings.publicUrl}${EXPRESS_CALLBACK_PATH}` }) : null
}

/** The providers whose failing for minutes makes this process unhealthy: those the settings configure. */
function configuredProviders(settings: Settings): ProviderKey[] {
  const p = settings.providers
  const keys: ProviderKey[] = []
  if (p.sms.provider !== 'outbox') keys.push(`sms:${p.sms.provider}`)
  if (p.s3) keys.push('files:s3')
  if (p.express) keys.push('express:kuaidi100')
  if (p.map) keys.push('map:tencent')
  if (settings.pay.provider === 'wxpay' && settings.pay.wxpay) keys.push('pay:wxpay')
  if (settings.pay.alipay) keys.push('pay:alipay')
  return keys
}

/**
 * What the actions and routes are given: the options' database, settings and clock, the file store, WeChat, the
 * SMS sender, places and parcel tracking. Providers log through the service's logger, never with a code or a key.
 */
function servicesOf(opts: AppOptions, log: FastifyInstance['log']): Services {
  const w = opts.settings.wechat
  return {
    db: opts.db,
    settings: opts.settings,
    files: opts.files ?? fileStore(opts.db, opts.settings, opts.now),
    wechat: w ? new WechatClient(w, { db: opts.db, now: opts.now }, wechatBases(w)) : null,
    sms: opts.sms ?? smsSender(opts.settings.providers.sms, log.child({ part: 'sms' })),
    places: opts.places ?? placesOf(opts.settings.providers.map, (obj, msg) => log.warn(obj, msg)),
    express: opts.express !== undefined ? opts.express : expressClient(opts.settings),
    now: opts.now,
  }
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
    // No logger object made for every request (a disabled logger has no children to make).
    ...(opts.logger ? { childLoggerFactory: requestLogger } : {}),
  })
  const services = servicesOf(opts, app.log)
  // Public uploads in a bucket are shown from its public address.
  servePublicUploadsFrom(services.files.kind === 's3' ? (opts.settings.providers.s3?.publicUrl ?? null) : null)
  // Before any other hook, so that every answer's time is counted from its start.
  registerRequestLog(app)
  registerFormBody(app, { bodyLimit: 8 * 1024 * 1024 })
  await registerSecurityHeaders(app, opts.settings)
  await registerCompression(app)
  app.decorate('services', services)
  // The id of every request's log lines, also handed back so a report can be matched to them.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    done()
  })
  // Set before any route: a route keeps the error handler in force when it is added.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    req.log.error({ url: req.routeOptions?.url, err: withoutSecrets(String(err.message), req) }, 'request failed')
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (req.url.startsWith('/api/')) return reply.status(200).send(fail(status === 413 ? '内容过大' : '请求无法处理'))
    return reply.status(status).send({ error: status === 404 ? 'Not Found' : 'Error' })
  })

  await app.register(apiRoute, { services })
  await registerPages(app, services)
  await app.register(adminPlugin)
  await registerPaymentRoutes(app, services, opts.refundSources ?? REFUND_SOURCES)
  await registerProviderRoutes(app, services, opts.refundSources ?? REFUND_SOURCES)
  await app.register(healthRoute, { db: services.db, now: services.now, providers: configuredProviders(opts.settings) })
  registerMetrics(app, opts.settings.providers.metricsToken)
  registerClientErrors(app, services)
  if (services.express) registerExpressCallback(app, { db: services.db, now: services.now, client: services.express })
  if (fs.existsSync(path.join(opts.settings.adminDir, 'index.html'))) await registerConsoleFiles(app, opts.settings.adminDir)
  const dist = opts.settings.clientDir
  if (fs.existsSync(path.join(dist, 'index.html'))) await registerClientFiles(app, dist)
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}
