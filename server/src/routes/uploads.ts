import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../kit/action'
import { COPY_SIDES, copyName, UPLOAD_NAME, type CopySide, type StoredFile } from '../domain/files'

/**
 * Serves stored pictures under /uploads/<name>; only names this service gives out are looked up. With `w` (240 or
 * 720) a browser that takes WebP gets the smaller copy kept at that side, where the picture is larger; any other
 * gets the picture itself.
 */
export function registerUploads(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { name: string }; Querystring: { w?: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name
    if (!UPLOAD_NAME.test(name)) return reply.status(404).send({ error: 'Not Found' })
    const side = COPY_SIDES.find((s) => String(s) === req.query.w) as CopySide | undefined
    const headers: Record<string, string> = { 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=31536000, immutable' }
    if (side) headers.vary = 'Accept'
    const copy = side && /\bimage\/webp\b/.test(String(req.headers.accept ?? '')) ? await services.files.get('uploads', copyName(name, side)) : null
    const file = copy ?? (await services.files.get('uploads', name))
    if (!file) return reply.status(404).send({ error: 'Not Found' })
    return sendStoredFile(req, reply, file, headers)
  })
}

/** Whether an If-None-Match header names this tag (weak or strong, or "*"). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

/**
 * Sends a stored file with its type, size and tag, and the given headers; a request that already holds this
 * version (If-None-Match) gets "304 Not Modified" and no bytes are read.
 */
export function sendStoredFile(req: FastifyRequest, reply: FastifyReply, file: StoredFile, headers: Record<string, string>): FastifyReply {
  reply.headers(headers).header('etag', file.etag)
  if (matchesTag(req.headers['if-none-match'], file.etag)) return reply.status(304).send()
  return reply.type(file.type).header('content-length', file.size).send(file.stream())
}
