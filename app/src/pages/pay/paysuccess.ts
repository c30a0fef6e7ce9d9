import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { target } from '@/core/query'

export const ORDERS_TARGET = target('/pages/order/myOrder', { index: 3, type: 'state_send' })
export const MALL_PATH = '/pages/home/shop/shop'

/** The payment result: how the order was paid, and two ways on. */
export default defineScreen((ctx) => {
  const state = reactive({ way: '微信支付' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.way = query.type === '2' ? '积分支付' : '微信支付'
    },
    viewOrders() {
      ctx.nav.push(ORDERS_TARGET)
    },
    backToMall() {
      ctx.nav.push(MALL_PATH)
    },
  }
})
