import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger'
import { metrics } from './metrics'

/**
 * One log line a request, written when its answer has gone: the request id, the action (`w/t` of an API call,
 * else the route's pattern, never the address with its query), the HTTP status, the envelope's code and the time
 * taken. Parameters, bodies and headers never go into it: they carry keys, passwords, codes and pictures.
 */

/** What the API handler learnt of a call: its name in the dispatch table and the code it answered. */
const noted = new WeakMap<FastifyRequest, { action: string; code: string }>()

/** Called by the API handler: the call's name ('' for none it knows) and the envelope code it answered. */
export function noteAction(req: FastifyRequest, action: string, code: number | string): void {
  noted.set(req, { action: action || 'unknown', code: String(code) })
}

const started = new WeakMap<FastifyRequest, bigint>()

export function registerRequestLog(app: FastifyInstance): void {
  // Callback hooks: an async hook costs a promise on every request.
  app.addHook('onRequest', (req, _reply, done) => {
    started.set(req, process.hrtime.bigint())
    done()
  })
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    const start = started.get(req)
    const seconds = start ? Number(process.hrtime.bigint() - start) / 1e9 : 0
    const api = noted.get(req)
    const action = api?.action ?? (req.routeOptions?.url ? `${req.method} ${req.routeOptions.url}` : 'not-found')
    const code = api?.code ?? ''
    metrics.request(action, code || String(reply.statusCode), seconds)
    req.log.info({ action, status: reply.statusCode, code: code || undefined, ms: Math.round(seconds * 10_000) / 10 }, 'request')
    done()
  })
}

/** Pino's loggers tell whether a level is written; another logger is taken to write every level. */
type Root = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/**
 * A request's logger without a logger object of its own: a line with fields is written by the service's logger
 * with the request id among them, and a line below the level costs nothing. Only a line of another form (a bare
 * message or an error) or a `child` makes the usual bound child, once.
 */
class RequestLogger {
  private bound: FastifyBaseLogger | null = null
  constructor(
    private readonly root: Root,
    private readonly bindings: Bindings,
  ) {}
  get level(): string {
    return this.bound?.level ?? this.root.level
  }
  set level(level: string) {
    this.own().level = level
  }
  private own(): FastifyBaseLogger {
    return (this.bound ??= this.root.child(this.bindings))
  }
  private line(level: Level, args: unknown[]): void {
    if (this.bound) return void (this.bound[level] as (...a: unknown[]) => void)(...args)
    if (this.root.isLevelEnabled && !this.root.isLevelEnabled(level)) return
    const [first, ...rest] = args
    if (first !== null && typeof first === 'object' && !(first instanceof Error)) {
      return void (this.root[level] as (...a: unknown[]) => void)({ ...this.bindings, ...first }, ...rest)
    }
    ;(this.own()[level] as (...a: unknown[]) => void)(...args)
  }
  fatal(...args: unknown[]): void {
    this.line('fatal', args)
  }
  error(...args: unknown[]): void {
    this.line('error', args)
  }
  warn(...args: unknown[]): void {
    this.line('warn', args)
  }
  info(...args: unknown[]): void {
    this.line('info', args)
  }
  debug(...args: unknown[]): void {
    this.line('debug', args)
  }
  trace(...args: unknown[]): void {
    this.line('trace', args)
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.own().child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: the request's light logger, or pino's own child for a route's own level. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level || options.serializers) return logger.child(bindings, options)
  return new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger
}
