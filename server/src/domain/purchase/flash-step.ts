import type { Transaction } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { UserError } from '../../kit/errors'
import { allPointsPriced, storeTotals } from '../catalogue'
import { limitText, runningFlash } from '../promotions'
import type { Checkout } from './checkout'
import { FLASH_PAY_LIMIT_MS } from './orders'

// Checkout's flash-sale step: it runs on a loaded checkout, so it sits above checkout, which never imports it.

type Trx = Transaction<DB> | Db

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
    checkout.payLimitMs = Math.min(checkout.payLimitMs, FLASH_PAY_LIMIT_MS)
  }
  for (const s of checkout.stores) s.totals = storeTotals(s.lines, s.freight)
  checkout.cash = checkout.stores.reduce((n, s) => n + s.totals.cash, 0)
  checkout.points = checkout.stores.reduce((n, s) => n + s.totals.points, 0)
  checkout.pointsOnly = allPointsPriced(lines)
}
