import { reactive } from 'vue'
import { defineScreen, type ScreenOf } from '@/core/screen'

/** The drawn code's size: 350 in the layout unit of a 750-wide screen. */
export const QR_SIZE = 175

/**
 * The QR code of the member's store, for shoppers to scan at the counter. Its text comes from the service at
 * every show, never from a stored copy, so it is drawn only while the member who owns the store now is logged
 * in; it is dropped whenever the screen is covered or closed, and never saved as a picture.
 */
const sellerCode = defineScreen((ctx) => {
  const state = reactive({
    /** The text drawn; empty draws nothing. */
    code: '',
    status: 'loading' as 'loading' | 'shown' | 'none',
  })

  // Each show asks afresh; an answer that arrives after the screen was covered or shown again is dropped.
  let showing = 0
  const forget = () => {
    showing++
    state.code = ''
    state.status = 'loading'
  }

  return {
    state,
    async onShow() {
      forget()
      const mine = showing
      const datas = await ctx.api.call('member_seller/code', {}, { busy: '加载中' })
      if (datas === null || mine !== showing) return
      state.code = String(datas?.code ?? '')
      state.status = state.code ? 'shown' : 'none'
    },
    onHide: forget,
    onUnload: forget,
  }
})

export default sellerCode
export type SellerCode = ScreenOf<typeof sellerCode>
