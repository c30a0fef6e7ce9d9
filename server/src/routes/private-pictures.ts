import type { FastifyInstance } from 'fastify'
import type { Services } from '../kit/action'
import { UPLOAD_NAME, privatePictureAllowed } from '../domain/files'
import { sendStoredFile } from './uploads'

/**
 * Serves private pictures at the signed addresses the service hands out (/private/<name>?exp=…&sig=…). Anything
 * else, a missing, expired or forged signature included, is "Not Found", so an address tells nothing about a
 * picture it does not reach. Nobody keeps a copy: no caching, no referrer sent on.
 */
export function registerPrivatePictures(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>('/private/:name', async (req, reply) => {
    const name = req.params.name
    const notFound = () => reply.status(404).header('cache-control', 'no-store').send({ error: 'Not Found' })
    if (!UPLOAD_NAME.test(name)) return notFound()
    if (!(await privatePictureAllowed(services.db, name, req.query.exp, req.query.sig, services.now()))) return notFound()
    const file = await services.files.get('private', name)
    if (!file) return notFound()
    return sendStoredFile(req, reply, file, {
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
      'referrer-policy': 'no-referrer',
      'x-robots-tag': 'noindex',
      // The signature is the permission: the app in its native shell (another origin) shows the picture too.
      'cross-origin-resource-policy': 'cross-origin',
    })
  })
}
