import cluster from 'node:cluster'
import { readSettings } from './settings'
import { prepareDataDir } from './http/data-dir'
import { DatabaseStartError, openDatabase, waitForDatabase } from './db/connect'
import { migrate } from './db/migrate'
import { watchedClock } from './db/clock'
import { seedDemo } from './seed'
import { buildApp } from './app'
import { localStandin } from './wechat-standin/standin'
import { announceStart, startBackgroundJobs } from './background'
import { runPrimary, runWorker } from './cluster'

/**
 * Reads the settings, opens and migrates the database, seeds the demo mall once, and serves: in this process alone
 * with `WORKERS=1`, else through that many worker processes on the one port (`cluster.ts`).
 */
async function main() {
  let settings
  try {
    settings = readSettings()
    if (!cluster.isWorker) prepareDataDir(settings.dataDir)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  if (settings.workers > 1) return cluster.isPrimary ? runPrimary(settings) : runWorker(settings)
  // The machine's clock, watched: deadlines set while it ran behind are moved when it is corrected.
  const now = watchedClock()
  for (const notice of settings.providers.notices) console.warn(notice)
  const db = await openDatabase({ ...settings, poolSize: settings.databasePool })
  await waitForDatabase(db, { databaseUrl: settings.databaseUrl, waitMs: settings.databaseWaitMs, log: console.log })
  await migrate(db)
  if (settings.demo) await seedDemo(db, settings)
  const app = await buildApp({ db, settings, now, logger: { level: settings.logLevel } })
  const address = await app.listen({ port: settings.port, host: settings.host })
  const stopJobs = startBackgroundJobs(db, settings, now, app.services)
  await announceStart(db, settings, address.replace('0.0.0.0', '127.0.0.1'), now())
  // A demo without WeChat's own interface gets the local WeChat stand-in (its address printed without a scheme,
  // so whoever reads the first address above finds the service's).
  if (settings.wechat && !settings.wechat.apiBase) {
    const standin = await localStandin({ appId: settings.wechat.appId, secret: settings.wechat.secret })
    console.log(`WeChat stand-in (demo) on ${standin.url.replace(/^https?:\/\//, '')}`)
  }
  // Stop taking requests, let those in flight finish (at most 10 s), then close the database.
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    stopJobs()
    setTimeout(() => process.exit(1), 10_000).unref()
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err) => {
  // A database fault at start is the operator's to mend: one line says what and where, no stack.
  console.error(err instanceof DatabaseStartError ? err.message : err)
  process.exit(1)
})
