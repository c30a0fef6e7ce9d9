import { readSettings } from './settings'
import { prepareDataDir } from './http/data-dir'
import { DatabaseStartError, openDatabase, waitForDatabase } from './db/connect'
import { migrate } from './db/migrate'
import { watchedClock } from './db/clock'
import { seedDemo } from './seed'
import { buildApp } from './app'
import { startPurchaseTimers } from './domain/purchase'
import { startRefundTimers } from './domain/aftersales'
import { localStandin } from './wechat-standin/standin'
import { openSetup } from './domain/operators'

/** Reads the settings, opens and migrates the database, seeds the demo mall once, and serves. */
async function main() {
  let settings
  try {
    settings = readSettings()
    prepareDataDir(settings.dataDir)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  // The machine's clock, watched: deadlines set while it ran behind are moved when it is corrected.
  const now = watchedClock()
  const db = await openDatabase(settings)
  await waitForDatabase(db, { databaseUrl: settings.databaseUrl, waitMs: settings.databaseWaitMs, log: console.log })
  await migrate(db)
  if (settings.demo) await seedDemo(db, settings)
  const app = await buildApp({ db, settings, now, logger: { level: settings.logLevel } })
  const address = await app.listen({ port: settings.port, host: settings.host })
  // Unpaid orders close after their hour; in demo mode a courier ships paid orders.
  const stopTimers = startPurchaseTimers(db, { now, demo: settings.demo, shipDelayMs: settings.demoShipDelayMs, sweepMs: settings.expireSweepMs })
  // Refunds the provider has not taken yet are handed to it again; the sandbox delivers its refund notifications.
  const stopRefunds = startRefundTimers(db, settings, { now })
  const shown = address.replace('0.0.0.0', '127.0.0.1')
  console.log(`乐邻坊 is running: open ${shown} in a phone-sized browser window; the operator console is at ${shown}/admin/`)
  // A real shop without an operator yet: the one address that creates the first 管理员 (its token works once, for 30 minutes).
  const setupToken = settings.demo ? null : await openSetup(db, now())
  if (setupToken) console.log(`首次启动：请在30分钟内打开 ${settings.publicUrl ?? shown}/admin/#/setup?token=${setupToken} 创建第一个管理员`)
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
    stopTimers()
    stopRefunds()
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
