import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../kit/action'
import { COPY_SIDES, copyName, copyOf, UPLOAD_NAME, type CopySide, type StoredFile } from '../domain/files'

/**
 * Serves stored pictures under /uploads/<name>; only names this service gives out are looked up. A copy's address
 * ("<stem>-w240.webp", as the phone client asks for it) gives a browser that takes WebP the smaller copy kept at
 * that side, and any other browser, or a picture too small to have copies, the picture itself. Older addresses
 * ask with `w` (240 or 720) beside the picture's own name, to the same effect.
 */
export function registerUploads(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { name: string }; Querystring: { w?: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name
    const asCopy = copyOf(name)
    if (!asCopy && !UPLOAD_NAME.test(name)) return reply.status(404).send({ error: 'Not Found' })
    const side = asCopy?.side ?? (COPY_SIDES.find((s) => String(s) === req.query.w) as CopySide | undefined)
    const headers: Record<string, string> = { 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=31536000, immutable' }
    if (side) headers.vary = 'Accept'
    const webp = /\bimage\/webp\b/.test(String(req.headers.accept ?? ''))
    const copy = side && webp ? await services.files.get('uploads', asCopy ? name : copyName(name, side)) : null
    const file = copy ?? (asCopy ? await originalOf(services, asCopy.stem) : await services.files.get('uploads', name))
    if (!file) return reply.status(404).send({ error: 'Not Found' })
    return sendStoredFile(req, reply, file, headers)
  })
}

/** The picture a copy's address stands for, whichever of the types that have copies it was stored as. */
async function originalOf(services: Services, stem: string): Promise<StoredFile | null> {
  for (const type of ['jpg', 'png', 'webp']) {
    const file = await services.files.get('uploads', `${stem}.${type}`)
    if (file) return file
  }
  return null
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
