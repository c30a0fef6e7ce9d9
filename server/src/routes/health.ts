import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import { healthOf } from '../db/health'

/** For the proxy in front: this process can serve when its database answers, is sound and can be written. */
export async function healthRoute(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    const problem = await healthOf(db).problem(db)
    return problem ? reply.status(503).send(problem) : { status: 'ok' }
  })
}
