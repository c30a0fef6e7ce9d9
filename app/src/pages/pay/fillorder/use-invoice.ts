import type { ScreenContext } from '@/core/screen'

export interface InvoiceState {
  invoiceId: string | number
  invoiceText: string
}

/** What pricing says of the invoice. */
export interface PricedInvoice {
  inv_info?: { inv_id?: string | number; content?: string }
}

/**
 * The order's invoice: the one pricing names; the invoice screen saves another on the service, so a return from it
 * prices the goods again to learn which (`reprice` calls back with the new pricing).
 */
export function useInvoice(ctx: ScreenContext, state: InvoiceState, reprice: (done: (datas: PricedInvoice) => void) => void) {
  let opened = false
  function takeInvoice(datas: PricedInvoice) {
    state.invoiceId = datas.inv_info?.inv_id ?? ''
    state.invoiceText = datas.inv_info?.content ?? ''
  }
  return {
    takeInvoice,
    /** On every show: a return from the invoice screen picks up the invoice saved there. */
    showInvoice() {
      if (!opened) return
      opened = false
      reprice(takeInvoice)
    },
    openInvoice() {
      opened = true
      ctx.nav.push('/pages/pay/invoice')
    },
  }
}
