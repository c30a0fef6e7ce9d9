import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { harness } from '@/core/testing/harness'
import { useInvoice, type InvoiceState, type PricedInvoice } from './use-invoice'

describe('fill-order invoice', () => {
  it('prices again only on the first show after the invoice screen, and takes the invoice it names', () => {
    const h = harness('pages/pay/fillorder')
    const state = reactive<InvoiceState>({ invoiceId: '', invoiceText: '' })
    let reprices = 0
    const inv = useInvoice(h.ctx, state, (done: (d: PricedInvoice) => void) => {
      reprices++
      done({ inv_info: { inv_id: 8, content: '个人 明细' } })
    })
    inv.showInvoice()
    inv.openInvoice()
    inv.showInvoice()
    inv.showInvoice()
    expect([reprices, state.invoiceId, state.invoiceText, h.nav.at(-1)]).toEqual([1, 8, '个人 明细', expect.objectContaining({ op: 'push', path: 'pages/pay/invoice' })])
    inv.takeInvoice({})
    expect([state.invoiceId, state.invoiceText]).toEqual(['', ''])
  })
})
