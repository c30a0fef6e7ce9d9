import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { text } from '../kit/params'
import { INVOICE_CONTENTS, INVOICE_TYPE, addInvoice } from '../domain/purchase'

export const memberInvoiceActions: ActionTable = {
  invoice_content_list: action('member_invoice/invoice_content_list', {
    member: 'required',
    run: () => ok({ invoice_content_list: INVOICE_CONTENTS }),
  }),

  invoice_add: action('member_invoice/invoice_add', {
    member: 'required',
    params: z.object({
      inv_title_select: z.literal(INVOICE_TYPE, { error: '发票类型不正确' }),
      inv_title: text('发票抬头', 100).min(1, { error: '请输入发票抬头' }),
      inv_content: z.string({ error: '请选择发票内容' }).refine((v) => INVOICE_CONTENTS.includes(v), { error: '请选择发票内容' }),
      inv_rec_mobphone: z
        .string({ error: '请输入手机号码' })
        .trim()
        .regex(/^1[3-8]\d{9}$/, { error: '请输入正确的手机号' }),
      inv_rec_email: text('邮箱', 100).min(1, { error: '请输入邮箱' }),
    }),
    run: async ({ db, member, params, services }) => ok({ inv_id: await addInvoice(db, member.member_id, params, services.now()) }),
  }),
}
