import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { UserError } from '../../kit/errors'

/** What an order line moves: pieces of one variant of one goods item. */
export interface StockLine {
  sku_id: number
  goods_id: number
  goods_num: number
  goods_name: string
}

/**
 * Every transaction that moves stock takes its rows in one order, whatever the order of its lines: the variants by
 * id, then the goods items by id. Two purchases, or a purchase and a cancel, then never hold a row the other waits
 * for (on PostgreSQL that would be a deadlock, and one of them aborted).
 */
const byVariant = (a: { sku_id: number }, b: { sku_id: number }) => a.sku_id - b.sku_id
const byGoods = (a: { goods_id: number }, b: { goods_id: number }) => a.goods_id - b.goods_id

/** Takes the pieces of each line from its variant's stock, never below zero, and counts them as sold. */
export async function takeStock(trx: Kysely<DB>, lines: StockLine[]): Promise<void> {
  for (const l of [...lines].sort(byVariant)) {
    const taken = await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '-', l.goods_num) }))
      .where('sku_id', '=', l.sku_id)
      .where('stock', '>=', l.goods_num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw new UserError(`${l.goods_name}库存不足`)
  }
  for (const l of [...lines].sort(byGoods)) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ goods_salenum: eb('goods_salenum', '+', l.goods_num) }))
      .where('goods_id', '=', l.goods_id)
      .execute()
  }
}

/** Gives the pieces of each line back to its variant's stock and takes them off the number sold. */
export async function returnStock(trx: Kysely<DB>, lines: Array<Omit<StockLine, 'goods_name'>>): Promise<void> {
  for (const l of [...lines].sort(byVariant)) {
    await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '+', l.goods_num) }))
      .where('sku_id', '=', l.sku_id)
      .execute()
  }
  for (const l of [...lines].sort(byGoods)) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ goods_salenum: eb('goods_salenum', '-', l.goods_num) }))
      .where('goods_id', '=', l.goods_id)
      .where('goods_salenum', '>=', l.goods_num)
      .execute()
  }
}
