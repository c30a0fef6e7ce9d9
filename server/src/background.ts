import type { Db } from './db/connect'
import type { Settings } from './kit/settings'
import { startPurchaseTimers, startReceiptTimer, startWaybillTimer } from './domain/purchase'
import { startRefundTimers } from './domain/aftersales'
import { openSetup } from './domain/operators'
import { expressClient } from './app'
import type { Kuaidi100Client } from './domain/providers'
import { fileStore, type FileStore } from './domain/files'

/** The clients a process builds once: the serving process hands its own to its jobs. */
export interface SharedClients {
  express: Kuaidi100Client | null
  files: FileStore
}

/**
 * Starts the background jobs (in one process of a machine: the only process, or the cluster's first) and answers a
 * function that stops them. A process that also serves passes the clients its app built, so that one process keeps
 * one client of each provider.
 */
export function startBackgroundJobs(db: Db, settings: Settings, now: () => number, shared?: SharedClients): () => void {
  const clients = shared ?? { express: expressClient(settings), files: fileStore(db, settings, now) }
  // Unpaid orders close after their hour; in demo mode a courier ships paid orders.
  const stopTimers = startPurchaseTimers(db, { now, demo: settings.demo, shipDelayMs: settings.demoShipDelayMs, sweepMs: settings.expireSweepMs })
  // Refunds the provider has not taken yet are handed to it again; the sandbox delivers its refund notifications.
  const stopRefunds = startRefundTimers(db, settings, { now, files: clients.files })
  // Shipped waybills are subscribed at the logistics provider.
  const stopWaybills = clients.express ? startWaybillTimer(db, clients.express, now) : () => undefined
  // Shipped orders count as received after the mall's wait, as if their members had confirmed them.
  const stopReceipts = startReceiptTimer(db, settings.autoReceive, now)
  return () => {
    stopTimers()
    stopRefunds()
    stopWaybills()
    stopReceipts()
  }
}

/**
 * The lines a start prints once it serves at `shown`: where the phone client and the console are, and for a real
 * shop without an operator yet the one address that creates the first 管理员 (its token works once, for 30 minutes).
 */
export async function announceStart(db: Db, settings: Settings, shown: string, now: number, processes = 1): Promise<void> {
  const many = processes > 1 ? ` (${processes} processes)` : ''
  console.log(`乐邻坊 is running: open ${shown} in a phone-sized browser window; the operator console is at ${shown}/admin/${many}`)
  const setupToken = settings.demo ? null : await openSetup(db, now)
  if (setupToken) console.log(`首次启动：请在30分钟内打开 ${settings.publicUrl ?? shown}/admin/#/setup?token=${setupToken} 创建第一个管理员`)
  if (!settings.pay.provider && !settings.pay.alipay)
    console.warn('No payment provider is set up (PAY_PROVIDER=wxpay with the WXPAY_* settings, or ALIPAY_*): members cannot pay online')
}
