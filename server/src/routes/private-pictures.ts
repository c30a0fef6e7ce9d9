import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../action'
import { CONTENT_TYPES, privateUploadsDir } from '../domain/uploads'
import { privatePictureAllowed } from '../domain/private-pictures'

/**
 * Serves private pictures at the signed addresses the service hands out (/private/<name>?exp=…&sig=…). Anything
 * else, a missing, expired or forged signature included, is "Not Found", so an address tells nothing about a
 * picture it does not reach. Nobody keeps a copy: no caching, no referrer sent on.
 */
export function registerPrivatePictures(app: FastifyInstance, services: Services): void {
  const dir = privateUploadsDir(services.settings.dataDir)
  app.get<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>('/private/:name', async (req, reply) => {
    const name = req.params.name
    const file = path.join(dir, name)
    const notFound = () => reply.status(404).header('cache-control', 'no-store').send({ error: 'Not Found' })
    if (path.dirname(file) !== dir) return notFound()
    if (!(await privatePictureAllowed(services.db, name, req.query.exp, req.query.sig, services.now()))) return notFound()
    try {
      if (!(await fs.promises.stat(file)).isFile()) return notFound()
    } catch {
      return notFound()
    }
    return reply
      .type(CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex')
      // The signature is the permission: the app in its native shell (another origin) shows the picture too.
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(fs.createReadStream(file))
  })
}
