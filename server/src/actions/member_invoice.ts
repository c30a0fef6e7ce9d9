import { z } from 'zod'
import { action, type ActionTable } from '../action'
import { ok } from '../envelope'
import { text } from '../params'
import { lockMember } from '../db/locks'

/** What may be invoiced, in display order. */
export const INVOICE_CONTENTS = ['商品明细', '商品类别', '食品', '日用品', '办公用品', '家居用品']

/** The only invoice type offered. */
export const INVOICE_TYPE = '电子普通发票'

/** Invoices kept per member: the newest; the order confirmation offers the latest one. */
export const MAX_INVOICES = 20

export const memberInvoiceActions: ActionTable = {
  invoice_content_list: action({
    member: 'required',
    run: () => ok({ invoice_content_list: INVOICE_CONTENTS }),
  }),

  invoice_add: action({
    member: 'required',
    params: z.object({
      inv_title_select: z.literal(INVOICE_TYPE, { error: '发票类型不正确' }),
      inv_title: text('发票抬头', 100).min(1, { error: '请输入发票抬头' }),
      inv_content: z.string({ error: '请选择发票内容' }).refine((v) => INVOICE_CONTENTS.includes(v), { error: '请选择发票内容' }),
      inv_rec_mobphone: z.string({ error: '请输入手机号码' }).trim().regex(/^1[3-8]\d{9}$/, { error: '请输入正确的手机号' }),
      inv_rec_email: text('邮箱', 100).min(1, { error: '请输入邮箱' }),
    }),
    run: async ({ db, member, params, services }) => {
      const memberId = member!.member_id
      const invId = await db.transaction().execute(async (trx) => {
        // Adds of one member take turns, so that together they keep to the cap too.
        await lockMember(trx, memberId)
        const row = await trx
          .insertInto('invoice')
          .values({ member_id: memberId, ...params, created_at: services.now() })
          .returning('inv_id')
          .executeTakeFirstOrThrow()
        // Orders keep a copy of their invoice, and a member cannot delete invoices: the oldest give way.
        const old = await trx.selectFrom('invoice').select('inv_id').where('member_id', '=', memberId).orderBy('inv_id', 'desc').offset(MAX_INVOICES).limit(1000).execute()
        if (old.length) await trx.deleteFrom('invoice').where('inv_id', 'in', old.map((o) => o.inv_id)).execute()
        return row.inv_id
      })
      return ok({ inv_id: invId })
    },
  }),
}
