import Fastify, { type FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/connect'
import { migrate } from '../db/migrate'
import {
  CLIENT_ERROR_BUDGET,
  failingProvider,
  metrics,
  noteAction,
  PROVIDER_FAILING_MS,
  recordProviderOutcome,
  registerClientErrors,
  registerMetrics,
  registerRequestLog,
  requestLogger,
} from '.'

describe('watching the service', () => {
  let db: Db
  let app: FastifyInstance
  const lines: Array<Record<string, unknown>> = []
  let now = Date.UTC(2027, 0, 4, 2)
  beforeAll(async () => {
    db = await openDatabase({ dataDir: '/tmp/lelinfang-test', file: ':memory:' })
    await migrate(db)
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
        done()
      },
    })
    app = Fastify({ logger: { level: 'info', stream }, disableRequestLogging: true })
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    registerRequestLog(app)
    registerMetrics(app, 'metrics-token-0123456789abcdef0123456789')
    registerClientErrors(app, { db, now: () => now })
    app.post('/api/mobile/index.php', async (req) => {
      noteAction(req, 'login/index', 400)
      return { code: 400, datas: { error: '密码错误' } }
    })
  })
  afterAll(async () => {
    await app.close()
    await db.destroy()
  })

  it('logs one line a request with its id, action, status, code and time, and never its parameters', async () => {
    await app.inject({
      method: 'POST',
      url: '/api/mobile/index.php?w=login&t=index&key=0123456789abcdef',
      payload: 'username=13800138000&password=secret-pass&captcha=123456',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const line = lines.filter((l) => l.msg === 'request').at(-1)!
    expect(line).toMatchObject({ action: 'login/index', status: 200, code: '400', reqId: expect.any(String), ms: expect.any(Number) })
    const text = JSON.stringify(lines)
    for (const secret of ['secret-pass', '123456', '0123456789abcdef', '13800138000']) expect(text).not.toContain(secret)
  })

  it('serves the metrics to this machine or with the token, and to no one else', async () => {
    metrics.sms('aliyun', 'sent')
    const local = await app.inject({ method: 'GET', url: '/metrics' })
    expect(local.statusCode).toBe(200)
    expect(local.headers['content-type']).toMatch(/^text\/plain/)
    expect(local.body).toMatch(/llf_requests_total\{action="login\/index",code="400"\} \d/)
    expect(local.body).toMatch(/llf_request_duration_seconds_bucket\{le="0.005",action="login\/index"\}/)
    expect(local.body).toMatch(/llf_sms_total\{provider="aliyun",outcome="sent"\} \d/)
    expect(local.body).toContain('nodejs_eventloop_lag_seconds')
    expect(local.body).toContain('llf_db_pool_connections')
    const proxied = { 'x-forwarded-for': '203.0.113.9' }
    expect((await app.inject({ method: 'GET', url: '/metrics', headers: proxied })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/metrics', headers: { ...proxied, authorization: 'Bearer wrong' } })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/metrics', headers: { ...proxied, authorization: 'Bearer metrics-token-0123456789abcdef0123456789' } })).statusCode).toBe(200)
  })

  it("logs error reports within the address's budget, with addresses' secrets blotted out", async () => {
    const report = (body: unknown, ip = '198.51.100.7') =>
      app.inject({ method: 'POST', url: '/api/client-errors', payload: JSON.stringify(body), headers: { 'content-type': 'text/plain' }, remoteAddress: ip })
    const res = await report({
      kind: 'chunk',
      message: 'Failed to fetch dynamically imported module: /assets/wares-1a2b.js',
      page: '#/pages/order/track?id=3&key=abcdef0123456789',
    })
    expect(res.statusCode).toBe(204)
    const line = lines.filter((l) => l.msg === 'client error').at(-1)!
    expect(line).toMatchObject({ level: 40, kind: 'chunk', message: expect.stringContaining('wares-1a2b.js'), page: '#/pages/order/track?id=3&key=***' })
    expect((await report({ kind: 'other', message: 'x' })).statusCode).toBe(400)
    expect((await report('not json')).statusCode).toBe(400)
    for (let i = 1; i < CLIENT_ERROR_BUDGET.perHour; i++) expect((await report({ kind: 'error', message: `e${i}` })).statusCode).toBe(204)
    expect((await report({ kind: 'error', message: 'one too many' })).statusCode).toBe(429)
    expect((await report({ kind: 'error', message: 'another phone' }, '198.51.100.8')).statusCode).toBe(204)
    now += 3_600_001
    expect((await report({ kind: 'error', message: 'an hour later' })).statusCode).toBe(204)
  })

  it('names a configured provider failing for minutes, until one success', async () => {
    expect(await failingProvider(db, now, ['sms:aliyun'])).toBeNull()
    await recordProviderOutcome(db, 'sms:aliyun', false, now, 'SignatureDoesNotMatch')
    await recordProviderOutcome(db, 'sms:aliyun', false, now + 60_000, 'isv.BUSINESS_LIMIT_CONTROL')
    expect(await failingProvider(db, now + PROVIDER_FAILING_MS - 1, ['sms:aliyun'])).toBeNull()
    expect(await failingProvider(db, now + PROVIDER_FAILING_MS, ['sms:aliyun'])).toBe('sms:aliyun failing for 3 min: isv.BUSINESS_LIMIT_CONTROL')
    // A provider not configured (any more) does not count.
    expect(await failingProvider(db, now + PROVIDER_FAILING_MS, ['files:s3'])).toBeNull()
    await recordProviderOutcome(db, 'sms:aliyun', true, now + PROVIDER_FAILING_MS)
    expect(await failingProvider(db, now + PROVIDER_FAILING_MS + 1, ['sms:aliyun'])).toBeNull()
  })
})

describe("a request's logger", () => {
  it('writes every form of line with the request id, and nothing below the level', async () => {
    const lines: Array<Record<string, unknown>> = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
        done()
      },
    })
    const app = Fastify({ logger: { level: 'info', stream }, disableRequestLogging: true, childLoggerFactory: requestLogger })
    app.get('/x', async (req) => {
      req.log.info({ action: 'a/b', status: 200 }, 'fields')
      req.log.debug({ hidden: true }, 'below the level')
      req.log.warn('bare %s', 'message')
      req.log.error(new Error('boom'))
      req.log.child({ part: 'p' }).info('from a child')
      return { ok: true }
    })
    const res = await app.inject({ method: 'GET', url: '/x' })
    await app.close()
    expect(res.json()).toEqual({ ok: true })
    const mine = lines.filter((l) => l.reqId !== undefined)
    expect(mine.map((l) => l.msg)).toEqual(['fields', 'bare message', 'boom', 'from a child'])
    expect(new Set(mine.map((l) => l.reqId)).size).toBe(1)
    expect(mine[0]).toMatchObject({ level: 30, action: 'a/b', status: 200 })
    expect(mine[2]).toMatchObject({ level: 50, err: { message: 'boom' } })
    expect(mine[3]).toMatchObject({ part: 'p' })
    expect(lines.some((l) => l.msg === 'below the level')).toBe(false)
  })
})
