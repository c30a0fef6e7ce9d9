import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
