import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import orderDetails, { remaining, stateLook, type OrderInfo } from './orderDetails'

// 10:00 on 1 May 2024 in China, where the service's order times are written.
const NOW = Date.UTC(2024, 4, 1, 2, 0, 0)
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

const info = (over: Partial<OrderInfo> = {}): OrderInfo => ({
  order_id: 7,
  order_sn: 'SN7',
  state_desc: '待付款',
  add_time: '2024-05-01 09:52:55',
  payment_name: '微信支付',
  shipping_type: '快递',
  deliver_info: { context: '快件已到达 深圳转运中心' },
  reciver_name: '王小明',
  goods_list: [{ goods_name: '米', goods_spec: '', goods_num: 2, priority_price: '3', group_price_money: '5.00', group_price_integral: 50, image_url: 'm.png' }],
  goods_amount: '10.00',
  shipping_fee: '10.00',
  discount_amount: '0.00',
  order_amount: '20.00',
  invoice: [],
  ...over,
})

function setup(i: OrderInfo = info()) {
  const h = harness('pages/order/orderDetails')
  h.answer('member_order/order_info', { code: 200, datas: { order_info: i } })
  const c = h.mount(orderDetails, { order_id: '7', pay_sn: '880001' })
  return { h, c }
}

const left = { minutes: '07', seconds: '05' }

describe('order details: state bars', () => {
  it.each([
    ['待付款', {}, ['等待付款', '剩余：07分05秒'], true, ['cancel', 'pay']],
    ['已取消', {}, ['交易关闭'], false, ['delete']],
    ['待发货', {}, ['待发货'], false, []],
    ['待收货', {}, ['待收货', '快件已到达 深圳转运中心'], false, ['track', 'receive']],
    ['待收货', { shipping_type: '自提' }, ['待收货'], false, ['receive']],
    ['交易完成', {}, ['交易完成', '感谢您在乐邻坊购物,欢迎再次光临'], false, ['delete']],
    ['退款中', {}, [], false, []],
  ])('shows "%s" %o with its header lines and buttons', (desc, over, headers, owed, buttons) => {
    expect(stateLook(info({ state_desc: desc, ...over }), left)).toEqual({ headers, owed, buttons })
  })

  it.each([
    ['seven minutes and five seconds left', '2024-05-01 09:07:05', { minutes: '07', seconds: '05' }],
    ['a few seconds left', '2024-05-01 09:00:03', { minutes: '00', seconds: '03' }],
    ['the hour just over', '2024-05-01 09:00:00', { minutes: '0', seconds: '0' }],
    ['ordered yesterday', '2024-04-30 10:00:00', { minutes: '0', seconds: '0' }],
    ['no time at all', '', { minutes: '0', seconds: '0' }],
  ])('works out the time to pay with %s', (_name, addTime, expected) => {
    expect(remaining(addTime, NOW)).toEqual(expected)
  })

  it('takes the deadline the service sends over the hour after the order time', () => {
    // A flash-sale order of 09:55:00 China time, kept a quarter of an hour.
    const payEnd = Math.floor(NOW / 1000) + 10 * 60
    expect(remaining('2024-05-01 09:55:00', NOW, payEnd)).toEqual({ minutes: '10', seconds: '00' })
    expect(remaining('2024-05-01 09:55:00', NOW, Math.floor(NOW / 1000) - 1)).toEqual({ minutes: '0', seconds: '0' })
  })
})

