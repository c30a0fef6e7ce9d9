import type { Selectable } from 'kysely'
import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import type { InvoiceTable } from '../../db/schema-purchase'
import { UserError } from '../../kit/errors'

/** What may be invoiced, in display order. */
export const INVOICE_CONTENTS = ['商品明细', '商品类别', '食品', '日用品', '办公用品', '家居用品']

/** The only invoice type offered. */
export const INVOICE_TYPE = '电子普通发票'

/** Invoices kept per member: the newest; the order confirmation offers the latest one. */
export const MAX_INVOICES = 20

export type InvoiceRow = Selectable<InvoiceTable>

export type InvoiceFields = Pick<InvoiceRow, 'inv_title_select' | 'inv_title' | 'inv_content' | 'inv_rec_mobphone' | 'inv_rec_email'>

/** Adds an invoice of the member's and answers its id; past the cap the oldest give way. */
export async function addInvoice(db: Db, memberId: number, fields: InvoiceFields, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Adds of one member take turns, so that together they keep to the cap too.
    await lockMember(trx, memberId)
    const row = await trx
      .insertInto('invoice')
      .values({ member_id: memberId, ...fields, created_at: now })
      .returning('inv_id')
      .executeTakeFirstOrThrow()
    // Orders keep a copy of their invoice, and a member cannot delete invoices: the oldest give way.
    const old = await trx.selectFrom('invoice').select('inv_id').where('member_id', '=', memberId).orderBy('inv_id', 'desc').offset(MAX_INVOICES).limit(1000).execute()
    if (old.length)
      await trx
        .deleteFrom('invoice')
        .where(
          'inv_id',
          'in',
          old.map((o) => o.inv_id),
        )
        .execute()
    return row.inv_id
  })
}

/** The member's newest invoice, which a purchase offers first. */
export async function latestInvoice(db: Db, memberId: number): Promise<InvoiceRow | undefined> {
  return db.selectFrom('invoice').selectAll().where('member_id', '=', memberId).orderBy('inv_id', 'desc').executeTakeFirst()
}

/** One of the member's invoices, or a refusal. */
export async function ownInvoice(db: Db, memberId: number, invId: number): Promise<InvoiceRow> {
  const inv = await db.selectFrom('invoice').selectAll().where('inv_id', '=', invId).where('member_id', '=', memberId).executeTakeFirst()
  if (!inv) throw new UserError('发票信息不存在')
  return inv
}

/** The one-line summary the order confirmation shows. */
export const invoiceText = (inv: Pick<InvoiceRow, 'inv_title_select' | 'inv_title' | 'inv_content'>) => `${inv.inv_title_select} ${inv.inv_title} ${inv.inv_content}`

/** The invoice an order keeps, as the lines its details show. */
export function invoiceLines(inv: Pick<InvoiceRow, 'inv_title_select' | 'inv_title' | 'inv_content'>): Array<{ key: string; value: string }> {
  return [
    { key: '发票类型', value: inv.inv_title_select || INVOICE_TYPE },
    { key: '发票抬头', value: inv.inv_title },
    { key: '发票内容', value: inv.inv_content },
  ]
}
