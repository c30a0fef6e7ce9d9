import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { target } from '@/core/query'

export const ORDERS_PATH = '/pages/order/myOrder'
export const MALL_PATH = '/pages/home/shop/shop'

/** The order list's tab (position and type) for each order state; a paid order waits to be shipped first. */
const TABS: Record<number, { index: number; type: string }> = {
  0: { index: 6, type: 'state_cancel' },
  10: { index: 2, type: 'state_new' },
  20: { index: 3, type: 'state_pay' },
  30: { index: 4, type: 'state_send' },
  40: { index: 5, type: 'state_noeval' },
}
const PAID = TABS[20]

/** The payment result: how the order was paid, and two ways on. */
export default defineScreen((ctx) => {
  const state = reactive({ way: '微信支付', paySn: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.way = query.type === '2' ? '积分支付' : '微信支付'
      state.paySn = query.pay_sn ?? ''
    },
    /** Opens the list on the tab that holds the order now (the demo courier may have shipped it meanwhile). */
    async viewOrders() {
      let tab = PAID
      if (state.paySn) {
        const datas = await ctx.api.call('member_order/order_list', { pay_sn: state.paySn }, { method: 'POST', busy: '加载中' })
        tab = TABS[Number(datas?.order_group_list?.[0]?.order_list?.[0]?.order_state)] ?? PAID
      }
      ctx.nav.push(target(ORDERS_PATH, tab))
    },
    backToMall() {
      ctx.nav.push(MALL_PATH)
    },
  }
})
