import type { Transaction } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { prepared } from '../../db/prepared'
import { chinaDay, chinaMidnight } from '../shared'

/*
 * The flash-sale schedule: the slots of a China day and the goods on sale in the running one. Buying at the flash
 * price is a step of checkout (`flash-step.ts`); the pieces sold move with the orders (`flash-stock.ts`).
 */

type Trx = Transaction<DB> | Db

const MINUTE = 60_000

/** 0 ended, 1 running, 2 not started. */
export type SlotStatus = 0 | 1 | 2

export interface DaySlot {
  slot_id: number
  /** The China day the slot belongs to ("2026-12-23"). */
  day: string
  /** Start and end in ms. */
  start: number
  end: number
}

export function slotStatus(slot: Pick<DaySlot, 'start' | 'end'>, now: number): SlotStatus {
  if (now >= slot.end) return 0
  return now >= slot.start ? 1 : 2
}

interface SlotRow {
  slot_id: number
  start_minute: number
  end_minute: number
  day: string | null
}

const overlaps = (a: Pick<SlotRow, 'start_minute' | 'end_minute'>, b: Pick<SlotRow, 'start_minute' | 'end_minute'>) =>
  a.start_minute < b.end_minute && b.start_minute < a.end_minute

const sessionRows = prepared((db, p: { day: string }) =>
  db
    .selectFrom('flash_slot')
    .select(['slot_id', 'start_minute', 'end_minute', 'day'])
    .where((eb) => eb.or([eb('day', 'is', null), eb('day', '=', p.day)]))
    .orderBy('start_minute')
    .orderBy('sort')
    .orderBy('slot_id'),
)

/**
 * The sessions that run on one China day, in the schedule's order: that day's dated sessions and the daily ones,
 * less the daily ones a dated session overlaps (a dated session takes their hours on its day).
 */
export async function sessionsOn(db: Trx, day: string): Promise<SlotRow[]> {
  const rows = await sessionRows.rows(db, { day })
  const dated = rows.filter((r) => r.day !== null)
  return rows.filter((r) => r.day !== null || !dated.some((d) => overlaps(d, r)))
}

const onDay = (midnight: number, s: SlotRow): DaySlot => ({
  slot_id: s.slot_id,
  day: chinaDay(midnight),
  start: midnight + s.start_minute * MINUTE,
  end: midnight + s.end_minute * MINUTE,
})

/** The sessions of the China day of `now`, in the schedule's order. */
export async function daySlots(db: Trx, now: number): Promise<DaySlot[]> {
  const midnight = chinaMidnight(now)
  return (await sessionsOn(db, chinaDay(midnight))).map((s) => onDay(midnight, s))
}

/** The session of one day that starts and ends at the given moments (ms), or null when that day has none. */
export async function slotAt(db: Trx, start: number, end: number): Promise<DaySlot | null> {
  const midnight = chinaMidnight(start)
  for (const s of await sessionsOn(db, chinaDay(midnight))) {
    const slot = onDay(midnight, s)
    if (slot.start === start && slot.end === end) return slot
  }
  return null
}

/** A goods item's flash sale in the slot running now. */
export interface RunningFlash {
  flash_id: number
  goods_id: number
  day: string
  /** The slot's end, ms. */
  end: number
  price_cents: number
  stock: number
  sold: number
  limit: number
}

/**
 * The figures a flash item shows wherever it is listed (the zone, the goods detail, footprints): its ordinary price
 * is the goods' own price outside the sale, the saving is measured against that, and the pieces left are the slot's
 * stock less what it sold, never more than the goods' variants hold.
 */
export function flashFigures(flash: { price_cents: number; stock: number; sold: number }, ordinaryCents: number, storage = Number.POSITIVE_INFINITY) {
  return {
    ordinaryCents,
    savingCents: Math.max(0, ordinaryCents - flash.price_cents),
    left: Math.max(0, Math.min(storage, flash.stock - flash.sold)),
  }
}

/** Pieces sold of flash goods on one day, by flash id (absent: none yet). */
export async function soldOn(db: Trx, flashIds: number[], day: string): Promise<Map<number, number>> {
  if (!flashIds.length) return new Map()
  const rows = await db.selectFrom('flash_sale_day').select(['flash_id', 'sold']).where('day', '=', day).where('flash_id', 'in', flashIds).execute()
  return new Map(rows.map((r) => [r.flash_id, Number(r.sold)]))
}

/** A goods item's flash sales in one slot with what they sold on the day. */
const oneFlash = prepared((db, p: { goods_id: number; slot_id: number; day: string }) =>
  db
    .selectFrom('flash_goods as f')
    .select(['f.flash_id', 'f.goods_id', 'f.slot_id', 'f.flash_price_cents', 'f.flash_stock', 'f.member_limit'])
    .select((eb) => eb.selectFrom('flash_sale_day as d').select('d.sold').whereRef('d.flash_id', '=', 'f.flash_id').where('d.day', '=', p.day).as('sold'))
    .where('f.goods_id', '=', p.goods_id)
    .where('f.slot_id', '=', p.slot_id)
    .orderBy('f.flash_id'),
)

/** Flash-sale rows with what each sold on the day. */
async function withSold<R extends { flash_id: number }>(db: Trx, rows: R[], day: string): Promise<Array<R & { sold: number | null }>> {
  const sold = await soldOn(
    db,
    rows.map((r) => r.flash_id),
    day,
  )
  return rows.map((r) => ({ ...r, sold: sold.get(r.flash_id) ?? 0 }))
}

/** The flash sales of the given goods in the slot running now, by goods id. */
export async function runningFlash(db: Trx, goodsIds: number[], now: number): Promise<Map<number, RunningFlash>> {
  const out = new Map<number, RunningFlash>()
  if (!goodsIds.length) return out
  const running = (await daySlots(db, now)).filter((s) => slotStatus(s, now) === 1)
  if (!running.length) return out
  const day = running[0].day
  // One goods item in one running slot (a goods detail) has its statement compiled once.
  const rows =
    goodsIds.length === 1 && running.length === 1
      ? await oneFlash.rows(db, { goods_id: goodsIds[0], slot_id: running[0].slot_id, day })
      : await withSold(
          db,
          await db
            .selectFrom('flash_goods')
            .select(['flash_id', 'goods_id', 'slot_id', 'flash_price_cents', 'flash_stock', 'member_limit'])
            .where('goods_id', 'in', goodsIds)
            .where(
              'slot_id',
              'in',
              running.map((s) => s.slot_id),
            )
            .orderBy('flash_id')
            .execute(),
          day,
        )
  for (const r of rows) {
    if (out.has(r.goods_id)) continue
    const slot = running.find((s) => s.slot_id === r.slot_id)!
    out.set(r.goods_id, {
      flash_id: r.flash_id,
      goods_id: r.goods_id,
      day,
      end: slot.end,
      price_cents: r.flash_price_cents,
      stock: r.flash_stock,
      sold: Number(r.sold ?? 0),
      limit: r.member_limit,
    })
  }
  return out
}

export const limitText = (name: string, limit: number) => `${name}为秒杀商品，每人限购${limit}件`
