import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import { healthOf } from '../db/health'
import { failingProvider, type ProviderKey } from '../observe'

/**
 * For the proxy in front: this process can serve when its database answers, is sound and can be written, and none of
 * the configured outside providers has been failing for minutes; otherwise 503 with the reason.
 */
export async function healthRoute(app: FastifyInstance, o: { db: Db; now(): number; providers: readonly ProviderKey[] }): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    const problem = await healthOf(o.db).problem(o.db)
    if (problem) return reply.status(503).send(problem)
    const failing = await failingProvider(o.db, o.now(), o.providers)
    return failing ? reply.status(503).send({ status: 'provider failing', reason: failing }) : { status: 'ok' }
  })
}
