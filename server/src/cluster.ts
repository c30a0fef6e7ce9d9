import cluster, { type Worker } from 'node:cluster'
import net from 'node:net'
import type { FastifyListenOptions } from 'fastify'
import type { Settings } from './kit/settings'
import { openDatabase, waitForDatabase } from './db/connect'
import { watchedClock } from './db/clock'
import { migrate } from './db/migrate'
import { seedDemo } from './seed'
import { buildApp } from './app'
import { localStandin } from './wechat-standin/standin'
import { announceStart, startBackgroundJobs } from './background'

/** What a worker tells the first process once it listens. */
const SERVING = 'lelinfang:serving'

/** PostgreSQL connections of the first process, which serves no requests: the background jobs' own. */
const JOBS_POOL = 8

/** A port free on `host` now (for `PORT=0`: the workers must all be told the same one). */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * The first process of a cluster: migrates and seeds, starts the WeChat stand-in of a demo (one for all), forks
 * `workers` serving processes that share the port (each its own socket on it, `SO_REUSEPORT`: the kernel spreads the
 * connections, and a worker that dies takes only the connections it had with it), runs the background jobs (so once per machine on SQLite as on
 * PostgreSQL, where `runAlone` still keeps machines apart) and starts a new worker for any that ends. A worker that
 * ends before it ever served means the service cannot start: everything stops then.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const now = watchedClock()
  for (const notice of settings.providers.notices) console.warn(notice)
  const db = await openDatabase({ ...settings, poolSize: JOBS_POOL })
  await waitForDatabase(db, { databaseUrl: settings.databaseUrl, waitMs: settings.databaseWaitMs, log: console.log })
  await migrate(db)
  if (settings.demo) await seedDemo(db, settings)
  const port = settings.port || (await freePort(settings.host))
  const env: Record<string, string> = { PORT: String(port) }
  let standinUrl: string | null = null
  if (settings.wechat && !settings.wechat.apiBase) {
    standinUrl = (await localStandin({ appId: settings.wechat.appId, secret: settings.wechat.secret })).url
    env.WECHAT_API_BASE = standinUrl
    env.WECHAT_OPEN_BASE = settings.wechat.openBase ?? standinUrl
  }

  const alive = new Set<Worker>()
  const served = new Set<Worker>()
  let stopJobs: (() => void) | null = null
  let stopping = false
  let exitCode = 0
  const fork = () => alive.add(cluster.fork(env))

  const finish = async () => {
    await db.destroy()
    process.exit(exitCode)
  }
  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    exitCode = code
    stopJobs?.()
    setTimeout(() => process.exit(1), 12_000).unref()
    for (const w of alive) w.process.kill('SIGTERM')
    if (alive.size === 0) void finish()
  }

  cluster.on('message', (worker, message: unknown) => {
    if (message !== SERVING) return
    served.add(worker)
    if (stopJobs || stopping || served.size < settings.workers) return
    stopJobs = startBackgroundJobs(db, settings, now)
    const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
    void announceStart(db, settings, `http://${host}:${port}`, now(), settings.workers)
    if (standinUrl) console.log(`WeChat stand-in (demo) on ${standinUrl.replace(/^https?:\/\//, '')}`)
  })
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker)
    const hadServed = served.delete(worker)
    if (stopping) {
      if (alive.size === 0) void finish()
      return
    }
    if (!hadServed) {
      console.error(`a service process ended before it served (${signal ?? `code ${code}`}): stopping`)
      stop(1)
      return
    }
    // Only the requests it was answering are lost; the others keep serving meanwhile.
    console.error(`service process ${worker.process.pid} ended (${signal ?? `code ${code}`}): starting another`)
    fork()
  })
  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))
  for (let i = 0; i < settings.workers; i++) fork()
}

/** A serving process of the cluster: the API and pages on the shared port, no jobs, no migrations. */
export async function runWorker(settings: Settings): Promise<void> {
  const db = await openDatabase({ ...settings, poolSize: settings.databasePool })
  const app = await buildApp({ db, settings, now: watchedClock(), logger: { level: settings.logLevel } })
  // A socket of its own on the shared port (Node's types do not name `reusePort` yet).
  await app.listen({ port: settings.port, host: settings.host, exclusive: true, reusePort: true } as FastifyListenOptions)
  process.send?.(SERVING)
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), 10_000).unref()
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
