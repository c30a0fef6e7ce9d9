import { computed, reactive } from 'vue'
import type { OrderGoods } from '#contract/records'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { parseChinaText } from '@/core/time'
import { SHOPPING_TAB, datasOfOk, isMissing } from '@/core/missing'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const NO_SPEC = '暂无说明'
export const PICK_UP = '自提'
const HOUR_MS = 3600000

export interface OrderInfo {
  order_id: string | number
  pay_sn?: string
  order_sn?: string
  state_desc?: string
  add_time?: string
  /** Unix seconds: when an unpaid order is cancelled. */
  pay_end_time?: number
  payment_name?: string
  shipping_type?: string
  deliver_info?: { context?: string }
  reciver_name?: string
  reciver_phone?: string
  reciver_addr?: string
  /** `evaluable`: a received line not yet evaluated. */
  goods_list?: Array<OrderGoods & { image_url?: string; evaluable?: boolean }>
  goods_amount?: string | number
  shipping_fee?: string | number
  discount_amount?: string | number
  order_amount?: string | number
  invoice?: Array<{ key: string; value: string }>
}

export type BarButton = 'cancel' | 'pay' | 'delete' | 'track' | 'receive'

export interface StateLook {
  headers: string[]
  /** "应付金额：" with the amount in red. */
  owed: boolean
  buttons: BarButton[]
}

export const BUTTON_TEXT: Record<BarButton, string> = { cancel: '取消订单', pay: '立即付款', delete: '删除订单', track: '查看物流', receive: '确认收货' }

/**
 * Time left to pay: "0" and "0" once the deadline is over, else two-digit whole minutes and leftover seconds. The
 * deadline is the service's (`payEnd`, Unix seconds), or an hour after the order time where it sends none.
 */
export function remaining(addTime: unknown, now: number, payEnd?: number): { minutes: string; seconds: string } {
  const deadline = payEnd ? payEnd * 1000 : parseChinaText(addTime) + HOUR_MS
  if (!(deadline > now)) return { minutes: '0', seconds: '0' }
  const total = Math.floor((deadline - now) / 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return { minutes: two(Math.floor(total / 60)), seconds: two(total % 60) }
}

/** The header lines and the bottom bar of each state text. */
export function stateLook(info: OrderInfo, left: { minutes: string; seconds: string }): StateLook {
  const express = info.shipping_type !== PICK_UP
  switch (info.state_desc) {
    case '待付款':
      return { headers: ['等待付款', `剩余：${left.minutes}分${left.seconds}秒`], owed: true, buttons: ['cancel', 'pay'] }
    case '已取消':
      return { headers: ['交易关闭'], owed: false, buttons: ['delete'] }
    case '待发货':
      return { headers: ['待发货'], owed: false, buttons: [] }
    case '待收货':
      return {
        headers: express ? ['待收货', info.deliver_info?.context ?? ''] : ['待收货'],
        owed: false,
        buttons: express ? ['track', 'receive'] : ['receive'],
      }
    case '交易完成':
      return { headers: ['交易完成', '感谢您在乐邻坊购物,欢迎再次光临'], owed: false, buttons: ['delete'] }
    default:
      return { headers: [], owed: false, buttons: [] }
  }
}

/** Amounts show as the service sent them ("10.00"). */
const yuanText = (v: unknown) => `￥${v == null ? '' : String(v)}`

/** One order with the actions that suit its state. */
const orderDetails = defineScreen((ctx) => {
  const state = reactive({
    orderId: '',
    paySn: '',
    info: null as OrderInfo | null,
    minutes: '0',
    seconds: '0',
    missing: false,
  })

  const view = reactive({
    look: computed<StateLook>(() => (state.info ? stateLook(state.info, state) : { headers: [], owed: false, buttons: [] })),
    lines: computed(() => (state.info?.goods_list ?? []).map((g) => ({ ...g, variant: g.goods_spec || NO_SPEC, price: priceText(g), num: `x${g.goods_num ?? ''}` }))),
    /** "订单信息": label and value rows. */
    amounts: computed(() => {
      const i = state.info
      if (!i) return []
      return [
        ['订单总价：', yuanText(i.goods_amount)],
        ['运\u3000\u3000费：', yuanText(i.shipping_fee)],
        // The details carry no amount of their own for this row: it repeats the freight.
        ['优惠价格：', yuanText(i.shipping_fee)],
        ['活动优惠：', yuanText(i.discount_amount)],
      ]
    }),
    invoice: computed(() => listOf(state.info, 'invoice').map((r) => `${r.key}：${r.value}`)),
    owed: computed(() => yuanText(state.info?.order_amount)),
  })

  /** Shown: with the busy indicator. After an action: quietly, so its toast stays. */
  async function load(quiet = false) {
    const res = await ctx.api.envelope('member_order/order_info', { order_id: state.orderId }, { busy: quiet ? undefined : '加载中' })
    // A link to an order the service does not have (or not the member's): the screen says so, with a way on.
    state.missing = isMissing(res)
    const info = datasOfOk(res)?.order_info
    if (!info) return
    state.info = info
    if (info.state_desc === '待付款') Object.assign(state, remaining(info.add_time, ctx.clock.now(), info.pay_end_time))
  }

  async function act(content: string, busy: string, t: 'order_cancel' | 'order_receive' | 'order_delete', done: () => void) {
    if ((await ctx.feedback.dialog({ title: '提示', content })) !== 'confirm') return
    if ((await ctx.api.call(`member_order/${t}`, { order_id: state.orderId }, { method: 'POST', busy })) !== null) done()
  }

  const handlers: Record<BarButton, () => void | Promise<void>> = {
    cancel: () =>
      act('是否取消订单', '正在取消', 'order_cancel', () => {
        ctx.feedback.toast({ title: '取消成功', icon: 'none' })
        load(true)
      }),
    receive: () =>
      act('是否已收到货物', '正在操作', 'order_receive', () => {
        ctx.feedback.toast({ title: '操作成功', icon: 'none' })
        load(true)
      }),
    delete: () =>
      act('是否删除订单', '正在删除', 'order_delete', () => {
        ctx.feedback.toast({
          title: '删除成功',
          icon: 'none',
          duration: 3000,
          complete: () => ctx.timers.setTimeout(() => ctx.nav.back(1), 1500),
        })
      }),
    track: () => ctx.nav.push(target('/pages/order/track', { id: state.orderId })),
    // As the list's "立即付款": the payment screen counts the hour from the order's own time.
    pay: () => ctx.nav.push(target('/pages/pay/payorder', { orderTime: parseChinaText(state.info?.add_time), pay_sn: state.info?.pay_sn ?? state.paySn })),
  }

  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      state.orderId = query.order_id ?? ''
      state.paySn = query.pay_sn ?? ''
    },
    onShow: () => void load(),
    tap: (button: BarButton) => handlers[button](),
    goShopping: () => ctx.nav.showTab(SHOPPING_TAB),
    /** "评价" of a received line opens its evaluation form. */
    evaluate(line: OrderGoods) {
      if (line.rec_id != null) ctx.nav.push(target('/pages/discuss/discusspublish', { id: line.rec_id }))
    },
  }
})

export default orderDetails
export type OrderDetails = ScreenOf<typeof orderDetails>
