import type { Db } from '../../db/connect'
import { runAlone } from '../../db/jobs'
import type { DB } from '../../db/schema'
import type { Transaction } from 'kysely'
import { moveOrder, STATE } from './orders'

const DAY_MS = 86_400_000

/**
 * Signs a shipped order as received: the member's own "确认收货" and the automatic receipt after the waiting period
 * both go through here, so either leaves the order just the same (finished, open to evaluation). Answers whether the
 * order moved; with `refusal`, not moving throws it instead.
 */
export function receiveOrder(db: Transaction<DB> | Db, orderId: number, now: number, refusal?: string): Promise<boolean> {
  return moveOrder(db, orderId, { from: STATE.SHIPPED, to: STATE.FINISHED, set: { finished_time: now }, refusal })
}

export interface ReceiptWait {
  /** Days after the carrier reports the parcel delivered. */
  signedDays: number
  /** Days after shipping, delivered or not. */
  maxDays: number
}

/**
 * Receives the shipped orders whose wait is over: delivered (by the carrier's report) `signedDays` ago, or shipped
 * `maxDays` ago. Each order moves from shipped on its own, so a repeated or concurrent round receives none twice.
 * Answers how many it received.
 */
export async function receiveDue(db: Db, now: number, wait: ReceiptWait): Promise<number> {
  const due = await db
    .selectFrom('shop_order as o')
    .leftJoin('waybill as w', 'w.order_id', 'o.order_id')
    .select('o.order_id')
    .where('o.order_state', '=', STATE.SHIPPED)
    .where((eb) => eb.or([eb('o.shipping_time', '<=', now - wait.maxDays * DAY_MS), eb.and([eb('w.signed', '=', 1), eb('w.signed_at', '<=', now - wait.signedDays * DAY_MS)])]))
    .orderBy('o.order_id')
    .limit(500)
    .execute()
  let received = 0
  for (const o of due) if (await receiveOrder(db, o.order_id, now)) received++
  return received
}

/** Looks for orders to receive every `everyMs`, in one process at a time; answers a function that stops it. */
export function startReceiptTimer(db: Db, wait: ReceiptWait, now: () => number, opts: { everyMs?: number; log?: (msg: string) => void } = {}): () => void {
  const log = opts.log ?? ((m) => console.warn(m))
  let running = false
  const timer = setInterval(
    async () => {
      if (running) return
      running = true
      try {
        await runAlone(db, 'auto-receive', () => receiveDue(db, now(), wait))
      } catch (err) {
        log(`receipt timer: ${(err as Error).message}`)
      } finally {
        running = false
      }
    },
    opts.everyMs ?? 10 * 60_000,
  )
  timer.unref()
  return () => clearInterval(timer)
}
