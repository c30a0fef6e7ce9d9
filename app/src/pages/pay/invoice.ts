import { reactive } from 'vue'
import { doneThen, hint, isPhoneNumber } from '@/core/account'
import { invoiceContentPicker, type InvoiceContentChoice } from '@/components/invoice-content'
import { defineScreen } from '@/core/screen'

export const INVOICE_TYPE = '电子普通发票'

/**
 * The invoice form. A saved invoice becomes the member's latest, which the order confirmation takes up again
 * when it comes back; so after the save this screen goes back to it.
 */
export default defineScreen((ctx) => {
  const state = reactive({ inv_title: '', inv_content: '', inv_rec_mobphone: '', inv_rec_email: '', saving: false })
  const picker = invoiceContentPicker(ctx)

  function problem(): string | null {
    if (!state.inv_title) return '请输入发票抬头'
    if (!state.inv_content) return '请选择发票内容'
    if (!state.inv_rec_mobphone) return '请输入手机号码'
    if (!state.inv_rec_email) return '请输入邮箱'
    if (!isPhoneNumber(state.inv_rec_mobphone)) return '请输入正确的手机号'
    return null
  }

  return {
    state,
    picker,
    set(field: 'inv_title' | 'inv_rec_mobphone' | 'inv_rec_email', value: string) {
      state[field] = value
    },
    openPicker() {
      picker.show()
    },
    onContentConfirm(choice: InvoiceContentChoice) {
      state.inv_content = choice.label
    },
    openQuestions() {
      ctx.nav.resetTo('/pages/pay/question')
    },
    async save() {
      if (state.saving) return
      const failed = problem()
      if (failed) return hint(ctx, failed)
      state.saving = true
      const saved = await ctx.api.call(
        'member_invoice/invoice_add',
        {
          key: String(ctx.store.read('token') ?? ''),
          inv_title_select: INVOICE_TYPE,
          inv_title: state.inv_title,
          inv_content: state.inv_content,
          inv_rec_mobphone: state.inv_rec_mobphone,
          inv_rec_email: state.inv_rec_email,
        },
        { method: 'POST' },
      )
      if (saved === null) return void (state.saving = false)
      doneThen(ctx, () => ctx.nav.back(1), '保存成功')
    },
  }
})
