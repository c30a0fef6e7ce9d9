import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isLoopback } from '../http/loopback'
import { registry } from './metrics'

/**
 * GET /metrics for a Prometheus scraper: from this machine (a loopback address and no proxy's forwarding header,
 * since a proxy on this machine would make every visitor look local), or anywhere with
 * `Authorization: Bearer <METRICS_TOKEN>`. Anyone else gets "404", as for a page that is not there.
 */
export function registerMetrics(app: FastifyInstance, token: string | undefined): void {
  const allowed = (req: FastifyRequest) => {
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1]
    if (token && bearer) {
      const a = Buffer.from(bearer)
      const b = Buffer.from(token)
      return a.length === b.length && timingSafeEqual(a, b)
    }
    return isLoopback(req.socket.remoteAddress ?? '') && req.headers['x-forwarded-for'] == null && req.headers.forwarded == null
  }
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!allowed(req)) return reply.status(404).send({ error: 'Not Found' })
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
