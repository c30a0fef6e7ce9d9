import { computed, reactive } from 'vue'
import type { OrderGoodsAnswer, OrderGroupAnswer, ReturnRecordAnswer } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { chinaText } from '@/core/time'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { requestTarget } from '@/components/aftersales-form'
import { listOf } from '@/core/answers'

export const HUB_TABS = ['售后申请', '申请记录'] as const
export const PAGE_SIZE = 10
export const STATUS_TEXT = 'state_noeval'

export const REVIEW_TEXT: Record<number, string> = { 1: '待审核', 2: '同意', 3: '不同意' }
/** Where an agreed request's money stands. */
export const PAYBACK_TEXT: Record<number, string> = { 1: '退款中', 2: '已退款' }

/** Unix seconds as "2020-03-05 09:05:07" in China time, as every date the mall shows. */
export function hubTime(seconds: unknown): string {
  const ms = Number(seconds) * 1000
  return Number.isFinite(ms) ? chinaText(ms) : ''
}

type Line = Partial<OrderGoodsAnswer> & { rec_id?: string | number }

export interface HubLine extends Line {
  /** "12.50/2斤装", or '' without a variant. */
  variantLine: string
  price: string
  num: string
}

export interface HubOrder {
  order_id: string | number
  order_sn: string
  time: string
  lines: HubLine[]
}

export interface HubRecord extends ReturnRecordAnswer {
  reviewText: string
  paybackText: string
  /** An agreed return whose goods are still to be sent back. */
  canShip: boolean
}

const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

/** The after-sales hub: lines that may still be refunded or returned, and the requests made. */
const salesService = defineScreen((ctx) => {
  const state = reactive({ currentTab: 0 })

  const orders = pagedList({
    request: (page) => ctx.api.envelope('member_order/order_list', { state_type: STATUS_TEXT }, { method: 'POST', query: { page: PAGE_SIZE, curpage: page } }),
    items(res): HubOrder[] {
      const groups: OrderGroupAnswer[] = listOf(res.datas, 'order_group_list')
      return groups
        .filter((g) => truthy(g.order_list?.[0]?.is_order_refund))
        .map((g) => {
          const o = g.order_list[0]
          return {
            order_id: o.order_id,
            order_sn: o.order_sn,
            time: hubTime(g.add_time),
            lines: (o.extend_order_goods ?? [])
              .filter((l) => truthy(l.refund))
              .map((l) => ({
                ...l,
                variantLine: l.goods_spec ? `${l.goods_price ?? ''}/${l.goods_spec}` : '',
                price: priceText(l),
                num: `x${l.goods_num ?? ''}`,
              })),
          }
        })
    },
    // A refused page ends the list.
    noMoreOnFailure: true,
  })

  const records = pagedList({
    request: (page) => ctx.api.envelope('member_return/get_return_list', {}, { query: { page: PAGE_SIZE, curpage: page } }),
    items: (res): HubRecord[] =>
      listOf(res.datas, 'return_list').map((r) => ({
        ...r,
        reviewText: REVIEW_TEXT[Number(r.seller_state_v)] ?? '',
        paybackText: Number(r.seller_state_v) === 2 ? (PAYBACK_TEXT[Number(r.refund_state_v)] ?? '') : '',
        canShip: Number(r.seller_state_v) === 2 && Number(r.goods_state_v) === 1,
      })),
  })

  const lists = [orders, records] as const
  const current = () => lists[state.currentTab]

  const view = reactive({
    /** No list request is under way. */
    loaded: computed(() => orders.state.idle && records.state.idle),
  })

  const open = (path: string, line: HubLine, order: HubOrder) => {
    // What may still be asked back, not what was bought, once part of a line went back.
    const quantity = Number(line.refundable_num ?? line.goods_num) || Number(line.goods_num) || 1
    ctx.nav.push(requestTarget(path, order.order_id, line, quantity))
  }

  return {
    state,
    view,
    orders: orders.state,
    records: records.state,
    onLoad() {
      state.currentTab = 0
      orders.reset()
    },
    selectTab(index: number) {
      if (!view.loaded) return ctx.feedback.toast({ title: '正在加载', icon: 'loading' })
      if (index !== 0 && index !== 1) return
      state.currentTab = index
      lists[index].reset()
    },
    /** The end of the current tab's list came into view. */
    loadMore() {
      current().loadMore()
    },
    returnGoods(order: HubOrder, line: HubLine) {
      open('/pages/personal/returngood/returngood', line, order)
    },
    refund(order: HubOrder, line: HubLine) {
      open('/pages/personal/returngood/returnMoney', line, order)
    },
    openRecord(record: HubRecord) {
      ctx.nav.push(target('/pages/order/recordDetails', { refund_id: record.refund_id }))
    },
    ship(record: HubRecord) {
      ctx.nav.push(target('/pages/personal/returngood/delivergoods', { refund_id: record.refund_id }))
    },
  }
})

export default salesService
export type SalesService = ScreenOf<typeof salesService>
