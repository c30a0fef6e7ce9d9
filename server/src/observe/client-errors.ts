import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'

/**
 * Errors phones report (an uncaught error, a rejected promise, a screen's chunk that failed to load): logged as
 * one warning each, so a fault seen only on some phones shows up in the service's log. Reports are budgeted per
 * address in the database (every process counts the same), so a page in a loop or a stranger cannot fill the log.
 */
export const CLIENT_ERROR_BUDGET = { perHour: 30 }

const KINDS = new Set(['error', 'rejection', 'chunk'])

/** Texts of a report for the log: bounded, and any key, token or code in an address blotted out. */
function clean(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  return value
    .slice(0, max)
    .replace(/\b(key|token|password\w*|captcha|code|sig|exp)=[^&\s"'#]*/gi, '$1=***')
    .replace(/data:[\w/+.-]+;base64,[A-Za-z0-9+/=]{16,}/g, 'data:…')
}

/** Counts one report from `ip`; false once the address's budget of the hour is spent (the report then counts for nothing). */
async function chargeReport(db: Db, ip: string, now: number): Promise<boolean> {
  const row = await db.insertInto('client_error_report').values({ ip, created_at: now }).returning('report_id').executeTakeFirstOrThrow()
  const earlier = await db
    .selectFrom('client_error_report')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - 3_600_000)
    .where('report_id', '<', row.report_id)
    .executeTakeFirst()
  if (Number(earlier?.n ?? 0) >= CLIENT_ERROR_BUDGET.perHour) {
    await db.deleteFrom('client_error_report').where('report_id', '=', row.report_id).execute()
    return false
  }
  await db
    .deleteFrom('client_error_report')
    .where('created_at', '<', now - 3_600_000)
    .execute()
  return true
}

/**
 * POST /api/client-errors with a JSON body `{ kind, message, stack?, page?, build? }`, sent as text/plain (a
 * beacon's type, which needs no preflight): 204 when taken, 429 past the budget, 400 for anything else.
 */
export function registerClientErrors(app: FastifyInstance, services: { db: Db; now(): number }): void {
  app.post('/api/client-errors', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    let body: Record<string, unknown>
    try {
      body = typeof req.body === 'string' ? JSON.parse(req.body) : (req.body as Record<string, unknown>)
    } catch {
      return reply.status(400).send()
    }
    if (!body || typeof body !== 'object' || !KINDS.has(String(body.kind)) || typeof body.message !== 'string') return reply.status(400).send()
    if (!(await chargeReport(services.db, req.ip, services.now()))) return reply.status(429).send()
    req.log.warn(
      {
        kind: body.kind,
        message: clean(body.message, 500),
        stack: clean(body.stack, 2000) || undefined,
        page: clean(body.page, 300) || undefined,
        build: clean(body.build, 40) || undefined,
        agent: clean(req.headers['user-agent'], 200) || undefined,
      },
      'client error',
    )
    return reply.status(204).send()
  })
}
