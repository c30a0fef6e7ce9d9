import { reactive } from 'vue'
import type { ScreenContext } from '@/core/screen'
import type { InvoiceContentChoice } from './types'

export { default as InvoiceContent } from './InvoiceContent.vue'
export type * from './types'

export { ACCENT } from './look'

/** The invoice content picker's state: the contents the service allows, the wheel and the sheet. */
export function invoiceContentPicker(ctx: Pick<ScreenContext, 'api' | 'store' | 'timers'>) {
  const state = reactive({ contents: [] as string[], position: 0, shown: false })

  void ctx.api.call('member_invoice/invoice_content_list', { key: String(ctx.store.read('token') ?? '') }, { method: 'POST' }).then((datas) => {
    if (Array.isArray(datas?.invoice_content_list)) state.contents = datas.invoice_content_list.map(String)
  })

  return {
    state,
    /** The sheet slides up on the next turn, after the tap that asked for it. */
    show() {
      ctx.timers.setTimeout(() => void (state.shown = true), 0)
    },
    change(position: number): InvoiceContentChoice {
      state.position = position
      return { label: state.contents[position] ?? '', value: position }
    },
    confirm(): InvoiceContentChoice {
      state.shown = false
      return { label: state.contents[state.position] ?? '', value: state.position }
    },
    cancel() {
      state.shown = false
    },
  }
}

export type InvoiceContentPicker = ReturnType<typeof invoiceContentPicker>