describe('order details: loading', () => {
  it('loads the order on every show under the busy indicator and works out the time left once', async () => {
    const { h, c } = setup()
    await flush()
    const call = h.last('member_order/order_info')!
    expect([call.method, call.params.order_id]).toEqual(['GET', '7'])
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect(c.view.look.headers).toEqual(['等待付款', '剩余：52分55秒'])
    vi.advanceTimersByTime(60000)
    expect(c.state.minutes).toBe('52')
    c.onShow()
    await flush()
    expect(c.state.minutes).toBe('51')
  })

  it('lists the goods by the price rule and the amounts as the service sent them', async () => {
    const { c } = setup(info({ invoice: [{ key: '发票抬头', value: '个人' }], shipping_fee: '6.00' }))
    await flush()
    expect(c.view.lines.map((l) => [l.variant, l.price, l.num])).toEqual([['暂无说明', '¥5.00+50积分', 'x2']])
    expect(c.view.amounts).toEqual([
      ['订单总价：', '￥10.00'],
      ['运\u3000\u3000费：', '￥6.00'],
      ['优惠价格：', '￥6.00'],
      ['活动优惠：', '￥0.00'],
    ])
    expect([c.view.invoice, c.view.owed]).toEqual([['发票抬头：个人'], '￥20.00'])
  })

  it('shows no invoice rows for an empty or missing invoice and keeps the details on a refusal', async () => {
    const { h, c } = setup(info({ invoice: undefined }))
    await flush()
    expect(c.view.invoice).toEqual([])
    h.answer('member_order/order_info', { code: 400, datas: { error: '订单不存在' } })
    c.onShow()
    await flush()
    expect(c.state.info?.order_sn).toBe('SN7')
  })
})

describe('order details: actions', () => {
  it.each([
    ['cancel', '是否取消订单', '正在取消', 'order_cancel', '取消成功'],
    ['receive', '是否已收到货物', '正在操作', 'order_receive', '操作成功'],
  ] as const)('%s asks first, then reloads quietly after its toast', async (button, content, busy, t, toast) => {
    const { h, c } = setup()
    await flush()
    h.answer(`member_order/${t}`, { code: 200, datas: '1' })
    await c.tap(button)
    await flush()
    expect(h.dialogs).toEqual([{ title: '提示', content }])
    expect([h.last(`member_order/${t}`)!.method, h.last(`member_order/${t}`)!.params.order_id]).toEqual(['POST', '7'])
    expect(h.busy.slice(2)).toEqual([busy, '<idle>'])
    expect(h.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(h.requests.filter((r) => r.t === 'order_info')).toHaveLength(2)
  })

  it('deletes after the dialog and goes back 1500 ms after the toast', async () => {
    const { h, c } = setup(info({ state_desc: '已取消' }))
    await flush()
    h.answer('member_order/order_delete', { code: 200, datas: '1' })
    await c.tap('delete')
    await flush()
    expect(h.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['删除成功', 'none', 3000]])
    vi.advanceTimersByTime(1499)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav.map((n) => [n.op, n.count])).toEqual([['back', 1]])
  })

  it('changes nothing when the dialog is dismissed or the service refuses', async () => {
    const { h, c } = setup()
    await flush()
    h.dialogAnswers.push('cancel')
    await c.tap('cancel')
    expect(h.last('member_order/order_cancel')).toBeUndefined()
    h.answer('member_order/order_cancel', { code: 400, datas: { error: '只能取消未支付的订单' } })
    await c.tap('cancel')
    await flush()
    expect(h.requests.filter((r) => r.t === 'order_info')).toHaveLength(1)
    expect(h.toasts.map((t) => t.title)).toEqual(['只能取消未支付的订单'])
  })

  it('opens the tracking of the order', async () => {
    const { h, c } = setup(info({ state_desc: '待收货' }))
    await flush()
    c.tap('track')
    expect(h.nav[0].target).toBe('/pages/order/track?id=7')
  })

  it('pays an unpaid order on the payment screen, which counts the hour from the order time', async () => {
    const { h, c } = setup(info({ pay_sn: '990002' }))
    await flush()
    c.tap('pay')
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([['push', 'pages/pay/payorder', { orderTime: String(Date.UTC(2024, 4, 1, 1, 52, 55)), pay_sn: '990002' }]])
  })
})

describe('order details: evaluating a received line', () => {
  it('opens the evaluation form of the line it is tapped on', async () => {
    const lines = [
      { rec_id: 31, goods_name: '米', goods_num: 1, evaluable: true },
      { rec_id: 32, goods_name: '油', goods_num: 1, evaluable: false },
    ]
    const { h, c } = setup(info({ state_desc: '交易完成', goods_list: lines }))
    await flush()
    expect(c.view.lines.map((l) => l.evaluable)).toEqual([true, false])
    c.evaluate(c.view.lines[0])
    expect(h.nav).toEqual([expect.objectContaining({ op: 'push', target: '/pages/discuss/discusspublish?id=31' })])
  })
})
