import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../action'
import { CONTENT_TYPES, UPLOAD_NAME, uploadsDir } from '../domain/uploads'

/** Serves stored pictures under /uploads/<name>; only names this service gives out are looked up. */
export function registerUploads(app: FastifyInstance, services: Services): void {
  const dir = uploadsDir(services.settings.dataDir)
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name
    const file = path.join(dir, name)
    if (!UPLOAD_NAME.test(name) || path.dirname(file) !== dir) return reply.status(404).send({ error: 'Not Found' })
    try {
      const stat = await fs.promises.stat(file)
      if (!stat.isFile()) return reply.status(404).send({ error: 'Not Found' })
    } catch {
      return reply.status(404).send({ error: 'Not Found' })
    }
    return reply
      .type(CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file))
  })
}
