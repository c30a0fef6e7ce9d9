import type { Kysely, Transaction } from 'kysely'
import type { Db } from '../db/connect'
import type { DB } from '../db/schema'
import { UserError } from '../errors'
import { chinaDay, chinaMidnight } from './china-time'
import { allPointsPriced, storeTotals } from './pricing'
import type { Checkout } from './checkout'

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

const slotsOf = (db: Trx) => db.selectFrom('flash_slot').select(['slot_id', 'start_minute', 'end_minute']).orderBy('sort').orderBy('start_minute').orderBy('slot_id')

const onDay = (midnight: number, s: { slot_id: number; start_minute: number; end_minute: number }): DaySlot => ({
  slot_id: s.slot_id,
  day: chinaDay(midnight),
  start: midnight + s.start_minute * MINUTE,
  end: midnight + s.end_minute * MINUTE,
})

/** The slots of the China day of `now`, in the schedule's order. */
export async function daySlots(db: Trx, now: number): Promise<DaySlot[]> {
  const midnight = chinaMidnight(now)
  return (await slotsOf(db).execute()).map((s) => onDay(midnight, s))
}

/** The slot of one day that starts and ends at the given moments (ms), or null when the schedule has none. */
export async function slotAt(db: Trx, start: number, end: number): Promise<DaySlot | null> {
  const midnight = chinaMidnight(start)
  for (const s of await slotsOf(db).execute()) {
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

/** Pieces sold of flash goods on one day, by flash id (absent: none yet). */
export async function soldOn(db: Trx, flashIds: number[], day: string): Promise<Map<number, number>> {
  if (!flashIds.length) return new Map()
  const rows = await db.selectFrom('flash_sale_day').select(['flash_id', 'sold']).where('day', '=', day).where('flash_id', 'in', flashIds).execute()
  return new Map(rows.map((r) => [r.flash_id, Number(r.sold)]))
}

/** The flash sales of the given goods in the slot running now, by goods id. */
export async function runningFlash(db: Trx, goodsIds: number[], now: number): Promise<Map<number, RunningFlash>> {
  const out = new Map<number, RunningFlash>()
  if (!goodsIds.length) return out
  const running = (await daySlots(db, now)).filter((s) => slotStatus(s, now) === 1)
  if (!running.length) return out
  const rows = await db
    .selectFrom('flash_goods')
    .select(['flash_id', 'goods_id', 'slot_id', 'flash_price_cents', 'flash_stock', 'member_limit'])
    .where('goods_id', 'in', goodsIds)
    .where(
      'slot_id',
      'in',
      running.map((s) => s.slot_id),
    )
    .orderBy('flash_id')
    .execute()
  const day = running[0].day
  const sold = await soldOn(
    db,
    rows.map((r) => r.flash_id),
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
      sold: sold.get(r.flash_id) ?? 0,
      limit: r.member_limit,
    })
  }
  return out
}

