import { reactive } from 'vue'
import type { OrderGoods } from '#contract/records'
import { pagedList } from '@/core/paging'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { chinaText } from '@/core/time'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const ORDER_TABS = [
  { label: '全部', type: '' },
  { label: '待付款', type: 'state_new' },
  { label: '待发货', type: 'state_pay' },
  { label: '待收货', type: 'state_send' },
  { label: '已完成', type: 'state_noeval' },
  { label: '已取消', type: 'state_cancel' },
] as const

/** The list's label of each order state. */
export const STATE_LABELS: Record<number, string> = { 0: '已取消', 10: '待支付', 20: '已支付', 30: '已发货', 40: '交易成功' }
export const UNPAID = 10
export const NO_SPEC = '暂无说明'

export interface ListOrder {
  order_id: string | number
  order_sn?: string
  order_state?: string | number
  order_integral?: string | number
  extend_order_goods?: OrderGoods[]
}

export interface OrderGroup {
  pay_sn: string
  add_time: string | number
  pay_amount?: string | number
  order_list: ListOrder[]
}

export interface ShownGroup extends OrderGroup {
  /** The ordering time as "2024-01-05 09:03:07", local time. */
  time: string
}

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in China time, the time the order's own details show. */
export const displayTime = (seconds: unknown): string => chinaText(Number(seconds) * 1000)

export const stateLabel = (state: unknown): string => STATE_LABELS[Number(state)] ?? ''
export const goodsPrice = priceText
export const specText = (g: OrderGoods) => g.goods_spec || NO_SPEC
export const owedText = (g: OrderGroup) => `应付金额：￥${g.pay_amount ?? ''}`
export const isUnpaid = (g: OrderGroup) => Number(g.order_list?.[0]?.order_state) === UNPAID

const groupsOf = (list: OrderGroup[] | undefined): OrderGroup[] => listOf(list)

/** The member's orders by tab, page by page. */
const myOrder = defineScreen((ctx) => {
  const state = reactive({
    /** The highlighted tab, 1 to 6. */
    tagIndex: 1,
    stateType: '',
    /** A page of the current tab has arrived; tab taps wait for it. */
    loaded: false,
  })

  const paged = pagedList({
    request: (page) => ctx.api.envelope('member_order/order_list', { state_type: state.stateType }, { method: 'POST', query: { curpage: page } }),
    items(res): ShownGroup[] {
      state.loaded = true
      return groupsOf(res.datas?.order_group_list).map((g) => ({ ...g, time: displayTime(g.add_time) }))
    },
  })

  function reload() {
    state.loaded = false
    paged.reset()
  }

  const details = (group: OrderGroup, order: ListOrder | undefined) => {
    if (order) ctx.nav.push(target('/pages/order/orderDetails', { order_id: order.order_id, pay_sn: group.pay_sn }))
  }

  return {
    state,
    list: paged.state,
    onLoad(query: Record<string, string>) {
      // A link names its tab by the tab's type; its position is only a fallback, as tabs may be added.
      const byType = ORDER_TABS.findIndex((t) => t.type === query.type)
      const index = parseInt(query.index ?? '', 10)
      state.tagIndex = byType >= 0 ? byType + 1 : Number.isNaN(index) ? 1 : index
      state.stateType = query.type ?? ''
    },
    onShow: reload,
    loadMore: paged.loadMore,
    /** `position` counts the tabs from 1. */
    selectTab(position: number) {
      if (!state.loaded) return ctx.feedback.toast({ title: '正在加载', icon: 'none', mask: false, duration: 1000 })
      const tab = ORDER_TABS[position - 1]
      if (!tab) return
      state.tagIndex = position
      state.stateType = tab.type
      reload()
    },
    /** The title line opens the group's first order. */
    openGroup(group: OrderGroup) {
      details(group, group.order_list?.[0])
    },
    openOrder(group: OrderGroup, order: ListOrder) {
      details(group, order)
    },
    async cancel(group: OrderGroup) {
      const first = group.order_list?.[0]
      if (!first) return
      if ((await ctx.feedback.dialog({ title: '是否取消订单' })) !== 'confirm') return
      if ((await ctx.api.call('member_order/order_cancel', { order_id: first.order_id }, { method: 'POST', busy: '正在取消' })) === null) return
      ctx.feedback.toast({ title: '取消成功', icon: 'none' })
      // The cancelled order must not go on offering payment.
      reload()
    },
    pay(group: OrderGroup) {
      ctx.nav.push(target('/pages/pay/payorder', { orderTime: Number(group.add_time) * 1000, pay_sn: group.pay_sn }))
    },
  }
})

export default myOrder
export type MyOrder = ScreenOf<typeof myOrder>
