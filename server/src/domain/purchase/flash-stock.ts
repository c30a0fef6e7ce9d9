import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { UserError } from '../../kit/errors'
import { limitText } from '../promotions'

// The flash pieces of placed orders: checkout takes them, a cancel gives them back; both below checkout and orders.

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
    // Touching the sale's row first holds it until commit: a console save of its stock or limit waits for this
    // purchase, and this purchase, waiting for such a save, then reads the new values.
    await trx
      .updateTable('flash_goods')
      .set((eb) => ({ flash_stock: eb.ref('flash_stock') }))
      .where('flash_id', '=', flash_id)
      .execute()
    const sale = await trx.selectFrom('flash_goods').select(['flash_stock', 'member_limit']).where('flash_id', '=', flash_id).executeTakeFirstOrThrow()
    const held = await trx
      .selectFrom('flash_purchase')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('n'))
      .where('flash_id', '=', flash_id)
      .where('day', '=', day)
      .where('member_id', '=', memberId)
      .where('released', '=', 0)
      .executeTakeFirstOrThrow()
    if (Number(held.n) + l.goods_num > sale.member_limit) throw new UserError(limitText(l.goods_name, sale.member_limit))
    await trx
      .insertInto('flash_sale_day')
      .values({ flash_id, day, sold: 0 })
      .onConflict((oc) => oc.columns(['flash_id', 'day']).doNothing())
      .execute()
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
