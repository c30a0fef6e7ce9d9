import type { Db } from './db/connect'
import type { Settings } from './kit/settings'
import { startPurchaseTimers } from './domain/purchase'
import { startRefundTimers } from './domain/aftersales'
import { startDemoGroupTimer } from './seed/groupbuy'

/**
 * Starts the background jobs (in one process of a machine: the only process, or the cluster's first) and answers a
 * function that stops them.
 */
export function startBackgroundJobs(db: Db, settings: Settings, now: () => number): () => void {
  // Unpaid orders close after their hour; in demo mode a courier ships paid orders.
  const stopTimers = startPurchaseTimers(db, { now, demo: settings.demo, shipDelayMs: settings.demoShipDelayMs, sweepMs: settings.expireSweepMs })
  // Refunds the provider has not taken yet are handed to it again; the sandbox delivers its refund notifications.
  const stopRefunds = startRefundTimers(db, settings, { now })
  // A demo mall seeded days ago still has group buys to join.
  const stopDemoGroups = settings.demo ? startDemoGroupTimer(db, now) : () => undefined
  return () => {
    stopTimers()
    stopRefunds()
    stopDemoGroups()
  }
}
