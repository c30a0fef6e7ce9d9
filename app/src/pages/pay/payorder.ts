import { computed, reactive } from 'vue'
import { hostedService, isWechat } from '@/core/hosted'
import { toCents } from '@/core/money'
import { defineScreen } from '@/core/screen'
import { target } from '@/core/query'
import type { PayCode } from '#contract/actions'

/** An order may be paid within one hour of its creation. */
export const PAY_LIMIT_MS = 3600000
export const RESULT_PATH = '/pages/pay/paysuccess'
export const NO_SPEC = '暂无说明'
const NBSP = '\u00a0'

export interface PayGoods {
  goods_image_url?: string
  goods_name?: string
  goods_spec?: string
  goods_price?: string | number
}

export interface PayOrder {
  order_id?: string | number
  order_integral?: string | number
  extend_order_goods?: PayGoods[]
}

/** A way of paying the service offers in this context: the pay call's `payment_code` and its name. */
export interface PayMethod {
  payment_code: PayCode
  payment_name: string
}

/** Shown instead of the ways of paying when the mall takes no online payment. */
export const NO_ONLINE_PAYMENT = '暂不支持在线支付'

export interface PayGroup {
  pay_sn?: string
  /** Unix seconds: the order time, and when the group's unpaid orders are cancelled. */
  add_time?: number
  pay_end_time?: number
  pay_amount: string | number
  order_list?: PayOrder[]
}

/** Minutes and seconds left of the hour: 0 and 0 once the deadline has passed (or is not known). */
export function timeLeft(deadline: number, now: number): { minutes: number; seconds: number } {
  if (!Number.isFinite(deadline) || deadline <= now) return { minutes: 0, seconds: 0 }
  const r = deadline - now
  return { minutes: Math.floor(r / 60000) % 60, seconds: Math.floor(r / 1000) % 60 }
}

/** "¥c+p积分", "¥c" or "p积分" by which parts are above zero; amounts show as the service sent them. */
export function payAmountText(cash: unknown, points: unknown): string {
  const c = toCents(cash)
  const p = Number(points ?? 0) || 0
  const pText = points == null || points === '' ? '0' : String(points)
  if (c > 0 && p > 0) return `¥${String(cash)}+${pText}积分`
  if (p <= 0 && c > 0) return `¥${String(cash)}`
  return `${pText}积分`
}

