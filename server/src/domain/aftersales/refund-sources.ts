import type { Db } from '../../db/connect'
import { runAlone } from '../../db/jobs'
import { LivePayments, SandboxWxPay, wxPay, sendRefunds, type RefundSource, owedRefunds, groupBuyRefunds, refundSourceMap, dailyBillCheck, type LiveSettings } from '../purchase'
import { afterSalesRefunds, sweepPhotos } from './aftersales'
import { fileStore, type FileStore, type FileStoreKind } from '../files'

/**
 * Every source of refunds the service has: the refund notification route completes the refunds of these, and
 * refuses one of any other kind (so that the provider sends it again). A new source is added here.
 */
export const REFUND_SOURCES: readonly RefundSource[] = [afterSalesRefunds, groupBuyRefunds, owedRefunds]

/**
 * The refunds' and providers' background work: refunds the provider has not taken are handed to it again, and the
 * sandbox's refund notifications that did not reach the service (refunds asked from the operator's commands) are
 * sent; with the real providers, their payments are looked after (see `LivePayments.sweep`) and bills checked.
 * Now and then, proof photos that no after-sales request took are thrown away. Answers a function that stops it.
 */
export function startRefundTimers(
  db: Db,
  settings: LiveSettings & { dataDir: string; fileStore: FileStoreKind },
  opts: { now: () => number; everyMs?: number; log?: (msg: string) => void; files?: FileStore },
): () => void {
  const log = opts.log ?? ((msg) => console.error('refund timer:', msg))
  const provider = wxPay(db, settings)
  const sources = refundSourceMap(REFUND_SOURCES)
  let running = false
  let sweptAt = 0
  let billAt = 0
  const files = opts.files ?? fileStore(db, settings, opts.now)
  const timer = setInterval(async () => {
    if (running) return
    running = true
    try {
      await sendRefunds(db, provider, opts.now(), { log })
      if (provider instanceof SandboxWxPay) await provider.deliverRefunds(opts.now())
      if (provider instanceof LivePayments) {
        const live = provider
        // Payments whose notification is late are asked about, closed groups closed at the providers, payments owed
        // paid back, refunds confirmed, by one process at a time; once in ten minutes, yesterday's bill is checked
        // (claimed once across processes).
        await runAlone(db, 'payment-providers', () => live.sweep(opts.now(), sources))
        const wxpay = live.channel('wxpay')
        if (wxpay && opts.now() - billAt >= 600_000) {
          billAt = opts.now()
          await dailyBillCheck(db, wxpay, billAt, log)
        }
      }
      if (opts.now() - sweptAt >= 600_000) {
        sweptAt = opts.now()
        await sweepPhotos(db, sweptAt, files)
      }
    } catch (err) {
      log((err as Error).message)
    } finally {
      running = false
    }
  }, opts.everyMs ?? 3_000)
  timer.unref()
  return () => clearInterval(timer)
}
