import type { Db } from '../../db/connect'
import { carrierCode, type Kuaidi100Client, type Tracking } from '../providers'
import { recordProviderOutcome } from '../../observe'

/**
 * Shipped orders' waybills at the logistics provider. Shipping records the waybill (`pending`); a job subscribes it
 * (retried with growing pauses, given up after `MAX_TRIES`), after which the provider posts the parcel's whole
 * route at every change, which replaces the waybill's carrier lines. A member opening the trace of a waybill
 * without recent news asks the provider directly, at most once in `QUERY_SPACING_MS`.
 */
export const MAX_TRIES = 8
export const QUERY_SPACING_MS = 10 * 60_000
/** News younger than this needs no query when the trace is opened. */
export const FRESH_NEWS_MS = 30 * 60_000

const PROVIDER = 'express:kuaidi100' as const

/** Records the waybill of an order just shipped; a carrier the provider has no code for is not tracked. */
export async function trackWaybill(db: Db, o: { orderId: number; carrier: string; number: string; phone: string; now: number }): Promise<boolean> {
  const company = carrierCode(o.carrier)
  if (!company) return false
  await db
    .insertInto('waybill')
    .values({ order_id: o.orderId, company, number: o.number, phone: o.phone, state: 'pending', next_try_at: o.now, created_at: o.now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
  return true
}

/** One round of the subscribing job: every waybill due is subscribed, or tried again later. */
export async function subscribeDue(db: Db, client: Kuaidi100Client, now: number, log: (msg: string) => void = () => undefined): Promise<number> {
  const due = await db.selectFrom('waybill').selectAll().where('state', '=', 'pending').where('next_try_at', '<=', now).orderBy('next_try_at').limit(50).execute()
  let subscribed = 0
  for (const w of due) {
    try {
      await client.subscribe(w.company, w.number, w.phone || undefined)
      await db.updateTable('waybill').set({ state: 'subscribed' }).where('order_id', '=', w.order_id).where('state', '=', 'pending').execute()
      await recordProviderOutcome(db, PROVIDER, true, now)
      subscribed++
    } catch (err) {
      const tries = w.tries + 1
      const message = (err as Error).message
      log(`waybill ${w.number} not subscribed (try ${tries}): ${message}`)
      // The provider's refusal of one waybill (a wrong number) says nothing of the provider; no answer does.
      await recordProviderOutcome(db, PROVIDER, !/unreachable|http-5|no-json/.test(message), now, message)
      await db
        .updateTable('waybill')
        .set({ tries, state: tries >= MAX_TRIES ? 'failed' : 'pending', next_try_at: now + Math.min(2 ** tries * 60_000, 6 * 3600_000) })
        .where('order_id', '=', w.order_id)
        .where('state', '=', 'pending')
        .execute()
    }
  }
  return subscribed
}

/** The provider's "2027-01-04 10:15:00" (China time) as milliseconds; `fallback` for a text that is none. */
function lineTime(text: string, fallback: number): number {
  const ms = Date.parse(`${text.trim().replace(' ', 'T')}+08:00`)
  return Number.isFinite(ms) ? ms : fallback
}

/**
 * Keeps what the provider knows of a waybill: its lines replace the carrier lines of the order they belong to.
 * Answers whether the waybill is one of this mall's.
 */
export async function applyTracking(db: Db, t: Tracking, now: number): Promise<boolean> {
  const w = await db.selectFrom('waybill').select(['order_id', 'company']).where('number', '=', t.number).executeTakeFirst()
  if (!w) return false
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('waybill_line').where('order_id', '=', w.order_id).execute()
    const lines = t.lines.slice(0, 200).map((l) => ({ order_id: w.order_id, line_time: lineTime(l.time, now), context: l.context.replaceAll('&nbsp;', ' ').slice(0, 300) }))
    if (lines.length) await trx.insertInto('waybill_line').values(lines).execute()
    await trx
      .updateTable('waybill')
      .set({ last_news_at: now, signed: t.signed ? 1 : 0, state: 'subscribed' })
      .where('order_id', '=', w.order_id)
      .execute()
  })
  return true
}

/**
 * The trace's fallback: asks the provider for a waybill without recent news (at most once in `QUERY_SPACING_MS`
 * across processes: the query time is taken before asking). A failure leaves the lines as they were.
 */
export async function refreshWaybill(db: Db, client: Kuaidi100Client, orderId: number, now: number): Promise<void> {
  const w = await db.selectFrom('waybill').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!w || w.signed) return
  if (w.last_news_at != null && Number(w.last_news_at) > now - FRESH_NEWS_MS) return
  const taken = await db
    .updateTable('waybill')
    .set({ last_query_at: now })
    .where('order_id', '=', orderId)
    .where((eb) => eb.or([eb('last_query_at', 'is', null), eb('last_query_at', '<=', now - QUERY_SPACING_MS)]))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) return
  try {
    const tracking = await client.query(w.company, w.number, w.phone || undefined)
    await applyTracking(db, { ...tracking, number: w.number }, now)
    await recordProviderOutcome(db, PROVIDER, true, now)
  } catch (err) {
    const message = (err as Error).message
    // "No news yet" (500) is an answer.
    await recordProviderOutcome(db, PROVIDER, !/unreachable|http-5|no-json/.test(message), now, message)
  }
}

/** The carrier lines of an order, for the trace. */
export function carrierLines(db: Db, orderId: number): Promise<Array<{ context: string; created_at: number }>> {
  return db.selectFrom('waybill_line').select(['context', 'line_time as created_at']).where('order_id', '=', orderId).orderBy('line_id').execute()
}