/** Pays an unpaid order group by its payment number through WeChat Pay. */
export default defineScreen((ctx) => {
  const state = reactive({
    paySn: '',
    deadline: 0,
    minutes: 0,
    seconds: 0,
    limitText: '60分钟',
    orders: [] as PayOrder[],
    group: { pay_amount: 0 } as PayGroup,
    payments: [] as PayMethod[],
    /** Whether the payment list has come (an empty list then means no online payment). */
    listed: false,
    /** The chosen way of paying: a `payment_code` of the list. */
    method: '' as PayCode | '',
    hostedOrder: {} as Record<string, unknown> | string,
    wxCode: '',
    hosted: false,
    /** The deadline had passed when the screen was last shown. */
    expired: false,
    /** A payment is under way: further taps on the pay button are ignored. */
    paying: false,
  })
  /** What the screen shows, worked out from the state. */
  const view = reactive({
    // Decided by the deadline itself: the minute arithmetic wraps to 0 and 0 at exactly one hour left.
    timedOut: computed(() => state.expired),
    owing: computed(() => toCents(state.group.pay_amount) > 0),
    noOnlinePayment: computed(() => state.listed && state.payments.length === 0),
    notice: computed(() => ['订单超过', state.limitText, '自动取消，请在', '00', '时', state.minutes, '分', state.seconds, '秒', '内完成支付'].join(NBSP)),
    amountText: computed(() => (state.orders.length ? payAmountText(state.group.pay_amount, state.orders[0].order_integral) : '')),
    lines: computed(() => state.orders.flatMap((o) => (o.extend_order_goods ?? []).map((g) => ({ ...g, variant: g.goods_spec || NO_SPEC, price: `¥${g.goods_price ?? ''}` })))),
  })

  const token = () => {
    const t = ctx.store.read<string>(ctx.api.KEY)
    return typeof t === 'string' ? t : ''
  }

  /** Where the member pays: WeChat's browser, the phone app, or a plain browser; the service offers what each allows. */
  const payContext = () => (isWechat(ctx.device) ? 'wechat' : ctx.device.platform === 'web' ? 'browser' : 'app')

  const release = () => {
    state.paying = false
    ctx.feedback.idle()
  }

  /** Works the time left out again; answers whether the deadline has passed. */
  function tick(): boolean {
    const now = ctx.clock.now()
    const left = timeLeft(state.deadline, now)
    state.expired = !(state.deadline > now)
    state.minutes = left.minutes
    state.seconds = left.seconds
    return state.expired
  }

  let ticker: unknown = null
  function stopTicking() {
    if (ticker !== null) ctx.timers.clearInterval(ticker)
    ticker = null
  }
  /** Counts down each second; at the deadline the order is looked up again, and the service reads it closed. */
  function startTicking() {
    stopTicking()
    if (tick()) return
    ticker = ctx.timers.setInterval(() => {
      if (!tick()) return
      stopTicking()
      loadOrder()
    }, 1000)
  }

  function loadOrder() {
    void ctx.api.call('member_order/order_list', { pay_sn: state.paySn }, { method: 'POST' }).then((datas) => {
      const group: PayGroup | undefined = datas?.order_group_list?.[0]
      if (!group) return
      state.group = group
      state.orders = group.order_list ?? []
      // The service's deadline wins over the hour assumed from the order time: flash-sale and group-buy orders are kept less.
      if (group.pay_end_time && group.add_time) {
        state.deadline = group.pay_end_time * 1000
        state.limitText = `${Math.round((group.pay_end_time - group.add_time) / 60)}分钟`
        if (!tick() && ticker === null) startTicking()
      }
    })
  }

  function refresh() {
    state.orders = []
    loadOrder()
    void ctx.api.call('member_payment/payment_list', { key: token(), client: payContext() }, { method: 'POST' }).then((datas) => {
      if (datas === null) return
      state.payments = (datas?.payment_list ?? []).filter((p) => p && typeof p.payment_code === 'string')
      state.listed = true
      if (!state.payments.some((p) => p.payment_code === state.method)) state.method = state.payments[0]?.payment_code ?? ''
    })
    startTicking()
    if (isWechat(ctx.device)) state.hosted = true
  }

  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      state.paySn = query.pay_sn ?? ''
      state.deadline = parseInt(query.orderTime ?? '', 10) + PAY_LIMIT_MS
      if (!isWechat(ctx.device)) return
      if (!query.code) {
        // The WeChat login page comes back here with a code; the order waits in the store meanwhile.
        ctx.store.write('order', { order_time: String(state.deadline), pay_sn: state.paySn })
        ctx.device.leave(`${ctx.settings.siteRoot}/mobile/H5/login.html?type=2`)
        return
      }
      const saved = ctx.store.read<{ order_time?: string; pay_sn?: string }>('order')
      const order = saved && typeof saved === 'object' ? saved : {}
      state.deadline = parseInt(order.order_time ?? '', 10)
      state.paySn = order.pay_sn ?? ''
      state.wxCode = query.code
      void ctx.api.call('member_payment/pay', { pay_sn: state.paySn, code: state.wxCode }, { query: { payment_code: 'wxpay_jsapi' } }).then((order) => {
        // Kept as it came (a record, or JSON text): the hosted payment reads either.
        if (order && (typeof order === 'object' || typeof order === 'string')) state.hostedOrder = order
      })
    },
    onShow: refresh,
    onHide: stopTicking,
    onUnload: stopTicking,
    /** Chooses one of the ways of paying offered. */
    choosePayment(code: string) {
      const found = state.payments.find((p) => p.payment_code === code)
      if (found) state.method = found.payment_code
    },
    pay() {
      if (state.paying || view.timedOut || !view.owing || view.noOnlinePayment) return
      state.paying = true
      if (state.hosted) {
        // WeChat's own payment sheet shows while it runs; the result screen or "支付失败" follows.
        void hostedService(ctx)
          .pay(state.hostedOrder)
          .finally(() => (state.paying = false))
        return
      }
      ctx.feedback.busy('')
      const method: PayCode = (state.method || 'wxpay_app') as PayCode
      // The busy indicator stays up until the payment itself is over.
      void ctx.api.call('member_payment/pay', { pay_sn: state.paySn }, { query: { payment_code: method } }).then((order) => {
        if (order === null) return release()
        // A plain browser pays on the provider's own page, which sends the member back to the service.
        if (typeof order.pay_url === 'string' && /^https?:\/\//.test(order.pay_url)) return ctx.device.leave(order.pay_url)
        // The payment's own sheet shows from here: the busy box would only sit empty beneath it.
        ctx.feedback.idle()
        void ctx.device.payment
          .request({ provider: 'wxpay', orderInfo: order, amountText: view.amountText })
          // A payment service that could not even start counts as a failure too.
          .catch((err: unknown) => ({ ok: false as const, errMsg: err instanceof Error ? err.message : String(err) }))
          .then((outcome) => {
            if (outcome.ok) ctx.nav.push(target(RESULT_PATH, { pay_sn: state.paySn }))
            else void ctx.feedback.dialog({ content: `支付失败,原因为: ${outcome.errMsg}`, showCancel: false })
          })
          .finally(() => (state.paying = false))
      })
    },
  }
})
