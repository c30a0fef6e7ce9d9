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

/**
 * The operator console's policy: the phone client's, but never framed by any page (its own site's included) and
 * framing none.
 */
export function consolePolicy(settings: Pick<Settings, 'publicUrl'>): Record<string, string[]> {
  return { ...contentPolicy(settings), 'frame-src': ["'none'"], 'frame-ancestors': ["'none'"] }
}

/** The console's pages and its interface. */
export const CONSOLE_PATH = /^\/(admin(\/|$|\?)|api\/admin\/)/

/** Where the API's answers are (`routes/api.ts`). */
const API_PREFIX = '/api/'

/** Pictures anyone may show, from any site (a shared goods item, the share picture): the rest stays same-origin. */
const PUBLIC_PICTURE = /^\/(pictures|uploads)\/|^\/mobile\/H5\/[\w-]+\.png(\?|$)/

/**
 * Security headers: pages (everything but the API) carry the content policy, frame protection (`frame-ancestors`
 * and X-Frame-Options), X-Content-Type-Options: nosniff and helmet's other defaults. API answers are JSON that no
 * browser renders or frames: they carry only what still applies to them, nosniff (never read as another type) and
 * the same-origin resource policy (never embedded by another site). HSTS on both, only when the public address is
 * https (a plain-http demo must stay reachable). Every set is worked out once, at start.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    frameguard: { action: 'sameorigin' },
    hsts: settings.publicUrl?.startsWith('https:') ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  })
  const consoleHeaders = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: consolePolicy(settings) },
    frameguard: { action: 'deny' },
    hsts: settings.publicUrl?.startsWith('https:') ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  })
  const api: Record<string, string> = {}
  for (const name of ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security']) if (headers[name]) api[name] = headers[name]
  app.addHook('onRequest', (req, reply, done) => {
    // The console's pages and answers are an operator's alone: no copy is kept anywhere.
    if (CONSOLE_PATH.test(req.url)) {
      reply.headers(consoleHeaders).header('cache-control', 'no-store')
    } else if (req.url.startsWith(API_PREFIX)) {
      reply.headers(api)
    } else {
      reply.headers(headers)
      if (PUBLIC_PICTURE.test(req.url)) reply.header('cross-origin-resource-policy', 'cross-origin')
    }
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
