import type { Db } from '../../db/connect'
import { runAlone } from '../../db/jobs'
import type { Kuaidi100Client } from '../providers'
import { subscribeDue } from './waybills'

/** Subscribes the shipped waybills due every half minute, in one process at a time; answers a function that stops it. */
export function startWaybillTimer(db: Db, client: Kuaidi100Client, now: () => number, log: (msg: string) => void = (m) => console.warn(m)): () => void {
  let running = false
  const timer = setInterval(async () => {
    if (running) return
    running = true
    try {
      await runAlone(db, 'subscribe-waybills', () => subscribeDue(db, client, now(), log))
    } catch (err) {
      log(`waybill timer: ${(err as Error).message}`)
    } finally {
      running = false
    }
  }, 30_000)
  timer.unref()
  return () => clearInterval(timer)
}
