import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../kit/settings'

/**
 * The content policy of every page the service serves: the built client, the share page and the pages the app
 * shows in a frame. Scripts come only from the site itself; styles may be inline (the client's first paint, the
 * share page, the style attributes the widgets set, the pay sheet); pictures are the site's own, data: URLs
 * (drawn QR codes, photos being compressed) and blob: URLs; the site is framed only by itself.
 */
export function contentPolicy(settings: Pick<Settings, 'publicUrl'> & { providers?: Pick<Settings['providers'], 's3'> }): Record<string, string[]> {
  // Picture addresses in answers start with PUBLIC_URL, which may be another host than the one serving the page.
  const publicOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : []
  // Uploaded pictures in a bucket are shown from its public address: exactly that origin, for pictures only.
  const bucket = settings.providers?.s3 ? [new URL(settings.providers.s3.publicUrl).origin] : []
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...publicOrigin, ...bucket],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...publicOrigin],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** Pictures anyone may show, from any site (a shared goods item, the share picture): the rest stays same-origin. */
const PUBLIC_PICTURE = /^\/(pictures|uploads)\/|^\/mobile\/H5\/[\w-]+\.png(\?|$)/

/**
 * Security headers on every answer: the content policy, frame protection (`frame-ancestors` and
 * X-Frame-Options), X-Content-Type-Options: nosniff, and helmet's other defaults. HSTS only when the public
 * address is https (a plain-http demo must stay reachable).
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    frameguard: { action: 'sameorigin' },
    hsts: settings.publicUrl?.startsWith('https:') ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  })
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers)
    if (PUBLIC_PICTURE.test(req.url)) reply.header('cross-origin-resource-policy', 'cross-origin')
    done()
  })
}

type HelmetMiddleware = (req: unknown, res: { setHeader(name: string, value: string): void; removeHeader(name: string): void }, next: (err?: unknown) => void) => void

/**
 * The headers helmet sets for these options. They are the same on every answer, so they are worked out once at
 * start: the Fastify plugin builds helmet's middleware anew on every request, which costs a cached answer as much
 * as answering it. helmet comes with that plugin, and is taken from where the plugin finds it.
 */
function helmetHeaders(options: object): Record<string, string> {
  const local = createRequire(import.meta.url)
  const helmet = createRequire(local.resolve('@fastify/helmet'))('helmet') as (o: object) => HelmetMiddleware
  const headers: Record<string, string> = {}
  helmet(options)({}, { setHeader: (name, value) => (headers[name.toLowerCase()] = String(value)), removeHeader: () => undefined }, (err) => {
    if (err) throw err
  })
  return headers
}
