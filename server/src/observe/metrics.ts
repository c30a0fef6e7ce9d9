import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/**
 * This process's metrics in the Prometheus text format: requests and their latency per action, payment, refund
 * and SMS outcomes, background jobs, the database pool and Node's own (event-loop delay among them). They describe
 * one process, so they live in its memory; a scraper adds the processes up.
 */
export const registry = new Registry()
collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })

const requests = new Counter({
  name: 'llf_requests_total',
  help: 'Requests answered, by action (w/t, or the route) and envelope code (or HTTP status off the API)',
  labelNames: ['action', 'code'] as const,
  registers: [registry],
})
const latency = new Histogram({
  name: 'llf_request_duration_seconds',
  help: 'Time to answer a request, by action',
  labelNames: ['action'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})
const payments = new Counter({ name: 'llf_payments_total', help: 'Payment outcomes by provider', labelNames: ['provider', 'outcome'] as const, registers: [registry] })
const refunds = new Counter({ name: 'llf_refunds_total', help: 'Refund outcomes by provider', labelNames: ['provider', 'outcome'] as const, registers: [registry] })
const sms = new Counter({
  name: 'llf_sms_total',
  help: 'Text messages handed to the provider (sent) or not taken by it (failed)',
  labelNames: ['provider', 'outcome'] as const,
  registers: [registry],
})
const jobs = new Counter({
  name: 'llf_jobs_total',
  help: 'Background job runs by job and outcome (ok, failed, skipped when another process ran it)',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
})
const providerCalls = new Counter({
  name: 'llf_provider_calls_total',
  help: 'Calls of outside providers by provider and outcome',
  labelNames: ['provider', 'outcome'] as const,
  registers: [registry],
})

/** The PostgreSQL pools of this process (SQLite has none). */
const pools = new Set<{ totalCount: number; idleCount: number; waitingCount: number }>()
new Gauge({
  name: 'llf_db_pool_connections',
  help: 'Database pool connections by state (total, idle, waiting clients)',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    let total = 0
    let idle = 0
    let waiting = 0
    for (const p of pools) {
      total += p.totalCount
      idle += p.idleCount
      waiting += p.waitingCount
    }
    this.set({ state: 'total' }, total)
    this.set({ state: 'idle' }, idle)
    this.set({ state: 'waiting' }, waiting)
  },
})

/** Each action's and code's series, bound once: labels are not hashed again on every request. */
const requestSeries = new Map<string, { count: { inc(): void }; time: { observe(s: number): void } }>()

export const metrics = {
  request(action: string, code: string, seconds: number) {
    const key = `${action}\n${code}`
    let series = requestSeries.get(key)
    if (!series) requestSeries.set(key, (series = { count: requests.labels(action, code), time: latency.labels(action) }))
    series.count.inc()
    series.time.observe(seconds)
  },
  payment: (provider: string, outcome: string) => payments.inc({ provider, outcome }),
  refund: (provider: string, outcome: string) => refunds.inc({ provider, outcome }),
  sms: (provider: string, outcome: 'sent' | 'failed') => sms.inc({ provider, outcome }),
  job: (job: string, outcome: 'ok' | 'failed' | 'skipped') => jobs.inc({ job, outcome }),
  providerCall: (provider: string, outcome: 'ok' | 'failed') => providerCalls.inc({ provider, outcome }),
  /** Counts a PostgreSQL pool's connections until the pool ends. */
  watchPool(pool: { totalCount: number; idleCount: number; waitingCount: number }) {
    pools.add(pool)
    return () => pools.delete(pool)
  },
}
