import { createHash } from 'node:crypto'
import fs from 'node:fs'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const BROTLI_RUNTIME: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
}
const GZIP_RUNTIME: zlib.ZlibOptions = { level: 6 }

/** Below this an answer goes out as it is: a compressed copy would save less than it costs. */
const THRESHOLD = 1024

/** Answers worth compressing: pages, scripts, styles, SVG pictures, JSON and other text. */
const COMPRESSIBLE = /^(text\/(?!event-stream)|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/i

/**
 * Compresses the answers made at run time (API answers, site pages) of 1 KB and more: brotli where the browser takes
 * it, else gzip. Brotli at quality 4 costs about as much as gzip and still packs tighter; the built client's files
 * carry copies compressed at build time and are sent as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    globalCompression: true,
    // Request bodies are read as sent: no compressed uploads are unpacked, so none can swell past the body limit.
    globalDecompression: false,
    threshold: THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    brotliOptions: BROTLI_RUNTIME,
    zlibOptions: GZIP_RUNTIME,
  })
}

/** Brotli if the request's Accept-Encoding takes it, else gzip, else nothing (an entry with q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...rest] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const weight = rest.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    q.set(name, weight === undefined ? 1 : Number(weight) || 0)
  }
  const takes = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

/**
 * The JSON text of an answer many requests share, with its compressed forms made once, when a request first
 * takes each: a reused answer is not compressed again on every request.
 */
export class SharedAnswer {
  private readonly packed: Partial<Record<'br' | 'gzip', Buffer>> = {}
  /** The text's bytes, encoded once: a shared answer is not encoded again (nor measured) on every request. */
  private readonly bytes: Buffer

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text, 'utf8')
  }

  /** Sends the answer in the encoding the request takes, when it is large enough to be worth compressing. */
  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8')
    if (this.bytes.length < THRESHOLD) return reply.send(this.bytes)
    reply.header('vary', 'accept-encoding')
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return reply.send(this.bytes)
    const body = (this.packed[encoding] ??= encoding === 'br' ? zlib.brotliCompressSync(this.text, BROTLI_RUNTIME) : zlib.gzipSync(this.text, GZIP_RUNTIME))
    return reply.header('content-encoding', encoding).send(body)
  }
}

/**
 * Sends an answer made for this request alone. A small one goes as its text, which the socket writes with the head
 * in one piece and no bytes encoded for one use; a larger one as bytes, which it writes beside the head uncopied.
 */
export function sendAnswerText(req: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
  if (text.length * 3 >= THRESHOLD && Buffer.byteLength(text) >= THRESHOLD) return new SharedAnswer(text).send(req, reply)
  return reply.type('application/json; charset=utf-8').send(text)
}

/** A file the build names after its content ("assets/index-B1hFmC-5.js"): a new version is a new name. */
const HASHED_ASSET = /(^|\/)assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i

/** The installable web app's worker and manifest, named the same in every build. */
const INSTALL_FILES = new Set(['sw.js', 'manifest.webmanifest'])

/** How long a browser may keep a file of the built client before asking again. */
export function cacheControlOf(relativePath: string): string {
  // A compressed copy ("x.js.br") is cached as the file it stands for.
  const file = relativePath
    .replace(/\\/g, '/')
    .replace(/^\/+/, '')
    .replace(/\.(br|gz)$/, '')
  if (HASHED_ASSET.test(file)) return 'public, max-age=31536000, immutable'
  // The page names the current assets: it is checked with the service (ETag) on every load. So are the offline
  // worker and the manifest at the site's root, which the browser compares with its copy to find a new version.
  if (file.endsWith('.html') || INSTALL_FILES.has(file)) return 'no-cache'
  return 'public, max-age=3600'
}

/** The content-policy sources ('sha256-…') that let a page's own inline scripts run, and no other inline script. */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** A content policy with `sources` added to its script-src (a policy without one is left as it is). */
export function withScriptSources(policy: string, sources: string[]): string {
  if (sources.length === 0) return policy
  return policy.replace(/(^|;)(\s*script-src\s+[^;]*)/, (_m, start: string, directive: string) => `${start}${directive.trimEnd()} ${sources.join(' ')}`)
}

/** The inline-script sources of each page served, read again whenever the file changes (a new build). */
const pageSources = new Map<string, { mtimeMs: number; size: number; sources: string[] }>()

function sourcesOf(page: string): string[] {
  try {
    const stat = fs.statSync(page)
    const known = pageSources.get(page)
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.sources
    const sources = inlineScriptSources(fs.readFileSync(page, 'utf8'))
    pageSources.set(page, { mtimeMs: stat.mtimeMs, size: stat.size, sources })
    return sources
  } catch {
    return []
  }
}

/**
 * Serves the built client at the site root: `x.br` or `x.gz` beside a file when the browser takes that encoding,
 * content-named assets cached for a year, the page revalidated on every load, other files for an hour; a page's
 * inline scripts are allowed to run by their hashes.
 */
export async function registerClientFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const relative = filePath.startsWith(root) ? filePath.slice(root.length) : filePath
      reply.header('cache-control', cacheControlOf(relative))
      // The page's first scripts are written into it: the policy lets exactly those run, by their hashes.
      const page = filePath.replace(/\.(br|gz)$/, '')
      const policy = reply.getHeader('content-security-policy')
      if (page.endsWith('.html') && typeof policy === 'string') reply.header('content-security-policy', withScriptSources(policy, sourcesOf(page)))
    },
  })
}

/**
 * Serves the built operator console under /admin/: its content-named assets may be kept, its page never (the
 * security headers mark every console answer no-store; assets are re-marked here).
 */
export async function registerConsoleFiles(app: FastifyInstance, root: string): Promise<void> {
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    decorateReply: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const relative = filePath.startsWith(root) ? filePath.slice(root.length) : filePath
      if (HASHED_ASSET.test(relative.replace(/\\/g, '/').replace(/\.(br|gz)$/, ''))) reply.header('cache-control', 'public, max-age=31536000, immutable')
      const page = filePath.replace(/\.(br|gz)$/, '')
      const policy = reply.getHeader('content-security-policy')
      if (page.endsWith('.html') && typeof policy === 'string') reply.header('content-security-policy', withScriptSources(policy, sourcesOf(page)))
    },
  })
}