/** Pieces of a flash sale the member holds on its day, in orders not cancelled. */
async function boughtBy(db: Trx, memberId: number, flashId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('flash_purchase')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('n'))
    .where('flash_id', '=', flashId)
    .where('day', '=', day)
    .where('member_id', '=', memberId)
    .where('released', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const limitText = (name: string, limit: number) => `${name}为秒杀商品，每人限购${limit}件`

/**
 * Prices the lines of goods in a running flash sale at the flash price (every variant of such goods sells at it),
 * after checking what is left of the day's flash stock and the member's limit; the totals follow. Lines keep the
 * sale they belong to, so `takeFlashStock` can take it when the orders are placed. The member's lock makes the
 * limit check hold until then.
 */
export async function applyFlashSale(db: Trx, memberId: number, checkout: Checkout, now: number): Promise<void> {
  const lines = checkout.stores.flatMap((s) => s.lines)
  const flash = await runningFlash(db, [...new Set(lines.map((l) => l.goods_id))], now)
  if (!flash.size) return
  const wanted = new Map<number, number>()
  for (const l of lines) {
    const f = flash.get(l.goods_id)
    if (f) wanted.set(f.flash_id, (wanted.get(f.flash_id) ?? 0) + l.goods_num)
  }
  for (const l of lines) {
    const f = flash.get(l.goods_id)
    if (!f) continue
    const qty = wanted.get(f.flash_id) ?? 0
    if (f.sold >= f.stock) throw new UserError(`${l.goods_name}已被抢光`)
    if (qty + (await boughtBy(db, memberId, f.flash_id, f.day)) > f.limit) throw new UserError(limitText(l.goods_name, f.limit))
    if (f.sold + qty > f.stock) throw new UserError(`${l.goods_name}秒杀库存仅剩${f.stock - f.sold}件`)
    Object.assign(l, { priority_price: 1, price_cents: f.price_cents, integral_price: 0, group_money_cents: 0, group_integral: 0 })
    l.flash = { flash_id: f.flash_id, day: f.day }
  }
  for (const s of checkout.stores) s.totals = storeTotals(s.lines)
  checkout.cash = checkout.stores.reduce((n, s) => n + s.totals.cash, 0)
  checkout.points = checkout.stores.reduce((n, s) => n + s.totals.points, 0)
  checkout.pointsOnly = allPointsPriced(lines)
}

export interface FlashLine {
  order_id: number
  goods_name: string
  goods_num: number
  flash?: { flash_id: number; day: string }
}

/**
 * Takes the flash pieces of placed order lines from their day's flash stock with a guarded update (never past the
 * stock, whoever buys at the same moment) and records them against the member, in the caller's transaction. Rows are
 * taken in flash id order, so two purchases never wait for each other's rows.
 */
export async function takeFlashStock(trx: Kysely<DB>, memberId: number, lines: FlashLine[], now: number): Promise<void> {
  const flashLines = lines.filter((l): l is FlashLine & { flash: NonNullable<FlashLine['flash']> } => l.flash != null)
  flashLines.sort((a, b) => a.flash.flash_id - b.flash.flash_id)
  for (const l of flashLines) {
    const { flash_id, day } = l.flash
    const sale = await trx.selectFrom('flash_goods').select('flash_stock').where('flash_id', '=', flash_id).executeTakeFirstOrThrow()
    await trx.insertInto('flash_sale_day').values({ flash_id, day, sold: 0 }).onConflict((oc) => oc.columns(['flash_id', 'day']).doNothing()).execute()
    const taken = await trx
      .updateTable('flash_sale_day')
      .set((eb) => ({ sold: eb('sold', '+', l.goods_num) }))
      .where('flash_id', '=', flash_id)
      .where('day', '=', day)
      .where('sold', '<=', sale.flash_stock - l.goods_num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw new UserError(`${l.goods_name}已被抢光`)
    await trx.insertInto('flash_purchase').values({ order_id: l.order_id, flash_id, day, member_id: memberId, goods_num: l.goods_num, created_at: now }).execute()
  }
}

/** Gives the flash pieces of cancelled orders back to their day's stock and the member's limit, once. */
export async function releaseFlashStock(trx: Kysely<DB>, orderIds: number[]): Promise<void> {
  if (!orderIds.length) return
  const rows = await trx
    .selectFrom('flash_purchase')
    .select(['purchase_id', 'flash_id', 'day', 'goods_num'])
    .where('order_id', 'in', orderIds)
    .where('released', '=', 0)
    .orderBy('flash_id')
    .execute()
  for (const r of rows) {
    const marked = await trx.updateTable('flash_purchase').set({ released: 1 }).where('purchase_id', '=', r.purchase_id).where('released', '=', 0).executeTakeFirst()
    if (Number(marked.numUpdatedRows) === 0) continue
    await trx
      .updateTable('flash_sale_day')
      .set((eb) => ({ sold: eb('sold', '-', r.goods_num) }))
      .where('flash_id', '=', r.flash_id)
      .where('day', '=', r.day)
      .where('sold', '>=', r.goods_num)
      .execute()
  }
}
