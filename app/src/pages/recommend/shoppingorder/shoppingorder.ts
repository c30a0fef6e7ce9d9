import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

const HINTS = ['不在配送区域', '积分不足，请选择其他结算方式']

/** A static layout of an order confirmation: no data, no service calls. */
export default defineScreen((ctx) => {
  const state = reactive({ delivery: 'express' as 'express' | 'pickup', isDefault: false })
  let taps = 0

  return {
    state,
    choose(delivery: 'express' | 'pickup') {
      state.delivery = delivery
    },
    openConsignee() {
      ctx.nav.resetTo('/pages/pay/consignee')
    },
    openInvoice() {
      ctx.nav.resetTo('/pages/pay/invoice')
    },
    submit() {
      ctx.feedback.toast({ title: HINTS[taps++ % HINTS.length], icon: 'none' })
    },
  }
})
